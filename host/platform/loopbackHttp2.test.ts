/*
 * Runs a Host started with --https against a demo server of 400 assets and checks it from two
 * sides: a browser page that calls the bridge and loads media, and raw HTTP/2 requests whose
 * headers the tests choose. The first three groups share the Host from the outer beforeAll, so a
 * test that slows or blocks the demo server puts it back in a finally block. The last two groups
 * start Hosts of their own to see the fall back to plain HTTP/1.1. How many downloads overlap and
 * how soon a stream closes is read from the demo server's request records, not from the page.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type ClientHttp2Session, type OutgoingHttpHeaders } from 'node:http2';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import type { RequestRecord } from '../../demo/controls';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { HOST_MAIN, newLaunchUrl, ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { readCertificate } from './certificate';
import { THUMB_JOBS_RUNNING } from '../media/thumbQueue';
import { SESSION_COOKIE, TOKEN_HEADER } from './session';

// The real Host asked for HTTPS (as its window always does), a real page in Chromium
// that trusts only the Host's certificate, and raw HTTP/2 requests pinned to it.
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;

/**
 * The page globals used inside evaluate, typed by hand so that globalThis can be cast to them. The
 * two fields with leading underscores are set by the tests, to carry a promise or an element from
 * one evaluate call to the next.
 */
interface PageGlobals {
  bridge: { version(): Promise<string>; pickMusicFolder(): Promise<number | undefined> };
  document: {
    createElement(tag: string): { src: string; muted: boolean; preload: string; decode(): Promise<void>; remove(): void; pause(): void; removeAttribute(n: string): void; load(): void };
    body: { append(e: unknown): void };
  };
  performance: { getEntriesByType(t: string): { name: string; nextHopProtocol: string }[] };
  __picked?: Promise<number | undefined>;
  __video?: { pause(): void; removeAttribute(n: string): void; load(): void; remove(): void };
}

