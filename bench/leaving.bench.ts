// Work that reaches the server after the user left it, in real Chromium through the real
// Host against the demo server at 600 ms a request (the goal for each is 0):
// 1. the junk finder, left 1.5 s into its search: searches sent after leaving;
// 2. the library's slideshow, closed 0.9 s into gathering: pages of 1,000 sent after;
// 3. a folder's banner playing everything beneath, then leaving: folder reads after 6 s.
import type { Page } from 'playwright-core';
import { BIG_FOLDER } from '../demo/fixtures';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';

const SLOW_MS = 600;
/** A request the Host had sent when the page was left may be logged a moment later. */
const IN_TRANSIT_MS = 100;
/** Long enough for whatever the Host still held back to have been sent. */
const SETTLE_MS = 6000;

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(64)} ${value.padStart(6)}  ${beside}`);
const go = (page: Page, hash: string) => page.evaluate((h) => { location.hash = h; }, hash);
const ready = (page: Page, selector: string) => page.locator(selector).first().waitFor({ timeout: 60_000 });
/** The moment the page was left, on the machine's clock. */
const leaveFor = (page: Page, hash: string) => page.evaluate((h) => new Promise<number>((resolve) => {
  addEventListener('hashchange', () => resolve(Date.now()), { once: true });
  location.hash = h;
}), hash);

async function main(): Promise<void> {
  const run = await openAppOnDemo({ assets: 6000, seed: 9, folderFixtures: true, cleanupFixtures: true });
  const { demo, page } = run;
  // A write makes every saved answer stale, so what the page asks for reaches the server.
  let writes = 0;
  const bust = () => page.evaluate((n) => (globalThis as any).bridge.api('/albums', { method: 'POST', body: { albumName: `bench ${n}`, assetIds: [] } }), writes++);
  const after = (t: number, test: (path: string, query: Record<string, string>) => boolean) =>
    demo.control.requests().filter((r) => r.start > t + IN_TRANSIT_MS && test(r.path, r.query)).length;
  try {
    // 1. the junk finder
    await go(page, '#/albums');
    await ready(page, '.cover-grid .cover-card, .view-empty');
    await bust();
    demo.control.setLatency(SLOW_MS);
    await go(page, '#/cleanup/junk');
    await page.waitForTimeout(1500);
    let left = await leaveFor(page, '#/albums');
    await page.waitForTimeout(SETTLE_MS);
    demo.control.setLatency(0);
    line('junk finder left 1.5 s in: searches after leaving', String(after(left, (p) => p.startsWith('/api/search/'))));

    // 2. the library's slideshow
    await go(page, '#/photos');
    await ready(page, '.month-stream .tile');
    await bust();
    demo.control.setLatency(SLOW_MS);
    await page.click('.lib-slideshow');
    await page.waitForTimeout(900);
    left = await page.evaluate(() => Date.now());
    await page.keyboard.press('Escape');
    await page.waitForTimeout(SETTLE_MS);
    demo.control.setLatency(0);
    line('slideshow closed 0.9 s into gathering: searches after closing', String(after(left, (p) => p === '/api/search/metadata')));
    await go(page, '#/albums');
    await ready(page, '.cover-grid .cover-card, .view-empty');

    // 3. a folder's banner
    await go(page, '#/folders/mnt/photo%20archive/Boxes');
    await ready(page, '.hero-play');
    await bust();
    demo.control.setLatency(SLOW_MS);
    await page.click('.hero-play');
    await page.waitForTimeout(1500);
    await page.keyboard.press('Escape');
    left = await leaveFor(page, '#/albums');
    await page.waitForTimeout(SETTLE_MS);
    demo.control.setLatency(0);
    line('folder banner played, then left: folder reads after leaving', String(after(left, (p, q) => p === '/api/view/folder' && (q.path ?? '').startsWith(`${BIG_FOLDER}/`))));
  } finally {
    await closeAppOnDemo(run);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
