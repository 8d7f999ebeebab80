// Search, memories and the sentence slideshow at 100,000 assets, in real Chromium through
// the real Host against the demo server: gathering memories cold beside the same requests
// sent three at a time without the page; 5,000 results drawn and re-sorted beside the
// static timeline drawing that list alone; typing a sentence with 500 people and 3,000
// cities beside a key press with no handler. Figures are measured side by side in one run.
import { startDemoServer } from '../demo/server';
import { openApp } from '../test/harness/browser';
import { startHost } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';

const ASSETS = Number(process.env.BENCH_ASSETS ?? 100_000);
const COLD_LATENCY_MS = 40;
const PEOPLE = 500;
const CITIES = 3000;
const SENTENCE = 'Anna and Lars in Bergen last summer at the beach';

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(56)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;
const p95 = (list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
};

/** Installed before the app's scripts: long tasks, and when the last search answer arrived. */
const PROBES = `(() => {
  const g = globalThis;
  g.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) g.__long.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });
  const real = g.fetch.bind(g);
  g.fetch = async (input, init) => {
    const res = await real(input, init);
    const body = init && typeof init.body === 'string' ? init.body : '';
    if (String(input).includes('/bridge/api') && body.includes('/search/')) g.__lastAnswer = performance.now();
    return res;
  };
})();`;

/**
 * The 5,000 results are in: the grid draws only the rows near the view, so its tiles are
 * counted from what each month says it holds, once the first rows are in the page.
 */
const RESULTS_SHOWN = () => {
  const sections = [...document.querySelectorAll<HTMLElement>('.search-results .stream-section')];
  const held = sections.reduce((n, s) => n + Number(s.dataset.count ?? 0), 0);
  return document.querySelector('.search-results .tile') !== null && held >= 5000;
};

/** The longest task that ended after the moment given (a task under way then counts too). */
const longestSince = (since: number) => `Math.max(0, ...globalThis.__long.filter((t) => t.start + t.ms > ${since}).map((t) => t.ms))`;

/** Resolves after the frame that shows the page as it is now. */
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))';

