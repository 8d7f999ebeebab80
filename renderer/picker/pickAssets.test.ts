// The library picker on the real app page in Chromium, against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { ROOT } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';
import { matchPeople, toggleChoice } from './pickAssets';

/**
 * Works the picker dialog in a real page. Set-up puts pickAssets and Scope on the page's global
 * object; a test opens a dialog through them, uses it with mouse and keys, and reads the chosen
 * ids from a global once the dialog has closed. Expected values come from the demo library and
 * from the server's request log, which is cleared just before the step being measured. One page
 * and one server serve all tests, so a failure set on the server has to be cleared again.
 */
const SCRIPT = '/__picker-under-test.js';
let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  const [r, bundle] = await Promise.all([
    openAppOnDemo({ assets: 400, seed: 23, studio: true }),
    bundleForPage("import { pickAssets } from './renderer/picker/pickAssets'; import { Scope } from './renderer/toolkit/scope'; globalThis.pickAssets = pickAssets; globalThis.PickScope = Scope;", ROOT),
  ]);
  run = r;
  page = r.page;
  await page.route(`${r.host.origin}${SCRIPT}`, (x) => x.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.addScriptTag({ url: SCRIPT });
}, 120_000);

// If set-up failed, run is still undefined and there is nothing to close.
afterAll(() => closeAppOnDemo(run ?? {}));

/**
 * A function, because run is only filled in by beforeAll.
 */
const lib = () => run.demo.control.library;

/**
 * Returns as soon as the dialog is shown. The promise of pickAssets settles only when the dialog
 * closes, so it is not returned from the page function; its result lands in __picked instead.
 */
async function open(options: object): Promise<void> {
  await page.evaluate((o) => {
    const g = globalThis as any;
    // A dialog a failed test left open would stand in front of this one.
    document.querySelectorAll('.pick-backdrop').forEach((b) => b.remove());
    // Cleared so that picked() cannot take the result of an earlier dialog.
    g.__picked = undefined;
    // The page the dialog lives in: a test ends it to leave the page.
    g.__pickScope = new g.PickScope();
    g.pickAssets(g.__pickScope, o).then((list: { id: string }[]) => { g.__picked = list.map((a) => a.id); });
  }, options);
  await page.waitForSelector('.pick-card');
}

/**
 * Waits for a truthy value. An empty array is truthy, so a dialog closed with nothing chosen ends
 * the wait as well.
 */
const picked = () => page.waitForFunction(() => (globalThis as any).__picked).then((h) => h.jsonValue() as Promise<string[]>);
/**
 * Sees only the tiles now in the document, which for a long list is fewer than the grid holds.
 */
const tileIds = () => page.$$eval('.pick-tile', (t) => t.map((x) => (x as HTMLElement).dataset.id!));
/**
 * Needs at least one tile, so it times out on an empty result. The prefix covers both 'Loading…'
 * and 'Loading more…'.
 */
const settled = () => page.waitForFunction(() => {
  const s = document.querySelector('.pick-status')?.textContent ?? '';
  return document.querySelector('.pick-tile') && !s.startsWith('Loading');
}, null, { timeout: 30_000 });

async function chooseSource(label: string): Promise<void> {
  // Albums join the list only after their own request is answered, so the option is awaited. It is
  // enough that it is attached, since options of a closed list do not count as visible.
  await page.waitForSelector(`.pick-source option:text-is("${label}")`, { state: 'attached' });
  // Looks up the value by label, because an album's value is built from its id.
  const value = await page.$eval('.pick-source', (s, l) => [...(s as HTMLSelectElement).options].find((o) => o.text === l)!.value, label);
  await page.selectOption('.pick-source', value);
}

// First in the file: the people list must not have been read (and saved) yet.
describe('people and lifetime', () => {
  test('a failed people list says why and offers Try again, which lists them once the server answers', async () => {
    // Set without a number of times, so the Host's own retry fails too.
    run.demo.control.fail({ path: '/api/people', status: 503 });
    try {
      await open({});
      await settled();
      // The click gives the field focus, which starts the first load of people.
      await page.click('.pick-person-field');
      await page.locator('.pick-people-failed:has-text("Couldn’t load people: 503")').waitFor({ timeout: 20_000 });
      expect(await page.locator('.pick-person-none:text-is("No matching people")').count()).toBe(0);
      run.demo.control.clearFailures();
      // The field's buttons act on pointerdown, not on click, so that the choice lands before the
      // field loses focus.
      await page.locator('.pick-people-retry:text-is("Try again")').dispatchEvent('pointerdown');
      await page.locator('.pick-person-option').first().waitFor({ timeout: 20_000 });
    } finally {
      run.demo.control.clearFailures();
    }
    await page.keyboard.press('Escape');
    expect(await picked()).toEqual([]);
  });

  test('leaving the page the dialog lives in closes it with none and stops its loading', async () => {
    await open({ multiple: true });
    await settled();
    // With one item chosen, the empty result below shows that leaving discards the choice.
    await page.click('.pick-tile >> nth=0');
    // The picker lives in a child of this scope, so ending the parent runs its clean-up, which
    // resolves with the still empty result.
    await page.evaluate(() => (globalThis as any).__pickScope.dispose());
    expect(await picked()).toEqual([]);
    expect(await page.locator('.pick-card').count()).toBe(0);
    run.demo.control.clearRequests();
    await page.waitForTimeout(300);
    expect(run.demo.control.requests().filter((r) => r.path.startsWith('/api/search/'))).toHaveLength(0);
  });
});

