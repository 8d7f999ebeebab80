/*
 * Drives the picture and stream route over real HTTP against a demo server, checking both what the
 * page receives and what the server was asked. Each case gets its own route server, pipeline and
 * cache partition, while the demo server and the data folder last for the whole run. Requests pass
 * through the route to the disk store or the demo server, whose request log is then counted. The
 * route can answer before a picture is on disk, so cases that depend on the stored file wait for
 * it first.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { serveRoutes, type RouteServer } from '../../bench/lib/mediaRouteServer';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { setLoginSource, type Login } from '../server/login';
import { createPipeline, immichRoute } from './immichRoute';
import { thumbKey } from './thumbStore';

let demo: DemoServer;
let routes: RouteServer;
let dataDir: string;
let login: Login | undefined;
let PARTITION = 'abcd0123';
let partitions = 0;

/**
 * Read while the module loads, before beforeAll overwrites the variable, so afterAll can put the
 * old value back.
 */
const dataDirBefore = process.env.VISTELLE_DATA_DIR;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vistelle-media-'));
  process.env.VISTELLE_DATA_DIR = dataDir;
  demo = await startDemoServer({ assets: 120 });
  // The source reads the variable at call time, so a case changes or removes the login simply by
  // assigning to it.
  setLoginSource(() => login);
});

afterAll(async () => {
  setLoginSource();
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // one has to be deleted.
  if (dataDirBefore === undefined) delete process.env.VISTELLE_DATA_DIR;
  else process.env.VISTELLE_DATA_DIR = dataDirBefore;
  // The demo server is unset if beforeAll failed early; the optional call lets the cleanup go on
  // to the folder.
  await demo?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A partition and a queue of its own for every case, so no case's pictures answer another's.
  PARTITION = `abcd${String(++partitions).padStart(4, '0')}`;
  login = { base: demo.url, apiKey: demo.apiKey, partition: PARTITION };
  // A new pipeline also starts with an empty in-flight map, no ended downloads and no remembered
  // 404s for persons.
  routes = await serveRoutes({ '/immich/': immichRoute(createPipeline()) });
  // The demo server outlives the cases, so its log is emptied here; the exact call counts below
  // rely on starting from zero.
  demo.control.clearRequests();
  demo.control.clearFailures();
});

afterEach(async () => {
  demo.control.setLatency(0);
  await routes.close();
});

const photos = () => demo.control.library.assets.filter((a) => a.type === 'IMAGE' && a.visibility === 'timeline');
const videos = () => demo.control.library.assets.filter((a) => a.type === 'VIDEO' && a.visibility === 'timeline');
/**
 * Compares the path without its query, so calls for the thumbnail and the preview size of one
 * asset count together.
 */
const serverCalls = (path: string) => demo.control.requests().filter((r) => r.path === path);

/**
 * Polls every 20 ms until the check holds. The check runs before the clock is looked at, so a
 * condition met right at the deadline still passes. A check that rejects ends the wait at once,
 * which is why the folder listings below turn a failed readdir into an empty list.
 */