beforeAll(async () => {
  demo = await startDemoServer({ assets: 400 });
  // No display: the Host's dialogs are drawn in the page.
  host = await startHost({ args: ['--https'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  app = await openApp(host, { demo });
}, 120_000);

// The optional calls cover a beforeAll that failed part way: what did start is still stopped.
afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
});

/** The largest number of the given requests that were open at one moment. */
function mostAtOnce(records: RequestRecord[]): number {
  // Each request becomes two edges, +1 at its start and -1 at its end; one still open ends at
  // Infinity. For requests 0-10, 5-15 and 10-20 the sorted deltas are +1, +1, -1, +1, -1, -1, so
  // the running sum goes 1, 2, 1, 2, 1, 0 and the answer is 2. Two open ends subtract to NaN,
  // which falls through to comparing the deltas.
  const edges = records.flatMap((r) => [
    { t: r.start, d: 1 },
    { t: r.end ?? Infinity, d: -1 },
  ]);
  // Ends before starts at the same instant: touching requests didn't overlap.
  edges.sort((a, b) => a.t - b.t || a.d - b.d);
  let open = 0;
  let most = 0;
  for (const e of edges) most = Math.max(most, (open += e.d));
  return most;
}

describe('the window over HTTPS and HTTP/2', () => {
  test('the page reaches the Host over HTTP/2, on its own origin', async () => {
    expect(host.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const protocols = await app.page.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      // The call comes first so that the resource timings hold a /bridge/ entry to read the
      // protocol from.
      await g.bridge.version();
      return g.performance.getEntriesByType('resource').filter((e) => e.name.includes('/bridge/')).map((e) => e.nextHopProtocol);
    });
    expect(protocols.length).toBeGreaterThan(0);
    expect(new Set(protocols)).toEqual(new Set(['h2']));
  });

  test('more than six thumbnails are downloaded at once, up to the queue size', async () => {
    // The oldest pictures: the library page, newest first, hasn't asked for them.
    const seen = new Set(demo.control.requests().map((r) => r.path));
    // A picture asked for earlier must be left out, because the downloads are matched by path
    // further down and its older record would be counted too.
    const ids = demo.control.library.assets
      .filter((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null)
      .slice(-200)
      .map((a) => a.id)
      .filter((id) => !seen.has(`/api/assets/${id}/thumbnail`))
      .slice(0, 24);
    expect(ids.length).toBe(24);
    // With answers held for 400 ms the requests overlap; quick answers could keep the peak low
    // even if nothing limited it.
    demo.control.setLatency(400);
    try {
      await app.page.evaluate(async (sources) => {
        const g = globalThis as unknown as PageGlobals;
        await Promise.all(
          sources.map((src) => {
            // The images stay detached from the page. decode() loads the picture by itself and
            // rejects when that fails, so one broken thumbnail fails the Promise.all.
            const img = g.document.createElement('img');
            img.src = src;
            return img.decode().finally(() => img.remove());
          }),
        );
      }, ids.map((id) => `/immich/asset/${id}/thumb?size=thumbnail`));
    } finally {
      demo.control.setLatency(0);
    }
    const wanted = new Set(ids.map((id) => `/api/assets/${id}/thumbnail`));
    const downloads = demo.control.requests().filter((r) => wanted.has(r.path));
    // More records than ids would mean a thumbnail downloaded twice, fewer would mean one that
    // never got to the server.
    expect(downloads.length).toBe(ids.length);
    const atOnce = mostAtOnce(downloads);
    // Browsers commonly open at most six HTTP/1.1 connections to one origin, so a higher peak
    // needs requests that share a connection.
    expect(atOnce).toBeGreaterThan(6);
    expect(atOnce).toBeLessThanOrEqual(THUMB_JOBS_RUNNING);
  }, 60_000);

  test('a video the page lets go of closes its server request within a second', async () => {
    const id = demo.control.library.assets.find((a) => a.type === 'VIDEO' && a.visibility === 'timeline')!.id;
    const path = `/api/assets/${id}/video/playback`;
    // The server holds the video back, so the stream is open when the page lets go.
    demo.control.fail({ path, kind: 'timeout' });
    try {
      await app.page.evaluate((src) => {
        const g = globalThis as unknown as PageGlobals;
        const video = g.document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        video.src = src;
        g.document.body.append(video);
        // Kept on the global object because a later evaluate call has to let go of this same
        // element.
        g.__video = video;
      }, `/immich/asset/${id}/video`);
      // Letting go before the server has the request would leave no open stream to close.
      await expect.poll(() => demo.control.requests().filter((r) => r.path === path).length, { timeout: 15_000 }).toBeGreaterThan(0);
      // Read before the page is told to let go, so the second allowed below includes the trip into
      // the page.
      const leftAt = Date.now();
      await app.page.evaluate(() => {
        const video = (globalThis as unknown as PageGlobals).__video!;
        video.pause();
        // Taking the source away and calling load() makes the media element drop what it was
        // fetching; removing the element from the document does not by itself end a load.
        video.removeAttribute('src');
        video.load();
        video.remove();
      });
      // Waits up to 5 s, longer than the limit asserted below, so a slow close is reported with
      // its measured time and not as a timeout.
      await expect.poll(() => demo.control.requests().filter((r) => r.path === path).every((r) => r.end !== null), { timeout: 5000 }).toBe(true);
      for (const r of demo.control.requests().filter((r) => r.path === path)) {
        expect(r.closedEarly).toBe(true);
        expect(r.end! - leftAt).toBeLessThan(1000);
      }
    } finally {
      demo.control.clearFailures();
    }
  }, 30_000);

  test("the Host's messages reach the page over the secure WebSocket", async () => {
    // Without a desktop dialog tool the folder chooser is a prompt the Host sends the
    // page over its event connection.
    await app.page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      // Stored and not returned: evaluate would wait for a returned promise, and this one settles
      // after the click on Cancel that comes next.
      g.__picked = g.bridge.pickMusicFolder();
    });
    await app.page.locator('vistelle-dialog').getByRole('button', { name: 'Cancel' }).click({ timeout: 15_000 });
    // This time the promise is returned, so evaluate waits for the Host's answer; a cancelled
    // choice is undefined.
    expect(await app.page.evaluate(() => (globalThis as unknown as PageGlobals).__picked)).toBeUndefined();
  }, 30_000);
});

