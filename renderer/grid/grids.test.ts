// Every collection grid behaves alike, since every one is the row stream: picking and
// Shift ranges, the tile menu, arrow keys, the viewer's stepping and Back coming to the
// same place. One table over the grids, in real Chromium through the real Host against
// the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { ROOT } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';

const SCRIPT = '/__grids-under-test.js';
let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  const [r, bundle] = await Promise.all([
    openAppOnDemo({ assets: 5000, seed: 31 }),
    bundleForPage("import { pickAssets } from './renderer/picker/pickAssets'; import { Scope } from './renderer/toolkit/scope'; globalThis.pickAssets = pickAssets; globalThis.PickScope = Scope;", ROOT),
  ]);
  run = r;
  page = r.page;
  await page.route(`${r.host.origin}${SCRIPT}`, (x) => x.fulfill({ contentType: 'text/javascript', body: bundle }));
}, 120_000);

afterAll(() => closeAppOnDemo(run ?? {}));

const go = async (hash: string) => {
  await page.evaluate((h) => { location.hash = h; }, hash);
};

interface Grid {
  name: string;
  /** Opens the grid; answers its scroll area's selector. */
  open(): Promise<string>;
  /** The page's selection (bar, menu, viewer, Back), or a dialog's own choice. */
  page: boolean;
  /**
   * Whether Back is checked to bring the view to the same place. A memory page is made
   * anew from memories gathered for today, whose hero above the grid may change size
   * between visits.
   */
  keepsPlace?: boolean;
}

/** The demo library's largest of each kind, once the page is up. */
const lib = () => run.demo.control.library;
const largestPerson = () => lib().people.filter((p) => p.name && !p.isHidden).reduce((a, b) => (b.faceCount > a.faceCount ? b : a));
const largestAlbum = () => lib().albums.reduce((a, b) => (b.assetIds.length > a.assetIds.length ? b : a));
const busiestCity = () => {
  const n = new Map<string, { country: string; city: string; count: number }>();
  for (const a of lib().assets) {
    if (!a.place?.city || a.visibility !== 'timeline' || a.trashedMs) continue;
    const k = `${a.place.country}/${a.place.city}`;
    const e = n.get(k) ?? { country: a.place.country, city: a.place.city, count: 0 };
    e.count++;
    n.set(k, e);
  }
  return [...n.values()].reduce((a, b) => (b.count > a.count ? b : a));
};

const onPage = (hash: string) => async () => {
  await go(hash);
  await page.locator('#content .stream .tile').first().waitFor({ timeout: 30_000 });
  return '#content';
};

// Where the cases come from: every grid of the app that shows a collection.
const GRIDS: Grid[] = [
  { name: 'favourites', page: true, open: onPage('#/favorites') },
  { name: 'videos', page: true, open: onPage('#/videos') },
  { name: 'a person', page: true, open: () => onPage(`#/people/${largestPerson().id}`)() },
  { name: 'a place', page: true, open: () => { const c = busiestCity(); return onPage(`#/place/${encodeURIComponent(c.country)}/${encodeURIComponent(c.city)}`)(); } },
  { name: 'an album', page: true, open: () => onPage(`#/albums/${largestAlbum().id}`)() },
  {
    name: 'a memory', page: true, keepsPlace: false, open: async () => {
      await go('#/memories');
      await page.locator('.memory-card[data-id]').first().waitFor({ timeout: 30_000 });
      // The memory with the most photos, by the count its card tells.
      const id = await page.$$eval('.memory-card[data-id]', (cards) => cards
        .map((c) => ({ id: (c as HTMLElement).dataset.id!, n: Number(/^(\d+) photo/.exec(c.querySelector('.memory-summary')?.textContent ?? '')?.[1] ?? 0) }))
        .reduce((a, b) => (b.n > a.n ? b : a)).id);
      await page.click(`.memory-card[data-id="${id}"]`);
      await page.locator('#content .stream .tile').first().waitFor({ timeout: 30_000 });
      return '#content';
    },
  },
  {
    name: 'the picker', page: false, open: async () => {
      await go('#/albums');
      await page.locator('.page-title:has-text("Albums")').waitFor();
      if (!(await page.evaluate(() => 'pickAssets' in globalThis))) await page.addScriptTag({ url: SCRIPT });
      await page.evaluate(() => {
        const g = globalThis as any;
        g.__pickScope = new g.PickScope();
        g.__picked = undefined;
        g.pickAssets(g.__pickScope, { multiple: true }).then((list: { id: string }[]) => { g.__picked = list.map((a) => a.id); });
      });
      await page.locator('.pick-grid .tile').first().waitFor({ timeout: 30_000 });
      return '.pick-grid';
    },
  },
];

/** The drawn tiles of the grid in page order: their ids. */
const tileIds = (root: string) => page.$$eval(`${root} .tile`, (t) => t.map((x) => (x as HTMLElement).dataset.id!));
const active = () => page.evaluate(() => {
  const a = document.activeElement as HTMLElement;
  return { id: a.dataset.id ?? '', top: a.getBoundingClientRect().top };
});

