// Saving a file the page made, through the real loopback server (plain HTTP/1.1 and the
// window's HTTPS with HTTP/2) and the real file operations: the bytes go to disk as they
// arrive, a page that lets go stops the write and leaves nothing, and a folder that can't
// take the file says why in words.
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { BRIDGE_FRAMED_TYPE } from '../../common/bridge';
import { ROOT } from '../../test/harness/host';
import { until } from '../../test/harness/until';
import { clearOps } from '../bridge/registry';
import { loopbackCertificate } from '../platform/certificate';
import { LoopbackServer } from '../platform/loopbackServer';
import { PageStore } from '../platform/pageStore';
import { TOKEN_HEADER } from '../platform/session';
import { checkSaveFolder } from './fileOps';
import { registerFileOps } from './index';
import { writeFailureText } from './writeErrors';

/**
 * The renderer page, the data folder, the certificate and the save folders lie under this one
 * folder, so removing it at the end clears them all. The servers, the HTTP/2 session and the two
 * logins live for the whole run; saveDir is replaced before each test.
 */
let folder: string;
let saveDir: string;
let server: LoopbackServer;
let secure: LoopbackServer;
let h2: ClientHttp2Session;
let auth: { cookie: string; token: string };
let secureAuth: { cookie: string; token: string };

type Outcome = { ok: boolean; value?: unknown; error?: { message: string } };

/** A save call under way: the head is sent; the rest is written, ended or cut off by the test. */
interface Upload {
  write(b: Buffer): void;
  end(b: Buffer): void;
  cut(): void;
  /**
   * Resolves with an answer that has a body, a refusal (ok: false) too; rejects when the request
   * fails or ends without one.
   */
  answer: Promise<Outcome>;
}

function get(path: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path, headers: { Host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ headers: res.headers, body }));
    }).on('error', reject).end();
  });
}

/** The framed body's head for saveFile: everything before the file's bytes. */
function frameHead(name: string, length: number): Buffer {
  // The file's bytes are left out of the JSON: $bytes marks their place and parts gives their
  // length. The JSON's own length goes in front as four big-endian bytes, counted on the encoded
  // Buffer, so a name with non-ASCII letters still gives the right number. A 90-byte header starts
  // with 00 00 00 5a.
  const header = Buffer.from(JSON.stringify({ args: [{ name, data: { $bytes: 0 }, filters: [] }], parts: [length] }));
  const size = Buffer.alloc(4);
  size.writeUInt32BE(header.length);
  return Buffer.concat([size, header]);
}

/**
 * Sends the head at once and leaves the rest to the test. The settling functions are taken out of
 * the promise so that the response callback and the request's error listener can both reach them;
 * the first to be called decides.
 */
function overHttp1(head: Buffer, total: number): Upload {
  let answered!: (o: Outcome) => void;
  let failed!: (e: unknown) => void;
  const answer = new Promise<Outcome>((resolve, reject) => {
    answered = resolve;
    failed = reject;
  });
  const req = request({
    host: '127.0.0.1', port: server.port, path: '/bridge/saveFile', method: 'POST',
    headers: {
      Host: `127.0.0.1:${server.port}`, Cookie: auth.cookie, [TOKEN_HEADER]: auth.token,
      'Content-Type': BRIDGE_FRAMED_TYPE, 'Content-Length': String(total),
    },
  }, (res) => {
    let body = '';
    res.on('data', (c: Buffer) => (body += c.toString()));
    res.on('end', () => (body ? answered(JSON.parse(body)) : failed(new Error('no answer'))));
  });
  req.on('error', failed);
  req.write(head);
  return { write: (b) => void req.write(b), end: (b) => void req.end(b), cut: () => void req.destroy(), answer };
}

