// Clean Up at 100,000 assets, in real Chromium through the real Host against the demo
// server, each figure beside a baseline measured in the same run:
// - a decision's write with 8,000 decisions stored in each of 12 months, beside writing
//   the month as one whole record;
// - measuring 3,000 photos from warm thumbnails, beside decoding the same thumbnails;
// - bursts over all years, beside the bare month fetches;
// - 200 decisions by key: frame times of the fly-offs beside an idle stack, the most
//   cards at once and the video streams left open;
// - the review of a month of 8,000 marked items: time to draw and longest task.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { launchChromium, trustHostArgs, waitForBridge } from '../test/harness/browser';
import { ROOT, startHost } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';

/**
 * The total, extras included: `main` asks the demo server for 92,000 generated assets by default
 * and the dense month adds the other 8,000.
 */
const ASSETS = Number(process.env.BENCH_ASSETS ?? 100_000);
const DENSE = { year: 2014, month: 3, extra: 8000 };
/**
 * Month keys count months from zero, so `DENSE.month` 3 (March) becomes `02` here. The key is
 * written out by hand and has to change along with `DENSE`.
 */
const DENSE_KEY = '2014-02';
const MONTHS_STORED = 12;
const DECISIONS_PER_MONTH = 8000;
const WRITES = 200;
const MEASURED = 3000;
const SWIPES = Number(process.env.BENCH_SWIPES ?? 200);
/**
 * The pause after each key press. It also sets how long frames are recorded: 200 swipes × 270 ms +
 * 500 ms is 54,500 ms.
 */
