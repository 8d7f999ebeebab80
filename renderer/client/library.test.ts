// The library client against the demo server, through the real Host and its bridge in
// real Chromium: the page's own requests, the Host's server access, the demo answers.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { launchChromium, waitForBridge } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';

let demo: DemoServer;
let host: RunningHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const script = await bundleForPage(
    // The client's reads take a signal; these tests are about the requests, so each read
    // gets one that is never aborted unless the test brings its own.
    `import { createLibraryClient } from './library';
    const live = new AbortController().signal;
    window.newClient = () => {
      const c = createLibraryClient((p, o, s) => window.bridge.api(p, o, s));
      return { ...c,
        searchAssets: (f, p, z, o) => c.searchAssets(f, p, z, { signal: live, ...o }),
        fetchMany: (f, m, o) => c.fetchMany(f, m, { signal: live, ...o }),
        timelineMonths: (o) => c.timelineMonths({ signal: live, ...o }),
        assetDetail: (id, o) => c.assetDetail(id, { signal: live, ...o }) };
    };`,
    dirname(fileURLToPath(import.meta.url)),
  );
  demo = await startDemoServer({ assets: 600, seed: 7 });
  host = await startHost();
  browser = await launchChromium();
  // The shell's content policy admits only the app's own scripts; the test adds its own.
  const context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(host.launchUrl);
  await waitForBridge(page);
  await page.evaluate(({ url, apiKey }) => (window as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: demo.url, apiKey: demo.apiKey });
  // A page without library searches of its own keeps the request log to the test's.
  await page.goto(`${host.origin}/#/albums`);
  await waitForBridge(page);
  await page.addScriptTag({ content: script });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await demo?.stop();
});

beforeEach(() => {
  demo.control.clearFailures();
  demo.control.setGeneration('v2');
  demo.control.clearRequests();
});

/** Runs `body` in the page with a fresh client as `c`; returns what it returns. */
function withClient<R>(body: string): Promise<R> {
  return page.evaluate(`(async () => { const c = window.newClient(); ${body} })()`) as Promise<R>;
}

// The app's own pages search too; the test's searches are told apart by their filter.
const ours = (b: Record<string, unknown>) => String(b.takenBefore ?? '').startsWith('2031-') || String(b.query ?? '').startsWith('beach ');
const searches = (kind: 'metadata' | 'smart', d = demo) =>
  d.control.requests().filter((r) => r.method === 'POST' && r.path === `/api/search/${kind}`).map((r) => r.body as Record<string, unknown>).filter(ours);

// Distinct filters keep the Host's saved copies from answering for the server.
let n = 0;
const fresh = () => ({ takenBefore: new Date(Date.UTC(2031, 0, 1) + ++n * 1000).toISOString() });

describe('metadata search negotiation', () => {
  // Cases: server generations and the visibility form each accepts (v1.1xx rejects
  // `visibility` with a 400; v2 and v3 ignore `isVisible` and read `visibility`).
  test.each([
    ['v1', 2, { isVisible: true }],
    ['v2', 1, { isVisible: true, visibility: 'timeline' }],
    ['v3', 1, { isVisible: true, visibility: 'timeline' }],
  ] as const)('%s: settles on variant %d and sends only it afterwards', async (gen, tries, fields) => {
    demo.control.setGeneration(gen);
    const f1 = fresh();
    const f2 = fresh();
    const r = await withClient<{ first: number; variant: number }>(`
      const a = await c.searchAssets(${JSON.stringify(f1)}, 1, 50);
      await c.searchAssets(${JSON.stringify(f2)}, 1, 50);
      return { first: a.items.length, variant: c.visibilityVariant() };`);
    expect(r.first).toBeGreaterThan(0);
    const sent = searches('metadata');
    expect(sent.length).toBe(tries + 1);
    const last = sent[sent.length - 1];
    expect(last).toMatchObject({ ...fields, order: 'desc', withExif: true, page: 1, size: 50 });
    for (const k of ['isVisible', 'visibility']) if (!(k in fields)) expect(last).not.toHaveProperty(k);
    expect(r.variant).toBe(tries - 1);
  });

  test('a failure other than 400 fails at once without trying another variant', async () => {
    demo.control.fail({ method: 'POST', path: '/api/search/metadata', status: 500, times: 50 });
    const msg = await withClient<string>(`try { await c.searchAssets(${JSON.stringify(fresh())}); return 'ok'; } catch (e) { return e.message; }`);
    expect(msg).toMatch(/^500\b/);
    // Reads are retried once by the Host; both tries carry the first variant.
    const sent = searches('metadata');
    expect(sent.length).toBeGreaterThan(0);
    for (const b of sent) expect(b).toMatchObject({ isVisible: true, visibility: 'timeline' });
  });

  test('a filter cannot change the order and people are asked for only on request', async () => {
    await withClient(`await c.searchAssets({ ...${JSON.stringify(fresh())}, order: 'asc' }, 2, 10, { people: true });`);
    const last = searches('metadata').at(-1)!;
    expect(last).toMatchObject({ order: 'desc', withPeople: true, page: 2, size: 10 });
    await withClient(`await c.searchAssets(${JSON.stringify(fresh())});`);
    expect(searches('metadata').at(-1)).not.toHaveProperty('withPeople');
  });
});