function overHttp2(head: Buffer, total: number): Upload {
  const stream = h2.request({
    ':method': 'POST', ':path': '/bridge/saveFile', cookie: secureAuth.cookie, [TOKEN_HEADER]: secureAuth.token,
    'content-type': BRIDGE_FRAMED_TYPE, 'content-length': String(total),
  });
  const answer = new Promise<Outcome>((resolve, reject) => {
    let body = '';
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => (body ? resolve(JSON.parse(body)) : reject(new Error('no answer'))));
    stream.on('error', reject);
  });
  stream.write(head);
  return {
    write: (b) => void stream.write(b),
    end: (b) => void stream.end(b),
    // Cancelling resets this one stream; the session stays open for the tests that follow.
    cut: () => stream.close(constants.NGHTTP2_CANCEL),
    answer,
  };
}

type Way = 'HTTP/1.1' | 'HTTP/2';
/**
 * Read by saveCall at the moment of the call, so a test has to set it first. It keeps its last
 * value from one describe block to the next.
 */
let way: Way = 'HTTP/1.1';

/** saveFile of `length` bytes, in a request that announces `total` of them (fewer: a body cut short). */
function saveCall(name: string, length: number, total = length): Upload {
  // The frame names the length while Content-Length counts the head plus the total. With 100 and
  // 10 the HTTP request is complete after ten file bytes, but the frame still lacks ninety.
  const head = frameHead(name, length);
  return (way === 'HTTP/1.1' ? overHttp1 : overHttp2)(head, head.length + total);
}

/** Files of the save folder, temporary ones too. */
const inFolder = () => readdirSync(saveDir).sort();
/** Files this process holds open in the save folder. */
function openInFolder(): string[] {
  // The servers run in this process, so their open files show up here (Linux only, through /proc).
  // A descriptor may be closed between the listing and the readlink, the listing's own among them,
  // hence the catch. A file deleted while open still reads as its old path with " (deleted)" after
  // it, so a handle that outlives its file is found too.
  return readdirSync('/proc/self/fd').map((fd) => { try { return readlinkSync(`/proc/self/fd/${fd}`); } catch { return ''; } }).filter((p) => p.startsWith(saveDir));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vistelle-save-'));
  const rendererDir = join(folder, 'renderer');
  mkdirSync(rendererDir);
  writeFileSync(join(rendererDir, 'index.html'), '<!doctype html><title>t</title>');
  // Set before the servers start and a save runs: tempBeside notes the folders it uses in a file
  // of the data folder.
  process.env.VISTELLE_DATA_DIR = join(folder, 'data');
  server = new LoopbackServer({
    rendererDir, bridgeScriptFile: join(ROOT, 'dist', 'renderer', 'bridge.js'), store: PageStore.inFolder(folder), instanceSecret: Buffer.alloc(32, 1),
    hooks: { reloadRequested: () => {}, windowChanged: () => {}, openExternal: async () => {}, activate: async () => ({}), bootConfig: () => ({}) },
  });
  await server.listen();
  const certificate = (await loopbackCertificate(join(folder, 'tls')))!;
  secure = new LoopbackServer({
    rendererDir, bridgeScriptFile: join(ROOT, 'dist', 'renderer', 'bridge.js'), store: PageStore.inFolder(folder), instanceSecret: Buffer.alloc(32, 1),
    hooks: { reloadRequested: () => {}, windowChanged: () => {}, openExternal: async () => {}, activate: async () => ({}), bootConfig: () => ({}) },
    tls: { key: certificate.key, cert: certificate.cert },
  });
  await secure.listen();
  // The operations are registered once, without naming a server, and serve both. Clearing first
  // makes sure that only the file operations are there.
  clearOps();
  registerFileOps();
  // Logging in takes two requests in this order: the launch address answers with a cookie, and
  // bridge.js, asked for with that cookie, holds the token. Of a header such as "a=b; Path=/" only
  // "a=b" is kept, the part a client sends back.
  const launch = new URL(server.launchUrl());
  const cookie = String((await get(launch.pathname + launch.search)).headers['set-cookie']).split(';')[0]!;
  const token = /token:"([^"]+)"/.exec((await get('/bridge.js', { Cookie: cookie })).body)![1]!;
  auth = { cookie, token };
  // The server's certificate is passed as its own authority, so TLS accepts it, and an undefined
  // answer from checkServerIdentity means that the host name matches.
  h2 = connect(secure.origin, { ca: certificate.cert, checkServerIdentity: () => undefined });
  const h2get = (path: string, headers: Record<string, string> = {}) => new Promise<{ headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    const stream = h2.request({ ':path': path, ...headers });
    let answered: Record<string, unknown> = {};
    let body = '';
    stream.on('response', (h) => (answered = h));
    stream.on('data', (c: Buffer) => (body += c.toString()));
    stream.on('end', () => resolve({ headers: answered, body }));
    stream.on('error', reject);
    stream.end();
  });
  const secureLaunch = new URL(secure.launchUrl());
  const secureCookie = String((await h2get(secureLaunch.pathname + secureLaunch.search)).headers['set-cookie']).split(';')[0]!;
  const secureToken = /token:"([^"]+)"/.exec((await h2get('/bridge.js', { cookie: secureCookie })).body)![1]!;
  secureAuth = { cookie: secureCookie, token: secureToken };
});

