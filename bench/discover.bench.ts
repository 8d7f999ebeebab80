// Discover in real Chromium through the real Host against the demo server at 40 ms:
// the year in review of a year of 9,000, from the address to its painted tiles, beside
// the same six pages of the metadata search sent alone through the bridge (another year
// of 9,000, so no saved copy answers), with the longest task while the page is built;
// and a quiz game's time to its first question and its searches, on a library rich in
// places and on one with almost none (the worst case, every attempt fruitless).
import { startDemoServer, type DemoServer } from '../demo/server';
import type { HandmadeAsset } from '../demo/handmade';
import { openApp } from '../test/harness/browser';
import { startHost } from '../test/harness/host';

const LATENCY_MS = 40;
const YEAR_SIZE = 9000;

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(58)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${n.toFixed(n < 10 ? 1 : 0)} ms`;

const PROBES = `(() => {
  const g = globalThis;
  g.__long = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) g.__long.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask', buffered: true });
})();`;
const longestSince = (since: number) => `Math.max(0, ...globalThis.__long.filter((t) => t.start + t.ms > ${since}).map((t) => t.ms))`;
const PAINTED = 'new Promise((r) => requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0)))';

/** Almost no places: two thousand camera photos over six years, a single one with a city. */
function placeless(): HandmadeAsset[] {
  return Array.from({ length: 2000 }, (_, i) => {
    const day = new Date(Date.UTC(2015, 0, 1) + i * 26 * 3_600_000);
    return { at: day.toISOString().slice(0, 16), ...(i === 999 ? { city: 'Bergen', country: 'Norway' } : {}) };
  });
}

async function main(): Promise<void> {
  const [years, rich, poor] = await Promise.all([
    startDemoServer({ assets: 0, handmade: { assets: [{ at: '2021-03-01T10:00' }] }, denseMonth: { year: 2022, month: 5, extra: YEAR_SIZE }, latencyMs: LATENCY_MS }),
    startDemoServer({ assets: 20_000, latencyMs: LATENCY_MS }),
    startDemoServer({ assets: 0, handmade: { assets: placeless() }, latencyMs: LATENCY_MS }),
  ]);
  // A second year of 9,000 for the pages alone, so neither run is answered from a saved copy.
  const second = await startDemoServer({ assets: 0, denseMonth: { year: 2023, month: 5, extra: YEAR_SIZE }, latencyMs: LATENCY_MS });
  const host = await startHost();
  const app = await openApp(host, { demo: years });
  const { page } = app;
  const switchTo = async (demo: DemoServer) => {
    await page.evaluate(({ url, apiKey }) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: demo.url, apiKey: demo.apiKey });
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#content');
  };
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.addInitScript(PROBES);
    await page.evaluate('location.hash = "#/albums"');
    await page.reload({ waitUntil: 'load' });
    await page.waitForSelector('#content');

    // ---- the review of a year of 9,000 ----
    years.control.clearRequests();
    const start = await page.evaluate(`(() => {
      const g = globalThis;
      new MutationObserver((_, o) => { if (document.querySelector('.year-tiles')) { g.__tilesAt = performance.now(); o.disconnect(); } })
        .observe(document.body, { childList: true, subtree: true });
      return performance.now();
    })()`) as number;
    await page.evaluate('location.hash = "#/year/2022"');
    await page.waitForFunction(() => document.querySelector('.year-tiles'), null, { timeout: 120_000, polling: 10 });
    const reviewMs = (await page.evaluate(PAINTED) as number) - start;
    const reviewLong = await page.evaluate(longestSince(start)) as number;
    const builtMs = (await page.evaluate('globalThis.__tilesAt') as number) - start;
    const searches = years.control.requests().filter((r) => r.path === '/api/search/metadata').length;

    await page.evaluate('location.hash = "#/albums"');
    await switchTo(second);
    const alone = await page.evaluate(async () => {
      const bridge = (globalThis as unknown as { bridge: { api(p: string, o: object): Promise<{ nextPage?: string | null }> } }).bridge;
      const t0 = performance.now();
      for (let p = 1; p <= 6; p++) {
        await bridge.api('/search/metadata', { method: 'POST', body: { takenAfter: '2023-01-01T00:00:00.000Z', takenBefore: '2023-12-31T23:59:59.999Z', isVisible: true, visibility: 'timeline', page: p, size: 1000, withExif: true, withPeople: true, order: 'desc' } });
      }
      return performance.now() - t0;
    });
    line('year in review of 9,000: address to the tiles in the page', ms(builtMs), `${searches} searches`);
    line('  to the frame that shows them', ms(reviewMs), `longest task ${ms(reviewLong)} (goal: none over 50 ms)`);
    line('  the six pages of 1,000 alone through the bridge', ms(alone), `review / pages ${(builtMs / alone).toFixed(2)} (goal: 1.2 at most)`);

    // ---- a quiz game, rich and poor in places ----
    for (const [label, demo, game] of [['rich in places (20,000 assets), Mix it up', rich, 'mix'], ['almost no places, Guess the place', poor, 'place']] as const) {
      await switchTo(demo);
      await page.evaluate('location.hash = "#/quiz"');
      await page.waitForSelector('.quiz-cards', { timeout: 60_000 });
      demo.control.clearRequests();
      const t0 = await page.evaluate('performance.now()') as number;
      await page.click(`.quiz-card[data-game="${game}"]`);
      await page.waitForFunction(() => document.querySelector('.quiz-question') || /^Not enough/.test(document.querySelector('.quiz-status')?.textContent ?? ''), null, { timeout: 300_000, polling: 20 });
      const firstMs = (await page.evaluate(PAINTED) as number) - t0;
      const ended = await page.$('.quiz-question') ? 'first question' : 'not enough photos';
      // The game is built whole before its first question: every search it needed is in.
      const sent = demo.control.requests().filter((r) => r.path === '/api/search/metadata').length;
      line(`quiz, ${label}: to the ${ended}`, ms(firstMs), `${sent} searches (at most 20 × 14 = 280)`);
    }
    console.log('(The machine may be shared with other work: compare the figures side by side, not across runs.)');
  } finally {
    await app.close();
    await host.stop();
    await Promise.all([years, rich, poor, second].map((d) => d.stop()));
  }
}

await main();
