/*
 * Uploads pictures and made-up files to a demo server in this process and to small HTTP servers
 * built inside single tests, then compares what arrived with what was given. One demo server,
 * login and picture serve the whole run; before each test the server's request log, failures and
 * generation are reset, so a test can count requests from zero. The form builder is also read on
 * its own, to check field order, length and escaping. Set-up puts the data folder in a temporary
 * place first, and clean-up lets pending saves finish before deleting it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { boundaryOf, parseMultipart } from '../../demo/multipart';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { apiRequest } from '../server/apiRequest';
import { partitionOf, setLoginSource, type Login } from '../server/login';
import { savesSettled } from '../server/savedCopies';
import { uploadAsset, uploadForm, type UploadBody } from './upload';

let demo: DemoServer;
let work: string;
let login: Login;
let picture: Uint8Array;

/**
 * Read while the module loads, before set-up overwrites the variable.
 */
const dataDirBefore = process.env.VISTELLE_DATA_DIR;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-upload-'));
  process.env.VISTELLE_DATA_DIR = work;
  demo = await startDemoServer({ assets: 40 });
  login = { base: demo.url, apiKey: demo.apiKey, partition: partitionOf(demo.url) };
  // apiRequest is called without a login and gets it from here; uploadAsset is handed one with
  // each call.
  setLoginSource(() => login);
  const photo = demo.control.library.assets.find((a) => a.type === 'IMAGE')!;
  const res = await fetch(`${demo.url}/api/assets/${photo.id}/original`, { headers: { 'x-api-key': demo.apiKey } });
  picture = new Uint8Array(await res.arrayBuffer());
});

afterAll(async () => {
  setLoginSource();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset before is deleted.
  if (dataDirBefore === undefined) delete process.env.VISTELLE_DATA_DIR;
  else process.env.VISTELLE_DATA_DIR = dataDirBefore;
  await savesSettled();
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
});

beforeEach(() => {
  demo.control.clearRequests();
  demo.control.clearFailures();
  // The test of the generations leaves another one set, so each test starts again from v2.
  demo.control.setGeneration('v2');
});

/**
 * A picture the server has not seen: the same bytes with a few of their own at the end.
 * Copied in one go: spread into a list, the megabytes held the thread for seconds, long
 * enough for the demo server in this process to drop the idle connection the next upload
 * was about to use.
 */
function freshPicture(tag: string): Uint8Array {
  return new Uint8Array(Buffer.concat([picture, Buffer.from(`vistelle-${tag}-${Math.random()}`)]));
}

async function bodyBytes(body: UploadBody): Promise<Buffer> {
  return Buffer.from(await new Response(body.stream()).arrayBuffer());
}