// A fresh folder lets a test compare the complete listing. Setting the variable here also undoes
// the tests that point it elsewhere or delete it.
beforeEach(() => {
  saveDir = mkdtempSync(join(folder, 'out-'));
  process.env.VISTELLE_SAVE_DIR = saveDir;
});

afterAll(async () => {
  delete process.env.VISTELLE_SAVE_DIR;
  h2?.close();
  await server?.close();
  await secure?.close();
  clearOps();
  rmSync(folder, { recursive: true, force: true });
});

describe.each<Way>(['HTTP/1.1', 'HTTP/2'])('saving a large file over %s', (w) => {
  // Set in a hook, not in the describe body: both bodies run while the tests are collected, before
  // the first test, so the last value would hold for both.
  beforeEach(() => {
    way = w;
  });

  test('arrives whole under its name, written as it came, with no temporary file left', async () => {
    const data = randomBytes(48 * 1024 * 1024);
    const upload = saveCall('Cape Town.mp4', data.length);
    // The first part goes out and reaches the disk before the rest is sent.
    upload.write(data.subarray(0, 8 * 1024 * 1024));
    // Only 8 of the 48 MiB have been sent, so a .part file here shows that the server doesn't wait
    // for the whole body before it writes.
    await until(() => inFolder().some((f) => f.endsWith('.part')), 'the first part on disk');
    upload.end(data.subarray(8 * 1024 * 1024));
    const result = await upload.answer;
    expect(result).toEqual({ ok: true, value: join(saveDir, 'Cape Town.mp4') });
    expect(inFolder()).toEqual(['Cape Town.mp4']);
    const written = await readFile(join(saveDir, 'Cape Town.mp4'));
    // Digests are compared so that a mismatch prints two short strings instead of 48 MiB.
    expect(createHash('sha1').update(written).digest('hex')).toBe(createHash('sha1').update(data).digest('hex'));
  });

  test('a page that lets go mid-way stops the write and leaves no file', async () => {
    const upload = saveCall('cut.mp4', 64 * 1024 * 1024);
    // Cutting the request can reject this promise while nobody awaits it; without a handler the
    // unhandled rejection would fail the run.
    upload.answer.catch(() => undefined);
    upload.write(randomBytes(4 * 1024 * 1024));
    await until(() => openInFolder().length > 0, 'the write under way');
    upload.cut();
    // Both conditions are needed: an unlinked file is gone from the listing while a handle may
    // still hold it and its disk space.
    await until(() => inFolder().length === 0 && openInFolder().length === 0, 'the write stopped and its file gone');
    // A later save in the same folder works and finds nothing in its way.
    const again = saveCall('cut.mp4', 3);
    again.end(Buffer.from('abc'));
    expect((await again.answer).value).toBe(join(saveDir, 'cut.mp4'));
    expect(inFolder()).toEqual(['cut.mp4']);
  });

  test('a body shorter than it announced is refused and leaves no file', async () => {
    const upload = saveCall('short.mp4', 100, 10);
    upload.end(Buffer.alloc(10));
    expect((await upload.answer).ok).toBe(false);
    expect(inFolder()).toEqual([]);
  });
});