describe.each(GRIDS)('$name', (grid) => {
  let root = '';
  test('picking: a click and a Shift-click take the range between; the keys walk the tiles', async () => {
    root = await grid.open();
    // The rows around the opening screenful come once its pictures are in.
    await page.waitForFunction((r) => document.querySelectorAll(`${r} .tile`).length > 3, root, { timeout: 20_000 });
    const ids = await tileIds(root);
    expect(ids.length).toBeGreaterThan(3);
    const tile = (id: string) => page.locator(`${root} .tile[data-id="${id}"]`);
    // A page's grid starts a selection with Ctrl; the picker's click chooses.
    await tile(ids[0]).click({ modifiers: grid.page ? ['Control'] : [] });
    await tile(ids[2]).click({ modifiers: ['Shift'] });
    const pickedClass = grid.page ? 'picked' : 'on';
    expect(await page.$$eval(`${root} .tile.${pickedClass}`, (t) => t.map((x) => (x as HTMLElement).dataset.id))).toEqual(ids.slice(0, 3));
    expect(await page.textContent(grid.page ? '.sel-bar .sel-count' : '.pick-count')).toBe(grid.page ? '3 selected' : '3 items selected');
    // Space takes the focused tile out again; arrows move the one Tab stop.
    await tile(ids[1]).focus();
    await page.keyboard.press('Space');
    expect(await tile(ids[1]).evaluate((t, c) => t.classList.contains(c), pickedClass)).toBe(false);
    await page.keyboard.press('ArrowRight');
    expect((await active()).id).toBe(ids[2]);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    expect((await active()).id).toBe(ids[0]);
    const first = await active();
    await page.keyboard.press('ArrowDown');
    expect((await active()).top).toBeGreaterThan(first.top + 50);
    expect(await page.$$eval(`${root} .tile[tabindex="0"]`, (t) => t.length)).toBe(1);
    if (grid.page) {
      await page.keyboard.press('Escape');
      await page.locator('.sel-bar').waitFor({ state: 'detached' });
    }
  });

  test.runIf(grid.page)('the tile menu, the viewer stepping on, and Back to the same place', async () => {
    const ids = await tileIds(root);
    await page.locator(`${root} .tile[data-id="${ids[0]}"]`).click({ button: 'right' });
    expect(await page.$$eval('.ctx-menu .ctx-item', (b) => b.map((x) => x.textContent))).toEqual(expect.arrayContaining(['Open', 'Select', 'Download', 'Add to album…']));
    await page.keyboard.press('Escape');
    await page.locator('.ctx-menu').waitFor({ state: 'detached' });

    await page.locator(`${root} .tile[data-id="${ids[1]}"]`).click();
    await page.locator('.viewer-counter').waitFor();
    const [at, total] = (await page.textContent('.viewer-counter'))!.split(' of ').map(Number);
    expect(at).toBe(2);
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await page.textContent('.viewer-counter'))?.split(' of ')[0]).toBe('3');
    expect(total).toBeGreaterThan(2);
    await page.keyboard.press('Escape');
    await page.locator('.viewer').waitFor({ state: 'detached' });

    // Down the grid, away, and Back: the tile at the view's top comes back to its place.
    if (grid.keepsPlace === false) return;
    const topTile = () => page.evaluate(() => {
      const view = document.getElementById('content')!.getBoundingClientRect();
      const t = [...document.querySelectorAll<HTMLElement>('#content .tile')]
        .map((x) => ({ id: x.dataset.id!, top: x.getBoundingClientRect().top - view.top }))
        .filter((x) => x.top >= 0 && x.top < view.height)
        .sort((a, b) => a.top - b.top)[0];
      return t ?? null;
    });
    await page.evaluate(() => {
      const c = document.getElementById('content')!;
      c.scrollTop = Math.min(c.scrollHeight - c.clientHeight, 2500);
    });
    let was: { id: string; top: number } | null = null;
    await expect.poll(async () => {
      const a = await topTile();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const b = await topTile();
      was = b;
      return !!a && !!b && a.id === b.id && Math.abs(a.top - b.top) < 0.5;
    }, { timeout: 20_000 }).toBe(true);
    await go('#/albums');
    await page.locator('.page-title:has-text("Albums")').waitFor();
    await page.goBack();
    const mark = was!;
    // Within a few px: the page above the grid (a banner, a mosaic) is built anew.
    await expect.poll(async () => page.evaluate(({ id, top }) => {
      const t = document.querySelector<HTMLElement>(`#content .tile[data-id="${id}"]`);
      return !!t && Math.abs(t.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top - top) < 3;
    }, mark), { timeout: 20_000 }).toBe(true);
  });

  test.runIf(!grid.page)('the dialog\'s choice comes back in the order chosen, and its tiles have no page menu', async () => {
    const ids = await tileIds(root);
    await page.locator(`${root} .tile[data-id="${ids[0]}"]`).click({ button: 'right' });
    await page.waitForTimeout(200);
    expect(await page.locator('.ctx-menu').count()).toBe(0);
    await page.click('.pick-confirm');
    const chosen = await page.waitForFunction(() => (globalThis as any).__picked).then((h) => h.jsonValue());
    expect(chosen).toEqual([ids[0], ids[2]]);
  });
});
