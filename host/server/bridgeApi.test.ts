// The server access through the real Host: the page's bridge, the Host's notifications
// and a Host killed while it saves answers.
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';
import { requestKey } from './apiRequest';
import { partitionOf } from './login';

interface PageBridge {
  api(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  cacheStats(): Promise<{ thumbs: number; api: number }>;
  onOffline(handler: (value: boolean) => void): void;
}
interface PageGlobals {
  bridge: PageBridge;
  offlineSeen?: boolean[];
}

let demo: DemoServer;
const hosts: RunningHost[] = [];
const apps: OpenApp[] = [];
let dataDir = '';

beforeAll(async () => {
  demo = await startDemoServer({ port: 0, assets: 300 });
});

afterAll(async () => {
  for (const app of apps) await app.close();
  for (const host of hosts) await host.stop().catch(() => undefined);
  await demo?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

async function open(options: { dataDir?: string; args?: string[] } = {}): Promise<{ host: RunningHost; page: Page }> {
  // No display: the Host's dialogs are drawn in the page.
  const host = await startHost({ ...options, env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  hosts.push(host);
  const app = await openApp(host, { demo });
  apps.push(app);
  return { host, page: app.page };
}

/** Calls `api` on the page; a failure comes back as its message. */
function pageApi(page: Page, path: string, options?: { method?: string; body?: unknown }): Promise<unknown> {
  return page.evaluate(
    ({ path, options }) =>
      (globalThis as unknown as PageGlobals).bridge.api(path, options).catch((e: Error) => ({ failed: e.message })),
    { path, options },
  );
}

async function writeSomething(page: Page): Promise<void> {
  // Any successful write makes every saved answer stale.
  const [asset] = demo.control.library.assets;
  expect(await pageApi(page, '/assets', { method: 'DELETE', body: { ids: [asset!.id], force: false } })).toBeUndefined();
}

describe('server access through the Host', () => {
  test('answers and failures reach the page unchanged; offline and back is told once each way', async () => {
    const { page } = await open();
    const direct = await fetch(`${demo.url}/api/albums`, { headers: { 'x-api-key': demo.apiKey } }).then((r) => r.json());
    expect(await pageApi(page, '/albums')).toEqual(direct);
    const unknown = '00000000-0000-4000-8000-000000000000';
    expect(await pageApi(page, `/assets/${unknown}`)).toEqual({ failed: `400 Not found or no asset.read access - /assets/${unknown}` });
    expect(await pageApi(page, '/memories')).toBeInstanceOf(Array);
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).bridge.cacheStats()).then((s) => s.api)).toBeGreaterThan(0);

    await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.offlineSeen = [];
      g.bridge.onOffline((v) => g.offlineSeen!.push(v));
    });
    await writeSomething(page);
    await demo.control.down();
    try {
      expect(await pageApi(page, '/albums')).toEqual(direct);
      expect(await pageApi(page, '/memories')).toBeInstanceOf(Array);
      expect(await pageApi(page, '/albums')).toEqual(direct);
      const seen = () => page.evaluate(() => (globalThis as unknown as PageGlobals).offlineSeen);
      await expect.poll(seen).toEqual([true]);
    } finally {
      await demo.control.up();
    }
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).offlineSeen), { timeout: 20_000 })
      .toEqual([true, false]);
  });

  test('a Host killed while it saves answers never serves a half-written one', async () => {
    const { host, page } = await open();
    dataDir = host.dataDir;
    const bodies = Array.from({ length: 12 }, (_, i) => ({ page: 1, size: 50 + i * 20, withExif: true, order: 'desc' }));
    const truth = await Promise.all(
      bodies.map((body) =>
        fetch(`${demo.url}/api/search/metadata`, {
          method: 'POST',
          headers: { 'x-api-key': demo.apiKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.json()),
      ),
    );
    // Reads keep going while the Host is killed: some answers are on their way to disk.
    void page.evaluate((bodies) => {
      const g = globalThis as unknown as PageGlobals;
      for (const body of bodies) void g.bridge.api('/search/metadata', { method: 'POST', body }).catch(() => undefined);
    }, bodies);
    // Killed as soon as a few answers are saved, while the others are still being written.
    const names = new Set(bodies.map((b) => `${partitionOf(demo.url)}${requestKey('POST', '/search/metadata', JSON.stringify(b))}.meta`));
    const metas = () => readdir(join(dataDir, 'cache', 'api')).then((n) => n.filter((f) => names.has(f)).length, () => 0);
    await expect.poll(metas, { timeout: 30_000, interval: 5 }).toBeGreaterThan(2);
    await host.kill();

    await demo.control.down();
    try {
      const again = await startHost({ dataDir });
      hosts.push(again);
      const app = await openApp(again);
      apps.push(app);
      let served = 0;
      for (const [i, body] of bodies.entries()) {
        const answer = await pageApi(app.page, '/search/metadata', { method: 'POST', body });
        if (answer && typeof answer === 'object' && 'failed' in answer) {
          expect(answer.failed).toMatch(/^The server could not be reached \(.+\) - \/search\/metadata$/);
        } else {
          expect(answer).toEqual(truth[i]);
          served++;
        }
      }
      expect(served).toBeGreaterThan(0);
    } finally {
      await demo.control.up();
    }
  });
});

