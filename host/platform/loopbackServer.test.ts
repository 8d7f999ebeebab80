/*
 * Drives a LoopbackServer inside the test process in two ways: raw HTTP requests with headers of
 * the test's choosing, and Chromium pages running the bridge script built into dist/. beforeAll
 * writes a tiny page folder, seeds the store, registers operations with known answers and starts
 * listening; the tests then compare what the client sees with what the Host side recorded in the
 * hooks, the call counters and the store. These are shared by the whole file, so counters are
 * compared with a reading taken just before a step, and the first store test expects the keys as
 * beforeAll left them.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ROOT } from '../../test/harness/host';
import { launchChromium, waitForBridge } from '../../test/harness/browser';
import { clearOps, registerOp } from '../bridge/registry';
import { notify } from '../bridge/notify';
import { LoopbackServer } from './loopbackServer';
import { askPage } from './pageDialog';
import { PageStore } from './pageStore';
import { addRoute } from './routes';
import { TOKEN_HEADER } from './session';

// One in-process server with the real bridge script from dist/, a page of its own and
// a few operations registered here, driven by real Chromium and raw HTTP.
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends one request and resolves with the whole answer whatever its status; only a failed
 * connection rejects. The given headers are spread after the correct Host header, so a test can
 * put a foreign one in its place. Redirects are not followed, which lets callers read the cookie
 * from the 303.
 */
function raw(port: number, path: string, headers: Record<string, string> = {}, method = 'GET', body?: Buffer | string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An answer long enough to go to the page as rows, with text beyond ASCII in it. */
const LONG_LIST = Array.from({ length: 20_000 }, (_, i) => ({ id: `account-${i}`, name: `Zoë ${i} 🙂`, current: i === 3 }));

/**
 * Filled by the hooks handed to the server in beforeAll. The object lives as long as the file, so
 * a test takes a reading or empties the list before it acts.
 */
const hookCalls: { reload: number; window: number; opened: string[] } = { reload: 0, window: 0, opened: [] };
/**
 * Both counters belong to the listMusic operation below: startedCalls goes up when it begins,
 * abortedCalls when its signal fires.
 */
let abortedCalls = 0;
let startedCalls = 0;
let folder: string;
let store: PageStore;
let server: LoopbackServer;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vistelle-loopback-'));
  const rendererDir = join(folder, 'renderer');
  const { mkdirSync } = await import('node:fs');
  mkdirSync(rendererDir);
  writeFileSync(
    join(rendererDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><title>t</title><script src="/page.js"></script></head><body><p id="p">page</p></body></html>',
  );
  // The first line of page code reads the store synchronously.
  writeFileSync(join(rendererDir, 'page.js'), 'window.firstRead = window.vistelleStorage.getItem("vistelle.first");');
  store = PageStore.inFolder(folder);
  // Has to be in the store before a page opens, because page.js reads this key on its first line.
  store.apply('seed', 0, [['vistelle.first', 'from the snapshot']]);
  server = new LoopbackServer({
    rendererDir,
    bridgeScriptFile: join(ROOT, 'dist', 'renderer', 'bridge.js'),
    store,
    instanceSecret: Buffer.alloc(32, 1),
    hooks: {
      reloadRequested: () => void hookCalls.reload++,
      windowChanged: () => void hookCalls.window++,
      openExternal: async (url) => void hookCalls.opened.push(url),
      activate: async () => ({ launchUrl: server.launchUrl() }),
      bootConfig: () => ({ ownsWindow: false }),
    },
  });
  await server.listen();
  // Starts from an empty registry, so that the operations registered here are the ones that exist;
  // the tests of unknown operations depend on that.
  clearOps();
  // Answers with the length and SHA-1 in place of the content, so a short text is enough to
  // compare 300,000 bytes. The instanceof check fails the call if the data arrives as anything but
  // bytes.
  registerOp('saveFile', (_ctx, file) => {
    const { name, data } = file as { name: string; data: unknown };
    if (!(data instanceof Uint8Array)) throw new Error('data is not bytes');
    return { name, length: data.length, sha1: createHash('sha1').update(data).digest('hex') };
  });
  registerOp('version', () => '0.3.39');
  registerOp('listAccounts', () => LONG_LIST);
  // The error gets a name of its own, to show that the name reaches the page along with the
  // message.
  registerOp('api', () => {
    const e = new Error('502 Bad Gateway - /albums');
    e.name = 'ServerError';
    throw e;
  });
  // Stays pending until its signal is aborted, which gives the tests a call they can catch while
  // it runs. Resolving on abort lets the operation end.
  registerOp('listMusic', (ctx) => new Promise((resolve) => {
    startedCalls++;
    ctx.signal.addEventListener('abort', () => {
      abortedCalls++;
      resolve([]);
    });
  }));
  // Stands at a media address with a fixed body, so the session check on such routes can be tested
  // without a media server.
  addRoute('/immich/', (_req, res) => void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('media'));
  browser = await launchChromium();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so no page is closed again after the
  // next test. One that is already gone is passed over.
  for (const p of pages.splice(0)) await p.close().catch(() => {});
});