describe('the loopback checks over HTTP/2', () => {
  let session: ClientHttp2Session;
  let cookie = '';
  let token = '';
  // A function, because the describe body runs before beforeAll has assigned host.
  const authority = (): string => new URL(host.origin).host;

  // Opens a new stream on the shared session and gathers its answer. A 403 resolves like a 200,
  // and only a stream error rejects. Without a :method header Node sends a GET.
  function h2(headers: OutgoingHttpHeaders, body?: string): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
    return new Promise((resolve, reject) => {
      const stream = session.request(headers);
      let status = 0;
      let answered: Record<string, unknown> = {};
      const chunks: Buffer[] = [];
      stream.on('response', (h) => {
        status = Number(h[':status']);
        answered = h;
      });
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve({ status, headers: answered, body: Buffer.concat(chunks).toString('utf8') }));
      stream.on('error', reject);
      stream.end(body);
    });
  }

  beforeAll(async () => {
    const certificate = readCertificate(host.dataDir)!;
    session = connect(host.origin, {
      ca: certificate.cert,
      // Returning undefined accepts the peer and returning an Error ends the connection. The host
      // name plays no part; the SHA-256 fingerprint must equal that of the certificate in the
      // Host's data folder.
      checkServerIdentity: (_name, cert) => (cert.fingerprint256 === certificate.fingerprint256 ? undefined : new Error('not the Host')),
    });
    // A launch address asked for the way a second start asks, exchanged for a session.
    const launch = new URL(await newLaunchUrl(host));
    const answer = await h2({ ':path': `${launch.pathname}${launch.search}` });
    expect(answer.status).toBe(303);
    // Node gives set-cookie as an array, and String() turns an array of one into its plain text.
    const setCookie = String(answer.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    expect(setCookie).toMatch(/Secure/);
    // A Cookie header takes the name=value pair alone, without the attributes after the first
    // semicolon.
    cookie = setCookie.split(';')[0];
    expect(cookie.startsWith(`${SESSION_COOKIE}=`)).toBe(true);
    const script = await h2({ ':path': '/bridge.js', cookie });
    // The token is written into the script's text. No match becomes an empty string, which the
    // next line reports.
    token = /token:"([^"]+)"/.exec(script.body)?.[1] ?? '';
    expect(token).not.toBe('');
  });

  afterAll(() => session?.close());

  // A request that is admitted as it stands. Since extra is spread last, a case replaces one
  // header, and a value of undefined leaves that header out.
  const call = (extra: OutgoingHttpHeaders) =>
    h2({ ':method': 'POST', ':path': '/bridge/version', 'content-type': 'application/json', cookie, [TOKEN_HEADER]: token, ...extra }, '[]');

  test('the session with its token is admitted', async () => {
    const answer = await call({});
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: true });
  });

  // Cases: each thing the loopback server checks, broken one at a time.
  test.each([
    ['no cookie', { cookie: undefined }],
    ['a wrong bridge token', { [TOKEN_HEADER]: 'not-the-token' }],
    ['a foreign :authority', { ':authority': 'evil.example:443' }],
    ['the loopback address on another port', { ':authority': '127.0.0.1:1' }],
    ['a foreign Host beside the right :authority', { host: 'evil.example' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['the plain-HTTP Origin of this address', { origin: () => `http://${authority()}` }],
  ])('%s is refused', async (_name, extra) => {
    const headers: OutgoingHttpHeaders = {};
    // The table is built before the Host has a port, so a value that depends on it is given as a
    // function and worked out here.
    for (const [k, v] of Object.entries(extra)) headers[k] = typeof v === 'function' ? v() : v;
    const answer = await call(headers);
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.body)).toMatchObject({ ok: false });
  });

  test('a used launch address opens nothing', async () => {
    const launch = new URL(await newLaunchUrl(host));
    expect((await h2({ ':path': `${launch.pathname}${launch.search}` })).status).toBe(303);
    expect((await h2({ ':path': `${launch.pathname}${launch.search}` })).status).toBe(403);
  });
});

