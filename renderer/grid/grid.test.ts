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

/** Each tile of a month, once it is all drawn: its asset id and box. */
async function tilesOf(key: string) {
  // A month is drawn a batch a frame; its estimated height goes once the last is in.
  await page.waitForFunction((k) => document.querySelector(`.stream-section[data-month="${k}"] .stream-body`)?.getAttribute('style')?.includes('min-height') === false, key);
  return page.$$eval(`.stream-section[data-month="${key}"] .tile`, (tiles) => tiles.map((t) => {
    const r = t.getBoundingClientRect();
    const g = t.parentElement!.getBoundingClientRect();
    // A tile far from the view holds its picture's address until it comes near.
    const img = t.querySelector('img')!;
    return { id: /asset\/([^/]+)\/thumb/.exec(img.src || img.dataset.src!)![1], x: r.left - g.left, w: r.width, h: r.height, gridWidth: g.width };
  }));
}

describe('month stream', () => {
  test('tiles keep their shapes and rows fill the width, the last row at natural size', async () => {
    await library();
    // The opening screenful's pictures are asked for at once; the rest load lazily.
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

  test('a month of hundreds is laid out in pieces that break rows where one grid would', async () => {
    const counts = (await page.evaluate(() => (globalThis as any).bridge.api('/timeline/buckets?size=MONTH'))) as { timeBucket: string; count: number }[];
    const big = counts.reduce((a, b) => (b.count > a.count ? b : a));
    const d = new Date(big.timeBucket);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    expect(big.count).toBeGreaterThan(600);
    await jumpTo(key);
    await page.waitForFunction((k) => document.querySelector(`.stream-section[data-month="${k}"] .stream-body`)?.getAttribute('style')?.includes('min-height') === false, key);
    const laid = await page.$eval(`.stream-section[data-month="${key}"] .jgrid-stack`, (stack) => {
      const box = stack.getBoundingClientRect();
      return {
        width: box.width,
        pieces: stack.children.length,
        tiles: [...stack.querySelectorAll<HTMLElement>('.tile')].map((t) => {
          const r = t.getBoundingClientRect();
          return { aspect: parseFloat(t.style.aspectRatio), x: r.left - box.left, w: r.width };
        }),
      };
    });
    expect(laid.pieces).toBeGreaterThan(1);
    // Pieces end on row breaks, so every tile sits where one grid of the whole month puts it.
    const expected = justifiedRows(laid.tiles.map((t) => t.aspect), laid.width, 210);
    laid.tiles.forEach((t, i) => {
      expect(Math.abs(t.x - expected[i].x)).toBeLessThan(1);
      expect(Math.abs(t.w - expected[i].width)).toBeLessThan(1);
    });
    // A narrower window breaks the pieces again, at the rows of the new width.
    const before = page.viewportSize()!;
    await page.setViewportSize({ width: before.width - 230, height: before.height });
    try {
      await expect.poll(async () => {
        const now = await page.$eval(`.stream-section[data-month="${key}"] .jgrid-stack`, (stack) => {
          const box = stack.getBoundingClientRect();
          return {
            width: box.width,
            tiles: [...stack.querySelectorAll<HTMLElement>('.tile')].map((t) => {
              const r = t.getBoundingClientRect();
              return { aspect: parseFloat(t.style.aspectRatio), x: r.left - box.left, w: r.width };
            }),
          };
        });
        const want = justifiedRows(now.tiles.map((t) => t.aspect), now.width, 210);
        return now.width < laid.width - 100 && now.tiles.length === laid.tiles.length
          && now.tiles.every((t, i) => Math.abs(t.x - want[i].x) < 1 && Math.abs(t.w - want[i].width) < 1);
      }, { timeout: 10_000 }).toBe(true);
    } finally {
      await page.setViewportSize(before);
    }
  });

  test('in a month of thousands, tiles far below the view wait for their picture, get it as they come near, and give it back when flung past before it came', async () => {
    const counts = (await page.evaluate(() => (globalThis as any).bridge.api('/timeline/buckets?size=MONTH'))) as { timeBucket: string; count: number }[];
    const big = counts.reduce((a, b) => (b.count > a.count ? b : a));
    const d = new Date(big.timeBucket);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    expect(big.count).toBeGreaterThan(1000);
    // A slow server keeps the pictures at the top of the month on their way until it is left.
    demo.control.setLatency(1500);
    try {
      await jumpTo(key);
    } catch (e) {
      demo.control.setLatency(0);
      throw e;
    }
    await page.waitForFunction((k) => document.querySelector(`.stream-section[data-month="${k}"] .stream-body`)?.getAttribute('style')?.includes('min-height') === false, key);
    const pictures = () => page.$eval(`.stream-section[data-month="${key}"]`, (s) => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      return [...s.querySelectorAll<HTMLImageElement>('.tile > img.tile-img')].map((i) => {
        const r = i.getBoundingClientRect();
        return { below: r.top - view.bottom, inView: r.bottom > view.top && r.top < view.bottom, src: i.hasAttribute('src'), loaded: i.complete && i.naturalWidth > 0 };
      });
    });
    const atTop = await pictures();
    expect(atTop.filter((p) => p.below < 1400).every((p) => p.src)).toBe(true);
    expect(atTop.some((p) => !p.src)).toBe(true);
    // The end of the month: the pictures left on their way far above give back their
    // address; what is now in view has its picture, and it loads.
    try {
      // A turn of the wheel first, as a user's scrolling ends the jump's hold on its month.
      const view = (await page.locator('#content').boundingBox())!;
      await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
      await page.mouse.wheel(0, 200);
      await page.$$eval(`.stream-section[data-month="${key}"] .tile`, (t) => t[t.length - 1].scrollIntoView({ block: 'end' }));
      await expect.poll(() => page.$eval(`.stream-section[data-month="${key}"] .jgrid-stack > :first-child`, (piece) => {
        const imgs = [...piece.querySelectorAll<HTMLImageElement>('img.tile-img')];
        return imgs.some((i) => !i.hasAttribute('src') && !!i.dataset.src) && imgs.every((i) => i.complete || !i.hasAttribute('src'));
      }), { timeout: 10_000 }).toBe(true);
    } finally {
      demo.control.setLatency(0);
    }
    await expect.poll(async () => {
      const shown = (await pictures()).filter((p) => p.inView);
      return shown.length > 0 && shown.every((p) => p.src && p.loaded);
    }, { timeout: 20_000 }).toBe(true);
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
    await expect.poll(() => page.textContent('.viewer-counter')).toBe(`${at - 1} of ${total}`);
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
