// The justified grid, tiles and the month stream in real Chromium through the real Host
// against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import type { Asset } from '../../common/immich';
import { justifiedRows, tileAspect } from './tileShape';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 40_000, seed: 5 }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

const asset = (id: string) => page.evaluate((i) => (globalThis as any).bridge.api(`/assets/${i}`), id) as Promise<Asset>;

async function library(): Promise<void> {
  await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.locator('.page-title:has-text("Albums")').waitFor();
  await page.evaluate(() => { location.hash = '#/photos'; });
  await page.locator('.month-stream .tile').first().waitFor();
}

/** Jumps with the scrubber and waits until the month is drawn 8 px below the top. */
async function jumpTo(key: string): Promise<void> {
  const tick = page.locator(`.scrub-tick[data-key="${key}"]`);
  const box = (await tick.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForFunction((k) => {
    const s = document.querySelector(`.stream-section[data-month="${k}"]`);
    const c = document.getElementById('content')!;
    return !!s?.querySelector('.tile') && Math.abs(s.getBoundingClientRect().top - c.getBoundingClientRect().top - 8) < 2;
  }, key, { timeout: 20_000 });
}

/**
 * Each tile of a month in order, its asset id and box: the stream draws only the rows near
 * the view, so the month is passed through a screenful at a time and each row read as it
 * is drawn. Leaves the view where it was.
 */
async function tilesOf(key: string) {
  // A month is drawn once it is loaded: its estimated height goes then.
  await page.waitForFunction((k) => document.querySelector(`.stream-section[data-month="${k}"] .stream-body`)?.getAttribute('style')?.includes('min-height') === false, key);
  return page.evaluate(async (k) => {
    const c = document.getElementById('content')!;
    const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
    // Months loading meanwhile change the heights above; the view goes back to the section it showed.
    const viewTop = c.getBoundingClientRect().top;
    const back = [...document.querySelectorAll('.stream-section')].find((x) => x.getBoundingClientRect().bottom > viewTop)!;
    const backOffset = back.getBoundingClientRect().top - viewTop;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const seen = new Map<string, { id: string; x: number; y: number; w: number; h: number; gridWidth: number }>();
    const read = () => {
      for (const t of s.querySelectorAll<HTMLElement>('.tile')) {
        const r = t.getBoundingClientRect();
        const g = t.parentElement!.getBoundingClientRect();
        const body = s.querySelector('.stream-body')!.getBoundingClientRect();
        // A tile far from the view holds its picture's address until it comes near.
        const img = t.querySelector('img')!;
        const id = /asset\/([^/]+)\/thumb/.exec(img.src || img.dataset.src!)![1];
        seen.set(id, { id, x: r.left - g.left, y: r.top - body.top, w: r.width, h: r.height, gridWidth: g.width });
      }
    };
    // Each step from the section's place now: months loading above move it.
    for (let off = 0; off < s.getBoundingClientRect().height; off += c.clientHeight) {
      c.scrollTop += s.getBoundingClientRect().top - c.getBoundingClientRect().top + off;
      await frame();
      read();
    }
    c.scrollTop += back.getBoundingClientRect().top - c.getBoundingClientRect().top - backOffset;
    await frame();
    return [...seen.values()].sort((a, b) => a.y - b.y || a.x - b.x);
  }, key);
}

describe('month stream', () => {
  test('tiles keep their shapes and rows fill the width, the last row at natural size', async () => {
    await library();
    // The opening screenful's pictures are asked for at once; the rows beyond it come once
    // those are in, and load lazily.
    await page.waitForFunction(() => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      return [...document.querySelectorAll('.month-stream .tile')].some((t) => t.getBoundingClientRect().top > view.bottom + view.height);
    }, null, { timeout: 20_000 });
    const loading = await page.$$eval('.month-stream .tile > img.tile-img', (imgs) => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      return imgs.map((i) => {
        const r = i.getBoundingClientRect();
        return { inView: r.bottom > view.top && r.top < view.bottom, farBelow: r.top > view.bottom + view.height, eager: (i as HTMLImageElement).loading === 'eager' };
      });
    });
    expect(loading.filter((l) => l.inView).every((l) => l.eager)).toBe(true);
    expect(loading.some((l) => l.farBelow)).toBe(true);
    expect(loading.filter((l) => l.farBelow).some((l) => l.eager)).toBe(false);
    const special = demo.control.library.special;
    // Months holding the rotated photos and the panorama of the demo library.
    for (const key of ['2022-04', '2021-10']) {
      await jumpTo(key);
      const tiles = await tilesOf(key);
      const aspects = await Promise.all(tiles.map(async (t) => tileAspect(await asset(t.id))));
      const expected = justifiedRows(aspects, tiles[0].gridWidth, 210);
      tiles.forEach((t, i) => {
        expect(Math.abs(t.x - expected[i].x)).toBeLessThan(1.5);
        expect(Math.abs(t.w - expected[i].width)).toBeLessThan(1.5);
        expect(Math.abs(t.h - expected[i].height)).toBeLessThan(1.5);
      });
      for (const note of ['orientation6', 'orientation8', 'panorama']) {
        const i = tiles.findIndex((t) => t.id === special[note]);
        if (i < 0) continue;
        const a = await asset(tiles[i].id);
        const e = a.exifInfo!;
        const want = note === 'panorama' ? Math.min(2.4, e.exifImageWidth! / e.exifImageHeight!) : e.exifImageHeight! / e.exifImageWidth!;
        expect(aspects[i]).toBeCloseTo(want, 3);
      }
    }
  });

  test('a month of thousands is drawn only near the view, every tile where one grid of the whole month puts it; a narrower window lays it out again and keeps the month in view', async () => {
    const counts = (await page.evaluate(() => (globalThis as any).bridge.api('/timeline/buckets?size=MONTH'))) as { timeBucket: string; count: number }[];
    const big = counts.reduce((a, b) => (b.count > a.count ? b : a));
    const d = new Date(big.timeBucket);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    expect(big.count).toBeGreaterThan(1000);
    await jumpTo(key);
    const laid = await tilesOf(key);
    expect(laid.length).toBeGreaterThan(1000);
    // Rows come with the month's tiles in order: one justified layout of the whole month.
    // The details come fifty at a time: a thousand calls at once is no page's way, and on a
    // busy machine the window's connection gives some of them up.
    const assets = await page.evaluate(async ({ ids }) => {
      const out: unknown[] = [];
      for (let at = 0; at < ids.length; at += 50) {
        out.push(...(await Promise.all(ids.slice(at, at + 50).map((i: string) => (globalThis as any).bridge.api(`/assets/${i}`)))));
      }
      return out;
    }, { ids: laid.map((t) => t.id) }) as Asset[];
    const want = (width: number) => justifiedRows(assets.map(tileAspect), width, 210);
    const expectPlaced = (tiles: typeof laid) => {
      const expected = want(tiles[0].gridWidth);
      tiles.forEach((t, i) => {
        expect(Math.abs(t.x - expected[i].x)).toBeLessThan(1);
        expect(Math.abs(t.w - expected[i].width)).toBeLessThan(1);
      });
    };
    expectPlaced(laid);
    // Only the rows within a couple of screens of the view are in the page.
    const inPage = await page.$$eval(`.stream-section[data-month="${key}"] .tile`, (t) => t.length);
    expect(inPage).toBeLessThan(laid.length / 4);
    // Halfway down the month, a narrower window: the month stays at the view's top and is laid out for the new width.
    await page.evaluate((k) => {
      const c = document.getElementById('content')!;
      const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
      c.scrollTop += s.getBoundingClientRect().top - c.getBoundingClientRect().top + s.getBoundingClientRect().height / 2;
    }, key);
    const share = () => page.evaluate((k) => {
      const c = document.getElementById('content')!.getBoundingClientRect();
      const s = document.querySelector(`.stream-section[data-month="${k}"]`)!.getBoundingClientRect();
      return (c.top - s.top) / s.height;
    }, key);
    const before = page.viewportSize()!;
    const was = await share();
    await page.setViewportSize({ width: before.width - 230, height: before.height });
    try {
      await page.waitForFunction(({ k, w }) => document.querySelector(`.stream-section[data-month="${k}"]`)!.getBoundingClientRect().width < w - 100, { k: key, w: laid[0].gridWidth });
      expect(Math.abs((await share()) - was)).toBeLessThan(0.02);
      const narrow = await tilesOf(key);
      expect(narrow.length).toBe(laid.length);
      expectPlaced(narrow);
    } finally {
      await page.setViewportSize(before);
    }
  });

  test('a scroll far down and back up shows the same tiles in the same places; a Shift range across three months stays selected after it', async () => {
    await library();
    const keys = await page.$$eval('.stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month!));
    await jumpTo(keys[40]);
    // Ticks in three months: the first tile of one, Shift on the first tile two months on.
    const firstOf = (k: string) => page.$eval(`.stream-section[data-month="${k}"] .tile`, (t) => (t as HTMLElement).dataset.id!);
    const tick = (id: string, shift: boolean) => page.evaluate(({ i, s }) => {
      const t = document.querySelector(`.tile[data-id="${i}"] .sel-tick`)!;
      t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, shiftKey: s }));
    }, { i: id, s: shift });
    await tick(await firstOf(keys[40]), false);
    try {
      await jumpTo(keys[42]);
      await tick(await firstOf(keys[42]), true);
      const middle = (await tilesOf(keys[41])).map((t) => t.id);
      const count = Number(await page.$eval(`.stream-section[data-month="${keys[40]}"]`, (s) => (s as HTMLElement).dataset.count));
      expect(await page.locator('.sel-bar .sel-count').textContent()).toBe(`${count + middle.length + 1} selected`);
      await jumpTo(keys[41]);
      const shown = () => page.evaluate((k) => {
        const s = document.querySelector(`.stream-section[data-month="${k}"]`)!.getBoundingClientRect();
        const view = document.getElementById('content')!.getBoundingClientRect();
        // The rows in view; those around it come in over the next frames.
        return [...document.querySelectorAll<HTMLElement>(`.stream-section[data-month="${k}"] .tile`)].filter((t) => {
          const r = t.getBoundingClientRect();
          return r.bottom > view.top && r.top < view.bottom;
        }).map((t) => {
          const r = t.getBoundingClientRect();
          return { id: t.dataset.id!, x: Math.round(r.left - s.left), y: Math.round(r.top - s.top), w: Math.round(r.width), picked: t.classList.contains('picked') };
        }).sort((a, b) => a.y - b.y || a.x - b.x);
      }, keys[41]);
      // The rows in view come with the frame after the jump, all at once.
      await expect.poll(async () => (await shown()).length).toBeGreaterThan(0);
      const before = await shown();
      expect(before.every((t) => t.picked)).toBe(true);
      // Far down by the wheel, past months loaded only now.
      const view = (await page.locator('#content').boundingBox())!;
      await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 4000);
      await page.waitForFunction((k) => {
        const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
        return s.querySelectorAll('.tile').length === 0;
      }, keys[41]);
      // And back up by the same turns of the wheel, its rows drawn again on the way.
      for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -4000);
      // The same turns need not bring back the same place: a month drawn while the view had
      // passed it moves what follows by its real height, and the view keeps to what it shows.
      // So the view is put back at the month's top as the jump left it, and the rows drawn
      // again must be the rows drawn before.
      await expect.poll(async () => {
        await page.evaluate(async (k) => {
          const c = document.getElementById('content')!;
          const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
          const off = s.getBoundingClientRect().top - c.getBoundingClientRect().top - 8;
          if (Math.abs(off) >= 1) c.scrollTop += off;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }, keys[41]);
        return shown();
      }, { timeout: 20_000 }).toEqual(before);
      expect(await page.locator('.sel-bar .sel-count').textContent()).toBe(`${count + middle.length + 1} selected`);
    } finally {
      await page.keyboard.press('Escape');
      await page.locator('.sel-bar').waitFor({ state: 'detached' });
    }
  });

  test('rows far from the view give their elements back: after a long scroll the page keeps a bounded number of nodes, and what is in view loads', async () => {
    const keys = await page.$$eval('.stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month!));
    await jumpTo(keys[2]);
    // Through twenty months at a fling's pace, each step a frame.
    await page.evaluate(async (end) => {
      const c = document.getElementById('content')!;
      const s = document.querySelector(`.stream-section[data-month="${end}"]`)!;
      const goal = c.scrollTop + s.getBoundingClientRect().top - c.getBoundingClientRect().top;
      const g = globalThis as any;
      g.__maxNodes = 0;
      while (c.scrollTop < goal - 1) {
        c.scrollTop = Math.min(goal, c.scrollTop + 1500);
        await new Promise((r) => requestAnimationFrame(r));
        g.__maxNodes = Math.max(g.__maxNodes, document.getElementsByTagName('*').length);
      }
    }, keys[22]);
    expect(await page.evaluate(() => (globalThis as any).__maxNodes)).toBeLessThan(10_000);
    await expect.poll(() => page.evaluate(() => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      const shown = [...document.querySelectorAll<HTMLImageElement>('.tile > img.tile-img')].filter((i) => {
        const r = i.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      return shown.length > 0 && shown.every((i) => i.complete && i.naturalWidth > 0);
    }), { timeout: 20_000 }).toBe(true);
    // Every tile in the page is near the view.
    const far = await page.evaluate(() => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      return [...document.querySelectorAll('.tile')].filter((t) => {
        const r = t.getBoundingClientRect();
        return r.bottom < view.top - 3 * view.height || r.top > view.bottom + 3 * view.height;
      }).length;
    });
    expect(far).toBe(0);
  });

  test('the photo taken at 23:30 on the last day of March stays in March', async () => {
    const id = demo.control.library.special.monthEnd!;
    await jumpTo('2023-02');
    expect((await tilesOf('2023-02')).some((t) => t.id === id)).toBe(true);
    // The next month in time sits just above and is loaded too, being near the screen.
    const next = await page.$eval('.stream-section[data-month="2023-02"]', (s) => (s.previousElementSibling as HTMLElement).dataset.month!);
    expect(next >= '2023-03').toBe(true);
    await page.locator(`.stream-section[data-month="${next}"] .tile`).first().waitFor({ state: 'attached' });
    expect((await tilesOf(next)).some((t) => t.id === id)).toBe(false);
  });

  test('opening a photo gives the viewer the loaded months around it, so it steps on into the next month', async () => {
    const keys = await page.$$eval('.stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month!));
    const key = keys[30];
    await jumpTo(key);
    await page.locator(`.stream-section[data-month="${key}"] .tile`).first().click();
    await page.locator('.viewer-counter').waitFor();
    const [at, total] = (await page.textContent('.viewer-counter'))!.split(' of ').map(Number);
    const newer = await tilesOf(keys[29]);
    const older = await tilesOf(keys[31]);
    expect(newer.length).toBeGreaterThan(0);
    expect(older.length).toBeGreaterThan(0);
    expect(at).toBeGreaterThan(newer.length);
    expect(total).toBeGreaterThanOrEqual(at + (await tilesOf(key)).length - 1 + older.length);
    await page.keyboard.press('ArrowLeft');
    // The library's total follows the months as they load (their counts give way to what they hold).
    await expect.poll(async () => (await page.textContent('.viewer-counter'))?.split(' of ')[0]).toBe(String(at - 1));
    const shown = await page.$eval('.viewer .vz-low', (i) => /asset\/([^/]+)\/thumb/.exec((i as HTMLImageElement).src)?.[1]).catch(() => null);
    if (shown) expect(newer.map((t) => t.id)).toContain(shown);
    await page.keyboard.press('Escape');
    await page.locator('.viewer').waitFor({ state: 'detached' });
  });

  test('a month that fails to load says so and loads again on a jump', async () => {
    await library();
    demo.control.fail({ path: '/api/search/metadata', status: 500 });
    try {
      const key = '2016-05';
      const tick = page.locator(`.scrub-tick[data-key="${key}"]`);
      const box = (await tick.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.locator(`.stream-section[data-month="${key}"] .stream-failed:has-text("Couldn’t load: 500")`).waitFor({ timeout: 20_000 });
      demo.control.clearFailures();
      await jumpTo(key);
      expect(await page.locator(`.stream-section[data-month="${key}"] .stream-failed`).count()).toBe(0);
    } finally {
      demo.control.clearFailures();
    }
  });
});

describe('video tiles', () => {
  test('badges show the length; hovering plays a preview only after a rest, and leaving releases it', async () => {
    await page.evaluate(() => { location.hash = '#/videos'; });
    await page.locator('.tile.video').first().waitFor();
    const badges = await page.$$eval('.tile', (t) => t.map((x) => x.querySelector('.tile-badge.video')?.textContent ?? null));
    expect(badges.every((b) => b !== null)).toBe(true);
    await expect.poll(() => page.$$eval('.tile-badge.video', (b) => b.filter((x) => /\d+:\d\d$/.test(x.textContent ?? '')).length), { timeout: 20_000 })
      .toBeGreaterThan(0);

    // Passing over a tile on the way to another never starts its preview.
    await page.locator('.tile.video').nth(0).hover();
    await page.locator('.tile.video').nth(1).hover();
    await page.locator('.tile.video').nth(1).locator('video').waitFor({ state: 'attached', timeout: 5000 });
    expect(await page.locator('.tile.video').nth(0).locator('video').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(1);
    await page.mouse.move(2, 400);
    await expect.poll(() => page.locator('video').count()).toBe(0);
    expect(await page.locator('.tile.previewing').count()).toBe(0);
  });
});

describe('asset stream', () => {
  test('a failing search shows the error and asks for no further pages', async () => {
    demo.control.fail({ path: '/api/search/metadata', status: 500 });
    try {
      await page.evaluate(() => { location.hash = '#/favorites'; });
      await page.locator('.stream-status:has-text("Couldn’t load photos: 500")').waitFor({ timeout: 20_000 });
      const asked = demo.control.requests().length;
      await page.evaluate(() => { document.getElementById('content')!.scrollTop += 5000; });
      await page.waitForTimeout(300);
      expect(demo.control.requests().filter((r) => r.path === '/api/search/metadata').length)
        .toBe(demo.control.requests().slice(0, asked).filter((r) => r.path === '/api/search/metadata').length);
    } finally {
      demo.control.clearFailures();
    }
  });

  test('favourites load page after page of 250 as the end nears', async () => {
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.locator('.page-title:has-text("Albums")').waitFor();
    demo.control.clearRequests();
    await page.evaluate(() => { location.hash = '#/favorites'; });
    await page.locator('.stream .tile').first().waitFor();
    await page.waitForTimeout(1000);
    const pages = demo.control.requests().filter((r) => r.path === '/api/search/metadata').map((r) => r.body as { size: number; page: number });
    expect(pages.every((p) => p.size === 250)).toBe(true);
    // Only the pages near the screen: far fewer than the favourites there are.
    const favourites = demo.control.library.assets.filter((a) => a.isFavorite && a.visibility === 'timeline' && !a.trashedMs).length;
    expect(favourites).toBeGreaterThan(1500);
    expect(Math.max(...pages.map((p) => p.page))).toBeLessThanOrEqual(3);
    await page.evaluate(() => { const c = document.getElementById('content')!; c.scrollTop = c.scrollHeight; });
    await expect.poll(() => Math.max(...demo.control.requests().filter((r) => r.path === '/api/search/metadata').map((r) => (r.body as { page: number }).page)), { timeout: 10_000 })
      .toBeGreaterThan(Math.max(...pages.map((p) => p.page)));
    // Both counts in one look: another page may land between two separate reads.
    const counts = await page.evaluate(() => ({
      tiles: document.querySelectorAll('.tile').length,
      favs: document.querySelectorAll('.tile-badge.fav').length,
    }));
    expect(counts.favs).toBe(counts.tiles);
  });
});

describe('asset stream, the view', () => {
  test('a page that comes in while the view is at the end leaves the view where it was', async () => {
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.locator('.page-title:has-text("Albums")').waitFor();
    await page.evaluate(() => { location.hash = '#/favorites'; });
    await page.locator('.stream .tile').first().waitFor();
    // To the very end of what has come, at once: the next page is asked for then, and it
    // comes in below the view.
    const top = await page.evaluate(() => {
      const c = document.getElementById('content')!;
      c.scrollTop = c.scrollHeight;
      return c.scrollTop;
    });
    await page.waitForFunction((t) => document.getElementById('content')!.scrollHeight > t + 5000, top, { timeout: 20_000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(Math.abs((await page.evaluate(() => document.getElementById('content')!.scrollTop)) - top)).toBeLessThan(2);
  });
});

describe('keys and history', () => {
  /** The first tile whose top is in the view, with its distance below the view's top. */
  const topTile = () => page.evaluate(() => {
    const view = document.getElementById('content')!.getBoundingClientRect();
    const tiles = [...document.querySelectorAll<HTMLElement>('.tile')]
      .map((t) => ({ id: t.dataset.id ?? /asset\/([^/]+)\/thumb/.exec(t.querySelector('img')!.src)?.[1] ?? '', top: t.getBoundingClientRect().top - view.top }))
      .filter((t) => t.top >= 0 && t.top < view.height)
      .sort((a, b) => a.top - b.top);
    return tiles[0] ?? null;
  });

  // The library's month stream far down, and favourites, a stream of pages, a few pages down.
  test.each([
    { name: 'library', hash: '#/photos', px: 60_000 },
    { name: 'favourites', hash: '#/favorites', px: 6_000 },
  ])('Back after leaving $name comes to the same place', async ({ hash, px }) => {
    if (hash === '#/photos') await library();
    else {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await page.locator('.stream .tile').first().waitFor();
    }
    // Scrolled by the wheel, as a user does, in steps the page follows.
    const view = (await page.locator('#content').boundingBox())!;
    await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
    await page.evaluate((d) => { document.getElementById('content')!.scrollTop += d; }, px - 400);
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => {
      const a = await topTile();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await topTile();
      return !!a && !!b && a.id === b.id && Math.abs(a.top - b.top) < 0.5;
    }, { timeout: 20_000 }).toBe(true);
    const was = (await topTile())!;
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.locator('.page-title:has-text("Albums")').waitFor();
    await page.goBack();
    await expect.poll(async () => {
      const now = await page.evaluate((id) => {
        const t = document.querySelector<HTMLElement>(`.tile[data-id="${id}"]`) ?? [...document.querySelectorAll('.tile img')].find((i) => (i as HTMLImageElement).src.includes(id))?.parentElement;
        return t ? t.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top : null;
      }, was.id);
      return now !== null && Math.abs(now - was.top) < 2;
    }, { timeout: 20_000 }).toBe(true);
  });

  test('the keyboard walks the stream: one Tab stop, arrows across rows and months, Space and Shift select, Enter opens', async () => {
    await library();
    const active = () => page.evaluate(() => {
      const a = document.activeElement as HTMLElement;
      const r = a.getBoundingClientRect();
      return { tile: a.classList.contains('tile'), id: a.dataset.id ?? '', month: a.closest<HTMLElement>('.stream-section')?.dataset.month ?? '', x: r.left + r.width / 2, top: r.top };
    });
    for (let i = 0; i < 80 && !(await active()).tile; i++) await page.keyboard.press('Tab');
    const first = await active();
    expect(first.tile).toBe(true);
    // One tile of the stream takes the Tab stop.
    expect(await page.$$eval('.month-stream .tile[tabindex="0"]', (t) => t.length)).toBe(1);
    expect(await page.$$eval('#content', (c) => getComputedStyle(c[0]).boxShadow)).toBe('none');
    const order = await page.$$eval(`.stream-section[data-month="${first.month}"] .tile`, (t) => t.map((x) => (x as HTMLElement).dataset.id!));
    await page.keyboard.press('ArrowRight');
    expect((await active()).id).toBe(order[order.indexOf(first.id) + 1]);
    await page.keyboard.press('ArrowLeft');
    expect((await active()).id).toBe(first.id);
    await page.keyboard.press('ArrowDown');
    const below = await active();
    expect(below.top).toBeGreaterThan(first.top + 50);
    // Space picks, and the tick says so; Shift with an arrow extends.
    await page.keyboard.press('Space');
    const tick = (id: string) => page.$eval(`.tile[data-id="${id}"] .sel-tick`, (t) => t.getAttribute('aria-checked'));
    expect(await tick(below.id)).toBe('true');
    await page.keyboard.press('Shift+ArrowRight');
    const extended = await active();
    expect(await tick(extended.id)).toBe('true');
    expect(await page.locator('.sel-bar .sel-count').textContent()).toBe('2 selected');
    await page.keyboard.press('Escape');
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
    // Down and down again: into the next month, the focus following into rows drawn as it goes.
    let now = await active();
    for (let i = 0; i < 200 && now.month === first.month; i++) {
      await page.keyboard.press('ArrowDown');
      now = await active();
      expect(now.tile).toBe(true);
    }
    expect(now.month < first.month).toBe(true);
    const box = await page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      const v = document.getElementById('content')!.getBoundingClientRect();
      return { top: r.top - v.top, bottom: v.bottom - r.bottom };
    });
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeGreaterThanOrEqual(0);
    await page.keyboard.press('Enter');
    await page.locator('.viewer-counter').waitFor();
    const shown = await page.$eval('.viewer .vz-low', (i) => /asset\/([^/]+)\/thumb/.exec((i as HTMLImageElement).src)?.[1]).catch(() => null);
    if (shown) expect(shown).toBe(now.id);
    await page.keyboard.press('Escape');
    await page.locator('.viewer').waitFor({ state: 'detached' });
  });
});