async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('thumbnails', () => {
  test('a preview is fetched once, stored as jpg and then answered from disk with its type', async () => {
    const id = photos()[0].id;
    const first = await fetch(`${routes.url}/immich/asset/${id}/thumb?size=preview`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/jpeg');
    expect(first.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBeGreaterThan(0);
    // The file name is the partition, then the key of the server path with its query, then the
    // extension for the type. The key must be built from the same path the route asks for, or the
    // wait below would run out.
    const name = `${PARTITION}${thumbKey(`/assets/${id}/thumbnail?size=preview`)}.jpg`;
    await waitFor(async () => (await readdir(join(dataDir, 'cache', 'thumbs')).catch(() => [] as string[])).includes(name));

    // The retry counter changes nothing that is fetched; a missing size means preview.
    await demo.control.down();
    try {
      // Both addresses have to lead to the key stored above. With the server down, a different key
      // would end in a 502 instead of the picture.
      for (const address of [`/immich/asset/${id}/thumb?size=preview&r=2`, `/immich/asset/${id}/thumb`]) {
        const again = await fetch(`${routes.url}${address}`);
        expect(again.status).toBe(200);
        expect(again.headers.get('content-type')).toBe('image/jpeg');
        expect(Buffer.from(await again.arrayBuffer()).equals(bytes)).toBe(true);
      }
    } finally {
      await demo.control.up();
    }
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(1);
  });

  test('another login never sees the pictures stored by this one', async () => {
    const id = photos()[1].id;
    expect((await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`)).status).toBe(200);
    // Without this wait the second login could be asked about before anything was on disk, and the
    // case would pass without testing the store.
    await waitFor(async () => (await readdir(join(dataDir, 'cache', 'thumbs')).catch(() => [] as string[])).some((n) => n.startsWith(PARTITION)));
    // Server and API key stay the same, so the partition alone must keep the two apart, both in
    // the file name and in the in-flight slot.
    login = { base: demo.url, apiKey: demo.apiKey, partition: 'ffff0000' };
    demo.control.clearRequests();
    expect((await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`)).status).toBe(200);
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(1);
  });

  test('two tiles asking for the same picture at once share one download', async () => {
    const id = photos()[2].id;
    // The delay keeps the first download running while the second request arrives. That one then
    // joins it, either on the in-flight check before queueing or when its own job starts.
    demo.control.setLatency(150);
    const [a, b] = await Promise.all([
      fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`),
      fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail&r=1`),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(Buffer.from(await a.arrayBuffer()).equals(Buffer.from(await b.arrayBuffer()))).toBe(true);
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(1);
  });

  test('a picture asked for again the moment it arrived is not downloaded again, stored or not yet', async () => {
    const ids = photos().filter((a) => a.mime !== 'image/heic').slice(10, 16).map((a) => a.id);
    // The second fetch leaves as soon as the first body is read, so it can fall before, during or
    // after the save. Before it, the in-flight entry is still there; after it, the file is found.
    // In between, the ended count decides: if the store was looked at when the count was 3 and
    // this download ended as number 4, then 4 > 3 makes the job read the store again.
    await Promise.all(ids.map(async (id) => {
      const address = `${routes.url}/immich/asset/${id}/thumb?size=preview`;
      const first = await fetch(address);
      await first.arrayBuffer();
      const again = await fetch(address);
      expect([first.status, again.status]).toEqual([200, 200]);
      expect((await again.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }));
    for (const id of ids) expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(1);
  });

  test('a waiting request whose connection the page closes costs no download', async () => {
    demo.control.setLatency(400);
    const pictures = photos().filter((a) => a.mime !== 'image/heic');
    // Eight slow downloads hold every place in the queue.
    const busy = pictures.slice(20, 28).map((a) => fetch(`${routes.url}/immich/asset/${a.id}/thumb?size=thumbnail`).then((r) => r.arrayBuffer()));
    // Eight calls in the server's log mean that all eight downloads have started, so the next
    // request has to wait in the queue.
    await waitFor(() => demo.control.requests().filter((r) => r.path.endsWith('/thumbnail')).length === 8);
    // Asked for over HTTP/1.1, then let go the way a browser does: its connection closed.
    const id = pictures[30].id;
    const { port } = new URL(routes.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A socket error with no listener would be thrown and end the test run.
    socket.on('error', () => {});
    socket.write(`GET /immich/asset/${id}/thumb?size=thumbnail HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    // Gives the route time to read the request and queue it, well within the 400 ms the eight
    // downloads take.
    await new Promise((r) => setTimeout(r, 100));
    socket.end();
    await Promise.all(busy);
    // The places are free by now. A job still in the queue would start and show up in the log
    // during this pause, so a count of zero means it was dropped.
    await new Promise((r) => setTimeout(r, 600));
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(0);
    socket.destroy();
  });

  test('a running download stops once every request for its picture has let go, and not before', async () => {
    demo.control.setLatency(2000);
    const [lone, shared] = photos().filter((a) => a.mime !== 'image/heic').slice(40, 42).map((a) => a.id);
    const { port } = new URL(routes.url);
    // Sends a request on a connection of its own and returns while it is still open. The text
    // received so far is read through a function, because it keeps growing after the return;
    // latin1 turns each byte into one character, so picture bytes cannot upset it.
    const ask = async (id: string) => {
      const socket = connect(Number(port), '127.0.0.1');
      await new Promise<void>((resolve) => socket.once('connect', resolve));
      socket.on('error', () => {});
      let got = '';
      socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
      socket.write(`GET /immich/asset/${id}/thumb?size=thumbnail HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
      return { socket, answer: () => got };
    };
    const record = (id: string) => demo.control.requests().find((r) => r.path === `/api/assets/${id}/thumbnail`);

    const a = await ask(lone);
    // The download must have reached the server first; closing sooner would only test the dropping
    // of a queued job.
    await waitFor(() => record(lone) !== undefined);
    a.socket.end();
    // The limit is below the 2000 ms delay, so the call has to be cut off by the abort and cannot
    // merely have run to its end.
    await waitFor(() => record(lone)?.closedEarly === true, 1500);

    // Two requests share one download: the first letting go leaves it running for the second.
    const first = await ask(shared);
    await waitFor(() => record(shared) !== undefined);
    const second = await ask(shared);
    // The second request must be counted as a holder before the first one leaves. Otherwise the
    // holders would drop from one to zero and the shared download would be aborted; with both
    // counted they go from two to one and it runs on.
    await new Promise((r) => setTimeout(r, 100));
    first.socket.end();
    await waitFor(() => second.answer().startsWith('HTTP/1.1 200'), 5000);
    expect(record(shared)?.closedEarly).toBe(false);
    expect(serverCalls(`/api/assets/${shared}/thumbnail`)).toHaveLength(1);
    for (const s of [a, first, second]) s.socket.destroy();
  });

  test('a 404 is final: answered "no thumbnail" without a second attempt', async () => {
    const id = photos()[3].id;
    demo.control.fail({ path: `/api/assets/${id}/thumbnail`, status: 404 });
    const res = await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`);
    expect(res.status).toBe(404);
    expect(await res.text()).toBe('no thumbnail');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(1);
  });

  test.each([
    // A server error, then the picture; and two server errors in a row.
    [1, 200, 2],
    [2, 502, 2],
  ])('%i failure(s) of 500 answer %i after %i requests 400 ms apart', async (times, status, calls) => {
    const id = photos()[4].id;
    demo.control.fail({ path: `/api/assets/${id}/thumbnail`, status: 500, times });
    const res = await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`);
    expect(res.status).toBe(status);
    // The error names the server path without the /api prefix and without the query.
    if (status === 502) expect(await res.text()).toBe(`500 Internal Server Error - /assets/${id}/thumbnail`);
    const log = serverCalls(`/api/assets/${id}/thumbnail`);
    expect(log).toHaveLength(calls);
    // Measured from the end of the first answer to the start of the second call; 390 leaves 10 ms
    // of slack for timer and clock rounding.
    expect(log[1].start - log[0].end!).toBeGreaterThanOrEqual(390);
  });

  test('an answer that is not a picture is neither shown nor stored', async () => {
    const id = photos()[5].id;
    // A 200 carrying cut-off JSON instead of the picture, on both attempts.
    demo.control.fail({ path: `/api/assets/${id}/thumbnail`, kind: 'malformed' });
    const res = await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`);
    expect([res.status, await res.text()]).toEqual([502, `200 application/json instead of a picture - /assets/${id}/thumbnail`]);
    expect(serverCalls(`/api/assets/${id}/thumbnail`)).toHaveLength(2);
    demo.control.clearFailures();
    // All cases write to the same folder, so only files of this case's partition count.
    const stored = (await readdir(join(dataDir, 'cache', 'thumbs')).catch(() => [] as string[])).filter((n) => n.startsWith(PARTITION));
    expect(stored).toEqual([]);
    // The next request, with the server mended, fetches the real picture.
    const again = await fetch(`${routes.url}/immich/asset/${id}/thumb?size=thumbnail`);
    expect(again.headers.get('content-type')).toBe('image/webp');
  });

  test('person pictures come through the same store', async () => {
    const person = demo.control.library.people.find((p) => !p.isHidden)!;
    const res = await fetch(`${routes.url}/immich/person/${person.id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    expect(serverCalls(`/api/people/${person.id}/thumbnail`)).toHaveLength(1);
  });

  test('a person picture the server has none of (v1 answers 404 for every face) is asked for once', async () => {
    const person = demo.control.library.people.find((p) => !p.isHidden)!;
    // Changes the shared library itself, so the finally block must undo it for later cases.
    person.noThumbnail = true;
    try {
      // The page's retries and a second page asking: the server hears of it once.
      for (let i = 0; i < 3; i++) expect((await fetch(`${routes.url}/immich/person/${person.id}?r=${i}`)).status).toBe(404);
      // The first 404 is noted under the person's slot and answers the other two for as long as
      // PERSON_MISSING_MS lasts. The r value is not part of the key, so r=0, r=1 and r=2 share
      // that note.
      expect(serverCalls(`/api/people/${person.id}/thumbnail`)).toHaveLength(1);
      // An asset's missing picture is not remembered: a fresh upload's comes later.
      const a = photos()[0]!;
      // Two failures, one for each request below: a 404 is not retried, so two requests make
      // exactly two calls.
      demo.control.fail({ path: `/api/assets/${a.id}/thumbnail`, status: 404, times: 2 });
      for (let i = 0; i < 2; i++) expect((await fetch(`${routes.url}/immich/asset/${a.id}/thumb?size=thumbnail`)).status).toBe(404);
      expect(serverCalls(`/api/assets/${a.id}/thumbnail`)).toHaveLength(2);
    } finally {
      person.noThumbnail = false;
    }
  });

  // Cases from the failure table: addresses outside the table and a missing server.
  test.each([
    ['/immich/asset/x/unknown', 400, 'bad request'],
    ['/immich/album/x', 400, 'bad request'],
    ['/immich/asset/..%2Fusers%2Fme/thumb', 400, 'bad request'],
    ['/immich/person/a/b', 400, 'bad request'],
  ])('%s answers %i', async (address, status, text) => {
    // The encoded slashes keep "..%2Fusers%2Fme" a single path segment, so fetch does not resolve
    // the dots away and the route gets to see them.
    const res = await fetch(`${routes.url}${address}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
  });

  test('without a server every address answers 503 "not configured"', async () => {
    // The login is checked before the address is parsed; beforeEach sets it again for the next
    // case.
    login = undefined;
    const res = await fetch(`${routes.url}/immich/asset/${photos()[0].id}/thumb`);
    expect([res.status, await res.text()]).toEqual([503, 'not configured']);
  });
});

describe('streams', () => {
  test('a seek passes the range on and answers the server\'s 206 with its headers', async () => {
    const id = videos()[0].id;
    // Both ends of a byte range are included, so 0-1023 asks for 1024 bytes.
    const res = await fetch(`${routes.url}/immich/asset/${id}/video`, { headers: { Range: 'bytes=0-1023' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toMatch(/^bytes 0-1023\/\d+$/);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect((await res.arrayBuffer()).byteLength).toBe(1024);
    const [sent] = serverCalls(`/api/assets/${id}/video/playback`);
    expect(sent).toBeDefined();
  });

  test('an original arrives whole and unchanged', async () => {
    const id = photos()[0].id;
    // The direct request has to send the API key itself; the one through the route does not,
    // because the route adds it.
    const direct = await fetch(`${demo.url}/api/assets/${id}/original`, { headers: { 'x-api-key': demo.apiKey } });
    const viaHost = await fetch(`${routes.url}/immich/asset/${id}/original`);
    expect(viaHost.status).toBe(200);
    expect(Buffer.from(await viaHost.arrayBuffer()).equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
  });

  test('a reader that goes away closes the server connection within a second', async () => {
    const id = videos()[0].id;
    const path = `/api/assets/${id}/video/playback`;
    // The server holds the answer back, so the stream is still open when the page leaves.
    demo.control.fail({ path, kind: 'timeout' });
    const req = request(`${routes.url}/immich/asset/${id}/video`);
    // Destroying a request that has no answer yet raises an error event, which needs a listener.
    req.on('error', () => {});
    req.end();
    await waitFor(() => serverCalls(path).length === 1);
    const leftAt = Date.now();
    req.destroy();
    // The 5000 ms only bound the wait; the one-second promise is checked below against the
    // recorded end.
    await waitFor(() => serverCalls(path)[0].end !== null, 5000);
    const [call] = serverCalls(path);
    expect(call.closedEarly).toBe(true);
    expect(call.end! - leftAt).toBeLessThan(1000);
  });

  test('a server that cannot be reached gives a 502 with the failure', async () => {
    await demo.control.down();
    try {
      const res = await fetch(`${routes.url}/immich/asset/${videos()[0].id}/video`);
      expect(res.status).toBe(502);
      // The code in brackets is the cause of the failed connection: with the demo server down, its
      // port refuses.
      expect(await res.text()).toMatch(/^The server could not be reached \(ECONNREFUSED\) - \/assets\/.+\/video\/playback$/);
    } finally {
      await demo.control.up();
    }
  });
});