describe('single instance over HTTPS', () => {
  test('a second start finds the first through its certificate and exits', async () => {
    const second = await new Promise<{ code: number | null; output: string }>((resolve) => {
      // The shared data folder is what leads this start to the running Host's lock. Port 0 takes a
      // free port, so a port clash can't be the reason it exits.
      const child = spawn(process.execPath, [HOST_MAIN, '--no-window', '--port', '0', '--https'], {
        cwd: ROOT,
        env: { ...process.env, VISTELLE_DATA_DIR: host.dataDir },
      });
      let output = '';
      child.stdout.on('data', (c: Buffer) => (output += c));
      child.stderr.on('data', (c: Buffer) => (output += c));
      child.on('exit', (code) => resolve({ code, output }));
    });
    expect(second).toMatchObject({ code: 0, output: expect.stringContaining('Vistelle is already running') });
  }, 30_000);
});

describe('a browser that cannot trust the certificate', () => {
  test('when the window fails, the default browser gets a plain HTTP/1.1 address', async () => {
    // A data folder of its own keeps this start from finding the shared Host's lock and giving way
    // to it.
    const work = mkdtempSync(join(tmpdir(), 'vistelle-fallback-'));
    const bin = join(work, 'bin');
    mkdirSync(bin);
    // A "browser" that dies at once, and an xdg-open that writes down what it was given.
    writeFileSync(join(bin, 'broken-browser'), '#!/bin/sh\nexit 1\n', { mode: 0o755 });
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" > '${join(work, 'opened')}'\n`, { mode: 0o755 });
    const child = spawn(process.execPath, [HOST_MAIN, '--port', '0'], {
      cwd: ROOT,
      env: { ...process.env, VISTELLE_DATA_DIR: join(work, 'data'), VISTELLE_BROWSER: join(bin, 'broken-browser'), DISPLAY: ':0', PATH: `${bin}:${process.env.PATH ?? ''}` },
      stdio: 'ignore',
    });
    // Listens from the start, since the child may exit before the finally block, and a listener
    // added there would then wait for ever.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      const opened = join(work, 'opened');
      // The shell creates the file before echo fills it, so a missing or empty file just means
      // another try.
      await expect.poll(() => existsSync(opened) && readFileSync(opened, 'utf8').trim(), { timeout: 30_000 }).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?t=/);
      const launch = new URL(readFileSync(opened, 'utf8').trim());
      // Followed, the redirect would hide both the 303 and its cookie.
      const answer = await fetch(launch, { redirect: 'manual' });
      expect(answer.status).toBe(303);
      expect(answer.headers.get('set-cookie')).not.toMatch(/Secure/);
      // The Host had meant to serve its window over HTTPS.
      expect(readCertificate(join(work, 'data'))).toBeDefined();
    } finally {
      child.kill('SIGTERM');
      // The folder is removed after the exit, so the Host can't still be writing into it.
      await exited;
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('without a certificate', () => {
  test('the Host serves plain HTTP/1.1 and the app still works', async () => {
    // HTTPS is still asked for, but the path names no program, so making the certificate fails.
    const plain = await startHost({ args: ['--https'], env: { VISTELLE_OPENSSL: '/nonexistent/openssl' } });
    try {
      expect(plain.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(plain.output()).toContain('No certificate could be made');
      const page = await openApp(plain);
      try {
        const answer = await page.page.evaluate(async () => {
          const g = globalThis as unknown as PageGlobals;
          const version = await g.bridge.version();
          const protocols = g.performance.getEntriesByType('resource').filter((e) => e.name.includes('/bridge/')).map((e) => e.nextHopProtocol);
          return { version, protocols };
        });
        expect(answer.version).toMatch(/^\d+\.\d+\.\d+/);
        expect(new Set(answer.protocols)).toEqual(new Set(['http/1.1']));
      } finally {
        await page.close();
      }
    } finally {
      await plain.stop();
    }
  }, 60_000);
});
