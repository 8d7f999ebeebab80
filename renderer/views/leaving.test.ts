// Leaving a page while its work is under way, in real Chromium through the real Host
// against the demo server at 600 ms a request: nothing of that work starts at the server
// after the user left, and leaving shows no error.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { RequestRecord } from '../../demo/controls';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';

const SLOW_MS = 600;
/** A request the Host had sent when the page was left may be logged by the server a moment later. */
const IN_TRANSIT_MS = 100;
/** Long enough for anything the Host still held back, or the page still meant to ask, to have come. */
const SETTLE_MS = 2500;

let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  // Over HTTPS and HTTP/2, as the window speaks to the Host (see the page lifetime tests).
  run = await openAppOnDemo({ assets: 2500, seed: 41, folderFixtures: true }, { args: ['--https'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  page = run.page;
}, 120_000);

afterAll(async () => {
  await closeAppOnDemo(run);
});

const go = (hash: string) => page.evaluate((h) => { location.hash = h; }, hash);
const ready = (selector: string) => page.locator(selector).first().waitFor({ timeout: 30_000 });
/** The moment the page was left, on the machine's clock. */
const leaveFor = (hash: string) => page.evaluate((h) => new Promise<number>((resolve) => {
  addEventListener('hashchange', () => resolve(Date.now()), { once: true });
  location.hash = h;
}), hash);
/** A change on the server: no saved answer is fresh after it, so reads reach the server. */
const bust = () => page.evaluate(() => (globalThis as any).bridge.api('/albums', { method: 'POST', body: { albumName: 'bust', assetIds: [] } }, undefined));
const setStored = (key: string, value: string) => page.evaluate(([k, v]) => (globalThis as any).vistelleStorage.setItem(k, v), [key, value]);

const search = (r: RequestRecord) => r.path.startsWith('/api/search/');
const folderRead = (r: RequestRecord) => r.path === '/api/view/folder';
const detail = (r: RequestRecord) => /^\/api\/assets\/[^/]+$/.test(r.path) && r.method === 'GET';
const memoryWork = (r: RequestRecord) => search(r) || r.path === '/api/memories' || r.path === '/api/map/markers';

interface Case {
  /** Opens the page and starts its work; answers nothing, the work is under way when it returns. */
  start(): Promise<void>;
  /** Leaves (or closes the overlay); answers the moment. */
  leave(): Promise<number>;
  counts: (r: RequestRecord) => boolean;
}

// Cases: the pages and overlays whose work kept reaching the server after the user left.
const cases: [string, Case][] = [
  ['the junk finder, 1.5 s into its search', {
    start: async () => { await go('#/cleanup/junk'); await page.waitForTimeout(1500); },
    leave: () => leaveFor('#/albums'),
    counts: search,
  }],
  ['the library slideshow, closed 0.9 s into gathering', {
    start: async () => {
      await setStored('vistelle.libMode', 'all');
      await go('#/photos');
      await ready('.month-stream .tile');
      await page.click('.lib-slideshow');
      await page.waitForTimeout(900);
    },
    leave: async () => {
      const at = await page.evaluate(() => Date.now());
      await page.keyboard.press('Escape');
      return at;
    },
    counts: search,
  }],
  ['a folder banner playing everything beneath', {
    start: async () => {
      await go('#/folders/mnt/photo%20archive/Boxes');
      await ready('.hero-play');
      await page.click('.hero-play');
      await page.waitForTimeout(1500);
    },
    leave: () => leaveFor('#/albums'),
    counts: folderRead,
  }],
  ['the viewer stepping through the library', {
    start: async () => {
      await setStored('vistelle.libMode', 'all');
      await go('#/photos');
      await ready('.month-stream .tile');
      const first = await page.locator('.month-stream .tile').first().getAttribute('data-id');
      await page.locator(`.month-stream .tile[data-id="${first}"]`).click();
      await ready('.viewer-counter');
      for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    },
    leave: () => leaveFor('#/albums'),
    counts: detail,
  }],
  ['the library by year while it measures the months', {
    start: async () => {
      await setStored('vistelle.monthSort', 'space');
      await setStored('vistelle.libMode', 'years');
      await go('#/photos');
      await page.waitForTimeout(1500);
    },
    leave: async () => {
      const at = await leaveFor('#/albums');
      await setStored('vistelle.monthSort', 'date');
      await setStored('vistelle.libMode', 'all');
      return at;
    },
    counts: search,
  }],
  ['the memories while they gather', {
    start: async () => { await go('#/memories'); await page.waitForTimeout(1500); },
    leave: () => leaveFor('#/albums'),
    counts: memoryWork,
  }],
  ['a search with its menus', {
    start: async () => { await go(`#/search/${encodeURIComponent(JSON.stringify({ type: 'IMAGE' }))}`); await page.waitForTimeout(700); },
    leave: () => leaveFor('#/albums'),
    counts: search,
  }],
];

test.each(cases)('%s: nothing starts at the server after leaving, no error shows and no overlay stays', async (_, c) => {
  await go('#/albums');
  await ready('.cover-grid .cover-card, .view-empty');
  await bust();
  run.demo.control.setLatency(SLOW_MS);
  let left: number;
  try {
    await c.start();
    left = await c.leave();
    await page.waitForTimeout(SETTLE_MS);
  } finally {
    run.demo.control.setLatency(0);
  }
  const late = run.demo.control.requests().filter((r) => c.counts(r) && r.start > left + IN_TRANSIT_MS);
  expect(late.map((r) => `${r.method} ${r.path}`)).toEqual([]);
  expect(await page.$$eval('.toast, .error-panel', (els) => els.map((e) => e.textContent ?? ''))).toEqual([]);
  // A slideshow or viewer of the page left is gone with it, not left over the next page.
  expect(await page.locator('.vs-show, .viewer').count()).toBe(0);
}, 90_000);
