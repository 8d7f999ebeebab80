// The app's own menu on tiles and in the viewer, hearts, Undo after the trash, and the
// keys that make the library feel like a desktop app, in real Chromium through the real
// Host against the demo server.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * One server, Host, app and page serve every test here, so what one test changes (hearts, trash,
 * selection) is still there for the next. Tests therefore look up their tiles afresh and close
 * what they opened.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
// Downloads land here without a chooser.
const saveDir = mkdtempSync(join(tmpdir(), 'vistelle-menu-save-'));

// The save folder reaches the Host through its environment, which is why it has to exist before
// this runs. The long limit covers starting the server, the Host and the browser together.
beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 600, seed: 19 }, { env: { VISTELLE_SAVE_DIR: saveDir } }));
}, 120_000);

// The app and Host are closed before the folder goes, so nothing is still writing into it.
afterAll(async () => {
  await closeAppOnDemo({ app, host, demo });
  rmSync(saveDir, { recursive: true, force: true });
});

/**
 * A locator is resolved again at every use and counts only the tiles drawn at that moment, in
 * document order. The same index can mean another asset after a delete or a redraw, so tests note
 * the id first.
 */
const tile = (i: number) => page.locator('.month-stream .tile, .stream .tile').nth(i);
/**
 * Takes the id out of the thumbnail's address: the part between "asset/" and "/thumb", from src or
 * else data-src. It gives '' when neither matches, and fails on a tile that has no picture
 * element.
 */
const idOf = (i: number) => tile(i).evaluate((t) => /asset\/([^/]+)\/thumb/.exec((t.querySelector('img.tile-img') as HTMLImageElement).src || (t.querySelector('img.tile-img') as HTMLImageElement).dataset.src || '')?.[1] ?? '');
const menuItems = () => page.locator('.ctx-menu [role=menuitem]').allTextContents();
/**
 * Searches are left out because they are not GET requests yet change nothing. The log keeps
 * growing, so tests clear it just before the action they want to measure.
 */
const writes = () => demo.control.requests().filter((r) => r.method !== 'GET' && !r.path.startsWith('/api/search/'));
/**
 * Asks the server's own library, not the page, so it shows what was really stored. An id the
 * library doesn't know throws.
 */
const isFav = (id: string) => demo.control.library.byId.get(id)!.isFavorite;

/**
 * Goes through Albums because setting the hash it already has would trigger no navigation; this
 * way the photos page is opened again even if the last test ended there. Waiting for index 12
 * means at least thirteen tiles are drawn before a test picks one.
 */
async function library(): Promise<void> {
  await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.locator('.page-title:has-text("Albums")').waitFor();
  await page.evaluate(() => { location.hash = '#/photos'; });
  await tile(12).waitFor();
}

/** The first tile from i on whose asset is not a favourite yet. */
async function plainTile(from = 0): Promise<number> {
  // There is no upper bound: if every drawn tile is a favourite, the next index matches nothing
  // and the lookup waits until it times out.
  for (let i = from; ; i++) if (!isFav(await idOf(i))) return i;
}