async function main(): Promise<void> {
  const t0 = Date.now();
  const demo = await startDemoServer({ assets: ASSETS, stories: true, latencyMs: COLD_LATENCY_MS });
  console.log(`demo server with ${ASSETS} assets ready in ${Date.now() - t0} ms`);
  const host = await startHost();
  const app = await openApp(host, { demo });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.addInitScript(PROBES);
    await page.evaluate('location.hash = "#/albums"');
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });

    // ---- memories, cold ----
    demo.control.clearRequests();
    const start = await page.evaluate('performance.now()') as number;
    await page.evaluate('location.hash = "#/memories"');
    await page.waitForFunction(() => !document.querySelector('.memory-placeholder') && document.querySelectorAll('.memory-card').length > 0, null, { timeout: 120_000, polling: 20 });
    const gatherMs = (await page.evaluate(PAINTED) as number) - start;
    const cards = await page.$$eval('.memory-card', (c) => c.length);
    const log = demo.control.requests().filter((r) => r.path === '/api/memories' || r.path === '/api/map/markers' || r.path === '/api/search/metadata');
    // The same requests, three at a time, straight to the server.
    const send = (r: (typeof log)[number]) => fetch(`${demo.url}${r.path}${Object.keys(r.query).length ? `?${new URLSearchParams(r.query)}` : ''}`, {
      method: r.method, headers: { 'x-api-key': demo.apiKey, 'content-type': 'application/json' }, body: r.method === 'POST' ? JSON.stringify(r.body) : undefined,
    }).then((res) => res.arrayBuffer());
    const b0 = performance.now();
    const first = log.filter((r) => r.path !== '/api/search/metadata');
    for (const r of first) await send(r);
    const rest = log.filter((r) => r.path === '/api/search/metadata');
    let cursor = 0;
    await Promise.all([0, 1, 2].map(async () => { while (cursor < rest.length) await send(rest[cursor++]!); }));
    const directMs = performance.now() - b0;
    line('memories gathered cold, to the final cards', ms(gatherMs), `${cards} cards, ${log.length} requests`);
    line('  the same requests three at a time without the page', ms(directMs), `page / direct ${(gatherMs / directMs).toFixed(2)}`);
    demo.control.setLatency(0);

    // ---- 5,000 results ----
    const criteria = encodeURIComponent(JSON.stringify({ type: 'IMAGE' }));
    await page.evaluate(`location.hash = "#/search/${criteria}"`);
    await page.waitForFunction(RESULTS_SHOWN, null, { timeout: 120_000, polling: 20 });
    const firstPaint = await page.evaluate(PAINTED) as number;
    const answerAt = await page.evaluate('globalThis.__lastAnswer') as number;
    const resultsLong = await page.evaluate(longestSince(answerAt)) as number;
    line('5,000 results: answer to first painted rows', ms(firstPaint - answerAt), `longest task ${ms(resultsLong)} (goal: none over 200 ms)`);
    const sortStart = await page.evaluate('performance.now()') as number;
    await page.selectOption('select[aria-label="Sort by"]', 'asc');
    await page.waitForFunction(RESULTS_SHOWN);
    const sortMs = (await page.evaluate(PAINTED) as number) - sortStart;
    const sortLong = await page.evaluate(longestSince(sortStart)) as number;
    line('  "Sort by" Oldest first, to the painted grid', ms(sortMs), `longest task ${ms(sortLong)}`);

    // The static timeline alone on the same list, bundled into the page beside the app.
    const script = await bundleForPage(`
      import { fetchMany } from './renderer/client/index';
      import { staticTimeline } from './renderer/grid/staticTimeline';
      import { Scope } from './renderer/toolkit/scope';
      import { openViewer } from './renderer/viewer/openViewer';
      (globalThis as any).__static = async () => {
        const list = await fetchMany({ type: 'IMAGE' }, 5000);
        const box = document.createElement('div');
        document.querySelector('.search-results')!.replaceChildren(box);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // Drawn in a task of the page's own, as an answer arriving would be (long tasks count only those).
        const t = await new Promise<number>((r) => setTimeout(() => {
          const start = performance.now();
          box.appendChild(staticTimeline(new Scope(), list, { order: 'desc', open: openViewer }).el);
          r(start);
        }, 0));
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        return { ms: performance.now() - t, start: t };
      };`, process.cwd());
    // Evaluated rather than added as a tag: the shell's content policy admits only its own scripts.
    await page.evaluate(script);
    const alone = await page.evaluate('globalThis.__static()') as { ms: number; start: number };
    const aloneLong = await page.evaluate(longestSince(alone.start)) as number;
    line('  staticTimeline of that list alone', ms(alone.ms), `longest task ${ms(aloneLong)}`);

    // ---- typing a sentence ----
    const people = Array.from({ length: PEOPLE }, (_, i) => ({ id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: i === 7 ? 'Anna Berg' : `Person${i} Family${i % 40}`, isHidden: false }));
    const cities = Array.from({ length: CITIES }, (_, i) => (i === 11 ? 'Bergen' : `Town ${i} of Somewhere`));
    await page.route('**/bridge/api', async (route) => {
      const body = route.request().postData() ?? '';
      if (body.includes('/people?size=500')) return route.fulfill({ json: { ok: true, value: { people, hasNextPage: false } } });
      if (body.includes('suggestions?type=city')) return route.fulfill({ json: { ok: true, value: cities } });
      return route.continue();
    });
    await page.evaluate('location.hash = "#/create"');
    await page.waitForSelector('.create-sentence');
    await page.waitForFunction(() => !document.querySelector('.create-loading'), null, { timeout: 60_000 });
    // From the key's event to the end of the input event's handlers: the page's own
    // listener (the tags) runs before the one added here.
    await page.evaluate(`(() => {
      const g = globalThis;
      g.__keys = [];
      const watch = (el) => {
        let down = 0;
        el.addEventListener('keydown', (ev) => { down = ev.timeStamp; }, true);
        el.addEventListener('input', () => { if (down) g.__keys.push(performance.now() - down); down = 0; });
      };
      watch(document.querySelector('.create-sentence'));
      const plain = document.createElement('textarea');
      plain.id = 'bench-plain';
      watch(plain);
      document.querySelector('.create-box').appendChild(plain);
    })()`);
    const typeInto = async (selector: string) => {
      await page.evaluate('globalThis.__keys = []');
      await page.click(selector);
      await page.keyboard.type(SENTENCE, { delay: 40 });
      await page.waitForTimeout(200);
      return await page.evaluate('globalThis.__keys') as number[];
    };
    const withTags = await typeInto('.create-sentence');
    const tags = await page.$$eval('.create-tag', (t) => t.map((x) => x.textContent));
    const plain = await typeInto('#bench-plain');
    line(`typing, key press to updated tags (p95, ${withTags.length} keys)`, ms(p95(withTags)), `goal < 16 ms; tags: ${tags.join(', ')}`);
    line('  a key press with no handler (p95)', ms(p95(plain)), `with tags / plain ${(p95(withTags) / Math.max(0.1, p95(plain))).toFixed(2)}`);
  } finally {
    await app.close();
    await host.stop();
    await demo.stop();
  }
}

await main();
