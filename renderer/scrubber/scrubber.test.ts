// The timeline scrubber over the library's month stream, in real Chromium through the
// real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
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

describe('the wheel turned over the strip right after a jump scrolls the stream, and the jump lets go of its month', () => {
  /**
   * A month the stream has not drawn, well inside the list and away from the months used
   * before: the first such after the 28th, or the last before the end.
   */
  const undrawnMonth = async (all: string[], which: 'first' | 'last') => {
    const undrawn = await page.$$eval('.stream-section', (s) => s.filter((x) => !x.querySelector('.tile')).map((x) => (x as HTMLElement).dataset.month!));
    const inside = undrawn.filter((k) => all.indexOf(k) > 28 && all.indexOf(k) < all.length - 8);
    const key = which === 'first' ? inside[0] : inside.at(-1);
    expect(key).toBeDefined();
    return key!;
  };
  /** The server has been asked for the month's photos: its jump is under way. */
  const asked = (key: string) => {
    const middle = Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) - 1, 15);
    return demo.control.requests().some((r) => {
      const body = r.body as { takenAfter?: string; takenBefore?: string } | undefined;
      return r.path === '/api/search/metadata' && !!body?.takenAfter && Date.parse(body.takenAfter) < middle && middle < Date.parse(body.takenBefore ?? '');
    });
  };
  /** The month is all drawn, its estimated height gone. */
  const drawn = (key: string) => page.waitForFunction((k) => {
    const body = document.querySelector(`.stream-section[data-month="${k}"] .stream-body`);
    return !!body?.querySelector('.tile') && body.getAttribute('style')?.includes('min-height') === false;
  }, key, { timeout: 20_000 });
  /** Two frames painted: a held month is pulled back within one. */
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const atJumpPlace = (key: string) => expect.poll(() => offsetOf(key).then((o) => Math.abs(o - 8) < 2), { timeout: 20_000 }).toBe(true);
  /** A real turn of the wheel over the strip, and the frames after the strip has taken it. */
  const wheel = async () => {
    await page.evaluate(() => {
      (globalThis as any).wheelTaken = new Promise((r) => document.querySelector('.scrubber')!.addEventListener('wheel', r, { once: true }));
    });
    await page.mouse.wheel(0, 600);
    await page.evaluate(() => (globalThis as any).wheelTaken);
    await frames();
  };
  const press = async (key: string) => {
    const p = await tickCentre(key);
    await page.mouse.click(p.x, p.y);
  };
  const slowServer = async (run: () => Promise<void>) => {
    demo.control.setLatency(1200);
    try {
      await run();
    } finally {
      demo.control.setLatency(0);
    }
  };

  test('a month already drawn is held until the wheel turns', async () => {
    const all = await keys();
    const key = all[20];
    await press(key);
    await drawn(key);
    await atJumpPlace(key);
    // Drawn, the month is held again in the very task of the press.
    await press(key);
    await atJumpPlace(key);
    await wheel();
    expect(await offsetOf(key)).toBeLessThan(-200);
  });

  test('a month a slow server is still sending is not pulled back when it lands', async () => {
    const all = await keys();
    const key = await undrawnMonth(all, 'first');
    await slowServer(async () => {
      demo.control.clearRequests();
      await press(key);
      await expect.poll(() => asked(key), { timeout: 20_000 }).toBe(true);
      await wheel();
      expect(await offsetOf(key)).toBeLessThan(-200);
      await drawn(key);
      await frames();
      // Left where the user took it (the months coming in around it may still nudge it).
      expect(await offsetOf(key)).toBeLessThan(-200);
    });
  });

  test('a turn the page takes only after the month has landed still lets go of it', async () => {
    const all = await keys();
    const key = await undrawnMonth(all, 'last');
    await slowServer(async () => {
      demo.control.clearRequests();
      await press(key);
      await expect.poll(() => asked(key), { timeout: 20_000 }).toBe(true);
      // The user turns the wheel while the month is on its way; a busy page hands the
      // turn to the strip only once the month has landed and is held.
      await page.evaluate(() => { (globalThis as any).lateTurn = new WheelEvent('wheel', { deltaY: 600, bubbles: true, cancelable: true }); });
      await drawn(key);
      await atJumpPlace(key);
      await page.evaluate(() => document.querySelector('.scrubber')!.dispatchEvent((globalThis as any).lateTurn));
      await frames();
      expect(await offsetOf(key)).toBeLessThan(-200);
    });
  });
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

test('the strip keeps clear of the scroll bar, the level buttons and its own year labels', async () => {
  await library('all');
  // Headless Chromium draws no scroll bars: a right border takes the place a desktop's bar
  // takes in the content area's width.
  const bar = await page.addStyleTag({ content: '#content { border-right: 14px solid #888; }' });
  await page.evaluate(() => { document.getElementById('content')!.scrollTop = 0; });
  await page.waitForFunction(() => {
    const c = document.getElementById('content')!;
    return c.offsetWidth - c.clientWidth > 0 && document.querySelector<HTMLElement>('.scrubber')!.style.right === `${c.offsetWidth - c.clientWidth}px`;
  });
  const g = await page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const content = document.getElementById('content')!;
    const strip = box(document.querySelector('.scrubber')!);
    const c = box(content);
    const bar = { x: c.left + content.clientWidth + (content.offsetWidth - content.clientWidth) / 2, y: (strip.top + strip.bottom) / 2 };
    const tick = document.querySelector<HTMLElement>('.scrub-tick.active')!;
    const after = getComputedStyle(tick, '::after');
    const markLeft = box(tick).right - parseFloat(after.right) - parseFloat(after.width);
    const label = box(tick.closest('.scrub-year')!.querySelector('.scrub-label')!);
    return {
      scrollBar: content.offsetWidth - content.clientWidth,
      stripOverBar: strip.right - (c.left + content.clientWidth),
      underBar: document.elementFromPoint(bar.x, bar.y)?.closest('.scrubber') ? 'strip' : 'content',
      buttonOverlap: box(document.querySelector('.lib-levels')!).right - strip.left,
      labelOverMark: label.right - markLeft,
    };
  });
  await bar.evaluate((el) => (el as Element).remove());
  // A press on the scroll bar reaches the bar, not the strip.
  expect(g.scrollBar).toBe(14);
  expect(g.underBar).toBe('content');
  expect(g.stripOverBar).toBeLessThanOrEqual(0);
  expect(g.buttonOverlap).toBeLessThanOrEqual(0);
  expect(g.labelOverMark).toBeLessThanOrEqual(0);
});
