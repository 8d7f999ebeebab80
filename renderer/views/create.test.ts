// The slideshow from a sentence in real Chromium through the real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * These four are filled once and shared by all the tests below, so stored slideshows and the
 * request log carry over from one test to the next. A test that counts saved entries first sets
 * the storage itself, and one that reads searches clears the log just before.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

// The parentheses are needed because a statement that starts with a brace is read as a block, not
// as a destructuring assignment. The exact photo counts expected below belong to this library size
// and seed, so changing either changes them.
beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 3000, seed: 54, stories: true }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

const KEY = 'vistelle.savedSlideshows';
/**
 * The function runs inside the page and cannot see this module's variables, so the key travels as
 * an argument. A key that was never written gives null and is read as an empty list.
 */
const stored = async (): Promise<Array<Record<string, any>>> => JSON.parse((await page.evaluate((k) => (globalThis as any).vistelleStorage.getItem(k), KEY)) ?? '[]');
/**
 * A string is stored exactly as given, which lets a test plant malformed entries; null removes the
 * key.
 */
const setStored = (v: string | null) => page.evaluate(([k, x]) => {
  const s = (globalThis as any).vistelleStorage;
  if (x === null) s.removeItem(k); else s.setItem(k, x);
}, [KEY, v] as const);
/**
 * Only POSTs under the search path are kept, so the bodies can be compared one by one with the
 * searches a creation should make.
 */
const searches = () => demo.control.requests().filter((r) => r.method === 'POST' && r.path.startsWith('/api/search/')).map((r) => r.body as Record<string, any>);

/**
 * The detour through the photos page makes the hash really change: setting the hash it already has
 * fires no event, and the old page would stay. The loading line goes away once names and places
 * have arrived, and until then a name in a sentence is not recognised as a person.
 */
async function open(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/photos'; });
  await page.evaluate(() => { location.hash = '#/create'; });
  await page.waitForSelector('.create-sentence');
  await page.waitForFunction(() => !document.querySelector('.create-loading'));
}

/**
 * Returns the new memory's id as read from the address, so a test can compare it with the stored
 * entry.
 */
async function createFrom(sentence: string): Promise<string> {
  await page.fill('.create-sentence', sentence);
  await page.click('button:has-text("Create Slideshow")');
  await page.waitForFunction(() => location.hash.startsWith('#/memories/c-'), null, { timeout: 30_000 });
  await page.waitForSelector('.memory-hero');
  return page.evaluate(() => decodeURIComponent(location.hash.slice('#/memories/'.length)));
}
/** The slideshow page's photos: its grid draws only the rows near the view, so they are counted from what each section holds. */
const tiles = () => page.$$eval('.page .stream-section', (s) => s.reduce((n, x) => n + Number((x as HTMLElement).dataset.count ?? 0), 0));
const lib = () => demo.control.library;
/**
 * A name missing from the demo library throws here instead of sending undefined into a comparison.
 */
const personId = (name: string) => lib().people.find((p) => p.name === name)!.id;