describe('smart search', () => {
  test('before any metadata search it sends no visibility field; a failed try is repeated without withExif', async () => {
    demo.control.fail({ method: 'POST', path: '/api/search/smart', status: 400, times: 1 });
    const items = await withClient<number>(`return (await c.searchAssets({ query: 'beach ${++n}' })).items.length;`);
    expect(items).toBeGreaterThanOrEqual(0);
    const sent = searches('smart');
    expect(sent.length).toBe(2);
    expect(sent[0]).toMatchObject({ withExif: true, page: 1, size: 200 });
    expect(sent[1]).not.toHaveProperty('withExif');
    for (const b of sent) {
      expect(b).not.toHaveProperty('visibility');
      expect(b).not.toHaveProperty('isVisible');
      expect(b).not.toHaveProperty('order');
    }
  });
});

describe('motion clips', () => {
  test('a still and its motion clip in one answer: only the still is returned', async () => {
    // Old servers list the hidden clips; variant 4 (no visibility field) shows them too.
    demo.control.setGeneration('v1');
    const r = await withClient<{ ids: string[]; stills: [string, string][] }>(`
      const all = await c.fetchMany(${JSON.stringify(fresh())}, 5000);
      return { ids: all.map((a) => a.id), stills: all.filter((a) => a.livePhotoVideoId).map((a) => [a.id, a.livePhotoVideoId]) };`);
    expect(r.stills.length).toBeGreaterThan(0);
    const ids = new Set(r.ids);
    for (const [, clip] of r.stills) expect(ids.has(clip)).toBe(false);
  });
});

describe('fetchMany', () => {
  test('asks for pages of at most 1000 and stops when the server has no next page', async () => {
    const f = fresh();
    const got = await withClient<number>(`return (await c.fetchMany(${JSON.stringify(f)}, 2500)).length;`);
    const sizes = searches('metadata').map((b) => [b.page, b.size]);
    const total = demo.control.library.assets.length;
    expect(got).toBeLessThanOrEqual(Math.min(2500, total));
    // 600 assets: the first page of 1000 is also the last.
    expect(sizes.filter(([, s]) => s !== undefined).at(-1)).toEqual([1, 1000]);
  });

  test('a maximum of 2500 asks 1000, 1000, then the 500 that follow them', async () => {
    const big = await startDemoServer({ assets: 3000, seed: 3 });
    try {
      await page.evaluate(({ url, apiKey }) => (window as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: big.url, apiKey: big.apiKey });
      const ids = await withClient<string[]>(`return (await c.fetchMany(${JSON.stringify(fresh())}, 2500)).map((a) => a.id);`);
      const asked = big.control.requests().filter((r) => r.path === '/api/search/metadata' && r.status === 200 && ours(r.body as Record<string, unknown>)).map((r) => [(r.body as { page: number }).page, (r.body as { size: number }).size]);
      expect(asked).toEqual([[1, 1000], [2, 1000], [5, 500]]);
      expect(ids.length).toBeLessThanOrEqual(2500);
      expect(ids.length).toBeGreaterThan(2000);
      // The last, smaller page starts where the others ended: nothing comes twice.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      await page.evaluate(({ url, apiKey }) => (window as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: demo.url, apiKey: demo.apiKey });
      await big.stop();
    }
  });
});