describe('choosing', () => {
  test('pure parts: a single choice replaces, several keep their order; people matched by name', () => {
    const m = new Map<string, { id: string }>();
    toggleChoice(m as never, { id: 'a' } as never, true);
    toggleChoice(m as never, { id: 'b' } as never, true);
    toggleChoice(m as never, { id: 'c' } as never, true);
    // Choosing 'a' a second time takes it out, which leaves b and c in their order.
    toggleChoice(m as never, { id: 'a' } as never, true);
    expect([...m.keys()]).toEqual(['b', 'c']);
    // With several choices off, 'd' replaces whatever was there.
    toggleChoice(m as never, { id: 'd' } as never, false);
    expect([...m.keys()]).toEqual(['d']);
    const people = Array.from({ length: 12 }, (_, i) => ({ id: `p${i}`, name: i % 2 ? `Anna ${i}` : `Bob ${i}` }));
    // The text is trimmed and lower-cased to 'ann', which the six odd-numbered names hold. An
    // empty text matches all 12 people and is cut to 8.
    expect(matchPeople(people as never, '  ANN ').map((p) => p.id)).toEqual(['p1', 'p3', 'p5', 'p7', 'p9', 'p11']);
    expect(matchPeople(people as never, '')).toHaveLength(8);
  });

  test('an album of 1600 shows 1500 in reverse of the newest-first answer, and never loads more; Escape with nothing chosen gives none', async () => {
    await open({ multiple: true });
    await settled();
    await chooseSource('Album · Sixteen hundred');
    // The grid holds every tile of its block and draws the rows near its view.
    const held = () => page.$eval('.pick-grid .stream-section', (s) => Number((s as HTMLElement).dataset.count)).catch(() => 0);
    // The album's 1600 items are cut to PICK_ALBUM_MAX.
    await expect.poll(held, { timeout: 30_000 }).toBe(1500);
    const first = (await tileIds()).map((id) => lib().byId.get(id)!.localMs);
    run.demo.control.clearRequests();
    // Scrolling to the end would load another page if there were one; the album comes as a single
    // page with no next.
    await page.$eval('.pick-grid', (g) => { g.scrollTop = g.scrollHeight; });
    await page.waitForTimeout(400);
    const last = (await tileIds()).map((id) => lib().byId.get(id)!.localMs);
    // Oldest first: the top tile was taken earlier than the last one drawn at the bottom.
    expect(first[0]).toBeLessThan(last.at(-1)!);
    expect(await held()).toBe(1500);
    expect(await page.locator('.pick-tile').count()).toBeLessThan(600);
    expect(run.demo.control.requests().filter((r) => r.path.startsWith('/api/search/'))).toHaveLength(0);
    expect(await page.textContent('.pick-count')).toBe('Click items to select them');
    expect(await page.isDisabled('.pick-confirm')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await picked()).toEqual([]);
    expect(await page.locator('.pick-card').count()).toBe(0);
  });

  test('choices are kept across sources, counted, and come back in the order chosen', async () => {
    await open({ multiple: true });
    await settled();
    const recent = await tileIds();
    // The third tile is chosen before the first, so the order of choosing differs from the order
    // in the grid.
    await page.click(`.pick-tile[data-id="${recent[2]}"]`);
    await page.click(`.pick-tile[data-id="${recent[0]}"]`);
    await chooseSource('Favorites');
    await page.waitForFunction((first) => document.querySelector('.pick-tile') && document.querySelector('.pick-tile')!.getAttribute('data-id') !== first, recent[0]);
    await settled();
    // Skips the first three recent items, because clicking one already chosen would take it out
    // again.
    const fav = (await tileIds()).find((id) => !recent.slice(0, 3).includes(id))!;
    await page.click(`.pick-tile[data-id="${fav}"]`);
    expect(await page.textContent('.pick-count')).toBe('3 items selected');
    await chooseSource('Recent');
    await settled();
    // The favourite is expected only if it is among the recent tiles noted earlier. Both sides are
    // sorted, since only membership counts here.
    expect(await page.$$eval('.pick-tile.on', (t) => t.map((x) => (x as HTMLElement).dataset.id).sort())).toEqual([recent[0], recent[2], ...(recent.includes(fav) ? [fav] : [])].sort());
    await page.click('.pick-confirm');
    expect(await picked()).toEqual([recent[2], recent[0], fav]);
  });

  test('with type IMAGE no video shows in any source, and every request asks for images', async () => {
    run.demo.control.clearRequests();
    await open({ type: 'IMAGE' });
    const videos = new Set(lib().assets.filter((a) => a.type === 'VIDEO').map((a) => a.id));
    const seen: string[] = [];
    await settled();
    seen.push(...(await tileIds()));
    await chooseSource('Favorites');
    await page.waitForTimeout(300);
    await settled();
    seen.push(...(await tileIds()));
    // An album with at least one video, as otherwise the filter would have nothing to remove.
    const album = lib().albums.find((a) => a.assetIds.some((id) => videos.has(id)))!;
    await chooseSource(`Album · ${album.albumName}`);
    await page.waitForTimeout(300);
    await settled();
    seen.push(...(await tileIds()));
    expect(seen.length).toBeGreaterThan(20);
    expect(seen.filter((id) => videos.has(id))).toEqual([]);
    const searches = run.demo.control.requests().filter((r) => r.path.startsWith('/api/search/'));
    // At least three searches, as three sources were opened.
    expect(searches.length).toBeGreaterThan(2);
    expect(searches.every((r) => (r.body as { type?: string }).type === 'IMAGE')).toBe(true);
    await page.click('.pick-close');
    expect(await picked()).toEqual([]);
  });

  test('a text and a person are sent together; a double-click confirms a single choice', async () => {
    await open({});
    await settled();
    const named = lib().people.find((p) => p.name && !p.isHidden)!;
    await page.click('.pick-person-field');
    await page.fill('.pick-person-field', named.name.slice(0, 3).toLowerCase());
    const option = page.locator('.pick-person-option', { hasText: named.name }).first();
    await option.waitFor();
    await option.dispatchEvent('pointerdown');
    await page.waitForSelector('.pick-person-chip');
    expect(await page.isHidden('.pick-person-field')).toBe(true);
    run.demo.control.clearRequests();
    await page.fill('.pick-search', 'beach');
    await page.waitForTimeout(200);
    // After 200 ms the typing pause of 450 ms is still running, so no search may have gone out.
    expect(run.demo.control.requests().filter((r) => r.path === '/api/search/smart')).toHaveLength(0);
    await page.waitForFunction(() => !(document.querySelector('.pick-status')?.textContent ?? '').startsWith('Loading') && document.querySelector('.pick-status')?.textContent !== undefined);
    await expect.poll(() => run.demo.control.requests().filter((r) => r.path === '/api/search/smart').length, { timeout: 5000 }).toBeGreaterThan(0);
    const smart = run.demo.control.requests().find((r) => r.path === '/api/search/smart')!;
    // Both filters must travel in one request body.
    expect(smart.body).toMatchObject({ query: 'beach', personIds: [named.id] });
    await page.waitForFunction(() => {
      const s = document.querySelector('.pick-status')?.textContent ?? '';
      return s === 'Nothing found.' || (document.querySelector('.pick-tile') && !s.startsWith('Loading'));
    }, null, { timeout: 15_000 });
    // Back to everything of that person, then a double-click on one.
    await page.click('.pick-chip-remove');
    // The emptied text asks again only after its pause (the Host may answer from a saved
    // copy): the list is read once the page has made that call and drawn its answer.
    const askedAgain = page.waitForRequest((r) => new URL(r.url()).pathname === '/bridge/api'
      && (JSON.parse(r.postData() ?? '[]') as [string?])[0] === '/search/metadata', { timeout: 15_000 });
    // The wait for the request was set up before this, so a quick request cannot be missed.
    await page.fill('.pick-search', '');
    await askedAgain;
    await settled();
    const first = (await tileIds())[0]!;
    // The clicks that make up a double-click may toggle the tile, but the double-click handler
    // clears the choice and sets this one before confirming.
    await page.dblclick(`.pick-tile[data-id="${first}"]`);
    expect(await picked()).toEqual([first]);
  });
});
