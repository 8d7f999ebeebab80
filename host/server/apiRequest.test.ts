/*
 * Puts apiRequest through its rules against a demo server, with saved answers in a temporary
 * folder and a clock moved by hand. Many tests read a path, overwrite its saved file with a
 * marker, move the clock and read again: the marker means the answer came from disk, and the
 * server's log tells how often it was asked. Login, clock and server state are shared and set anew
 * before each test. The offline flag and the request gate live in the modules under test, so each
 * test's background work must end before its folder is deleted.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { onNotify } from '../bridge/notify';
import { findOp } from '../bridge/registry';
import { apiRequest, refreshesRunning, requestKey } from './apiRequest';
import { setClock } from './clock';
import { registerServerOps } from './index';
import { partitionOf, setLoginSource, type Login } from './login';
import { consecutiveFailures, isOffline, resetConnectionState, setOffline } from './offline';
import { savesSettled } from './savedCopies';
import { apiGate } from './sendRequest';
import { storeDir } from './stores';

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

let demo: DemoServer;
let data: string;
let login: Login;
/** The Host's clock. Each test starts an hour after the last one began, so a bust of an
 * earlier test lies in the past even when a test sets the clock back. */
let clock = Date.now();
/**
 * Kept apart from the clock, which tests move freely: one that goes back a day doesn't change
 * where the next one starts.
 */
let testStart = clock;
let offlineEvents: boolean[] = [];
/**
 * One subscription serves the whole run. It writes to whatever list the variable holds, so
 * beforeEach can simply put in a new one.
 */
const unsubscribe = onNotify((event, value) => {
  if (event === 'onOffline') offlineEvents.push(value as boolean);
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs side by side don't collide.
  demo = await startDemoServer({ port: 0, assets: 120 });
  registerServerOps();
});

afterAll(async () => {
  unsubscribe();
  setClock();
  setLoginSource();
  await demo?.stop();
});

beforeEach(async () => {
  // A new folder for each test, so no saved answer of an earlier test can be served.
  data = await mkdtemp(join(tmpdir(), 'vistelle-api-'));
  process.env.VISTELLE_DATA_DIR = data;
  testStart += 60 * MINUTE_MS;
  clock = testStart;
  // The function reads the variable at each call, so a plain change of the clock in a test takes
  // effect at once. The login source below works the same way.
  setClock(() => clock);
  login = { base: demo.url, apiKey: demo.apiKey, partition: partitionOf(demo.url) };
  setLoginSource(() => login);
  // A test that failed half way may have left the server down, failing or slow, so its state is
  // put right here and not left to the tests alone.
  await demo.control.up();
  demo.control.clearFailures();
  demo.control.setLatency(0);
  resetConnectionState();
  offlineEvents = [];
  // Comes last, so that each test starts with an empty request log.
  demo.control.clearRequests();
});

afterEach(async () => {
  // The order counts: a refresh still running may start another save, so saves are awaited after
  // the refreshes, and the folder goes only when nothing writes to it any more.
  await until(() => refreshesRunning() === 0 && apiGate.running === 0);
  await savesSettled();
  resetConnectionState();
  delete process.env.VISTELLE_DATA_DIR;
  await rm(data, { recursive: true, force: true });
});

/**
 * Measured in real time, because the Host's clock stands still unless a test moves it. Throws when
 * the time is up, so a state that never comes fails with a message.
 */
