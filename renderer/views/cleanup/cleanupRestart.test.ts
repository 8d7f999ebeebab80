// Clean Up's progress and preferences across a restart of the Host, and two accounts
// keeping their own progress for the same month.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { openApp, type OpenApp } from '../../../test/harness/browser';
import { startHost, tempDataDir, type RunningHost } from '../../../test/harness/host';

/**
 * Runs the app against a real Host and two demo servers and checks, through the page itself, that
 * review progress outlives a Host restart and is kept apart per account. The module-level handles
 * are shared by the helpers and the hooks: start() fills host and app, stop() clears them, and
 * afterAll() closes whatever is left. Both Host runs get the same data directory, which is how the
 * second run can find what the first one stored. The single test is one long sequence in which
 * each step relies on the state left by the step before it.
 */
const MONTH = '2011-00';
let a: DemoServer;
let b: DemoServer;
let host: RunningHost | undefined;
let app: OpenApp | undefined;
/**
 * Made once for the whole file rather than in start(); a fresh directory per start would give the
 * second Host an empty store and the restart checks would fail.
 */
const dataDir = tempDataDir();

beforeAll(async () => {
  // The seeds differ, so the two accounts need not hold the same number of assets for the month.
  [a, b] = await Promise.all([
    startDemoServer({ assets: 300, seed: 4, cleanupFixtures: true }),
    startDemoServer({ assets: 300, seed: 5, cleanupFixtures: true }),
  ]);
}, 60_000);

// Clients close before what they talk to: the app, then the Host, then the demo servers. The
// directory goes last, once no Host is using it. The optional calls cover a setup that failed
// before a handle was set.
afterAll(async () => {
  await app?.close();
  await host?.stop();
  await a?.stop();
  await b?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(demo: DemoServer): Promise<Page> {
  host = await startHost({ dataDir });
  app = await openApp(host, { demo });
  await app.page.setViewportSize({ width: 1280, height: 860 });
  return app.page;
}

/**
 * Clearing both handles keeps afterAll() from closing the same app and Host a second time if the
 * test fails before the next start().
 */
async function stop(): Promise<void> {
  await app?.close();
  await host?.stop();
  app = undefined;
  host = undefined;
}

/**
 * Changes the account while the Host keeps running. The reload makes the page start again under
 * the new settings, and the wait holds the caller back until the bridge object exists on the new
 * page.
 */
async function switchTo(page: Page, demo: DemoServer): Promise<void> {
  await page.evaluate(({ url, apiKey }) => (window as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url: demo.url, apiKey: demo.apiKey });
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => typeof (window as unknown as { bridge?: object }).bridge === 'object');
}

async function openMonth(page: Page): Promise<void> {
  // Setting the hash to the value it already has fires no hashchange. After switchTo() the page
  // can still be on this month, so the detour by way of the photos address makes sure the route
  // changes.
  await page.evaluate((m) => { location.hash = `#/photos`; location.hash = `#/cleanup/${m}`; }, MONTH);
  // Depth 0 is the front card of the stack; the stylesheet sets depths 1 and 2 behind it.
  await page.waitForSelector('.cu-card[data-depth="0"]');
}

const counter = (page: Page) => page.textContent('.cu-counter');

test('decisions, the stats and the videos box survive a restart; each account keeps its own month', async () => {
  let page = await start(a);
  // Half-open range: an asset at exactly 00:00 on 1 February is left out, one at 00:00 on 1
  // January is counted.
  const total = a.control.library.assets.filter((x) => x.localMs < Date.UTC(2011, 1, 1) && x.localMs >= Date.UTC(2011, 0, 1)).length;
  await openMonth(page);
  // One delete (left) and two keeps (right). Three decided assets put the counter on the fourth,
  // with 1 marked to delete.
  for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowRight']) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
  expect(await counter(page)).toBe(`4 of ${total} · 1 marked to delete`);
  await page.evaluate(() => { location.hash = '#/cleanup'; });
  await page.waitForSelector('.cu-videos');
  await page.uncheck('.cu-videos');
  // Seeds the lifetime totals directly instead of running a deletion. The record has no "last"
  // field, which loadStats() reads as 0.
  await page.evaluate(() => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.cleanup.stats', '{"bytes":2048,"items":2,"runs":1}'));
  // The store's writes are started without being awaited by their callers, so the page gives no
  // signal to wait for; the pause lets them reach the Host before it is stopped.
  await page.waitForTimeout(600);
  await stop();

  page = await start(a);
  await page.evaluate(() => { location.hash = '#/cleanup'; });
  await page.waitForSelector('.cu-month');
  expect(await page.isChecked('.cu-videos')).toBe(false);
  // The first matching figure is the item total, so the 2 comes from "items":2 in the seeded
  // record.
  expect(await page.textContent('.cu-life-item b')).toBe('2');
  // Keeps and deletes both count as reviewed: 2 + 1 = 3.
  expect(await page.textContent(`.cu-month[data-month="${MONTH}"] .cu-month-reviewed`)).toBe('3 reviewed');
  await openMonth(page);
  expect(await counter(page)).toBe(`4 of ${total} · 1 marked to delete`);
  // Polls, because the toast may appear after the card does, and looks through all toasts since
  // others can be on screen.
  await page.waitForFunction(() => [...document.querySelectorAll('.toast')].some((t) => t.textContent === 'Picked up where you left off (3 already reviewed)'));

  // The other account starts its month afresh, and its decisions leave the first one's alone.
  await switchTo(page, b);
  await openMonth(page);
  // The total is left open as any number, since only the first account's was computed. With
  // progress shared between accounts this would start at 4 with 1 marked.
  expect(await counter(page)).toMatch(/^1 of \d+ · 0 marked to delete$/);
  // A delete for the second account in the same month; had it landed in the first account's
  // record, the final counter below would no longer match.
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(400);
  await switchTo(page, a);
  await openMonth(page);
  expect(await counter(page)).toBe(`4 of ${total} · 1 marked to delete`);
});
