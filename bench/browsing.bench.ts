// Browsing the library at 100,000 assets over ten years, in real Chromium through the
// real Host against the demo server: opening All Photos cold and warm (with where the
// time goes), a scrubber jump eight years back, a continuous scroll through 24 months,
// the busiest month and one month crowded with 20,000 extra photos drawn, a fling, and
// what the page keeps; then the other grids scrolled top to end (Videos, the largest
// person, the largest album, the picker's Recent tab) and a person's first screenful.
// Each figure is printed beside a baseline measured in the same run.
import { startDemoServer } from '../demo/server';
import { openApp } from '../test/harness/browser';
import { startHost } from '../test/harness/host';
import { metrics } from './lib/browsingMetrics';
import { distanceToMonth, drawMonthTasks, monthShown, phases, screenful, scrollRun, scrollThrough, setMark, tickYearsBack } from './lib/browsingPageScript.js';

/** The whole library, the crowded month's extra photos included. */
const ASSETS = Number(process.env.BENCH_ASSETS ?? 100_000);
const COLD_LATENCY_MS = 40;
const SCROLL_MONTHS = Number(process.env.BENCH_SCROLL_MONTHS ?? 24);
const SCROLL_PX_PER_FRAME = 240;
/** A fling: a first step this long, each next one shorter by the factor, until under 8 px. */
const FLING_PX_PER_FRAME = 2000;
const FLING_DECAY = 0.985;
const JUMP_YEARS = 8;
/** The picker's Recent tab holds the whole library: it is scrolled this long, not to its end. */
const PICKER_SCROLL_MS = 30_000;
/** A month far from the scroll's path, given this many extra photos (calendar month 1–12). */
const DENSE = { year: 2014, month: 3, extra: Number(process.env.BENCH_DENSE_EXTRA ?? 20_000) };
const DENSE_KEY = `${DENSE.year}-${String(DENSE.month - 1).padStart(2, '0')}`;

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(52)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${Math.round(n)} ms`;

async function main(): Promise<void> {
  const t = Date.now();
  const generated = Math.max(1, ASSETS - DENSE.extra);
  const demo = await startDemoServer({ assets: generated, latencyMs: COLD_LATENCY_MS, denseMonth: DENSE });
  console.log(`demo server with ${generated + DENSE.extra} assets (${DENSE.extra} of them extra in ${DENSE_KEY}) ready in ${Date.now() - t} ms`);
  const host = await startHost();
  // Connected by hand on the albums page, so nothing of the library is read before the cold run.
  const app = await openApp(host);
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.evaluate(`history.replaceState(null, '', '#/albums')`);
    await page.evaluate(
      ({ u, k }) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: u, apiKey: k }),
      { u: demo.url, k: demo.apiKey },
    ).catch(() => { /* the shell may reload under the call */ });
    await page.waitForTimeout(500);
    await page.evaluate(`history.replaceState(null, '', '#/albums')`).catch(() => {});
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    const before = await metrics(cdp);

    // When the month list and the first month's search were answered, from the window's own requests.
    let answers: { path: string; endMs: number }[] = [];
    page.on('requestfinished', (r) => {
      if (!r.url().includes('/bridge/api')) return;
      let path = '';
      try {
        path = String((JSON.parse(r.postData() ?? '[]') as unknown[])[0] ?? '');
      } catch {
        return;
      }
      const t = r.timing();
      if (t.responseEnd >= 0) answers.push({ path, endMs: t.startTime + t.responseEnd });
    });
    const openFresh = async (hash: string) => {
      await page.evaluate((h) => history.replaceState(null, '', h), hash);
      answers = [];
      await page.reload({ waitUntil: 'load' });
      const total = await page.evaluate(screenful, false);
      const origin = await page.evaluate(() => performance.timeOrigin);
      const first = (prefix: string) => {
        const a = answers.filter((x) => x.path.startsWith(prefix)).sort((x, y) => x.endMs - y.endMs)[0];
        return a ? a.endMs - origin : 0;
      };
      return { total, ...(await page.evaluate(phases)), months: first('/timeline/buckets'), month: first('/search/') };
    };
    const openLibraryFresh = () => openFresh('#/photos');
    // Cold: a fresh data folder, so no saved copies of the library and no thumbnails on disk.
    const cold = await openLibraryFresh();
    // Warm: the same page opened again, answered from the saved copies.
    const warm = await openLibraryFresh();
    // Baseline: the same screenful painted again from the already-loaded page.
    await page.evaluate(`location.hash = '#/albums'`);
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    await page.evaluate(setMark);
    await page.evaluate(`location.hash = '#/photos'`);
    const loaded = await page.evaluate(screenful, true);
    const split = (r: { page: number; months: number; month: number; stream: number; tile: number }) =>
      `page built at ${ms(r.page)}, month list at ${ms(r.months)}, stream at ${ms(r.stream)}, first month at ${ms(r.month)}, first tile at ${ms(r.tile)}`;
    line('first screenful, cold (goal < 300 ms)', ms(cold.total), split(cold));
    line('first screenful, warm (goal < 120 ms)', ms(warm.total), split(warm));
    line('  same screenful from the already-loaded page', ms(loaded), `warm / loaded ${(warm.total / Math.max(1, loaded)).toFixed(2)} (goal < 2)`);

    const target = await page.evaluate(tickYearsBack, JUMP_YEARS);
    await page.mouse.move(target.x, target.y);
    await page.evaluate(setMark);
    await page.mouse.down();
    await page.mouse.up();
    const jump = await page.evaluate(monthShown, target.key);
    line(`scrubber jump ${JUMP_YEARS} years back (${target.key})`, ms(jump));

    const distancePx = await page.evaluate(distanceToMonth, SCROLL_MONTHS);
    const scroll = await page.evaluate(scrollRun, { distancePx, pxPerFrame: SCROLL_PX_PER_FRAME, empty: false });
    const empty = await page.evaluate(scrollRun, { distancePx, pxPerFrame: SCROLL_PX_PER_FRAME, empty: true });
    line(`scroll ${SCROLL_MONTHS} months (${Math.round(distancePx)} px): tasks > 50 ms (goal 0)`, String(scroll.longTasks),
      `longest ${ms(scroll.longestTaskMs)}; empty page ${empty.longTasks}`);
    line('scroll: p95 frame time (goal within 1 ms of the empty page)', `${scroll.p95FrameMs.toFixed(1)} ms`,
      `max ${scroll.maxFrameMs.toFixed(1)} ms; empty page p95 ${empty.p95FrameMs.toFixed(1)} ms, max ${empty.maxFrameMs.toFixed(1)} ms`);
    line('scroll: most elements in the page (goal < 10,000)', String(scroll.maxNodes));
    const scrolled = await metrics(cdp);
    line('  after the scroll', `${scrolled.heapMB} MB`, `${scrolled.nodes} nodes, ${scrolled.listeners} listeners (heap goal < 15 MB)`);

    const fling = await page.evaluate(scrollRun, { distancePx: 1e9, pxPerFrame: FLING_PX_PER_FRAME, empty: false, decay: FLING_DECAY });
    const flingEmpty = await page.evaluate(scrollRun, { distancePx: 1e9, pxPerFrame: FLING_PX_PER_FRAME, empty: true, decay: FLING_DECAY });
    line(`fling (${Math.round(fling.movedPx)} px): tasks > 50 ms (goal 0)`, String(fling.longTasks), `longest ${ms(fling.longestTaskMs)}; empty page ${flingEmpty.longTasks}`);
    line('fling: p95 frame time (goal within 1 ms of the empty page)', `${fling.p95FrameMs.toFixed(1)} ms`,
      `max ${fling.maxFrameMs.toFixed(1)} ms; empty page p95 ${flingEmpty.p95FrameMs.toFixed(1)} ms, max ${flingEmpty.maxFrameMs.toFixed(1)} ms`);
    line('fling: most elements in the page (goal < 10,000)', String(fling.maxNodes));
    const flung = await metrics(cdp);
    line('  after the fling', `${flung.heapMB} MB`, `${flung.nodes} nodes, ${flung.listeners} listeners (heap goal < 15 MB)`);

    // The busiest month of the generated library, then the crowded one, each jumped to and drawn in batches.
    const buckets = (await page.evaluate(`bridge.api('/timeline/buckets?size=MONTH')`)) as { timeBucket: string; count: number }[];
    const keyOf = (b: { timeBucket: string }) => {
      const d = new Date(b.timeBucket);
      return `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    };
    const drawMonth = async (label: string, key: string, count: number) => {
      const tick = await page.locator(`.scrub-tick[data-key="${key}"]`).boundingBox();
      if (!tick) return;
      const drawing = page.evaluate(drawMonthTasks, { key, count });
      await page.mouse.click(tick.x + tick.width / 2, tick.y + tick.height / 2);
      const d = await drawing;
      line(`${label} ${key} (${count} items) drawn`, ms(d.ms), `${d.tiles} tiles in the page, ${d.longTasks} tasks > 50 ms, longest ${ms(d.longestTaskMs)} (goal < 50 ms)`);
    };
    const busiest = buckets.filter((b) => keyOf(b) !== DENSE_KEY).reduce((a, b) => (b.count > a.count ? b : a));
    await drawMonth('busiest month', keyOf(busiest), busiest.count);
    const dense = buckets.find((b) => keyOf(b) === DENSE_KEY);
    if (dense) await drawMonth('crowded month', DENSE_KEY, dense.count);

    const after = await metrics(cdp);
    await page.evaluate(`location.hash = '#/albums'`);
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    await page.waitForTimeout(500);
    const left = await metrics(cdp);
    const m = (x: typeof before) => `${x.nodes} nodes, ${x.listeners} listeners`;
    line('JS heap before the library (albums page)', `${before.heapMB} MB`, m(before));
    line('JS heap after the scroll', `${after.heapMB} MB`, m(after));
    line('JS heap after leaving (albums page)', `${left.heapMB} MB`, m(left));

    // A person of about 10,000 photos: the first screenful, cold then warm, beside the library's.
    const lib = demo.control.library;
    const person = lib.people.filter((p) => !p.isHidden && p.name).reduce((a, b) => (b.faceCount > a.faceCount ? b : a));
    const personCold = await openFresh(`#/people/${person.id}`);
    const personWarm = await openFresh(`#/people/${person.id}`);
    line(`person of ${person.faceCount} photos, first screenful, cold`, ms(personCold.total), `library cold ${ms(cold.total)}; ratio ${(personCold.total / Math.max(1, cold.total)).toFixed(2)}`);
    line(`person of ${person.faceCount} photos, first screenful, warm`, ms(personWarm.total), `library warm ${ms(warm.total)}; ratio ${(personWarm.total / Math.max(1, warm.total)).toFixed(2)}`);

    // The other grids, scrolled top to end: pictures in the page at most and long tasks, beside an empty page.
    const through = async (label: string, selector: string, maxMs?: number) => {
      const r = await page.evaluate(scrollThrough, { selector, pxPerFrame: SCROLL_PX_PER_FRAME, maxMs });
      const e = await page.evaluate(scrollRun, { distancePx: Math.max(1000, r.movedPx), pxPerFrame: SCROLL_PX_PER_FRAME, empty: true });
      line(`${label}: pictures in the page at most (goal < 600)`, String(r.maxPictures), `${r.maxNodes} elements at most; ${Math.round(r.movedPx)} px in ${(r.ms / 1000).toFixed(1)} s`);
      line(`${label}: tasks > 50 ms (goal 0)`, String(r.longTasks), `longest ${ms(r.longestTaskMs)}; empty page ${e.longTasks}, longest ${ms(e.longestTaskMs)}`);
    };
    const go = async (hash: string, ready: string) => {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await page.waitForSelector(ready, { timeout: 60_000 });
    };
    await go('#/videos', '.stream .tile');
    await through('Videos', '#content');
    await go(`#/people/${person.id}`, '.stream .tile');
    await through(`person of ${person.faceCount} photos`, '#content');
    const album = lib.albums.reduce((a, b) => (b.assetIds.length > a.assetIds.length ? b : a));
    await go(`#/albums/${album.id}`, '.stream .tile');
    await through(`album of ${album.assetIds.length}`, '#content');
    await go('#/studio/photo', '.pe-start');
    await page.click('.pe-start .btn.primary');
    await page.waitForSelector('.pick-grid .tile', { timeout: 60_000 });
    await through(`picker's Recent tab (${PICKER_SCROLL_MS / 1000} s of scrolling)`, '.pick-grid', PICKER_SCROLL_MS);
    await page.keyboard.press('Escape');
  } finally {
    await app.close();
    await host.stop();
    await demo.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