describe('the tile menu', () => {
  test('right-click shows the app menu; its heart reaches the server, the tile and the Favorites page', async () => {
    await library();
    const i = await plainTile();
    const id = await idOf(i);
    // Playwright can't see the browser's native menu, so a hand-made event shows whether the page
    // suppressed it. It must be cancelable, or defaultPrevented would stay false whatever the page
    // did.
    const refused = await tile(i).evaluate((t) => {
      const ev = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 });
      t.dispatchEvent(ev);
      return ev.defaultPrevented;
    });
    expect(refused).toBe(true);
    await page.keyboard.press('Escape');
    await tile(i).click({ button: 'right' });
    expect(await menuItems()).toEqual(['Open', 'Select', 'Download', 'Add to album…', 'Add to favorites', 'Delete…']);
    demo.control.clearRequests();
    await page.click('.ctx-menu >> text=Add to favorites');
    await tile(i).locator('.tile-badge.fav').waitFor();
    expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([['PUT', `/api/assets/${id}`, { isFavorite: true }]]);
    expect(isFav(id)).toBe(true);

    await page.evaluate(() => { location.hash = '#/favorites'; });
    // Matches by id, in src or data-src, since the tile's position on this page is unknown.
    const favTile = page.locator(`.stream .tile:has(img[src*="${id}"]), .stream .tile:has(img[data-src*="${id}"])`);
    await favTile.waitFor();
    await favTile.click({ button: 'right' });
    expect(await menuItems()).toContain('Remove from favorites');
    demo.control.clearRequests();
    await page.click('.ctx-menu >> text=Remove from favorites');
    // Losing its heart takes the tile off this page, and leaves the asset a non-favourite again.
    await favTile.waitFor({ state: 'detached' });
    expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([['PUT', `/api/assets/${id}`, { isFavorite: false }]]);
  });

  test('Open shows the tile\'s photo, Download saves its original, Add to album and Delete ask about it alone', async () => {
    await library();
    const id = await idOf(4);
    // The quotes inside the selector ask for the exact label. Waiting for the menu to go keeps the
    // next right-click from meeting the old one.
    const choose = async (label: string) => {
      await tile(4).click({ button: 'right' });
      await page.click(`.ctx-menu >> text="${label}"`);
      await page.locator('.ctx-menu').waitFor({ state: 'detached' });
    };
    await choose('Open');
    await page.locator(`.viewer.in img.vz-low[src*="${id}"]`).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.viewer').waitFor({ state: 'detached' });

    const name = demo.control.library.byId.get(id)!.fileName;
    await choose('Download');
    await page.locator(`.toast:has-text("Saved original — ${join(saveDir, name)}")`).waitFor();
    // The folder is read only after the toast has announced the save, so the file is expected to
    // be there already.
    expect(readdirSync(saveDir)).toContain(name);

    await choose('Add to album…');
    expect(await page.textContent('.sel-card h2')).toBe('Add 1 item to an album');
    await page.click('.sel-card button:has-text("Cancel")');
    await choose('Delete…');
    expect(await page.textContent('.sel-card h2')).toBe('Delete 1 item?');
    // Both dialogs are cancelled, so the asset stays as it was for later tests.
    await page.click('.sel-card button:has-text("Cancel")');
    expect(await page.locator('.sel-card').count()).toBe(0);
  });

  test('from the keyboard: Shift+F10 on a focused tile, arrows, Enter; Escape gives the focus back', async () => {
    await library();
    // A tile is a plain div, which can't take the focus until it has a tabindex; -1 lets a script
    // focus it without adding it to the Tab order.
    await tile(3).evaluate((t) => { (t as HTMLElement).tabIndex = -1; (t as HTMLElement).focus(); });
    await page.keyboard.press('Shift+F10');
    await page.locator('.ctx-menu').waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Open');
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Select');
    await page.keyboard.press('Enter');
    await page.locator('.ctx-menu').waitFor({ state: 'detached' });
    expect(await tile(3).evaluate((t) => t.classList.contains('picked'))).toBe(true);
    await page.keyboard.press('ContextMenu');
    await page.locator('.ctx-menu').waitFor();
    expect(await menuItems()).toContain('Unselect');
    await page.keyboard.press('Escape');
    await page.locator('.ctx-menu').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.classList.contains('tile'))).toBe(true);
    // The menu's Escape was its own: the selection stands.
    expect(await page.locator('.sel-bar .sel-count').textContent()).toBe('1 selected');
    // Clears the selection, which would otherwise carry over into the next test on the same page.
    await page.click('.sel-bar .sel-close');
  });
});