describe('uploadAsset', () => {
  test('the form carries its fields in order, with the dates in ISO form', async () => {
    // The last argument serves as the present time: months count from zero, so this is 2 January
    // 2026, or 1767312000000 ms, which returns in deviceAssetId and fileModifiedAt. createdAt,
    // 1720000000000 ms, becomes fileCreatedAt.
    const body = uploadForm({ name: 'edit.jpg', data: new Uint8Array([1]), mime: 'image/jpeg', createdAt: 1720000000000 }, true, Date.UTC(2026, 0, 2));
    const raw = await bodyBytes(body);
    // The length the body announces must equal what its stream yields, to the byte.
    expect(raw.length).toBe(body.length);
    // latin1 turns each byte into one character, so binary content can't upset the search. The
    // space before name keeps filename= from matching.
    expect([...raw.toString('latin1').matchAll(/ name="([^"]+)"/g)].map((m) => m[1])).toEqual(['deviceAssetId', 'deviceId', 'fileCreatedAt', 'fileModifiedAt', 'assetData']);
    const form = parseMultipart(raw, boundaryOf(body.contentType)!)!;
    expect(form.fields.deviceAssetId).toMatch(/^vistelle-1767312000000-[0-9a-z]{6}$/);
    expect(form.fields.fileCreatedAt).toBe('2024-07-03T09:46:40.000Z');
    expect(form.fields.fileModifiedAt).toBe('2026-01-02T00:00:00.000Z');
    const file = form.files.assetData!;
    expect([file.filename, file.type, [...file.data]]).toEqual(['edit.jpg', 'image/jpeg', [1]]);
  });

  // Bytes a hand-written multipart body could get wrong: line ends and delimiter-like text
  // inside the file, a file longer than one piece of the stream, and names and types
  // from the page that hold quotes or line ends.
  test.each([
    ['line ends and delimiter-like text', 'notes.txt', 'text/plain', () => Buffer.from('a\r\n--\r\n------formdata-undici-0123\r\n----vistelle-\r\n\r\n--\r\nContent-Disposition: form-data; name="x"\r\n\r\n\n\r')],
    ['a file of several pieces, ending mid-piece', 'long.mp4', 'video/mp4', () => randomBytes(2 * 1024 * 1024 + 12345)],
    ['a quote and a line end in the name', 'say "hi"\r\nx.jpg', 'image/jpeg', () => Buffer.from(picture)],
    ['a line end in the type', 'typed.jpg', 'image/jpeg\r\nX-Injected: yes', () => Buffer.from(picture)],
  ])('%s: the server stores the bytes exactly as given', async (_what, name, mime, make) => {
    // Two cases use the same picture; the random ending gives each one content the server has not
    // seen, as the check for "created" expects.
    const data = Buffer.concat([make(), Buffer.from(`\r\n${Math.random()}`)]);
    const answer = (await uploadAsset(login, { name, data: new Uint8Array(data), mime })) as { id: string; status: string };
    expect(answer.status).toBe('created');
    const stored = demo.control.library.byId.get(answer.id)!;
    expect(Buffer.from(stored.bytes!).equals(data)).toBe(true);
    // The server keeps the name as it was sent, escaped: the one with quotes and a line end is
    // stored as say %22hi%22%0D%0Ax.jpg.
    expect(stored.fileName).toBe(name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A'));
    // Whatever the page names, the file's part keeps its two header lines.
    const raw = (await bodyBytes(uploadForm({ name, data: new Uint8Array(1), mime }, true))).toString('latin1');
    // Cuts from the field's name to the first blank line, which leaves the rest of
    // Content-Disposition and the Content-Type. A raw line end in the name or the type would add a
    // third line.
    const head = raw.slice(raw.indexOf('name="assetData"'), raw.indexOf('\r\n\r\n', raw.indexOf('name="assetData"')));
    expect(head.split('\r\n')).toHaveLength(2);
  });

  // Every server generation in use: v1 and v2 want the device fields, v3 dropped them.
  test.each(['v1', 'v2', 'v3'] as const)('a %s server takes the upload', async (generation) => {
    demo.control.setGeneration(generation);
    // createdAt is ISO text here and a number of milliseconds in the form test; both are taken.
    const answer = (await uploadAsset(login, { name: `made-${generation}.jpg`, data: freshPicture(generation), mime: 'image/jpeg', createdAt: '2024-05-01T10:00:00Z' })) as { id?: string; status?: string };
    expect(typeof answer.id).toBe('string');
    expect(answer.status).toBe('created');
    const uploaded = demo.control.library.byId.get(answer.id!);
    expect(uploaded?.fileName).toBe(`made-${generation}.jpg`);
  });

  test('a rejected upload reports "{status} {message}"', async () => {
    demo.control.forbid('asset.upload', true);
    try {
      // The pattern is anchored at both ends, so nothing may be added to the message; the path in
      // it stands without the /api of the request's address.
      await expect(uploadAsset(login, { name: 'x.jpg', data: freshPicture('no'), mime: 'image/jpeg' })).rejects.toThrow(
        /^403 Missing required permission: asset\.upload - \/assets$/,
      );
    } finally {
      // Given back in a finally block, so a failed expectation doesn't leave later tests without
      // the permission.
      demo.control.forbid('asset.upload', false);
    }
  });

  test('after an upload the next read of a list goes to the server', async () => {
    // The first read goes to the server and its copy is saved; once that save has settled, the
    // second is answered without a request, so the count below is 1. The upload has to end that,
    // and the read after it takes the count to 2.
    await apiRequest('/albums');
    await savesSettled();
    await apiRequest('/albums');
    const albumReads = () => demo.control.requests().filter((r) => r.method === 'GET' && r.path === '/api/albums').length;
    expect(albumReads()).toBe(1);
    await uploadAsset(login, { name: 'bust.jpg', data: freshPicture('bust'), mime: 'image/jpeg' });
    await apiRequest('/albums');
    expect(albumReads()).toBe(2);
  });

  // How a server may send an upload on: within its own address, after or before reading
  // the body (the fetch has then sent only part of it), and to another address.
  test.each([
    [307, 'same', 'after'],
    [308, 'same', 'after'],
    [307, 'same', 'before'],
    [307, 'elsewhere', 'after'],
  ] as const)('a %d to the %s server, answered %s reading the body', async (status, where, when) => {
    const seen: { server: string; method: string; path: string; headers: Record<string, unknown>; body: Buffer }[] = [];
    const start = async (label: string, answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ url: string; close(): void }> => {
      const server = createServer((req, res) => {
        // Answers on the request's head, while the body may still be arriving. Such a request
        // isn't added to seen, which holds those read to the end.
        if (when === 'before' && req.url === '/api/assets') return answer(req, res);
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          seen.push({ server: label, method: req.method!, path: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
          answer(req, res);
        });
      });
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      // Kept-alive connections could hold a closing server open, so they are dropped first.
      return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => { server.closeAllConnections(); server.close(); } };
    };
    const other = await start('elsewhere', (_req, res) => res.writeHead(201).end('{}'));
    const server = await start('same', (req, res) => {
      if (req.url === '/api/assets') res.writeHead(status, { location: where === 'same' ? '/api/assets/moved' : `${other.url}/api/assets` }).end();
      else res.writeHead(201, { 'content-type': 'application/json' }).end('{"id":"new","status":"created"}');
    });
    try {
      const data = randomBytes(3 * 1024 * 1024);
      const sending = uploadAsset({ base: server.url, apiKey: 'k', partition: 'x' }, { name: 'a.mp4', data, mime: 'video/mp4' });
      if (where === 'elsewhere') {
        await expect(sending).rejects.toThrow(`${status} The server sent the request on to ${other.url}/api/assets; the API key was not sent there. - /assets`);
        // The other server must get no request at all, not even one without the key.
        expect(seen.filter((r) => r.server === 'elsewhere')).toEqual([]);
        return;
      }
      expect(await sending).toEqual({ id: 'new', status: 'created' });
      const resent = seen.find((r) => r.path === '/api/assets/moved')!;
      // A 307 or 308 keeps the method and the body. The length is text in the headers, and it must
      // equal what really arrived, so a body resumed midway or cut short would show.
      expect([resent.method, resent.headers['x-api-key'], Number(resent.headers['content-length'])]).toEqual(['POST', 'k', resent.body.length]);
      const form = parseMultipart(resent.body, boundaryOf(resent.headers['content-type'] as string)!)!;
      expect(form.files.assetData!.data.equals(data)).toBe(true);
      expect(form.fields.deviceId).toBe('vistelle');
    } finally {
      server.close();
      other.close();
    }
  });

  test('a server that refuses the device fields gets the same form without them', async () => {
    // No released server does this yet; a strict validator of the next major one would.
    const forms: string[] = [];
    const strict = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        forms.push(body);
        const refused = body.includes('name="deviceAssetId"');
        res.writeHead(refused ? 400 : 201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(refused ? { message: ['[deviceAssetId] Unrecognized key', '[deviceId] Unrecognized key'] } : { id: 'new', status: 'created' }));
      });
    });
    await new Promise<void>((r) => strict.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(strict.address() as AddressInfo).port}`;
      const answer = await uploadAsset({ base, apiKey: 'k', partition: 'x' }, { name: 'a.jpg', data: new Uint8Array([1, 2]), mime: 'image/jpeg' });
      expect(answer).toEqual({ id: 'new', status: 'created' });
      // One form refused and one accepted: the upload is repeated once, and its dates stay in.
      expect(forms).toHaveLength(2);
      expect(forms[1]).not.toContain('deviceId');
      expect(forms[1]).toContain('name="fileCreatedAt"');
    } finally {
      strict.close();
    }
  });
});