async function until(condition: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Server requests to this path below /api since the log was last cleared. */
function sent(path: string) {
  return demo.control.requests().filter((r) => r.path === `/api${path}`);
}

/**
 * Built from the login in force at the moment of the call, so after a switch of account it names
 * the other account's file. The body has to be given as it was sent, since it is part of the key.
 */
function savedFile(path: string, method = 'GET', body?: unknown): string {
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  return join(storeDir('api'), login.partition + requestKey(method, path, bodyText));
}

/** Replaces a saved answer by a marker, so that an answer from disk can be told apart. */
async function markSaved(path: string, marker: unknown, method = 'GET', body?: unknown): Promise<void> {
  // A save still under way would land after the marker and overwrite it.
  await savesSettled();
  await writeFile(savedFile(path, method, body), JSON.stringify(marker));
}

describe('fresh, old and stale saved answers', () => {
  // Ages from the rules: under 45 s served as is, past 45 s served and refreshed once, past 5 min
  // asked first; and a copy saved before the system clock was set back a day.
  test.each([
    { age: 30 * SECOND_MS, fromDisk: true, requests: 0 },
    { age: 60 * SECOND_MS, fromDisk: true, requests: 1 },
    { age: 6 * MINUTE_MS, fromDisk: false, requests: 1 },
    { age: -24 * 60 * MINUTE_MS, fromDisk: false, requests: 1 },
  ])('a saved answer $age ms old', async ({ age, fromDisk, requests }) => {
    // Fills the saved copy at the present clock; the age is then made by moving the clock, not by
    // waiting.
    const real = await apiRequest('/albums');
    await markSaved('/albums', { marker: 'disk' });
    demo.control.clearRequests();
    clock += age;

    const answers = [];
    // Asked several times while the one background refresh runs.
    demo.control.setLatency(200);
    // Started without waiting for each other, so all three overlap. At 60 s old, all are asked
    // while the slowed refresh is running, yet the server may see one request, not three.
    for (let i = 0; i < 3; i++) answers.push(apiRequest('/albums'));
    const first = await answers[0];
    await Promise.all(answers);
    await until(() => refreshesRunning() === 0);
    await savesSettled();

    expect(first).toEqual(fromDisk ? { marker: 'disk' } : real);
    // The exact count holds only for answers from disk. Where the server is asked first, the three
    // overlapping reads are held to a lower bound.
    if (fromDisk) expect(sent('/albums')).toHaveLength(requests);
    else expect(sent('/albums').length).toBeGreaterThanOrEqual(requests);
    // Wherever the server was asked, its answer must have replaced the marker on disk.
    if (requests) expect(JSON.parse(await readFile(savedFile('/albums'), 'utf8'))).toEqual(real);
  });

  test('after a successful write, a list saved 10 s ago goes to the server; the 204 answer is nothing', async () => {
    await apiRequest('/albums');
    await markSaved('/albums', { marker: 'disk' });
    // At 10 s the copy is well inside the 45 s in which it is served without asking, so only the
    // write can be the reason for the request that follows.
    clock += 10 * SECOND_MS;
    const [asset] = demo.control.library.assets;
    expect(await apiRequest('/assets', { method: 'DELETE', body: { ids: [asset!.id], force: false } })).toBeUndefined();
    // Drops the delete from the log, so the count below is the read's alone.
    demo.control.clearRequests();

    expect(await apiRequest('/albums')).not.toEqual({ marker: 'disk' });
    expect(sent('/albums')).toHaveLength(1);
  });

  test('a fresh read asks the server over a copy saved 10 s ago and saves its answer; with the server gone the copy answers', async () => {
    const real = await apiRequest('/albums');
    await markSaved('/albums', { marker: 'disk' });
    clock += 10 * SECOND_MS;
    demo.control.clearRequests();
    // Without the fresh option, a copy of this age would answer and no request would be sent.
    expect(await apiRequest('/albums', { fresh: true })).toEqual(real);
    expect(sent('/albums')).toHaveLength(1);
    await savesSettled();
    expect(JSON.parse(await readFile(savedFile('/albums'), 'utf8'))).toEqual(real);

    // The fresh read has just replaced the marker, so it is put back to show where the next answer
    // comes from.
    await markSaved('/albums', { marker: 'disk' });
    await demo.control.down();
    try {
      expect(await apiRequest('/albums', { fresh: true })).toEqual({ marker: 'disk' });
    } finally {
      await demo.control.up();
    }
  });

  test('a read that left before a write landed is not saved as fresh', async () => {
    await apiRequest('/albums');
    // Past the five minutes after which the server is asked first, so the read really goes out.
    clock += 6 * MINUTE_MS;
    demo.control.setLatency(800);
    const slowRead = apiRequest('/albums');
    // Held at the server: a read still on its way there would find the latency gone.
    await until(() => demo.control.requests().some((r) => r.path === '/api/albums' && r.end === null));
    demo.control.setLatency(0);
    // One millisecond sets the write apart from the read that left before it; with equal times
    // their order could not be told.
    clock += 1;
    const [asset] = demo.control.library.assets;
    await apiRequest('/assets', { method: 'DELETE', body: { ids: [asset!.id], force: false } });
    await slowRead;
    await savesSettled();
    demo.control.clearRequests();
    clock += 1;
    await apiRequest('/albums');
    // Had the slow read been saved as fresh, it would have answered here and the log would be
    // empty.
    expect(sent('/albums')).toHaveLength(1);
  });

  test('searches are saved per body and served like reads', async () => {
    // The two bodies differ only in the page, so the answers stay apart only if the body is part
    // of the key.
    const bodyA = { page: 1, size: 5, order: 'desc' };
    const bodyB = { page: 2, size: 5, order: 'desc' };
    const a = await apiRequest('/search/metadata', { method: 'POST', body: bodyA });
    const b = await apiRequest('/search/metadata', { method: 'POST', body: bodyB });
    expect(a).not.toEqual(b);
    await savesSettled();
    demo.control.clearRequests();
    clock += 30 * SECOND_MS;
    // A POST, yet answered from disk at 30 s without a request, as a read would be.
    expect(await apiRequest('/search/metadata', { method: 'POST', body: bodyA })).toEqual(a);
    expect(await apiRequest('/search/metadata', { method: 'POST', body: bodyB })).toEqual(b);
    expect(sent('/search/metadata')).toHaveLength(0);
  });
});

describe('failures, retries and the offline flag', () => {
  // Statuses from the failure rules: a real status ends at once, 502-504 count as a lost connection.
  test.each([
    { status: 404, times: 1, outcome: 'fails', requests: 1 },
    { status: 500, times: 1, outcome: 'fails', requests: 1 },
    { status: 503, times: 2, outcome: 'disk', requests: 2 },
    { status: 502, times: 1, outcome: 'server', requests: 2 },
  ] as const)('an old saved answer and the server answering $status ($times times)', async ({ status, times, outcome, requests }) => {
    const real = await apiRequest('/albums');
    await markSaved('/albums', { marker: 'disk' });
    // Makes the copy old enough that the server is asked first; a younger one would hide the
    // failure.
    clock += 6 * MINUTE_MS;
    demo.control.clearRequests();
    // Fails just the given number of requests. With 502 once, the second try gets the real answer;
    // with 503 twice, both tries are lost and the saved copy answers.
    demo.control.fail({ path: '/api/albums', status, times });

    const answer = apiRequest('/albums');
    // Errors have one form: the status, a text, then the path. For 404 and 500 the saved copy must
    // not cover up the failure.
    if (outcome === 'fails') await expect(answer).rejects.toThrow(new RegExp(`^${status} .+ - /albums$`));
    else expect(await answer).toEqual(outcome === 'disk' ? { marker: 'disk' } : real);

    const log = sent('/albums');
    expect(log).toHaveLength(requests);
    // The pause before the second try, from the end of the first request to the start of the next.
    // A first request that never ended gives minus infinity and fails the check.
    if (requests === 2) expect(log[1]!.start - (log[0]!.end ?? Infinity)).toBeGreaterThanOrEqual(450);
    // Two lost tries of one request count as one failure, which is not enough to go offline.
    expect(offlineEvents).toEqual([]);
  });

  test('a smart search is retried after a 503 like any read', async () => {
    // Only the first request fails, so results can come only from a second one.
    demo.control.fail({ path: '/api/search/smart', status: 503, times: 1 });
    const answer = (await apiRequest('/search/smart', { method: 'POST', body: { query: 'beach', page: 1, size: 5 } })) as {
      assets: { items: unknown[] };
    };
    expect(answer.assets.items.length).toBeGreaterThan(0);
    expect(sent('/search/smart')).toHaveLength(2);
  });

  // Waits out the real 20 s limit, which the moved clock doesn't shorten, and so has a longer time
  // limit of its own.
  test('a server that stops answering fails the request after 20 s and gives its place in the gate back', async () => {
    // Longer than the 20 s limit, so the request gives up before the server would answer.
    demo.control.setLatency(25_000);
    const started = Date.now();
    // Creating an album is a write and is sent once, so the time measured is that of a single try.
    await expect(apiRequest('/albums', { method: 'POST', body: { albumName: 'slow', assetIds: [] } })).rejects.toThrow(
      /^The server could not be reached \(no answer within 20 s\) - \/albums$/,
    );
    // A little under 20 s, to leave room for the timer's inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(19_900);
    expect(apiGate.running).toBe(0);
    demo.control.setLatency(0);
    // A normal read gets through again, so the timed-out request holds nothing up.
    expect(await apiRequest('/server/version')).toHaveProperty('major');
  }, 40_000);

  test('a write is sent once, even when the connection is lost', async () => {
    // Only the first request would fail. A second try would succeed and create the album, and the
    // test would notice it by the missing error and the longer log.
    demo.control.fail({ path: '/api/albums', status: 503, times: 1 });
    await expect(apiRequest('/albums', { method: 'POST', body: { albumName: 'x', assetIds: [] } })).rejects.toThrow(
      /^503 .+ - \/albums$/,
    );
    expect(sent('/albums')).toHaveLength(1);
  });

  test('offline after the second lost read served from disk, one onOffline each way, the ping clears it', async () => {
    const albums = await apiRequest('/albums');
    const people = await apiRequest('/people?size=500&page=1&withHidden=false');
    await savesSettled();
    // Old enough that both reads ask the server first and find it gone, instead of being served
    // from disk without noticing.
    clock += 6 * MINUTE_MS;
    await demo.control.down();

    // The first lost read: the copy answers and the flag stays down.
    expect(await apiRequest('/albums')).toEqual(albums);
    expect(isOffline()).toBe(false);
    expect(offlineEvents).toEqual([]);

    expect(await apiRequest('/people?size=500&page=1&withHidden=false')).toEqual(people);
    expect(isOffline()).toBe(true);
    // Nothing is saved for this path, so being offline can't help and the error comes through.
    await expect(apiRequest('/memories')).rejects.toThrow(/^The server could not be reached \(.+\) - \/memories$/);
    expect(await apiRequest('/albums')).toEqual(albums);
    // Further failures while offline must not report the same state again.
    expect(offlineEvents).toEqual([true]);

    await demo.control.up();
    demo.control.clearRequests();
    // No request is made here. The flag has to come down by itself, through the ping seen in the
    // log below.
    await until(() => !isOffline(), 20_000);
    expect(offlineEvents).toEqual([true, false]);
    const pings = sent('/server/ping');
    expect(pings.length).toBeGreaterThanOrEqual(1);
  });

  test('a read without a saved answer fails with the error while the server is down; the second makes it offline all the same', async () => {
    await demo.control.down();
    // Nothing listens on the port any more, so the system refuses the connection and its code
    // appears in the message.
    await expect(apiRequest('/albums?shared=true')).rejects.toThrow(/^The server could not be reached \(ECONNREFUSED\) - \/albums$/);
    expect(isOffline()).toBe(false);
    await expect(apiRequest('/memories')).rejects.toThrow(/^The server could not be reached \(ECONNREFUSED\) - \/memories$/);
    // The count of lost connections goes up whether or not a saved copy could answer.
    expect(isOffline()).toBe(true);
    await demo.control.up();
    await until(() => !isOffline(), 20_000);
    expect(offlineEvents).toEqual([true, false]);
  });

  // Addresses a user may type without the scheme: a clear message, nothing counted as lost.
  test.each(['photos.local:2283', 'photos.local', ''.padEnd(3, ' ')])('server address %j', async (base) => {
    // The address is used as typed, three blanks included, and the message quotes it unchanged.
    login = { base, apiKey: 'k', partition: partitionOf(base) };
    await expect(apiRequest('/albums')).rejects.toThrow(`"${base}" is not a server address.`);
    // The request never left the machine, so it says nothing about the connection and must not
    // bring the app closer to offline.
    expect(consecutiveFailures()).toBe(0);
  });

  test('the server message is shown, a list of messages joined', async () => {
    await expect(apiRequest('/assets/not-a-uuid')).rejects.toThrow(/^400 .*id must be a UUID.* - \/assets\/not-a-uuid$/);
    demo.control.forbid('album.read', true);
    try {
      await expect(apiRequest('/albums')).rejects.toThrow('403 Missing required permission: album.read - /albums');
    } finally {
      // beforeEach doesn't lift forbidden permissions, so without this the later tests would get a
      // 403 for their albums.
      demo.control.forbid('album.read', false);
    }
  });
});

describe('the request gate', () => {
  test('seven requests at once: six are sent, the seventh when one has ended', async () => {
    // Slow enough that the first six still hold their places when the seventh arrives.
    demo.control.setLatency(1500);
    // Seven different paths, so that each needs a request of its own. None has a saved copy in the
    // new folder.
    const paths = ['/albums', '/memories', '/map/markers', '/people?size=1', '/timeline/buckets?size=MONTH', '/albums?shared=true', '/server/config'];
    const all = Promise.all(paths.map((p) => apiRequest(p)));
    // Each reaches the gate once its saved copy has been looked for on disk, which a busy
    // machine may take a while over: the six running and the seventh waiting is the state meant.
    await until(() => apiGate.running === 6 && apiGate.waiting === 1);
    await all;
    const log = demo.control.requests().sort((a, b) => a.start - b.start);
    expect(log).toHaveLength(7);
    // The seventh may start only once a place is free, that is, not before the earliest end among
    // the first six.
    const firstEnd = Math.min(...log.slice(0, 6).map((r) => r.end ?? Infinity));
    expect(log[6]!.start).toBeGreaterThanOrEqual(firstEnd);
  });
});

describe('bad answers from the server', () => {
  test('an answer that is not JSON fails in the message form, is not saved and leaves the old copy', async () => {
    await apiRequest('/albums');
    await markSaved('/albums', { marker: 'disk' });
    clock += 6 * MINUTE_MS;
    demo.control.fail({ path: '/api/albums', kind: 'malformed', times: 1 });
    // The form is the same as for a failed status, although the status here may be a good one;
    // only the text in the middle is left open.
    await expect(apiRequest('/albums')).rejects.toThrow(/^\d{3} .+ - \/albums$/);
    await savesSettled();
    // The marker is still there, so the bad answer neither replaced nor removed the saved copy.
    expect(JSON.parse(await readFile(savedFile('/albums'), 'utf8'))).toEqual({ marker: 'disk' });
  });

  // Answers that a plain server has to be made to give, so a small one is set up here. The demo
  // server still runs beside it, and each test points the login at this one.
  describe('from a server of our own', () => {
    let odd: Server;
    let oddBase = '';
    beforeAll(async () => {
      odd = createServer((req, res) => {
        if (req.url === '/api/huge') {
          // Endless spaces: valid JSON whitespace that never ends.
          res.writeHead(200, { 'Content-Type': 'application/json' });
          const chunk = Buffer.alloc(1024 * 1024, 0x20);
          // write() gives false once the socket's buffer is full, and the drain event starts the
          // loop again. The answer so goes on for as long as the client reads, without piling up
          // in memory.
          const pump = () => {
            while (res.write(chunk)) {
              /* keep writing until the socket pushes back */
            }
          };
          res.on('drain', pump);
          // The client breaks off in the middle of the answer; an error event without a listener
          // would end the test run.
          res.on('error', () => undefined);
          pump();
        } else if (req.url === '/api/announced') {
          // Announces 10 GiB, sends a single byte and never ends. The length in the header has to
          // be enough to refuse it, since waiting for the body would lead nowhere.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(10 * 1024 ** 3) });
          res.write('[');
        } else if (req.url === '/api/cut') {
          // Of the 1000 bytes announced 14 are sent, then the connection is cut. The delay gives
          // the client time to get the headers, so the loss falls into the answer and not before
          // it.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
          res.write('{"items":[1,2,');
          setTimeout(() => res.socket?.destroy(), 50);
        } else if (req.url === '/api/server-info/ping') {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"res":"pong"}');
        } else {
          // Everything else is unknown here, the newer /api/server/ping too, so only the older
          // ping address can show that the server is alive.
          res.writeHead(404).end();
        }
      });
      await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
      oddBase = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // close() waits for open connections to end, and the answers that never finish would keep it
      // waiting, so they are cut first.
      odd.closeAllConnections();
      await new Promise((r) => odd.close(r));
    });

    // Answers a broken proxy or server may give: endless, announced too large, cut off half way.
    test.each([
      { path: '/huge', message: /^200 .*larger than .* - \/huge$/ },
      { path: '/announced', message: /^200 .*larger than .* - \/announced$/ },
      { path: '/cut', message: /^The server could not be reached \(the connection was lost during the answer: .+\) - \/cut$/ },
    ])('$path fails with a clear message and nothing is saved', async ({ path, message }) => {
      login = { base: oddBase, apiKey: 'k', partition: partitionOf(oddBase) };
      await expect(apiRequest(path)).rejects.toThrow(message);
      await savesSettled();
      // The store's folder may not exist when nothing was saved; that counts as empty.
      const names = await readdir(storeDir('api')).catch(() => []);
      expect(names).toEqual([]);
    });

    test('a server from before v1.107, which pings only under /server-info, brings the app back online', async () => {
      login = { base: oddBase, apiKey: 'k', partition: partitionOf(oddBase) };
      // Set by hand, without failed requests, so the test covers only the way back online.
      setOffline(true);
      await until(() => !isOffline(), 20_000);
      expect(offlineEvents).toEqual([true, false]);
    });
  });
});