afterAll(async () => {
  await browser?.close().catch(() => {});
  await server?.close();
  clearOps();
  // Comes last, after the server that serves files from this folder has closed.
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The page is put in the list before it loads, so afterEach closes it even when goto fails.
 * browser.newPage() makes a new browser context, so pages don't share cookies and each gets its
 * session through its own launch address.
 */
async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  pages.push(page);
  await page.goto(server.launchUrl());
  await waitForBridge(page);
  return page;
}

/** A session cookie and bridge token, taken the way the page takes them. */
async function session(): Promise<{ cookie: string; token: string }> {
  const launch = await raw(server.port, new URL(server.launchUrl()).pathname + new URL(server.launchUrl()).search);
  const cookie = String(launch.headers['set-cookie']).split(';')[0];
  // The launch answer gives the cookie, and the script fetched with that cookie gives the token,
  // so the order is fixed. If the script is refused, there is no match and the next line throws.
  const script = await raw(server.port, '/bridge.js', { Cookie: cookie });
  const token = /token:"([^"]+)"/.exec(script.body)![1];
  return { cookie, token };
}

describe('loopback security', () => {
  test('the launch address is exchanged once for an HttpOnly, SameSite=Strict cookie', async () => {
    const url = new URL(server.launchUrl());
    const first = await raw(server.port, url.pathname + url.search);
    expect(first.status).toBe(303);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    const again = await raw(server.port, url.pathname + url.search);
    expect(again.status).toBe(403);
    // The refusal must not hand out a session either.
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  // Cases: every way of reaching the server without the window's session.
  test.each([
    ['no cookie', '/', {}, 'GET'],
    ['no cookie, bridge call', '/bridge/version', { 'Content-Type': 'application/json' }, 'POST'],
    ['no cookie, media route', '/immich/asset/x/original', {}, 'GET'],
    ['a made-up cookie', '/', { Cookie: 'vistelle_session=guess' }, 'GET'],
    ['cookie without the bridge token', '/bridge/version', { Cookie: '$cookie', 'Content-Type': 'application/json' }, 'POST'],
    ['cookie with a wrong bridge token', '/bridge/version', { Cookie: '$cookie', [TOKEN_HEADER]: 'wrong', 'Content-Type': 'application/json' }, 'POST'],
    ['foreign Host header', '/', { Cookie: '$cookie', Host: 'evil.example:80' }, 'GET'],
    ['Host with another port', '/', { Cookie: '$cookie', Host: '127.0.0.1:1' }, 'GET'],
    ['foreign Origin', '/bridge/version', { Cookie: '$cookie', [TOKEN_HEADER]: '$token', Origin: 'http://evil.example', 'Content-Type': 'application/json' }, 'POST'],
    ['null Origin', '/bridge/version', { Cookie: '$cookie', [TOKEN_HEADER]: '$token', Origin: 'null', 'Content-Type': 'application/json' }, 'POST'],
    ['wrong instance token', '/instance/activate', { 'x-vistelle-instance': 'nope' }, 'POST'],
    ['the bridge script for another site', '/bridge.js', { Cookie: '$cookie', 'Sec-Fetch-Site': 'same-site' }, 'GET'],
    ['a bridge call from another site', '/bridge/version', { Cookie: '$cookie', [TOKEN_HEADER]: '$token', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'application/json' }, 'POST'],
  ])('refuses %s', async (_name, path, headers, method) => {
    // The table is built before the server runs, so it holds the words $cookie and $token; a new
    // session is made for each case and its values are put in their place.
    const s = await session();
    const filled = Object.fromEntries(
      Object.entries(headers as Record<string, string>).map(([k, v]) => [k, v.replace('$cookie', s.cookie).replace('$token', s.token)]),
    );
    // A POST carries an empty argument list, which the bridge accepts, so the refusal comes from
    // the headers or address and not from a bad body.
    const res = await raw(server.port, path, filled, method, method === 'POST' ? '[]' : undefined);
    expect(res.status).toBe(403);
    // That text is what the version operation answers, so its absence shows that no result came
    // along with the 403.
    expect(res.body).not.toContain('0.3.39');
  });

  test('what the browser installs the window from answers without a session, on the Host\'s own address only', async () => {
    // No cookie is sent, and raw fills in the correct Host header. The same address with a foreign
    // Host is refused below, so being open without a session does not lift that check.
    const manifest = await raw(server.port, '/app/manifest.webmanifest', {}, 'GET');
    expect(manifest.status).toBe(200);
    expect(JSON.parse(manifest.body)).toMatchObject({ id: '/', scope: '/', display_override: ['window-controls-overlay'] });
    expect((await raw(server.port, '/app/start', {}, 'GET')).status).toBe(200);
    expect((await raw(server.port, '/app/manifest.webmanifest', { Host: 'evil.example:80' }, 'GET')).status).toBe(403);
  });

  test('a page on another port of 127.0.0.1 does not get the bridge script, though the cookie goes with it', async () => {
    const page = await openPage();
    // Another port is another origin but the same site, and cookies are not kept apart by port, so
    // the session cookie goes with this script request. The page's title records whether the
    // script loaded or was refused.
    const other = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><script src="${server.origin}/bridge.js" onload="document.title='loaded'" onerror="document.title='refused'"></script>`);
    });
    // Port 0 takes a free port, which address() can tell only once the server is listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      // The same browser profile, which holds the session cookie, now on the other page.
      const stranger = page;
      await stranger.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      await expect.poll(() => stranger.title()).toBe('refused');
      // Besides the error event, nothing of the script may have run: it would have defined
      // window.bridge.
      expect(await stranger.evaluate(() => typeof (window as any).bridge)).toBe('undefined');
    } finally {
      other.close();
    }
  });

  // Cases: the event connection's handshake, with one of its checks failing each time.
  test.each([
    ['admitted', {}, 101],
    ['no cookie', { Cookie: '' }, 403],
    ['no token', { 'Sec-WebSocket-Protocol': 'vistelle' }, 403],
    ['wrong token', { 'Sec-WebSocket-Protocol': 'vistelle, wrong' }, 403],
    ['no Origin', { Origin: '' }, 403],
    ['foreign Origin', { Origin: 'http://evil.example' }, 403],
    ['foreign Host', { Host: 'evil.example' }, 403],
  ])('event connection: %s', async (_name, change, status) => {
    const s = await session();
    // A handshake that is admitted, with the case's change spread last. For example, { Origin: ''
    // } replaces the correct Origin with an empty string, which the loop below takes as a header
    // to leave out.
    const headers: Record<string, string> = {
      Host: `127.0.0.1:${server.port}`,
      Cookie: s.cookie,
      Origin: `http://127.0.0.1:${server.port}`,
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Protocol': `vistelle, ${s.token}`,
      ...(change as Record<string, string>),
    };
    // Deleted and not sent empty, because a missing header is a different case from an empty one.
    for (const [k, v] of Object.entries(headers)) if (v === '') delete headers[k];
    const got = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/events', headers });
      // Node reports a 101 as 'upgrade' and a refusal as 'response', so both are listened for and
      // resolve with the status. After an upgrade the socket belongs to the test and would stay
      // open if it were not destroyed.
      req.on('upgrade', (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        // Reads the refusal's body away, so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(got).toBe(status);
  });

  test('the same session with its token and own origin is admitted', async () => {
    const s = await session();
    // The counterpart to the refusals above: with correct values in the same headers the call goes
    // through, so a 403 there comes from the one thing that was changed.
    const headers = { Cookie: s.cookie, [TOKEN_HEADER]: s.token, 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${server.port}` };
    const res = await raw(server.port, '/bridge/version', headers, 'POST', '[]');
    expect(JSON.parse(res.body)).toEqual({ ok: true, value: '0.3.39' });
    expect((await raw(server.port, '/immich/asset/x/original', { Cookie: s.cookie })).body).toBe('media');
    const shell = await raw(server.port, '/', { Cookie: s.cookie });
    expect(shell.headers['content-security-policy']).toContain("script-src 'self'");
    // The bridge script comes before every other script of the shell.
    expect(shell.body.indexOf('/bridge.js')).toBeLessThan(shell.body.indexOf('/page.js'));
  });

  test('static files stay inside the page folder', async () => {
    const s = await session();
    // raw sends the path as written, while a browser would resolve the dots before sending. In the
    // escaped forms %2e is a dot and %2f a slash.
    for (const path of ['/../index.html', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd']) {
      const res = await raw(server.port, path, { Cookie: s.cookie });
      // A passwd file holds an entry that starts with this text. The status is left open, so any
      // answer without the file's content passes.
      expect(res.body).not.toContain('root:');
    }
  });
});

describe('bridge calls', () => {
  // Cases: bodies that are not what a bridge call takes, each answered with a clear error.
  test.each([
    ['unknown operation', '/bridge/noSuchOp', 'application/json', '[]', 404, 'Unknown bridge operation "noSuchOp".'],
    ['body not JSON', '/bridge/version', 'application/json', '{nope', 400, 'The call to version was not understood: the body is not JSON.'],
    ['arguments not a list', '/bridge/version', 'application/json', '{"a":1}', 400, 'The call to version was not understood: the arguments are not a list.'],
    ['no content type', '/bridge/version', '', '[]', 400, 'The call to version was not understood: unexpected content type "none".'],
    ['frame too short', '/bridge/saveFile', 'application/vnd.vistelle.bridge', 'ab', 400, 'The call to saveFile was not understood: the body is too short.'],
  ])('%s', async (_name, path, type, body, status, message) => {
    const s = await session();
    const headers: Record<string, string> = { Cookie: s.cookie, [TOKEN_HEADER]: s.token };
    // An empty type in the table means that the header is not sent at all, which the server's
    // message calls "none".
    if (type) headers['Content-Type'] = type;
    // The last case sends the two bytes "ab", fewer than the four that a frame needs for its
    // header length.
    const res = await raw(server.port, path, headers, 'POST', body);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ ok: false, error: { message, name: 'Error' } });
  });

  test('a frame whose parts do not add up is refused', async () => {
    const s = await session();
    // A frame is a 4-byte big-endian header length, the JSON header and then the binary parts;
    // $bytes: 0 points at the first part. Here the header announces one part of 10 bytes but only
    // the 3 bytes of "abc" follow, so the part would run past the end of the body.
    const header = Buffer.from(JSON.stringify({ args: [{ data: { $bytes: 0 } }], parts: [10] }));
    const len = Buffer.alloc(4);
    len.writeUInt32BE(header.length);
    const res = await raw(server.port, '/bridge/saveFile', { Cookie: s.cookie, [TOKEN_HEADER]: s.token, 'Content-Type': 'application/vnd.vistelle.bridge' }, 'POST', Buffer.concat([len, header, Buffer.from('abc')]));
    expect(JSON.parse(res.body).error.message).toBe('The call to saveFile was not understood: a binary part does not fit the body.');
  });

  test('a page calls operations; bytes arrive as bytes and Host failures keep their message', async () => {
    const page = await openPage();
    const out = await page.evaluate(async () => {
      const b = (window as any).bridge;
      // Runs 0, 7, 14 and so on; at i = 37 it wraps to 259 % 256 = 3. As 7 and 256 share no
      // factor, all 256 byte values occur, including those that would not survive being handled as
      // text.
      const bytes = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
      const fromArray = await b.saveFile({ name: 'a.bin', data: bytes });
      const fromBlob = await b.saveFile({ name: 'b.bin', data: new Blob([bytes]) });
      // A view of 1000 bytes inside the larger buffer. Sending the buffer behind it would show up
      // as a length of 300,000.
      const fromView = await b.saveFile({ name: 'c.bin', data: bytes.subarray(1000, 2000) });
      // The fields are read inside the page, so that instanceof is tested against the page's own
      // Error.
      const failure = await b.api('/albums').catch((e: Error) => ({ message: e.message, name: e.name, isError: e instanceof Error }));
      // The page's bridge has this method, but no such operation is registered here, so the
      // refusal comes from the Host.
      const unknown = await b.checkUpdate().catch((e: Error) => e.message);
      return { fromArray, fromBlob, fromView, failure, unknown, version: await b.version() };
    });
    // Made again in Node from the same formula, so the expected hashes don't depend on anything
    // the page sent.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 256));
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
    expect(out.fromArray).toEqual({ name: 'a.bin', length: 300_000, sha1: sha1(bytes) });
    expect(out.fromBlob).toEqual({ name: 'b.bin', length: 300_000, sha1: sha1(bytes) });
    expect(out.fromView).toEqual({ name: 'c.bin', length: 1000, sha1: sha1(bytes.subarray(1000, 2000)) });
    expect(out.failure).toEqual({ message: '502 Bad Gateway - /albums', name: 'ServerError', isError: true });
    expect(out.unknown).toBe('Unknown bridge operation "checkUpdate".');
    expect(out.version).toBe('0.3.39');
  });

  test('a long list goes as rows and reaches the page whole and equal', async () => {
    const s = await session();
    // The raw request shows the content type, which a caller of the bridge doesn't get to see; the
    // page then has to rebuild an equal list from that format.
    const res = await raw(server.port, '/bridge/listAccounts', { Cookie: s.cookie, [TOKEN_HEADER]: s.token, 'Content-Type': 'application/json' }, 'POST', '[]');
    expect(String(res.headers['content-type'])).toMatch(/^application\/vnd\.vistelle\.rows/);
    const page = await openPage();
    expect(await page.evaluate(() => (window as any).bridge.listAccounts())).toEqual(LONG_LIST);
  });

  test('a call still running when its page goes away is aborted in the Host', async () => {
    const page = await openPage();
    const started = startedCalls;
    // void keeps evaluate from waiting for a promise that stays open while the call runs.
    await page.evaluate(() => void (window as any).bridge.listMusic());
    // The reload has to wait until the operation runs in the Host, or there would be nothing to
    // abort.
    await expect.poll(() => startedCalls).toBe(started + 1);
    const before = abortedCalls;
    await page.reload();
    await expect.poll(() => abortedCalls, { timeout: 10_000 }).toBe(before + 1);
  });

  test('a call whose signal is aborted rejects as an abort and is aborted in the Host', async () => {
    const page = await openPage();
    const started = startedCalls;
    const before = abortedCalls;
    await page.evaluate(() => {
      const w = window as any;
      w.controller = new AbortController();
      // Both endings are turned into text, so the stored promise resolves either way and a later
      // evaluate can read it. The controller is kept on window for the same later step.
      w.outcome = w.bridge.listMusic(w.controller.signal).then(() => 'resolved', (e: Error) => e.name);
    });
    await expect.poll(() => startedCalls).toBe(started + 1);
    // Aborts and then returns the stored promise, so evaluate waits for the outcome of the call.
    expect(await page.evaluate(() => { (window as any).controller.abort(); return (window as any).outcome; })).toBe('AbortError');
    await expect.poll(() => abortedCalls, { timeout: 10_000 }).toBe(before + 1);
    // An aborted signal sends nothing at all.
    expect(await page.evaluate(() => (window as any).bridge.listMusic(AbortSignal.abort()).catch((e: Error) => e.name))).toBe('AbortError');
    expect(startedCalls).toBe(started + 1);
  });

  test('notifications reach every subscriber of their event', async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      w.bridge.onOffline((v: boolean) => w.got.push(['offline', v]));
      w.bridge.onBulkProgress((v: unknown) => w.got.push(['bulk', v]));
    });
    // The event stream connects asynchronously; send until the page has it.
    await expect
      .poll(async () => {
        notify('onOffline', true);
        return page.evaluate(() => (window as any).got.length);
      }, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // An earlier message has arrived, so the connection is up and sending this one once is enough.
    notify('onBulkProgress', { done: 1, total: 3 });
    await page.waitForFunction(() => (window as any).got.some((g: unknown[]) => g[0] === 'bulk'));
    const got = await page.evaluate(() => (window as any).got);
    // Looks for the entry anywhere in the list, because the polling above may have delivered the
    // offline message several times.
    expect(got).toContainEqual(['offline', true]);
    expect(got).toContainEqual(['bulk', { done: 1, total: 3 }]);
  });
});

describe('page behaviour before page code', () => {
  test('the store is readable on the first line and changes reach the Host', async () => {
    const page = await openPage();
    expect(await page.evaluate(() => (window as any).firstRead)).toBe('from the snapshot');
    await page.evaluate(() => {
      const s = (window as any).vistelleStorage;
      s.setItem('vistelle.a', '1');
      s.setItem('vistelle.a', '2');
      s.setItem('vistelle.big', 'x'.repeat(200_000));
      s.removeItem('vistelle.first');
    });
    // The key was set to 1 and then to 2, so this also shows that the later write wins.
    await expect.poll(() => store.get('vistelle.a')).toBe('2');
    await expect.poll(() => store.get('vistelle.big')?.length).toBe(200_000);
    expect(store.get('vistelle.first')).toBeUndefined();
    // A new page sees the writes; the long value is left out of its start-up script
    // and read when asked for.
    const script = await session().then((s) => raw(server.port, '/bridge.js', { Cookie: s.cookie }));
    // The long value alone has 200,000 characters, so a script below 100,000 can't contain it.
    expect(script.body.length).toBeLessThan(100_000);
    const next = await openPage();
    expect(await next.evaluate(() => {
      const s = (window as any).vistelleStorage;
      // The length of 2 counts vistelle.a and vistelle.big, even though the long one was not in
      // the start-up script; vistelle.first was removed. Keys written by the tests further down
      // would change this number, so the test has to run before them.
      return [s.getItem('vistelle.a'), s.getItem('vistelle.big')?.length, s.length, s.getItem('vistelle.none')];
    })).toEqual(['2', 200_000, 2, null]);
  });

  test('a quit waits for a store write still arriving', async () => {
    const { cookie, token } = await session();
    const body = JSON.stringify({ page: 'closing', seq: 1, changes: [['vistelle.last', 'kept']] });
    // A write whose body comes slowly, as one sent while the window closes.
    const req = request({ host: '127.0.0.1', port: server.port, path: '/host/store', method: 'POST',
      headers: { Host: `127.0.0.1:${server.port}`, Cookie: cookie, [TOKEN_HEADER]: token, 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } });
    // Listening starts before any of the body is sent, so the answer can't be missed.
    const answered = new Promise<void>((resolve) => req.on('response', (res) => { res.resume(); res.on('end', resolve); }));
    // Content-Length announces the whole body, but just its first 10 characters go out, which
    // leaves the server in the middle of reading.
    req.write(body.slice(0, 10));
    // Reads the server's own count through a cast. Without this wait, storeWritesSettled could be
    // called before the write has reached the server and find nothing to wait for.
    await expect.poll(() => (server as unknown as { storeWrites: number }).storeWrites).toBe(1);
    let settled = false;
    // The flag lets the test see whether the promise has settled without awaiting it, which would
    // hang here until the rest of the body is sent.
    const waiting = server.storeWritesSettled(100, 5000).then(() => { settled = true; });
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    req.end(body.slice(10));
    await answered;
    await waiting;
    expect(store.get('vistelle.last')).toBe('kept');
  });

  test('a run of changes is read back at once and goes to the Host in a few requests', async () => {
    const page = await openPage();
    const sent: string[] = [];
    // Keeps the body of each store request this page makes, so the length of the list is the
    // number of requests.
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/host/store') sent.push(r.postData() ?? ''); });
    // Forty decisions a few milliseconds apart, as quick swiping makes them.
    const readBack = await page.evaluate(async () => {
      const s = (window as any).vistelleStorage;
      const seen: string[] = [];
      for (let i = 0; i < 40; i++) {
        s.setItem('vistelle.run', String(i));
        seen.push(s.getItem('vistelle.run'));
        // The pause puts the forty writes into separate tasks, so gathering them has to work
        // across tasks and not just within one run of code.
        await new Promise((r) => setTimeout(r, 2));
      }
      return seen;
    });
    expect(readBack).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
    await expect.poll(() => store.get('vistelle.run')).toBe('39');
    expect(sent.length).toBeLessThan(10);
    // Without this check the upper limit would also pass if the listener had seen no request at
    // all.
    expect(sent.length).toBeGreaterThan(0);
  });

  test('a change made just before a reload is kept', async () => {
    const page = await openPage();
    // Waiting starts before the reload is set off, or the load event could be over by then.
    const loaded = page.waitForEvent('load');
    // In one task: the change, then the reload, with no chance to send it in between.
    await page.evaluate(() => {
      // The timer lets evaluate return first; a reload inside it would destroy the context that
      // evaluate is still waiting on.
      setTimeout(() => {
        (window as any).vistelleStorage.setItem('vistelle.beforeReload', 'kept');
        location.reload();
      }, 0);
    });
    await loaded;
    await expect.poll(() => store.get('vistelle.beforeReload'), { timeout: 10_000 }).toBe('kept');
  });

  test('F5 and Ctrl+R ask the Host to refresh and reload; Ctrl+Shift+R does nothing', async () => {
    const page = await openPage();
    // Puts a random number on window the first time and returns the same one after that. A reload
    // brings a new window without it, so an unchanged mark proves that the page was not loaded
    // again.
    const mark = () => page.evaluate(() => ((window as any).mark = (window as any).mark ?? Math.random()));
    const m1 = await mark();
    const before = hookCalls.reload;
    await page.keyboard.press('Control+Shift+R');
    await page.waitForTimeout(300); // nothing should happen; there is no event to wait for
    expect(await mark()).toBe(m1);
    expect(hookCalls.reload).toBe(before);
    // Both cases of the letter are tried, because the key value a handler sees differs between
    // them, as it does with Caps Lock.
    for (const key of ['F5', 'Control+r', 'Control+R']) {
      const m = await mark();
      const calls = hookCalls.reload;
      await page.keyboard.press(key);
      // The old mark is passed in, since a function run in the page can't see the test's
      // variables. A new page has no mark yet, and undefined differs from the old number.
      await page.waitForFunction((old) => (window as any).mark !== old && document.readyState === 'complete', m);
      await waitForBridge(page);
      expect(hookCalls.reload).toBe(calls + 1);
    }
  });

  test('links with a target and window.open go outside; the page stays', async () => {
    const page = await openPage();
    // Counts pages over all contexts, so a window opened anywhere in the browser would be noticed.
    const pagesBefore = browser.contexts().flatMap((c) => c.pages()).length;
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.openstreetmap.org/#map=15/48.85/2.35';
      a.target = '_blank';
      a.id = 'out';
      a.textContent = 'map';
      document.body.append(a);
    });
    // Emptied in place, because the hook pushes to this same array.
    hookCalls.opened.length = 0;
    await page.click('#out');
    const opened = await page.evaluate(() => window.open('https://example.com/x'));
    // window.open gives null when no window was opened.
    expect(opened).toBeNull();
    await expect.poll(() => hookCalls.opened.length).toBe(2);
    expect(hookCalls.opened).toEqual(['https://www.openstreetmap.org/#map=15/48.85/2.35', 'https://example.com/x']);
    expect(new URL(page.url()).pathname).toBe('/');
    expect(browser.contexts().flatMap((c) => c.pages()).length).toBe(pagesBefore);
  });

  test('the Host can ask the page with a message box and a prompt', async () => {
    const page = await openPage();
    // Wait until the page's event stream is connected, so the dialog reaches it.
    await page.evaluate(() => (window as any).bridge.onOffline(() => ((window as any).streamUp = true)));
    await expect.poll(async () => {
      notify('onOffline', false);
      return page.evaluate(() => (window as any).streamUp === true);
    }, { timeout: 15_000 }).toBe(true);
    // Not awaited here, because the promise settles when a button is pressed, which is the next
    // step. The answer is the button's position in the list: Later is 0 and Install is 1.
    const box = askPage({ kind: 'message', title: 'Update ready', message: 'Install 0.4.0 now?', buttons: ['Later', 'Install'], defaultId: 1, cancelId: 0 });
    await page.getByText('Install', { exact: true }).click();
    expect(await box).toBe(1);
    const escaped = askPage({ kind: 'message', message: 'Sure?', buttons: ['Yes', 'No'], cancelId: 1 });
    await page.getByText('Sure?').waitFor();
    await page.keyboard.press('Escape');
    // Escape gives the cancelId, here 1 for No.
    expect(await escaped).toBe(1);
    const prompt = askPage({ kind: 'prompt', message: 'Save as', value: '/srv/me/Videos/memory.mp4', okLabel: 'Save' });
    await page.getByText('Save as').waitFor();
    // Moves the caret behind the given text, so the typed 4 turns .mp4 into .mp44. The changed
    // ending proves that the answer is the edited text and not the value the prompt began with.
    await page.keyboard.press('End');
    await page.keyboard.type('4');
    await page.keyboard.press('Enter');
    expect(await prompt).toBe('/srv/me/Videos/memory.mp44');
    const cancelled = askPage({ kind: 'prompt', message: 'Folder' });
    await page.getByText('Cancel').click();
    // A cancelled prompt answers undefined, which a caller can tell from an empty text.
    expect(await cancelled).toBeUndefined();
  });
});
