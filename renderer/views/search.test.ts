// The search page and saved searches in real Chromium through the real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import { startHost, tempDataDir } from '../../test/harness/host';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import { SmartSearchOff } from '../client/library';

/**
 * Drives the search page by its address and its form, then checks the summary line, the month
 * sections, the calls made and the sidebar's list of saved searches. Criteria travel as JSON in
 * the fragment, so many tests open href(...) and wait with waitSummary before reading anything.
 * One Host, demo server and page serve nearly all tests, in order, which means that stored
 * searches, request records and the smart search switch carry over unless a test resets them. The
 * restart test starts Hosts of its own.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  // The library must hold at least 5,000 images for the test of the 5,000 limit. Exact counts such
  // as '29 results' are written into later tests, so another size or seed may call for new
  // numbers.
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 6000, seed: 14, stories: true }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

/**
 * Key order matters where this address is compared as text: the saved search's link must equal
 * href({ query, fav }), with query first.
 */
const href = (c: object) => `#/search/${encodeURIComponent(JSON.stringify(c))}`;

async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Counts only searches that reached the demo server since clearRequests; an answer from the Host's
 * saved copy leaves no trace here.
 */
const searches = () => demo.control.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/search/'));
const summary = () => page.textContent('.search-summary');
const setStored = (key: string, value: string | null) => page.evaluate(([k, v]) => {
  const s = (globalThis as any).vistelleStorage;
  if (v === null) s.removeItem(k); else s.setItem(k, v);
}, [key, value] as const);
const sidebarItems = () => page.$$eval('#saved-searches .saved-search-item', (a) => a.map((x) => ({ name: x.textContent, href: x.getAttribute('href'), active: x.classList.contains('active') })));

/**
 * Only pattern.source goes to the page, so flags such as i would be lost. A summary that isn't
 * there yet counts as empty text, which keeps the wait going instead of throwing.
 */
async function waitSummary(pattern: RegExp): Promise<string> {
  await page.waitForFunction((src) => new RegExp(src).test(document.querySelector('.search-summary')?.textContent ?? ''), pattern.source, { timeout: 30_000 });
  return (await summary())!;
}