describe('a folder that cannot take the file', () => {
  // Failures users met: a full disk, a folder removed or never made, a file where the
  // folder should be, a read-only disk and a folder of another user. The first three are
  // the system's own; the last two are what Node reports for them (a root test run may
  // write anywhere, and a read-only disk needs a mount).
  const fullDisk = async () => writeFile('/dev/full', 'x').then(() => undefined, (e: unknown) => e);
  test.each([
    ['a full disk', fullDisk, /^The disk is full: there isn’t room for “clip\.mp4” in \/videos\./],
    ['a missing folder', async () => writeFile(join(tmpdir(), 'vistelle-none', 'x', '.vistelle-1.part'), 'x').catch((e: unknown) => e), /^The folder \/videos doesn’t exist\./],
    ['a file for a folder', async () => { const f = join(folder, 'plain'); writeFileSync(f, ''); return writeFile(join(f, '.vistelle-1.part'), 'x').catch((e: unknown) => e); }, /^\/videos isn’t a folder\./],
    ['a read-only disk', async () => Object.assign(new Error("EROFS: read-only file system, open '/videos/.vistelle-ab12-6.part'"), { code: 'EROFS' }), /^\/videos is on a read-only disk/],
    ['a folder of another user', async () => Object.assign(new Error("EACCES: permission denied, open '/videos/.vistelle-ab12-6.part'"), { code: 'EACCES' }), /^Vistelle isn’t allowed to save in \/videos\./],
  ])('%s is worded plainly, without a temporary name or a system code', async (_what, make, wording) => {
    const error = await make();
    expect(error).toBeInstanceOf(Error);
    // The folder and file in the wording have to come from this path, not from the error: the
    // first three errors name /dev/full or paths in the temporary folder, yet the text must speak
    // of /videos.
    const text = writeFailureText(error, '/videos/clip.mp4');
    expect(text).toMatch(wording);
    expect(text).not.toMatch(/\.part|\.tmp|E[A-Z]{3,}|, (open|write)/);
  });

  test('a save into a folder that is a file fails at once with its plain reason', async () => {
    const plain = join(saveDir, 'not-a-folder');
    writeFileSync(plain, '');
    process.env.VISTELLE_SAVE_DIR = join(plain, 'videos');
    // The describe block before this one leaves HTTP/2 here.
    way = 'HTTP/1.1';
    const upload = saveCall('clip.mp4', 5);
    upload.end(Buffer.from('12345'));
    expect(await upload.answer).toEqual({ ok: false, error: expect.objectContaining({ message: expect.stringMatching(/isn’t a folder/) }) });
    expect(readFileSync(plain, 'utf8')).toBe('');
  });

  test('the folder is checked before a file is made: room, a writable folder, or nothing without one', async () => {
    expect(await checkSaveFolder(1024)).toBe(saveDir);
    expect(inFolder()).toEqual([]); // the probe went again
    // This asks for about 9 petabytes, more than the disk has free, so the check refuses for want
    // of room.
    await expect(checkSaveFolder(Number.MAX_SAFE_INTEGER)).rejects.toThrow(/^The disk is full: .* has \d+ MB free, and the video needs about \d+ MB\./);
    writeFileSync(join(saveDir, 'file-here'), '');
    process.env.VISTELLE_SAVE_DIR = join(saveDir, 'file-here');
    await expect(checkSaveFolder(1024)).rejects.toThrow(/isn’t a folder/);
    // Root may write whatever the mode says, so the check would not refuse; getuid doesn't exist
    // on Windows, hence the optional call.
    if (process.getuid?.() !== 0) {
      const locked = join(saveDir, 'locked');
      mkdirSync(locked, { mode: 0o500 });
      process.env.VISTELLE_SAVE_DIR = locked;
      await expect(checkSaveFolder(1024)).rejects.toThrow(/isn’t allowed to save/);
      chmodSync(locked, 0o700);
    }
    delete process.env.VISTELLE_SAVE_DIR;
    expect(await checkSaveFolder(1024)).toBeUndefined();
  });
});
