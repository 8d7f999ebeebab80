// Page lifetimes, in real Chromium through the real Host against the demo server:
// 1. nine presses on the scrubber on a slow server (1200 ms a request) and then a move
//    to People, beside a direct move to People in the same run: the month searches that
//    reach the server after the user left, and the time to People's first screenful;
// 2. the JS heap, DOM nodes and listeners after opening and leaving each page ten times.
import type { CDPSession, Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';

const ASSETS = Number(process.env.BENCH_ASSETS ?? 5000);
const SLOW_MS = 1200;
const PRESSES = 9;
const PRESS_GAP_MS = 120;
/** Long enough for whatever the Host still held back to have been sent. */
const SETTLE_MS = 3 * SLOW_MS;
const VISITS = 10;

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(58)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${Math.round(n)} ms`;

const go = (page: Page, hash: string) => page.evaluate((h) => { location.hash = h; }, hash);
/** A locator, not an element handle: a handle would keep its detached page alive. */
const ready = (page: Page, selector: string) => page.locator(selector).first().waitFor({ timeout: 60_000 });

/**
 * Goes to People; answers the milliseconds until it shows its cards with the pictures in
 * view loaded, and the moment the page was left on the machine's clock.
 */
function peopleScreenful(page: Page): Promise<{ ms: number; left: number }> {
  return page.evaluate(() => new Promise<{ ms: number; left: number }>((resolve) => {
    const t0 = performance.now();
    const left = Date.now();
    const check = () => {
      const cards = [...document.querySelectorAll<HTMLElement>('.person-card')];
      const inView = cards.filter((c) => c.getBoundingClientRect().top < innerHeight);
      if (inView.length > 0 && inView.every((c) => { const i = c.querySelector('img'); return !i || (i.complete && i.naturalWidth > 0); })) {
        resolve({ ms: performance.now() - t0, left });
        return;
      }
      requestAnimationFrame(check);
    };
    location.hash = '#/people';
    requestAnimationFrame(check);
  }));
}

async function pageMetrics(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
  return { heap: get('JSHeapUsedSize'), nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

async function main(): Promise<void> {
  const run = await openAppOnDemo({ assets: ASSETS, seed: 5 });
  const { demo, page } = run;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // A write makes every saved answer stale, so the next read of People goes to the server.
    let writes = 0;
    const clearSaved = () => page.evaluate((n) => (globalThis as any).bridge.api('/albums', { method: 'POST', body: { albumName: `bench ${n}`, assetIds: [] } }), writes++);
    const searchesAfter = (t: number) => demo.control.requests().filter((r) => r.path === '/api/search/metadata' && r.start > t).length;

    // --- 1. the scenario beside a direct move
    await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
    // People's pictures are on disk for both runs; only the lists are asked for again.
    await go(page, '#/people');
    await ready(page, '.person-card');
    await page.waitForTimeout(1000);
    const direct: number[] = [];
    const scenario: number[] = [];
    const late: number[] = [];
    for (let round = 0; round < 2; round++) {
      await go(page, '#/albums');
      await ready(page, '.cover-grid .cover-card, .view-empty');
      await clearSaved();
      demo.control.setLatency(SLOW_MS);
      direct.push((await peopleScreenful(page)).ms);
      demo.control.setLatency(0);

      await go(page, '#/photos');
      await ready(page, '.month-stream .tile');
      await ready(page, '.scrubber .scrub-tick');
      await clearSaved();
      const ticks = await page.$$eval('.scrubber .scrub-tick', (t) => t.map((x) => {
        const r = x.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }));
      demo.control.setLatency(SLOW_MS);
      for (let i = 0; i < PRESSES; i++) {
        const t = ticks[Math.floor(((i + 1) * ticks.length) / (PRESSES + 1))]!;
        await page.mouse.move(t.x, t.y);
        await page.mouse.down();
        await page.mouse.up();
        await page.waitForTimeout(PRESS_GAP_MS);
      }
      // The moment of leaving is the page's own: a press's month asked for just before counts as before.
      const { ms: took, left } = await peopleScreenful(page);
      scenario.push(took);
      await page.waitForTimeout(SETTLE_MS);
      late.push(searchesAfter(left));
      demo.control.setLatency(0);
    }
    const best = (l: number[]) => Math.min(...l);
    line(`month searches reaching the server after leaving (goal 0)`, String(Math.max(...late)), `per round: ${late.join(', ')}`);
    line('People first screenful, direct', ms(best(direct)), `rounds: ${direct.map(ms).join(', ')}`);
    line(`People first screenful after ${PRESSES} scrubber presses`, ms(best(scenario)),
      `rounds: ${scenario.map(ms).join(', ')}; after / direct ${(best(scenario) / Math.max(1, best(direct))).toFixed(2)} (goal <= 1.2)`);

    // --- 2. what opening and leaving each page ten times leaves behind
    const album = demo.control.library.albums.find((a) => a.assetIds.length > 0)?.id;
    const person = demo.control.library.people.find((p) => p.name !== '')?.id;
    const pages: [string, string, string][] = [
      ['library (All Photos)', '#/photos', '.month-stream .tile'],
      ['library (Years)', '#/photos?years', '.lib-years .lib-card'],
      ['favourites', '#/favorites', '.stream .tile, .stream-status:not(:empty)'],
      ['videos', '#/videos', '.stream .tile, .stream-status:not(:empty)'],
      ['recently added', '#/recent', '.page-title:has-text("Recently Added")'],
      ['albums', '#/albums', '.cover-grid .cover-card, .view-empty'],
      ...(album ? [['an album', `#/albums/${album}`, '.hero'] as [string, string, string]] : []),
      ['people', '#/people', '.person-card'],
      ...(person ? [['a person', `#/people/${person}`, '.hero'] as [string, string, string]] : []),
    ];
    const pct = (a: number, b: number) => `${b >= a ? '+' : ''}${(((b - a) / Math.max(1, a)) * 100).toFixed(1)} %`;
    for (const [name, address, selector] of pages) {
      const years = address.endsWith('?years');
      const target = years ? '#/photos' : address;
      const neutral = target === '#/albums' ? '#/people' : '#/albums';
      const neutralReady = neutral === '#/albums' ? '.cover-grid .cover-card, .view-empty' : '.person-card';
      await page.evaluate((mode) => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', mode), years ? 'years' : 'all');
      const visit = async () => {
        await go(page, target);
        await ready(page, selector);
        await go(page, neutral);
        await ready(page, neutralReady);
      };
      await visit();
      await page.waitForTimeout(300);
      const start = await pageMetrics(cdp);
      for (let i = 0; i < VISITS; i++) await visit();
      await page.waitForTimeout(300);
      const end = await pageMetrics(cdp);
      line(`${name}: after ${VISITS} visits (goal within 5 %)`, pct(start.heap, end.heap),
        `heap ${(start.heap / 1e6).toFixed(1)} → ${(end.heap / 1e6).toFixed(1)} MB, nodes ${start.nodes} → ${end.nodes} (${pct(start.nodes, end.nodes)}), listeners ${start.listeners} → ${end.listeners} (${pct(start.listeners, end.listeners)})`);
    }
    await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
    await cdp.detach();
  } finally {
    await closeAppOnDemo(run);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