describe('running a search', () => {
  test('empty criteria fetch nothing and ask for filters; criteria holding only sort are empty too', async () => {
    // The page's own calls, seen as it makes them: the server may still be getting the
    // months the library page asked for before it was left. The window reports a call a
    // little after the page made it, so the watch begins on a page that searches nothing,
    // once it is drawn.
    await go('#/albums');
    await page.locator('.page-title:has-text("Albums")').waitFor();
    const asked: string[] = [];
    // The bridge call's body is a JSON array of path and options, for example ["/search/metadata",
    // {"method":"POST"}]. A request without a body is read as [], whose path is undefined, and is
    // passed over.
    const onRequest = (r: Request) => {
      if (new URL(r.url()).pathname !== '/bridge/api') return;
      const [path, options] = JSON.parse(r.postData() ?? '[]') as [string?, { method?: string }?];
      if (path?.startsWith('/search/') && options?.method === 'POST') asked.push(path);
    };
    page.on('request', onRequest);
    try {
      for (const hash of ['#/search', href({ sort: 'asc' }), `#/search/${encodeURIComponent('{}')}`]) {
        // Emptied in place, since the listener pushes into this same array.
        asked.length = 0;
        await go(hash);
        await page.waitForSelector('.search-results .view-empty');
        expect(await page.textContent('.search-results')).toBe('Choose one or more filters above, then press Search.');
        expect(await page.textContent('#page-title')).toBe('Search');
        // Nothing marks the absence of a call, so a late report gets 150 ms to arrive before the
        // check.
        await page.waitForTimeout(150);
        expect(asked).toEqual([]);
      }
    } finally {
      page.off('request', onRequest);
    }
  });

  test('relevance without a text shows the newest first, in months; the body never carries the sort', async () => {
    demo.control.clearRequests();
    await go(href({ fav: true, sort: 'relevance' }));
    const text = await waitSummary(/^\d[\d,]* results?$/);
    // '1,234 results' becomes 1234. The anchored pattern above keeps out the note with a second
    // number, whose digits would otherwise be joined on.
    const n = Number(text.replace(/\D/g, ''));
    expect(n).toBeGreaterThan(50);
    const months = await page.$$eval('.search-results .stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month ?? ''));
    expect(months.length).toBeGreaterThan(3);
    // The month keys sort as text in order of time, so reversed they run newest first. The copy is
    // needed because sort changes its array.
    expect([...months].sort().reverse()).toEqual(months);
    expect(await page.inputValue('select[aria-label="Sort by"]')).toBe('relevance');
    const body = searches()[0]!.body as Record<string, unknown>;
    expect(body.isFavorite).toBe(true);
    expect(body).not.toHaveProperty('sort');
  });

  test('5,000 or more results stop at 5,000 with the note', async () => {
    await go(href({ type: 'IMAGE' }));
    expect(await waitSummary(/results/)).toBe(`${(5000).toLocaleString('en-US')} results (showing the first ${(5000).toLocaleString('en-US')})`);
    // The grid draws only the rows near the view; each month says how many it holds.
    await page.locator('.search-results .tile').first().waitFor();
    const tiles = await page.$$eval('.search-results .stream-section', (s) => s.reduce((n, x) => n + Number((x as HTMLElement).dataset.count), 0));
    expect(tiles).toBe(5000);
  });

  test('"Sort by" writes the criteria that ran, with the new order, and fetches nothing', async () => {
    await go(href({ fav: true }));
    await waitSummary(/results?$/);
    // A form edit that was not searched stays out of the address.
    await page.fill('.search-text', 'not searched');
    // Cleared after the first search has finished, so that any search recorded later is due to the
    // new order.
    demo.control.clearRequests();
    await page.selectOption('select[aria-label="Sort by"]', 'asc');
    await page.waitForFunction(() => decodeURIComponent(location.hash).includes('"sort":"asc"'));
    // After decoding, the nine characters of '#/search/' are cut off and the rest must be plain
    // JSON. toEqual would also fail if the typed 'not searched' had got in as a query.
    expect(JSON.parse(decodeURIComponent((await page.evaluate(() => location.hash)).slice('#/search/'.length)))).toEqual({ fav: true, sort: 'asc' });
    const months = await page.$$eval('.search-results .stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month ?? ''));
    expect([...months].sort()).toEqual(months);
    await page.waitForTimeout(200);
    expect(searches()).toHaveLength(0);
    expect(await page.inputValue('.search-text')).toBe('not searched');
  });

  test('Search on the same address runs again, and Reset empties the page', async () => {
    await go(href({ fav: true, sort: 'asc' }));
    await waitSummary(/results?$/);
    // The previous test leaves 'not searched' in the box with these same criteria in the address.
    // Emptying the box makes the form match the address again, which is the case under test.
    await page.fill('.search-text', '');
    // The Host may answer a repeated search from its saved copy: watch for a page built anew.
    await page.evaluate(() => { (document.querySelector('.search-summary') as any).old = true; });
    await page.click('.search-bar button[type=submit]');
    // The mark is lost with the old element. This also passes while there is no summary at all, so
    // waitSummary has to follow.
    await page.waitForFunction(() => !(document.querySelector('.search-summary') as any)?.old);
    await waitSummary(/results?$/);
    await page.click('button:has-text("Reset")');
    await page.waitForSelector('.search-results .view-empty');
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/search/{}');
  });

  test('the top bar searches for its trimmed text; spaces alone do nothing', async () => {
    await go('#/photos');
    await page.fill('#top-search', '   ');
    await page.press('#top-search', 'Enter');
    // An ignored Enter gives no event to wait for, hence the fixed pause before the address is
    // checked.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => location.hash)).toBe('#/photos');
    await page.fill('#top-search', '  dog  ');
    await page.press('#top-search', 'Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/search/'));
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/search/{"query":"dog"}');
    expect(await page.inputValue('.search-text')).toBe('dog');
    await waitSummary(/results?$/);
    // On another page the box is empty again.
    await go('#/albums');
    await expect.poll(() => page.inputValue('#top-search')).toBe('');
  });

  test('with results in months the scrubber keeps clear of the form, the actions and "Sort by"', async () => {
    await go(href({ fav: true }));
    await waitSummary(/results?$/);
    await page.waitForSelector('.scrubber .scrub-label');
    const boxes = await page.evaluate(() => {
      const r = (e: Element) => { const b = e.getBoundingClientRect(); return { left: b.left, right: b.right, top: b.top, bottom: b.bottom }; };
      return {
        strip: r(document.querySelector('.scrubber')!),
        labels: [...document.querySelectorAll('.scrubber .scrub-label')].map(r),
        parts: ['.search-bar', '.search-fields', '.search-actions', '.search-sort select'].map((s) => ({ s, ...r(document.querySelector(s)!) })),
      };
    });
    // Two boxes meet only if they overlap both across and down. The comparisons are strict, so
    // touching edges don't count: a right edge at 900 and a left edge at 900 are apart.
    const meet = (a: { left: number; right: number; top: number; bottom: number }, b: typeof a) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const part of boxes.parts) {
      expect(meet(part, boxes.strip), part.s).toBe(false);
      for (const label of boxes.labels) expect(meet(part, label), part.s).toBe(false);
    }
  });

  test('a server without smart search gives "Search failed: {message}" in plain words and the form stays', async () => {
    demo.control.setSmartSearch(false);
    try {
      await go(href({ query: 'beach' }));
      const text = await waitSummary(/^Search failed: /);
      expect(text).toBe(`Search failed: ${new SmartSearchOff().message}`);
      expect(await page.isEnabled('.search-bar button[type=submit]')).toBe(true);
    } finally {
      demo.control.setSmartSearch(true);
      // The page side keeps the server's answer for its life: a fresh one asks again.
      await page.reload({ waitUntil: 'load' });
      // After a reload the later tests need the bridge object, so the page is handed on only once
      // it exists.
      await page.waitForFunction(() => typeof (window as unknown as { bridge?: object }).bridge === 'object');
    }
  });

  test('broken addresses use what is valid and never show the error panel', async () => {
    // The last escape is cut short, so decodeURIComponent would throw on it; the raw text is
    // expected in the search box instead.
    await go('#/search/%E0%A4%A');
    await waitSummary(/results?$|failed/);
    expect(await page.inputValue('.search-text')).toBe('%E0%A4%A');
    // people isn't a list, query isn't text and from isn't a date; only city is left, and Bergen
    // alone gives the 29 results checked below.
    await go(href({ people: 'x', query: 7, from: 'soon', city: 'Bergen' }));
    await waitSummary(/results?$/);
    expect(await page.$('.error-panel')).toBeNull();
    expect(await summary()).toBe('29 results');
  });

  test('people, place and camera narrow the search; a person named in the address shows as a chip', async () => {
    const lib = demo.control.library;
    const anna = lib.people.find((p) => p.name === 'Anna Berg')!;
    const lars = lib.people.find((p) => p.name === 'Lars Berg')!;
    // The filters must all hold at once, which brings Bergen's 29 results from the test above down
    // to 6.
    await go(href({ people: [anna.id, lars.id], city: 'Bergen', country: 'Norway', make: 'FUJIFILM', model: 'X-T30' }));
    expect(await waitSummary(/results?$/)).toBe('6 results');
    // Chips can appear before their names are known, so the wait is for two chips with the first
    // no longer reading 'Person'.
    await page.waitForFunction(() => document.querySelectorAll('.search-chip').length === 2 && !document.querySelector('.search-chip')?.textContent?.includes('Person'));
    expect(await page.$$eval('.search-chip span', (s) => s.map((x) => x.textContent))).toEqual(['Anna Berg', 'Lars Berg']);
    // The full city list comes first; the country's own list follows it.
    await page.waitForFunction(() => {
      const sel = document.querySelector('select[aria-label="City"]') as HTMLSelectElement;
      return sel.value === 'Bergen' && sel.options.length === 3;
    });
    expect(await page.$$eval('select[aria-label="City"] option', (o) => o.map((x) => x.textContent))).toEqual(['Any city', 'Bergen', 'Oslo']);
  });
});

