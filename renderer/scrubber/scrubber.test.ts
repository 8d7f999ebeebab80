// The timeline scrubber over the library's month stream, in real Chromium through the
// real Host against the demo server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 2000, seed: 8 }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

async function library(level: 'all' | 'days'): Promise<void> {
  await page.evaluate((l) => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', l), level);
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.locator('.page-title:has-text("Albums")').waitFor();
  await page.evaluate(() => { location.hash = '#/photos'; });
  await page.locator('.month-stream .tile').first().waitFor();
}

const active = () => page.$eval('.scrub-tick.active', (t) => (t as HTMLElement).dataset.key).catch(() => null);
const keys = () => page.$$eval('.scrub-tick', (t) => t.map((x) => (x as HTMLElement).dataset.key!));
const tickCentre = async (key: string) => {
  const b = (await page.locator(`.scrub-tick[data-key="${key}"]`).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};
const offsetOf = (key: string) => page.evaluate((k) => {
  const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
  return s.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top;
}, key);
const monthsAsked = () => new Set(demo.control.requests().filter((r) => r.path === '/api/search/metadata')
  .map((r) => String((r.body as any)?.takenAfter ?? '')).filter(Boolean));

test('the first month is marked at the top, and the month under the reading line while scrolling', async () => {
  await library('all');
  const all = await keys();
  expect(await active()).toBe(all[0]);
  // Put the fourth month's section just above the reading line (90 px below the top).
  await page.evaluate((k) => {
    const c = document.getElementById('content')!;
    const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
    c.scrollTop += s.getBoundingClientRect().top - c.getBoundingClientRect().top - 60;
  }, all[3]);
  await expect.poll(active).toBe(all[3]);
});

test('pressing jumps at once; a drag jumps only where the pointer rests for 90 ms, even after release', async () => {
  const all = await keys();
  const [a, b, c] = [all[10], all[40], all[70]];
  const pa = await tickCentre(a);
  await page.mouse.move(pa.x, pa.y);
  await page.mouse.down();
  expect(await page.textContent('.scrub-bubble')).toMatch(/^[A-Z][a-z]{2} \d{4}$/);
  await expect.poll(() => offsetOf(a).then((o) => Math.abs(o - 8) < 2), { timeout: 20_000 }).toBe(true);
  demo.control.clearRequests();
  const pb = await tickCentre(b);
  const pc = await tickCentre(c);
  // Passing over b without resting: only c, where the pointer stops, is jumped to. The
  // two moves come in one task, so a busy machine cannot stretch the pass into a rest.
  await page.evaluate(([b, c]) => {
    const strip = document.querySelector('.scrubber')!;
    for (const p of [b, c]) strip.dispatchEvent(new PointerEvent('pointermove', { clientX: p.x, clientY: p.y, bubbles: true, pointerId: 1, isPrimary: true }));
  }, [pb, pc]);
  await page.mouse.move(pc.x, pc.y);
  await page.mouse.up();
  await expect.poll(() => offsetOf(c).then((o) => Math.abs(o - 8) < 2), { timeout: 20_000 }).toBe(true);
  await expect.poll(active).toBe(c);
  const bStart = new Date(Date.UTC(Number(b.slice(0, 4)), Number(b.slice(5, 7)), 1) - 14 * 3600_000).toISOString();
  expect(monthsAsked().has(bStart)).toBe(false);
  expect(await page.isVisible('.scrub-bubble')).toBe(false);
});

test('pressing beside the ticks, on a year label, jumps to the nearest month', async () => {
  const label = page.locator('.scrub-label').nth(3);
  const box = (await label.boundingBox())!;
  const year = (await label.textContent())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(active, { timeout: 20_000 }).toMatch(new RegExp(`^${year}-`));
});

test('the wheel turned over the strip right after a jump scrolls the stream, and the jump lets go of its month', async () => {
  const all = await keys();
  const notLoaded = await page.$$eval('.stream-section', (s) => s.filter((x) => !x.querySelector('.tile')).map((x) => (x as HTMLElement).dataset.month!));
  const far = notLoaded.filter((k) => all.indexOf(k) > all.indexOf(all[20]) + 8 && all.indexOf(k) < all.length - 8)[0];
  expect(far).toBeDefined();
  // Once on a month already drawn, once on one that a slow server is still sending.
  for (const [key, latencyMs] of [[all[20], 0], [far!, 1200]] as const) {
    const p = await tickCentre(key);
    demo.control.setLatency(latencyMs);
    try {
      await page.mouse.click(p.x, p.y);
      await expect.poll(() => offsetOf(key).then((o) => Math.abs(o - 8) < 2), { timeout: 20_000 }).toBe(true);
      await page.mouse.wheel(0, 600);
      await expect.poll(() => offsetOf(key)).toBeLessThan(-200);
      // A held month pulls back to 8 px within a frame, a landing one as it lands. This one
      // is left where the user took it (the months coming in around it may still nudge it).
      await page.waitForTimeout(latencyMs + 600);
      expect(await offsetOf(key)).toBeLessThan(-200);
    } finally {
      demo.control.setLatency(0);
    }
  }
});

test('in the days level the month of the day group at the top is marked', async () => {
  await library('days');
  const all = await keys();
  const pa = await tickCentre(all[5]);
  await page.mouse.click(pa.x, pa.y);
  await expect.poll(() => offsetOf(all[5]).then((o) => Math.abs(o - 8) < 2), { timeout: 20_000 }).toBe(true);
  await page.evaluate(() => { document.getElementById('content')!.scrollTop += 150; });
  await expect.poll(active).toBe(all[5]);
  // The month is drawn in day groups once its photos are in.
  await expect.poll(() => page.locator(`.stream-section[data-month="${all[5]}"] .stream-day-heading`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
});