describe('hearts', () => {
  test('Ctrl+A with nothing picked selects the photos, not the text; the bar hearts them all in one update', async () => {
    await library();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+A');
    // The stream draws only the rows near the view; what it holds loaded is selected too.
    const shown = await page.$$eval('.month-stream .stream-section', (s) => s
      .filter((x) => (x.querySelector('.stream-body') as HTMLElement).style.minHeight === '')
      .reduce((n, x) => n + Number((x as HTMLElement).dataset.count), 0));
    // More assets than drawn tiles proves that the selection comes from the loaded months and not
    // from the elements on the page. Two loaded sections with counts 40 and 25, say, make 65,
    // however few of their tiles are drawn.
    expect(shown).toBeGreaterThan(await page.locator('.tile').count());
    expect(await page.locator('.sel-bar .sel-count').textContent()).toBe(`${shown} selected`);
    expect(await page.evaluate(() => String(window.getSelection()))).toBe('');
    demo.control.clearRequests();
    await page.click('.sel-bar .sel-fav');
    await expect.poll(() => page.locator('.tile:not(:has(.tile-badge.fav))').count()).toBe(0);
    const [put] = writes();
    // One request has to carry all the ids; an update per asset would fail here.
    expect(writes()).toHaveLength(1);
    expect([put!.method, put!.path, (put!.body as { isFavorite: boolean }).isFavorite]).toEqual(['PUT', '/api/assets', true]);
    expect((put!.body as { ids: string[] }).ids).toHaveLength(shown);
    expect(await page.getAttribute('.sel-bar .sel-fav', 'aria-pressed')).toBe('true');
    // Every one has a heart now, so the same button takes them away.
    await page.click('.sel-bar .sel-fav');
    await expect.poll(() => page.locator('.tile .tile-badge.fav').count()).toBe(0);
    await page.click('.sel-bar .sel-close');
  });

  test('the viewer\'s heart sends the asset\'s update and the tile behind follows; its menu offers the rest', async () => {
    await library();
    const i = await plainTile(2);
    const id = await idOf(i);
    await tile(i).click();
    await page.locator('.viewer.in').waitFor();
    const heart = page.locator('.viewer .viewer-fav');
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    demo.control.clearRequests();
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    expect(writes().map((r) => [r.method, r.path, r.body])).toEqual([['PUT', `/api/assets/${id}`, { isFavorite: true }]]);
    // Read once, without polling: the tile behind must already have its heart by the time the
    // viewer's button shows as pressed.
    expect(await tile(i).locator('.tile-badge.fav').count()).toBe(1);
    await page.locator('.viewer-stage').click({ button: 'right' });
    expect(await menuItems()).toEqual(['Remove from favorites', 'Download', 'Add to album…', 'Delete…']);
    await page.keyboard.press('Escape');
    await page.locator('.ctx-menu').waitFor({ state: 'detached' });
    // Escape was used up by the menu; had it reached the viewer too, the viewer would have closed.
    expect(await page.locator('.viewer.in').count()).toBe(1);
    // Deleting from the viewer's menu takes the photo away: the viewer closes, Undo is offered.
    await page.locator('.viewer-stage').click({ button: 'right' });
    await page.click('.ctx-menu >> text="Delete…"');
    await page.click('.sel-card button.danger');
    await page.locator('.viewer').waitFor({ state: 'detached' });
    await page.locator('.toast:has-text("Moved 1 item to the trash") .toast-action').waitFor();
    // A trashed asset stays in the server's library with a trash time set, which is what makes
    // restoring it possible.
    expect(demo.control.library.byId.get(id)!.trashedMs).not.toBeNull();
  });
});

test('Undo after "Move to trash" restores the same ids from the server\'s trash, and the tiles come back', async () => {
  await library();
  const ids = [await idOf(0), await idOf(1)];
  await tile(0).click({ modifiers: ['Control'] });
  await tile(1).click({ modifiers: ['Control'] });
  await page.click('.sel-bar .sel-delete');
  await page.click('.sel-card button.danger');
  const undo = page.locator('.toast:has-text("Moved 2 items to the trash") .toast-action');
  await undo.waitFor();
  // Another id in first place shows that the trashed tiles have left the grid, so the later check
  // can't pass on tiles that never went.
  await expect.poll(async () => (await idOf(0)) !== ids[0]).toBe(true);
  demo.control.clearRequests();
  await undo.click();
  await page.locator('.toast:has-text("Restored 2 items")').waitFor();
  const restore = writes().filter((r) => r.path === '/api/trash/restore/assets');
  // The ids are compared in order, so they must be sent as they were picked: first tile, then
  // second.
  expect(restore.map((r) => [r.method, r.body])).toEqual([['POST', { ids }]]);
  expect(ids.every((id) => demo.control.library.byId.get(id)!.trashedMs === null)).toBe(true);
  await expect.poll(async () => [await idOf(0), await idOf(1)], { timeout: 20_000 }).toEqual(ids);
});

describe('keys', () => {
  test('page keys scroll the content at once with the focus nowhere in it', async () => {
    await library();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // The position is read straight after each key press with no polling, so a scroll that
    // animates or starts late would fail these checks.
    const top = () => page.evaluate(() => document.getElementById('content')!.scrollTop);
    await page.keyboard.press('PageDown');
    expect(await top()).toBeGreaterThan(300);
    await page.keyboard.press('PageUp');
    expect(await top()).toBe(0);
    await page.keyboard.press('End');
    expect(await top()).toBeGreaterThan(1000);
    await page.keyboard.press('Home');
    expect(await top()).toBe(0);
  });

  test('the scrubber takes the focus and moves through the months with the arrows', async () => {
    await library();
    const strip = page.locator('.scrubber');
    await strip.waitFor();
    expect(await strip.getAttribute('tabindex')).toBe('0');
    await strip.focus();
    const first = await page.locator('.scrub-tick').first().getAttribute('data-key');
    // Home puts the scrubber on its first month, whatever was active before, so one ArrowDown must
    // land on the second tick.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    const second = await page.locator('.scrub-tick').nth(1).getAttribute('data-key');
    expect(second).not.toBe(first);
    await expect.poll(() => page.locator('.scrub-tick.active').getAttribute('data-key')).toBe(second);
    expect(await strip.getAttribute('aria-valuetext')).toMatch(/\d{4}$/);
  });
});
