// The places map in real Chromium through the real Host against the demo server, with
// every asset geotagged: 100,000 markers beside 1,000 — from their arrival to the first
// clusters drawn and the longest task meanwhile, the frames of a pan and a zoom (beside
// the same on a map with no markers), the strip's refresh after a move, the first heat
// map, and what the page keeps once left.
import type { CDPSession, Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { openApp } from '../test/harness/browser';
import { startHost } from '../test/harness/host';
import { metrics } from './lib/browsingMetrics';
import { fetchAlone } from './lib/fetchAlone';

/**
 * BENCH_MARKERS changes the large run only; the small one stays at 1,000, so the two still show
 * how the figures grow with the number of markers.
 */
const LARGE = Number(process.env.BENCH_MARKERS ?? 100_000);
const SMALL = 1_000;

/**
 * Padding never cuts: a name over 56 characters keeps its full text and pushes the figures after
 * it to the right.
 */
const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(56)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${Math.round(n)} ms`;

/**
 * Times are in milliseconds, one per gap between two animation frames. All three fields are 0 when
 * nothing usable was recorded.
 */
interface Frames {
  p95: number;
  max: number;
  count: number;
}

/** Starts recording frame times and long tasks in the page. */
function startRecording(page: Page): Promise<void> {
  // The callback runs inside the page and can't see this module's variables, so the recording
  // lives on the page's globalThis, where stopRecording picks it up in a later call.
  return page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number[]; __longs: { start: number; duration: number }[]; __rec: boolean; __obs?: PerformanceObserver };
    g.__frames = [];
    // Created only when absent, so the tasks gathered since watchLongTasks survive each new
    // recording; the frame list above starts afresh every time.
    g.__longs ??= [];
    g.__rec = true;
    let last = performance.now();
    const tick = (t: number) => {
      // Lowering the flag is what ends the loop: the next tick returns without asking for another
      // frame.
      if (!g.__rec) return;
      g.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopRecording(page: Page): Promise<Frames> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { __frames: number[]; __rec: boolean };
    g.__rec = false;
    // The first gap is dropped because it runs from the performance.now() call to a frame's
    // timestamp, not from one frame to the next. Sorting then puts the slowest frame last.
    const f = g.__frames.slice(1).sort((a, b) => a - b);
    // With 120 gaps the index is floor(114) = 114, the 115th shortest. An empty list has no such
    // element, and the fallback gives 0.
    return { p95: f[Math.floor(f.length * 0.95)] ?? 0, max: f[f.length - 1] ?? 0, count: f.length };
  });
}

/** Long tasks are watched from the start, so none between two looks is missed. */
function watchLongTasks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const g = globalThis as unknown as { __longs: { start: number; duration: number }[] };
    g.__longs = [];
    // With buffered set, the browser also hands over long tasks from before this call. The list
    // can therefore hold entries older than the step being measured, and readers must filter it by
    // time.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) g.__longs.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * One drag to the left, then two zoom steps in and two out, each part with its own recording. The
 * zoom level ends where it began, but the map stays shifted by the drag. The map must be on the
 * page already, or the lookup of its box throws.
 */
async function panAndZoom(page: Page): Promise<{ pan: Frames; zoom: Frames }> {
  const b = (await (await page.$('.places-map'))!.boundingBox())!;
  await page.waitForTimeout(600);
  await startRecording(page);
  await page.mouse.move(b.x + b.width * 0.7, b.y + b.height * 0.5);
  await page.mouse.down();
  // On a map 1,000 px wide the pointer goes from 700 to 300 in steps of 10 px, wavering downwards
  // by up to 3.6 % of the height, so that the drag isn't purely horizontal.
  for (let i = 1; i <= 40; i++) {
    await page.mouse.move(b.x + b.width * (0.7 - i * 0.01), b.y + b.height * (0.5 + (i % 10) * 0.004));
  }
  await page.mouse.up();
  // Still inside the recording: what the map draws after the release counts as part of the pan.
  await page.waitForTimeout(700);
  const pan = await stopRecording(page);
  await startRecording(page);
  for (let i = 0; i < 2; i++) {
    await page.click('.leaflet-control-zoom-in');
    await page.waitForTimeout(700);
  }
  for (let i = 0; i < 2; i++) {
    await page.click('.leaflet-control-zoom-out');
    await page.waitForTimeout(700);
  }
  const zoom = await stopRecording(page);
  return { pan, zoom };
}

const frames = (f: Frames) => `${f.p95.toFixed(1)} ms`;

/**
 * Each call has its own demo server, Host and browser, so no cache carries over from one size to
 * the next. The steps inside depend on their order: each works on the map as the one before left
 * it, and the performance entries are cleared where an old one could be mistaken for a new one.
 */
async function measure(markersWanted: number, withExtras: boolean): Promise<void> {
  const t = Date.now();
  const demo = await startDemoServer({ assets: markersWanted, geotagAll: true, mapStyle: true });
  const host = await startHost();
  const app = await openApp(host, { demo });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    const cdp: CDPSession = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // Changing the hash switches the view without reloading the document, so the heap, the globals
    // and the long task observer carry on from one view to the next.
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    // Twice, so the albums page's own first-visit work is not counted against the map.
    await page.evaluate(() => { location.hash = '#/photos'; });
    await page.waitForTimeout(1500);
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    await page.waitForTimeout(1500);
    const before = await metrics(cdp);
    await watchLongTasks(page);
    // Old entries go first because the code below reads the first one of each name. The mark is
    // set in the same call as the navigation, so no round trip to the browser falls between them.
    await page.evaluate(() => { performance.clearMarks(); performance.clearMeasures(); performance.mark('bench:open'); location.hash = '#/places'; });
    // The wait only notices the mark; the figures come from the page's own timestamps, so polling
    // every 50 ms doesn't blur them.
    await page.waitForFunction(() => performance.getEntriesByName('vistelle:places-painted').length > 0, null, { timeout: 180_000, polling: 50 });
    await page.waitForTimeout(1500);
    const load = await page.evaluate(() => {
      const arrived = performance.getEntriesByName('vistelle:places-markers')[0]!.startTime;
      const painted = performance.getEntriesByName('vistelle:places-painted')[0]!.startTime;
      const g = globalThis as unknown as { __longs: { start: number; duration: number }[] };
      // Any overlap counts, with the task's whole duration. If the markers arrive at 1000 and are
      // painted at 1800, a task from 960 to 1030 is included as 70 ms.
      const during = g.__longs.filter((l) => l.start + l.duration >= arrived && l.start <= painted);
      const opened = performance.getEntriesByName('bench:open')[0]!.startTime;
      // This window runs one second past the painting, which the 1.5 s wait above has already
      // covered.
      const opening = g.__longs.filter((l) => l.start + l.duration >= opened && l.start <= painted + 1000);
      return {
        openToPainted: painted - opened,
        openingLongest: Math.max(0, ...opening.map((l) => l.duration)),
        arrivedToPainted: painted - arrived,
        longest: Math.max(0, ...during.map((l) => l.duration)),
        over50: during.filter((l) => l.duration > 50).length,
        count: document.querySelector('.places-count')?.textContent ?? '',
      };
    });
    const label = load.count;
    line(`${label}: arrival to first clusters drawn`, ms(load.arrivedToPainted), `demo ready in ${Date.now() - t} ms`);
    line(`${label}: longest task while adding (goal < 50 ms)`, ms(load.longest), `${load.over50} tasks over 50 ms`);
    line(`${label}: opening the page to clusters drawn`, ms(load.openToPainted), `longest task ${ms(load.openingLongest)} (the markers' request and reading included)`);

    const alone = await fetchAlone(page, '/map/markers');
    line(`${label}: the ${alone.n} markers fetched alone`, ms(alone.ms), `longest task ${ms(alone.longest)}, parsed in one piece ${ms(alone.onePiece)}`);

    const moved = await panAndZoom(page);
    line(`${label}: pan, p95 frame time`, frames(moved.pan), `max ${moved.pan.max.toFixed(1)} ms over ${moved.pan.count} frames`);
    line(`${label}: zoom in and out, p95 frame time`, frames(moved.zoom), `max ${moved.zoom.max.toFixed(1)} ms over ${moved.zoom.count} frames`);

    // The strip after a move: from the end of a drag to the strip drawn (300 ms of it the delay).
    const b = (await (await page.$('.places-map'))!.boundingBox())!;
    // Zoomed in first, so that the strip has photos to list (not over 4000 in view).
    for (let i = 0; i < 5; i++) {
      await page.click('.leaflet-control-zoom-in');
      await page.waitForTimeout(600);
    }
    // Longer than the strip's 300 ms delay, so a refresh caused by the last zoom step can finish
    // before its measure is cleared.
    await page.waitForTimeout(800);
    // A measure left from the zooming would end the wait below at once and be taken for the
    // refresh after the drag.
    await page.evaluate(() => performance.clearMeasures('vistelle:places-strip'));
    await page.mouse.move(b.x + b.width * 0.4, b.y + b.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.55, b.y + b.height * 0.5, { steps: 10 });
    // Read from the page's clock, which the performance entries share, just before the button is
    // let go. With 20,000 here, a measure starting at 20,320 and lasting 15 gives 335 ms, 15 of
    // them drawing.
    const released = await page.evaluate(() => performance.now());
    await page.mouse.up();
    await page.waitForFunction(() => performance.getEntriesByName('vistelle:places-strip').length > 0, null, { timeout: 20_000 });
    const strip = await page.evaluate(() => performance.getEntriesByName('vistelle:places-strip')[0]!);
    line(`${label}: strip refreshed after a move`, ms(strip.startTime + strip.duration - released), `of which drawing ${strip.duration.toFixed(1)} ms`);

    await page.click('.places-view button:has-text("Heat map")');
    await page.waitForFunction(() => performance.getEntriesByName('vistelle:places-heat').length > 0, null, { timeout: 60_000 });
    // Only the page's own measure is reported; the click and the waiting are not in it.
    const heat = await page.evaluate(() => performance.getEntriesByName('vistelle:places-heat')[0]!.duration);
    line(`${label}: first heat map built and drawn`, ms(heat));
    await page.click('.places-view button:has-text("Photos")');

    if (withExtras) {
      // The same map with no markers: a year no photo has.
      await page.evaluate(() => {
        // A select can't take a value it has no option for, so the year is added first. Setting
        // the value from a script fires no event, hence the explicit change.
        const select = document.querySelector<HTMLSelectElement>('.places-year')!;
        select.append(new Option('1990', '1990'));
        select.value = '1990';
        select.dispatchEvent(new Event('change'));
      });
      await page.waitForFunction(() => document.querySelector('.places-count')?.textContent === '0 geotagged photos', null, { timeout: 30_000 });
      await page.waitForTimeout(800);
      const empty = await panAndZoom(page);
      line('empty map: pan, p95 frame time', frames(empty.pan), `max ${empty.pan.max.toFixed(1)} ms`);
      line('empty map: zoom in and out, p95 frame time', frames(empty.zoom), `max ${empty.zoom.max.toFixed(1)} ms`);
    }
    // All years again: the markers come from the page's cache, so this is their adding alone
    // (with the fitting, the cards and the strip that follow).
    await page.evaluate(() => {
      // Without this the earlier painted mark would satisfy the wait below immediately. The tasks
      // are emptied too, so that only those of this round are looked at.
      performance.clearMarks();
      (globalThis as unknown as { __longs: unknown[] }).__longs.length = 0;
      const select = document.querySelector<HTMLSelectElement>('.places-year')!;
      select.value = '';
      select.dispatchEvent(new Event('change'));
    });
    await page.waitForFunction(() => performance.getEntriesByName('vistelle:places-painted').length > 0, null, { timeout: 120_000, polling: 50 });
    await page.waitForTimeout(1000);
    const cached = await page.evaluate(() => {
      const arrived = performance.getEntriesByName('vistelle:places-markers')[0]!.startTime;
      const painted = performance.getEntriesByName('vistelle:places-painted')[0]!.startTime;
      const during = (globalThis as unknown as { __longs: { start: number; duration: number }[] }).__longs
        .filter((l) => l.start + l.duration >= arrived && l.start <= painted);
      return { ms: painted - arrived, longest: Math.max(0, ...during.map((l) => l.duration)), over50: during.filter((l) => l.duration > 50).length };
    });
    line(`${label}: markers again from the cache, to clusters drawn`, ms(cached.ms), `longest task ${ms(cached.longest)}, ${cached.over50} over 50 ms`);

    const during = await metrics(cdp);
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    const left = await metrics(cdp);
    // Once more: what stays after a second visit shows whether each visit leaves something.
    await page.evaluate(() => { location.hash = '#/places'; });
    await page.waitForSelector('.places-map .map-thumb', { timeout: 60_000 });
    await page.waitForTimeout(1500);
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    // If the heap reads 30 MB before, 45 after the first visit and 45 now, the growth was paid
    // once; 60 now would mean that every visit adds to it.
    const again = await metrics(cdp);
    const m = (x: typeof before) => `${x.nodes} nodes, ${x.listeners} listeners`;
    line(`${label}: JS heap before the map (albums page)`, `${before.heapMB} MB`, m(before));
    line(`${label}: JS heap on the map`, `${during.heapMB} MB`, m(during));
    line(`${label}: JS heap after leaving (albums page)`, `${left.heapMB} MB`, m(left));
    line(`${label}: JS heap after a second visit (albums page)`, `${again.heapMB} MB`, m(again));
  } finally {
    // Taken down in the reverse order of starting, so that neither the page nor the Host outlives
    // the server it talks to.
    await app.close();
    await host.stop();
    await demo.stop();
  }
}

/**
 * One after the other, so the two sizes don't compete for the processor. The map without markers
 * is measured in the large run only.
 */
async function main(): Promise<void> {
  await measure(SMALL, false);
  await measure(LARGE, true);
}

// The exit code tells bench/run.ts that this benchmark failed, and exiting outright ends the
// process even if something still holds it open.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