describe('months and details', () => {
  test('timelineMonths gives zero-based keys in UTC, newest first, with the server counts', async () => {
    const months = await withClient<{ key: string; count: number }[]>('return c.timelineMonths();');
    expect(months.length).toBeGreaterThan(1);
    const keys = months.map((m) => m.key);
    expect(keys).toEqual([...keys].sort().reverse());
    for (const k of keys) expect(k).toMatch(/^\d{4}-(0\d|1[01])$/);
    const buckets = demo.control.requests().find((r) => r.path === '/api/timeline/buckets');
    expect(buckets?.query).toMatchObject({ size: 'MONTH' });
  });

  test('the stacked month list counts each stack once, in its own month', async () => {
    // The stacks' other members, by month, from the library itself.
    const folded: Record<string, number> = {};
    for (const a of demo.control.library.assets) {
      if (!a.stack || a.stack.primaryAssetId === a.id || a.visibility !== 'timeline' || a.trashedMs !== null) continue;
      const d = new Date(a.localMs);
      const k = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
      folded[k] = (folded[k] ?? 0) + 1;
    }
    expect(Object.keys(folded).length).toBeGreaterThan(0);
    const [all, stacked] = await withClient<{ key: string; count: number }[][]>('return Promise.all([c.timelineMonths(), c.timelineMonths({ stacked: true })]);');
    expect(stacked.map((m) => m.key)).toEqual(all.map((m) => m.key));
    expect(Object.fromEntries(all.map((m, i) => [m.key, m.count - stacked[i]!.count]).filter(([, n]) => n !== 0))).toEqual(folded);
  });

  // Cases: a server before `visibility` (v1 refuses it with 400 and counts what it counts),
  // the release a real library was seen on (v2) and the newest shapes (v3).
  test.each([
    ['v1', ['size=MONTH&visibility=timeline', 'size=MONTH'], true],
    ['v2', ['size=MONTH&visibility=timeline'], false],
    ['v3', ['size=MONTH&visibility=timeline'], false],
  ] as const)('%s: the month list asks %j and lists the archived-only month: %s', async (gen, asked, listed) => {
    demo.control.setGeneration(gen);
    // Saved answers of the other generations must not answer for this one.
    await page.evaluate(() => (window as unknown as { bridge: { clearCache(): Promise<unknown> } }).bridge.clearCache());
    demo.control.clearRequests();
    const keys = await withClient<string[]>('const m = await c.timelineMonths(); await c.timelineMonths(); return m.map((x) => x.key);');
    const archived = demo.control.library.byId.get(demo.control.library.special.archivedOnly!)!;
    const d = new Date(archived.localMs);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    expect(keys.includes(key)).toBe(listed);
    expect(keys.length).toBeGreaterThan(10);
    // The forms tried, in order; the second call of the same client goes straight to the one
    // that worked. (A saved copy may answer a call without a request.)
    const sent = demo.control.requests().filter((r) => r.path === '/api/timeline/buckets').map((r) => r.search.slice(1));
    if (asked.length > 1) expect(sent.slice(0, asked.length)).toEqual(asked);
    expect(sent.every((q) => asked.includes(q as never))).toBe(true);
    expect(sent.slice(asked.length).every((q) => q === asked.at(-1))).toBe(true);
  });

  test('assetDetail asks once per id, failures included', async () => {
    const id = demo.control.library.assets[0].id;
    const r = await withClient<{ same: boolean; missing: string[] }>(`
      const [a, b] = await Promise.all([c.assetDetail('${id}'), c.assetDetail('${id}')]);
      const fails = [];
      for (let i = 0; i < 2; i++) { try { await c.assetDetail('00000000-0000-4000-8000-000000000000'); } catch (e) { fails.push(e.message); } }
      return { same: a === b && a.id === '${id}', missing: fails };`);
    expect(r.same).toBe(true);
    expect(r.missing.length).toBe(2);
    expect(r.missing[0]).toBe(r.missing[1]);
    const asked = demo.control.requests().filter((q) => q.path.startsWith('/api/assets/'));
    expect(asked.filter((q) => q.path === `/api/assets/${id}`).length).toBe(1);
  });
});