const SWIPE_GAP_MS = 270;
/** Parts to run, comma-separated (writes, measure, bursts, swipe, review); all by default. */
const ONLY = new Set((process.env.BENCH_ONLY ?? 'writes,measure,bursts,swipe,review').split(','));

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(58)} ${value.padStart(12)}  ${beside}`);
/**
 * Two decimals below 10 ms, because the write figures are compared with a 2 ms goal: 1.234 prints
 * as `1.23 ms`, 12.6 as `13 ms`.
 */
const ms = (n: number) => `${n < 10 ? n.toFixed(2) : Math.round(n)} ms`;
/** A long-task reading: tasks under 50 ms are not reported by the browser at all. */
const task = (n: number) => (n > 0 ? ms(n) : 'none over 50 ms');

/** Installs a long-task recorder; `take()` gives the longest since the last take. */
const LONG_TASKS = `(() => {
  const g = globalThis; g.__long = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) g.__long = Math.max(g.__long, e.duration); }).observe({ type: 'longtask', buffered: false });
  g.__takeLong = () => { const v = g.__long; g.__long = 0; return v; };
})()`;

/**
 * Reading also resets the recorder, so each section calls this once just before its work to drop
 * earlier tasks and again afterwards to get its own longest one.
 */
const takeLong = (page: Page) => page.evaluate(() => (globalThis as any).__takeLong() as number);

/**
 * Sorts a copy and picks by rank without interpolating: for 200 values, p = 95 reads index 190 and
 * p = 50 index 100. The `min` keeps p = 100 inside the list, and an empty list gives 0.
 */
function pct(list: number[], p: number): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? 0;
}

/**
 * All sections run in order on one page and share its injected script, its long-task recorder and
 * one demo server. A section left out by `ONLY` is skipped whole, so each must load what it needs
 * itself and rely on no other section's results.
 */
async function main(): Promise<void> {
  const t = Date.now();
  const demo = await startDemoServer({ assets: Math.max(1, ASSETS - DENSE.extra), denseMonth: DENSE });
  console.log(`demo server with ${ASSETS} assets (${DENSE.extra} extra in ${DENSE_KEY}) ready in ${Date.now() - t} ms`);
  const host = await startHost();
  const browser = await launchChromium(await trustHostArgs(host));
  try {
    // `bypassCSP` lets the bench script be injected into the page further down even where the
    // page's content security policy would refuse it.
    const context = await browser.newContext({ bypassCSP: true, viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    await page.goto(host.launchUrl);
    await waitForBridge(page);
    await page.evaluate(({ u, k }) => (globalThis as any).bridge.saveSettings({ serverUrl: u, apiKey: k }), { u: demo.url, k: demo.apiKey });
    // `replaceState` changes the address without a `hashchange` event. The reload after it then
    // starts the app on the albums page with the saved settings.
    await page.evaluate(`history.replaceState(null, '', '#/albums')`);
    await page.reload({ waitUntil: 'load' });
    await waitForBridge(page);
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    // Stops here with a clear message, since without a connection the sections below would time an
    // empty app or wait until they time out.
    const dialog = await page.locator('#set-server').count();
    if (dialog) throw new Error('The app opened its connection dialog instead of the library.');
    const script = await bundleForPage("import './cleanupPageEntry';", join(ROOT, 'bench', 'lib'));
    // Injected after the last reload. The bundle and the recorder live on the page's global
    // object, so from here on the bench moves only by changing the hash; another reload would lose
    // both.
    await page.addScriptTag({ content: script });
    await page.evaluate(LONG_TASKS);
    const user = await page.evaluate(() => (globalThis as any).CB.currentUserId() as Promise<string>);

    // ---- a decision's write with full months stored ----
    if (ONLY.has('writes')) {
    // The callback is serialised and run in the page, where this module's constants don't exist,
    // so they are passed in as arguments.
    const writes = await page.evaluate(async ({ user, months, per, n }) => {
      const { ProgressSaver, storage } = (globalThis as any).CB;
      const hex = (i: number, w: number) => i.toString(16).padStart(w, '0');
      // Builds a UUID-shaped id that is unique per month and item: month 2, item 10 gives
      // `00000002-000a-4000-8000-000000030d4a`. The last group is m × 100000 + i, so months can't
      // collide while a month holds fewer than 100,000 items.
      const idOf = (m: number, i: number) => `${hex(m, 8)}-${hex(i, 4)}-4000-8000-${hex(m * 100000 + i, 12)}`;
      const maps: Map<string, string>[] = [];
      for (let m = 0; m < months; m++) {
        const map = new Map<string, string>();
        for (let i = 0; i < per; i++) map.set(idOf(m, i), i % 3 ? 'keep' : 'del');
        // Month keys run from `1990-00` to `1990-11`, each with 8,000 decisions of which every
        // third, starting with the first, is `del`.
        new ProgressSaver(user, `1990-${String(m).padStart(2, '0')}`, map).save();
        maps.push(map);
      }
      // Gives work left over from storing the twelve months time to finish, so that it doesn't
      // land in the first timings.
      await new Promise((r) => setTimeout(r, 1500));
      // Microtasks run in the order they were queued, so awaiting this lets those a save has
      // already queued run before the clock is read again.
      const tick = () => new Promise<void>((r) => queueMicrotask(r));
      const saver = new ProgressSaver(user, '1990-00', maps[0]);
      saver.save();
      await new Promise((r) => setTimeout(r, 300));
      (globalThis as any).__takeLong();
      const parts: number[] = [];
      const own: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        saver.set(idOf(0, i), i % 2 ? 'del' : 'keep');
        saver.save();
        // Read before yielding, so `own` holds just the synchronous part of `set` and `save`.
        // `parts` is read after the microtasks and so includes `own`.
        own.push(performance.now() - t0);
        await tick();
        parts.push(performance.now() - t0);
        // The timer ends the browser task. With microtask waits alone, all 200 writes would run
        // inside one task and be reported as a single long one.
        await new Promise((r) => setTimeout(r, 15));
      }
      const longParts = (globalThis as any).__takeLong();
      // The same decisions written as one record for the whole month.
      const whole: Record<string, string> = Object.fromEntries(maps[0]!);
      const wholeTimes: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        whole[idOf(0, i)] = i % 2 ? 'keep' : 'del';
        // The `JSON.stringify` of all 8,000 entries is timed on purpose: it is the cost of keeping
        // a month as one record.
        storage.setItem('vistelle.bench.wholeMonth', JSON.stringify(whole));
        await tick();
        wholeTimes.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 15));
      }
      const longWhole = (globalThis as any).__takeLong();
      storage.removeItem('vistelle.bench.wholeMonth');
      return { parts, own, longParts, wholeTimes, longWhole };
    }, { user, months: MONTHS_STORED, per: DECISIONS_PER_MONTH, n: WRITES });
    line(`decision write, ${MONTHS_STORED} months × ${DECISIONS_PER_MONTH} stored: median`, ms(pct(writes.parts, 50)), `whole-month record: ${ms(pct(writes.wholeTimes, 50))}`);
    line('  of which the record itself (the rest is the store sending it)', ms(pct(writes.own, 50)), `95th percentile ${ms(pct(writes.own, 95))}`);
    line('  95th percentile (goal < 2 ms)', ms(pct(writes.parts, 95)), `whole-month record: ${ms(pct(writes.wholeTimes, 95))}`);
    line('  slowest write / longest task (goal < 50 ms)', `${ms(Math.max(...writes.parts))}`, `longest task ${task(writes.longParts)}; whole-month: ${ms(Math.max(...writes.wholeTimes))}, longest task ${task(writes.longWhole)}`);
    }

    // ---- measuring 3,000 photos from warm thumbnails ----
    if (ONLY.has('measure')) {
    const ids = await page.evaluate(async ({ key, n }) => {
      const { loadMonthAssets, searchAssets } = (globalThis as any).CB;
      // A month with fewer than `n` photos gives a shorter list, which is why the printed lines
      // use `ids.length` and not `MEASURED`.
      const list = await loadMonthAssets(key, false, (f: unknown, p: number, s: number, o: unknown) => searchAssets(f, p, s, o));
      return list.slice(0, n).map((a: { id: string }) => a.id) as string[];
    }, { key: DENSE_KEY, n: MEASURED });
    const warmT = Date.now();
    await page.evaluate(async (ids) => {
      const { pool, thumbUrl } = (globalThis as any).CB;
      // Reads each body to the end so both timed passes below start from warm thumbnails. Those
      // two passes also share the same parallelism of 6, so their ratio reflects the work per
      // photo.
      await pool(ids, (id: string) => fetch(thumbUrl(id)).then((r) => r.arrayBuffer()), { parallel: 6 });
    }, ids);
    console.log(`(${ids.length} thumbnails warmed in ${Date.now() - warmT} ms)`);
    await takeLong(page);
    const bare = await page.evaluate(async (ids) => {
      const { pool, thumbUrl } = (globalThis as any).CB;
      const t0 = performance.now();
      await pool(ids, async (id: string) => {
        const b = await createImageBitmap(await (await fetch(thumbUrl(id))).blob());
        // Frees the decoded pixels at once; otherwise up to 3,000 bitmaps could wait for garbage
        // collection and disturb the timing.
        b.close();
      }, { parallel: 6 });
      return performance.now() - t0;
    }, ids);
    const bareLong = await takeLong(page);
    const measured = await page.evaluate(async (ids) => {
      const { pool, measure } = (globalThis as any).CB;
      const t0 = performance.now();
      const r = await pool(ids, (id: string) => measure(id), { parallel: 6 });
      // Falsy results are left out of `ok`, so the printed count shows how many photos really gave
      // a measurement.
      return { ms: performance.now() - t0, ok: r.filter(Boolean).length };
    }, ids);
    const measureLong = await takeLong(page);
    line(`measuring ${ids.length} photos, warm thumbnails (${measured.ok} measured)`, ms(measured.ms), `bare decode ${ms(bare)}, ratio ${(measured.ms / bare).toFixed(2)} (goal < 1.5)`);
    line('  longest task while measuring (goal < 50 ms)', task(measureLong), `while decoding: ${task(bareLong)}`);
    }

    // ---- bursts over all years ----
    if (ONLY.has('bursts')) {
    const monthFetches = () => page.evaluate(async () => {
      const { timelineMonths, fetchMany } = (globalThis as any).CB;
      const t0 = performance.now();
      const months = await timelineMonths();
      let n = 0;
      for (const m of months) {
        const y = Number(m.key.slice(0, 4)), mo = Number(m.key.slice(5, 7));
        // The key's month is already zero-based, as `Date.UTC` expects: `2014-02` asks for 1 March
        // 00:00 up to 31 March 23:59:59.999 UTC. For December, `mo + 1` is 12 and rolls over into
        // January of the next year.
        const list = await fetchMany({ takenAfter: new Date(Date.UTC(y, mo, 1)).toISOString(), takenBefore: new Date(Date.UTC(y, mo + 1, 1) - 1).toISOString(), type: 'IMAGE' }, 20000);
        n += list.length;
      }
      return { ms: performance.now() - t0, photos: n, months: months.length };
    });
    const cold = await monthFetches();
    // The second pass is the baseline. The burst search also runs after the months have been read,
    // so comparing it with the cold pass would flatter it.
    const warm = await monthFetches();
    await takeLong(page);
    const bursts = await page.evaluate(async () => {
      const { similarGroups } = (globalThis as any).CB;
      const t0 = performance.now();
      const r = await similarGroups('all', () => {});
      return { ms: performance.now() - t0, groups: r.groups.length, extras: r.list.length };
    });
    const burstLong = await takeLong(page);
    line(`bursts over all years (${bursts.groups} bursts, ${bursts.extras} extras)`, ms(bursts.ms), `bare month fetches ${ms(warm.ms)} (cold ${ms(cold.ms)}), ${warm.months} months, ${warm.photos} photos`);
    line('  longest task', task(burstLong));
    }

    // ---- 200 decisions by key ----
    if (ONLY.has('swipe')) {
    // Counts from the demo server's own library, leaving out trashed assets and those not on the
    // timeline. The crowded month is excluded too, so the swipes run in an ordinary month.
    const busiest = (() => {
      const counts = new Map<string, number>();
      const lib = demo.control.library;
      for (const a of lib.assets) {
        if (a.visibility !== 'timeline' || a.trashedMs !== null) continue;
        const d = new Date(a.localMs);
        const k = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
        if (k !== DENSE_KEY) counts.set(k, (counts.get(k) ?? 0) + 1);
      }
      return [...counts].sort((a, b) => b[1] - a[1])[0]!;
    })();
    // Drops the requests logged so far, so the video streams counted below belong to this section.
    demo.control.clearRequests();
    await page.evaluate((k) => { location.hash = `#/cleanup/${k}`; }, busiest[0]);
    await page.waitForSelector('.cu-card[data-depth="0"]', { timeout: 60_000 });
    await page.waitForTimeout(1000);
    // Collects the gaps between animation frames for about `durationMs`. A blocked page shows up
    // as one large gap, which the 95th percentile and the long-task reading then bring out.
    const frames = (durationMs: number) => page.evaluate((d) => new Promise<number[]>((resolve) => {
      const out: number[] = [];
      let last = performance.now();
      const end = last + d;
      const step = (now: number) => {
        out.push(now - last);
        last = now;
        if (now < end) requestAnimationFrame(step); else resolve(out);
      };
      requestAnimationFrame(step);
    }), durationMs);
    const idle = await frames(3000);
    await page.evaluate(() => {
      const g = globalThis as any;
      g.__cards = 0;
      // Recounts the cards after each batch of DOM changes and keeps the peak, so cards still
      // flying off are counted along with those in the stack.
      new MutationObserver(() => { g.__cards = Math.max(g.__cards, document.querySelectorAll('.cu-card').length); }).observe(document.body, { childList: true, subtree: true });
    });
    await takeLong(page);
    // Deliberately not awaited: the recording has to run while the keys below are pressed, and is
    // collected after the loop.
    const swiping = frames(SWIPES * SWIPE_GAP_MS + 500);
    for (let i = 0; i < SWIPES; i++) {
      // The first key and every third after it is left, the others right: 67 left and 133 right in
      // 200 swipes.
      await page.keyboard.press(i % 3 ? 'ArrowRight' : 'ArrowLeft');
      await page.waitForTimeout(SWIPE_GAP_MS);
    }
    const swipeFrames = await swiping;
    const swipeLong = await takeLong(page);
    // Saved on the global object because leaving the month removes the counter from the page; it
    // is printed further down.
    await page.evaluate(() => { (globalThis as any).__counter = document.querySelector('.cu-counter')?.textContent ?? 'no counter'; });
    const cards = await page.evaluate(() => (globalThis as any).__cards as number);
    await page.evaluate(() => { location.hash = '#/albums'; });
    // Leaves time for streams to end once the month is left, so a request whose `end` is still
    // null counts as left open.
    await page.waitForTimeout(2000);
    const videoReqs = demo.control.requests().filter((r) => /\/video\/playback$|\/original$/.test(r.path));
    const open = videoReqs.filter((r) => r.end === null).length;
    line(`${SWIPES} decisions by key in ${busiest[0]} (${busiest[1]} items): p95 frame`, ms(pct(swipeFrames, 95)), `idle stack p95 ${ms(pct(idle, 95))}; longest task ${task(swipeLong)}`);
    line('  most cards at once / video streams left open', `${cards} / ${open}`, `${videoReqs.length} video requests made; ${await page.evaluate(() => (globalThis as any).__counter as string)}`);
    }

    // ---- the review of 8,000 marked items ----
    if (ONLY.has('review')) {
    const marked = await page.evaluate(async ({ user, key }) => {
      const { loadMonthAssets, searchAssets, saveProgress } = (globalThis as any).CB;
      const list = await loadMonthAssets(key, true, (f: unknown, p: number, s: number, o: unknown) => searchAssets(f, p, s, o));
      // Marks every item before the month is opened, so that opening it leads to the review grid
      // the next wait looks for.
      saveProgress(user, key, new Map(list.map((a: { id: string }) => [a.id, 'del'])));
      return list.length as number;
    }, { user, key: DENSE_KEY });
    await takeLong(page);
    const t0 = Date.now();
    await page.evaluate((k) => { location.hash = `#/cleanup/${k}`; }, DENSE_KEY);
    await page.waitForSelector('.cu-review-grid .cu-tile', { state: 'attached', timeout: 60_000 });
    // A first frame callback runs before that frame is painted. Waiting for a second one puts the
    // clock after the grid's first frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const drawn = Date.now() - t0;
    // Lets tasks that follow the first drawing finish and be reported before the longest is read.
    await page.waitForTimeout(500);
    const reviewLong = await takeLong(page);
    line(`review of ${marked} marked items: drawn`, ms(drawn), `longest task ${task(reviewLong)}`);
    }
  } finally {
    // Runs also when a section throws, and closes in the reverse order of starting: the page goes
    // before the host it talks to, and the host before the demo server.
    await browser.close();
    await host.stop();
    await demo.stop();
  }
}

await main();