describe('creating a slideshow', () => {
  test('the page, its tags while typing, and the focus in the field', async () => {
    await open();
    expect(await page.textContent('.create-hero .page-title')).toBe('New Slideshow');
    await page.waitForFunction(() => document.activeElement?.classList.contains('create-sentence'));
    expect(await page.isHidden('.create-tags')).toBe(true);
    await page.fill('.create-sentence', 'Anna’s birthday in May 2023 in Oslo');
    // The tags come in a fixed order: people, place, time, then the leftover text in quotes.
    // "Anna" is enough to find Anna Berg.
    expect(await page.$$eval('.create-tag', (t) => t.map((x) => x.textContent))).toEqual(['Anna Berg', 'Oslo', 'May 2023', '“birthday”']);
    await page.click('button:has-text("Summer 2023 at the beach")');
    expect(await page.inputValue('.create-sentence')).toBe('Summer 2023 at the beach');
    expect(await page.$$eval('.create-tag', (t) => t.map((x) => x.textContent))).toEqual(['Summer 2023', '“beach”']);
    // With an empty field and nothing picked by hand, creation stops at the message before any
    // search is made.
    await page.fill('.create-sentence', '');
    await page.click('button:has-text("Create Slideshow")');
    await page.waitForSelector('.toast:has-text("Type what you’d like in the slideshow, or pick a person or place.")');
  });

  test('only stop words: the newest 2,500 of the library, an even pick of 50, saved at the front', async () => {
    await setStored(null);
    await open();
    demo.control.clearRequests();
    const id = await createFrom('the best photos');
    expect(id).toMatch(/^c-[0-9a-z]+$/);
    const bodies = searches();
    // The limit of 2,500 is reached in pages of 1,000, 1,000 and 500, although the library holds
    // 3,000.
    expect(bodies.map((b) => b.size)).toEqual([1000, 1000, 500]);
    expect(bodies.every((b) => b.personIds === undefined && b.query === undefined && b.withPeople === true)).toBe(true);
    expect(await tiles()).toBe(50);
    expect(await page.textContent('.memory-hero .memory-kicker')).toBe('Slideshow');
    expect(await page.textContent('.memory-hero .memory-title')).toBe('The best photos');
    const saved = await stored();
    expect(saved).toHaveLength(1);
    // Stop words leave the filter empty, yet the sentence itself is kept and becomes the title
    // with a capital first letter.
    expect(saved[0]).toMatchObject({ id, name: 'The best photos', text: 'the best photos', f: {}, length: 'medium', includeVideos: true, portrait: false, exclusive: false });
    // The back button returns to the creation page.
    await page.click('.back-btn');
    await page.waitForSelector('.create-saved .search-chip');
  });

  test('two people never photographed together: each person’s photos, with the note', async () => {
    await open();
    demo.control.clearRequests();
    await createFrom('Surejini and Zoë');
    await page.waitForSelector('.toast:has-text("Created — there are no photos with all of them together, so I used each person’s photos")');
    expect(await tiles()).toBe(12);
    // The first search asks for both people at once and finds nothing; after it comes one search
    // for each person, in the order of the sentence. Their 12 photos together are fewer than the
    // 50 of a medium slideshow, so all are shown.
    const bodies = searches();
    expect(bodies[0]!.personIds).toEqual([personId('Surejini Raman'), personId('Zoë Ångström')]);
    expect(bodies.slice(1).map((b) => b.personIds)).toEqual([[personId('Surejini Raman')], [personId('Zoë Ångström')]]);
  });

  test('only the selected people: a photo with an unnamed face beside them is left out', async () => {
    await open();
    await page.check('text=Only the selected people (no one else in the photo)');
    await createFrom('Lars');
    // 5 alone; 3 beside an unnamed face and 6 beside Anna are left out.
    expect(await tiles()).toBe(5);
  });

  test('the 21st saved slideshow drops the oldest; a replay is never saved again', async () => {
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: `c-old${i}`, name: `Old ${i}`, text: `Oslo ${i}`, f: { city: 'Oslo' }, length: 'short', includeVideos: false, portrait: false, exclusive: false }));
    // The two broken entries sit in the middle of the list, so the check below shows that they are
    // skipped without losing the valid ones after them.
    await setStored(JSON.stringify([...twenty.slice(0, 10), { id: 'bad' }, 'junk', ...twenty.slice(10)]));
    await open();
    expect(await page.$$eval('.create-saved .create-saved-name', (b) => b.length)).toBe(20);
    const id = await createFrom('Bergen');
    const saved = await stored();
    expect(saved).toHaveLength(20);
    expect(saved[0]!.id).toBe(id);
    // The new entry goes to the front and pushes c-old19 out, which leaves c-old18 last.
    expect(saved[19]!.id).toBe('c-old18');

    await open();
    demo.control.clearRequests();
    await page.click('.create-saved .create-saved-name:has-text("Old 3")');
    await page.waitForFunction(() => location.hash.startsWith('#/memories/c-'));
    await page.waitForSelector('.memory-hero');
    // Saved as short, photos only: at most 20, and only photos were asked for.
    expect(await tiles()).toBeLessThanOrEqual(12);
    expect(searches()[0]).toMatchObject({ city: 'Oslo', type: 'IMAGE' });
    // The same ids in the same order: a replay neither adds an entry nor moves the one it played.
    expect((await stored()).map((s) => s.id)).toEqual(saved.map((s) => s.id));
  });

  test('a double Enter creates once; a creation whose page was left does nothing more', async () => {
    await setStored(null);
    await open();
    await page.fill('.create-sentence', 'Surejini');
    // This counts what the page asks of the Host, not what reaches the demo server, so an answer
    // the Host gives from its own copy would count too.
    let asks = 0;
    const count = (r: { url(): string; postData(): string | null }) => {
      if (r.url().includes('/bridge/api') && (r.postData() ?? '').includes('/search/')) asks++;
    };
    page.on('request', count);
    // Two Enters in one task: the second comes while the first creation runs.
    await page.evaluate(() => {
      const f = document.querySelector('.create-sentence')!;
      for (let i = 0; i < 2; i++) f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    });
    await page.waitForFunction(() => location.hash.startsWith('#/memories/c-'));
    await page.waitForSelector('.memory-hero');
    // A second creation would need a moment to show itself, so the count is read only after this
    // pause.
    await page.waitForTimeout(500);
    page.off('request', count);
    expect(asks).toBe(1);
    expect(await stored()).toHaveLength(1);
    expect(await page.evaluate(() => location.hash.startsWith('#/memories/c-'))).toBe(true);

    await open();
    // The delay keeps the search unanswered while the page is left. The wait of 1,500 ms below
    // outlasts these 600 ms, so a late answer would have had time to navigate or save.
    demo.control.setLatency(600);
    try {
      // A search not made before, so the Host has no saved copy to answer at once.
      await page.fill('.create-sentence', 'Anna in Bergen');
      await page.press('.create-sentence', 'Enter');
      await page.evaluate(() => { location.hash = '#/photos'; });
      await page.waitForTimeout(1500);
      expect(await page.evaluate(() => location.hash)).toBe('#/photos');
      expect(await stored()).toHaveLength(1);
    } finally {
      // The server is shared, so the delay must go even when an expectation above fails.
      demo.control.setLatency(0);
    }
  });
});