describe('saved searches', () => {
  test('a saved model that is no longer suggested stays chosen, first in the list', async () => {
    await go(href({ make: 'Apple', model: 'iPhone 3G' }));
    // 'Any model' and the saved model make two options; a third shows that the suggestions have
    // arrived.
    await page.waitForFunction(() => (document.querySelector('select[aria-label="Camera model"]') as HTMLSelectElement).options.length > 2);
    expect(await page.inputValue('select[aria-label="Camera model"]')).toBe('iPhone 3G');
    expect(await page.$$eval('select[aria-label="Camera model"] option', (o) => o.map((x) => x.textContent))).toEqual(['Any model', 'iPhone 3G', 'iPhone 13 Pro']);
    // Another make clears the model and offers that make's models only.
    await page.selectOption('select[aria-label="Camera make"]', 'SONY');
    // The list is refilled after the choice, so the make's own model must show up before the value
    // is read.
    await page.waitForFunction(() => [...(document.querySelector('select[aria-label="Camera model"]') as HTMLSelectElement).options].some((o) => o.value === 'ILCE-7M3'));
    expect(await page.inputValue('select[aria-label="Camera model"]')).toBe('');
  });

  test('saving: empty criteria are refused, an empty name takes the automatic one, the sidebar follows, deleting updates it at once', async () => {
    // The sidebar is later compared as a whole list, so it must start with nothing saved.
    await setStored('vistelle.savedSearches', null);
    await go('#/search');
    await page.waitForSelector('.search-results .view-empty');
    await page.click('button:has-text("Save this search")');
    await page.waitForSelector('.toast:has-text("Set at least one filter before saving.")');
    expect(await page.$('.search-save-row input')).toBeNull();

    await page.fill('.search-text', ' dog ');
    await page.check('.search-check input');
    await page.click('button:has-text("Save this search")');
    await page.waitForSelector('.search-save-row input');
    expect(await page.inputValue('.search-save-row input')).toBe('“dog” · Favorites');
    // The suggested name has the focus and is selected from end to end, so typing replaces it.
    expect(await page.evaluate(() => {
      const i = document.activeElement as HTMLInputElement;
      return i.classList.contains('search-name') && i.selectionStart === 0 && i.selectionEnd === i.value.length;
    })).toBe(true);
    await page.fill('.search-save-row input', '');
    await page.click('.search-save-row button:has-text("Save")');
    await page.waitForSelector('.toast:has-text("Search saved")');
    await page.waitForSelector('#saved-searches .saved-search-item');
    const items = await sidebarItems();
    expect(items).toEqual([{ name: '“dog” · Favorites', href: href({ query: 'dog', fav: true }), active: false }]);
    expect(await page.textContent('.search-saved .search-chip a')).toBe('“dog” · Favorites');
    const stored = JSON.parse((await page.evaluate(() => (globalThis as any).vistelleStorage.getItem('vistelle.savedSearches')))!);
    expect(stored[0].id).toMatch(/^[0-9a-z]+$/);
    // The id is read back in base 36 and must exceed the milliseconds of 1 January 2024; Date.UTC
    // counts months from 0.
    expect(parseInt(stored[0].id, 36)).toBeGreaterThan(Date.UTC(2024, 0, 1));

    // Opening the saved search never marks its item active.
    await page.click('#saved-searches .saved-search-item');
    await waitSummary(/results?$/);
    expect((await sidebarItems())[0]!.active).toBe(false);

    await page.click('.search-saved .chip-x');
    await page.waitForFunction(() => document.querySelectorAll('#saved-searches .saved-search-item').length === 0);
    // Read once without waiting: the chip must be gone by the time the sidebar item is.
    expect(await page.$('.search-saved .search-chip')).toBeNull();
  });

  test('a stored list holding garbage: bad entries are skipped and the shell still builds', async () => {
    // Three stored texts: one that isn't JSON, an object instead of a list, and a list of six
    // entries. Of the six only 'Good' passes: null and 5 aren't objects, 'x' has neither name nor
    // filter, 'y' has f in place of filter, and 'e' holds only a sort, which counts as no filter.
    for (const text of ['not json', '{"a":1}', JSON.stringify([null, 5, { id: 'x' }, { id: 'y', name: 'No filter', f: {} }, { id: 'ok', name: 'Good', filter: { city: 'Oslo' } }, { id: 'e', name: 'Empty', filter: { sort: 'asc' } }])]) {
      await setStored('vistelle.savedSearches', text);
      await page.reload({ waitUntil: 'load' });
      // Attached rather than visible, because a list without items may take up no space.
      await page.waitForSelector('#saved-searches', { state: 'attached' });
      await go('#/search');
      await page.waitForSelector('.search-results .view-empty');
      const items = await sidebarItems();
      expect(items.map((i) => i.name)).toEqual(text.startsWith('[') ? ['Good'] : []);
    }
    await setStored('vistelle.savedSearches', null);
  });

  test('saved searches survive a restart of the Host', async () => {
    const dataDir = tempDataDir();
    // This and the app below are set to null once closed, so the outer finally closes only what a
    // failure left running.
    let first: RunningHost | null = await startHost({ dataDir });
    let one: OpenApp | null = await openApp(first, { demo });
    try {
      const p = one.page;
      await p.evaluate((h) => { location.hash = h; }, href({ city: 'Oslo' }));
      await p.waitForSelector('.search-summary:has-text("result")');
      await p.click('button:has-text("Save this search")');
      await p.fill('.search-save-row input', 'Oslo trips');
      await p.click('.search-save-row button:has-text("Save")');
      await p.waitForSelector('#saved-searches .saved-search-item');
      // The save gets 300 ms to be written before the page closes.
      await p.waitForTimeout(300);
      await one.close();
      one = null;
      await first.stop();
      first = null;

      // Both Hosts use the same dataDir; that is what carries the saved search across the restart.
      const second = await startHost({ dataDir });
      const two = await openApp(second, { demo });
      try {
        await two.page.waitForSelector('#saved-searches .saved-search-item');
        expect(await two.page.$$eval('#saved-searches .saved-search-item', (a) => a.map((x) => x.textContent))).toEqual(['Oslo trips']);
      } finally {
        await two.close();
        await second.stop();
      }
    } finally {
      await one?.close();
      await first?.stop();
    }
  }, 90_000);
});