describe('a page that lets go of its calls', () => {
  test('a call the page aborts while it waits for the gate never reaches the server; one already sent is closed', async () => {
    const { page } = await open();
    demo.control.clearRequests();
    demo.control.setLatency(3000);
    try {
      // Slow reads hold the gate's six places and queue behind them; the last waits, then the page lets go.
      await page.evaluate(() => {
        const g = globalThis as unknown as { bridge: { api(p: string, o?: object, s?: AbortSignal): Promise<unknown> }; held?: AbortController; waiting?: AbortController; outcomes?: Promise<string>[] };
        g.held = new AbortController();
        g.waiting = new AbortController();
        const settle = (p: Promise<unknown>) => p.then(() => 'answered', (e: Error) => e.name);
        g.outcomes = [
          settle(g.bridge.api('/albums?held=0', {}, g.held.signal)),
          ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => settle(g.bridge.api(`/albums?held=${i}`))),
          settle(g.bridge.api('/albums?waiting=1', {}, g.waiting.signal)),
        ];
      });
      // The shell reads albums of its own; only this test's calls are counted.
      const ours = () => demo.control.requests().filter((r) => r.path === '/api/albums' && /held|waiting/.test(r.search));
      await expect.poll(() => ours().length, { timeout: 10_000 }).toBeGreaterThan(0);
      const outcomes = await page.evaluate(() => {
        const g = globalThis as unknown as { held: AbortController; waiting: AbortController; outcomes: Promise<string>[] };
        g.waiting.abort();
        g.held.abort();
        return Promise.all(g.outcomes);
      });
      expect(outcomes).toEqual(['AbortError', ...Array(10).fill('answered'), 'AbortError']);
      await new Promise((r) => setTimeout(r, 500));
      const sent = ours();
      // Nothing reached the server after the page let go: the waiting call was never sent.
      expect(sent.map((r) => r.search).join(' ')).not.toContain('waiting');
      expect(sent).toHaveLength(11);
      expect(sent.filter((r) => r.closedEarly)).toHaveLength(1);
    } finally {
      demo.control.setLatency(0);
    }
  }, 60_000);

  // Both ways the window reaches the Host: HTTP/1.1 (a connection per call) and HTTP/2
  // over HTTPS (one connection, a stream reset per call).
  test.each([
    ['HTTP/1.1', []],
    ['HTTP/2', ['--https']],
  ])('over %s, thirty calls let go of together, oldest first: none queued in the Host reaches the server', async (_, args) => {
    const { page } = await open({ args });
    // The shell's own reads would free places in the gate while the test runs: the page
    // goes to one that reads nothing, and the server answers nothing for longer than the
    // test takes, so a place frees only when the page lets go of a call holding it.
    await page.evaluate(() => { location.hash = '#/studio'; });
    await page.waitForSelector('.studio-card');
    await expect.poll(() => demo.control.requests().filter((r) => r.end === null).length, { timeout: 20_000 }).toBe(0);
    demo.control.clearRequests();
    demo.control.setLatency(30_000);
    try {
      await page.evaluate(() => {
        const g = globalThis as unknown as { bridge: { api(p: string, o?: object, s?: AbortSignal): Promise<unknown> }; calls?: AbortController[]; outcomes?: Promise<string>[] };
        g.calls = Array.from({ length: 30 }, () => new AbortController());
        g.outcomes = g.calls.map((c, i) => g.bridge.api(`/albums?burst=${i}`, {}, c.signal).then(() => 'answered', (e: Error) => e.name));
      });
      const ours = () => demo.control.requests().filter((r) => r.path === '/api/albums' && /burst|after/.test(r.search));
      // The gate's six places are taken before the page lets go.
      await expect.poll(() => ours().length, { timeout: 20_000 }).toBe(6);
      const { letGo, outcomes } = await page.evaluate(async () => {
        const g = globalThis as unknown as { calls: AbortController[]; outcomes: Promise<string>[] };
        const letGo = Date.now();
        for (const c of g.calls) c.abort();
        return { letGo, outcomes: await Promise.all(g.outcomes) };
      });
      expect(new Set(outcomes)).toEqual(new Set(['AbortError']));
      // A call made afterwards queues behind anything the Host still held: once it has
      // reached the server, so would have every call the Host failed to drop.
      demo.control.setLatency(0);
      expect(await pageApi(page, '/albums?after=1')).toBeInstanceOf(Array);
      const burst = ours().filter((r) => r.search !== '?after=1');
      expect(burst.filter((r) => r.start >= letGo).map((r) => `${r.search} ${r.start - letGo} ms after`)).toEqual([]);
      // Those at the server when the page let go were closed, not waited for.
      expect(burst.filter((r) => r.end! >= letGo && !r.closedEarly).map((r) => r.search)).toEqual([]);
    } finally {
      demo.control.setLatency(0);
    }
  }, 60_000);
});