describe('lifecycles', () => {
  test('opening and leaving the search, memories and slideshow pages leaves no listener behind', async () => {
    // getEventListeners exists only among the DevTools console helpers, hence a protocol session
    // and includeCommandLineAPI in place of page.evaluate.
    const cdp = await page.context().newCDPSession(page);
    // Gives two records, for window and for document, each mapping an event type to its number of
    // listeners.
    const listeners = async () => {
      const r = await cdp.send('Runtime.evaluate', {
        expression: 'JSON.stringify([window, document].map((t) => Object.fromEntries(Object.entries(getEventListeners(t)).map(([k, v]) => [k, v.length]))))',
        includeCommandLineAPI: true, returnByValue: true,
      });
      return JSON.parse(r.result.value as string) as Record<string, number>[];
    };
    const visit = async (hash: string, ready: string) => {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await page.waitForSelector(ready);
    };
    await visit('#/photos', '.page');
    const before = await listeners();
    // Each round ends on the photos page, where the baseline was taken, so the counts are
    // comparable. A page that left one listener behind per visit would show three more.
    for (let i = 0; i < 3; i++) {
      await visit(`#/search/${encodeURIComponent(JSON.stringify({ city: 'Oslo' }))}`, '.search-results .tile');
      await visit('#/memories', '.memory-card');
      await visit('#/create', '.create-sentence');
      await visit('#/photos', '.page');
    }
    expect(await listeners()).toEqual(before);
    await cdp.detach();
  });
});