describe('partitions', () => {
  test('another account of the same server is not served the first account’s copies', async () => {
    const first = partitionOf(demo.url, { id: 'aaaaaaaaaaaa', first: true });
    const second = partitionOf(demo.url, { id: 'bbbbbbbbbbbb', first: false });
    // The first account shares its partition with a login known by its address alone, so copies
    // saved without an account id are still found.
    expect(first).toBe(partitionOf(demo.url));
    expect(second).not.toBe(first);

    // Only the partition changes between the accounts. Address and key stay the same, so a
    // different answer can come only from the separation on disk.
    login = { ...login, partition: first };
    await apiRequest('/albums');
    await markSaved('/albums', { marker: 'first account' });
    demo.control.clearRequests();

    login = { ...login, partition: second };
    expect(await apiRequest('/albums')).not.toEqual({ marker: 'first account' });
    expect(sent('/albums')).toHaveLength(1);

    login = { ...login, partition: first };
    // The clock hasn't moved, so the copy is still fresh and answers. It also shows that the
    // second account's read left the first one's file alone.
    expect(await apiRequest('/albums')).toEqual({ marker: 'first account' });
  });
});

describe('checkPermissions', () => {
  test('one result per area in order; a missing permission carries the server’s message', async () => {
    demo.control.forbid('album.read', true);
    try {
      // Called through the registry, as registerServerOps left it there, with a signal that is
      // never aborted.
      const results = await findOp('checkPermissions')!({ signal: new AbortController().signal });
      // The whole list is compared, so order, names and the empty message of a good result are
      // part of what the caller may rely on. One refused area doesn't stop the ones after it.
      expect(results).toEqual([
        { name: 'Library & search', ok: true, status: 200, msg: '' },
        { name: 'Albums', ok: false, status: 403, msg: 'Missing required permission: album.read' },
        { name: 'People', ok: true, status: 200, msg: '' },
        { name: 'Memories', ok: true, status: 200, msg: '' },
        { name: 'Map', ok: true, status: 200, msg: '' },
        { name: 'Timeline', ok: true, status: 200, msg: '' },
      ]);
    } finally {
      demo.control.forbid('album.read', false);
    }
  });

  // The server generations in use today (v1.1xx, v2, v3): each answers every area, and a
  // rejected request still reads in the one message form.
  test.each(['v1', 'v2', 'v3'] as const)('a %s server', async (generation) => {
    demo.control.setGeneration(generation);
    try {
      const results = (await findOp('checkPermissions')!({ signal: new AbortController().signal })) as { ok: boolean }[];
      expect(results.map((r) => r.ok)).toEqual([true, true, true, true, true, true]);
      await expect(apiRequest('/assets/not-a-uuid')).rejects.toThrow(/^400 \S.* - \/assets\/not-a-uuid$/);
    } finally {
      // The generation outlives the test, as beforeEach doesn't set it, so it is put back even
      // when a check fails.
      demo.control.setGeneration('v2');
    }
  });

  test('with the server down every area answers status 0 with the failure', async () => {
    await demo.control.down();
    const results = (await findOp('checkPermissions')!({ signal: new AbortController().signal })) as { status: number; msg: string }[];
    // Status 0 stands for no answer at all, as opposed to a refusal such as 403. The call itself
    // still resolves with one result per area.
    expect(results.map((r) => r.status)).toEqual([0, 0, 0, 0, 0, 0]);
    for (const r of results) expect(r.msg).not.toBe('');
  });
});
