// The library pages in real Chromium through the real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import { waitForBridge, type OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * One demo server, Host and page serve the whole suite, so what a test stores, clicks or changes
 * on the server is still there for the tests after it.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  // The variables are declared already, so this is an assignment; without the outer parentheses
  // the leading brace would open a block instead of a pattern.
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 2000, seed: 21 }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

/**
 * Resolves once the hash is set, not once the page is drawn, so callers wait for a selector
 * afterwards. Setting the hash it already has fires no hashchange; a test that needs a fresh visit
 * goes to another page first.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/** The top of the month's section relative to the content area's top. */
function sectionOffset(key: string): Promise<number | null> {
  return page.evaluate((k) => {
    const s = document.querySelector(`.stream-section[data-month="${k}"]`);
    const c = document.getElementById('content');
    return s && c ? s.getBoundingClientRect().top - c.getBoundingClientRect().top : null;
  }, key);
}

/**
 * Reads the server's log anew at each call, so a count covers what was asked since the log was
 * last cleared.
 */
const metadataSearches = () => demo.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/search/metadata');

describe('library levels', () => {
  // Must run before the tests that press the level buttons or write vistelle.libMode, since it
  // checks what opens when no choice has been stored.
  test('with nothing stored the library opens at All Photos, a placeholder per month, loading only months near the screen', async () => {
    await go('#/photos');
    await page.waitForSelector('.lib-levels button.on');
    expect(await page.textContent('.lib-levels button.on')).toBe('All Photos');
    expect(await page.textContent('.page-sub')).toBe('Everything, newest first');
    await page.waitForSelector('.month-stream .tile');
    // Counts sections whether or not they hold tiles yet, so months still waiting as placeholders
    // are included.
    const months = await page.$$eval('.month-stream .stream-section', (s) => s.length);
    // The timeline's own months: archived photos are in none of them.
    const buckets = (await page.evaluate(() => (globalThis as any).bridge.api('/timeline/buckets?size=MONTH&visibility=timeline'))) as unknown[];
    expect(months).toBe(buckets.length);
    // Wait for the loading to settle, then count the months that were asked for.
    await page.waitForTimeout(800);
    // A month is told by the lower date bound of its search. The set counts a month once even if
    // it took several requests, and searches without that bound become an empty text and drop out.
    const asked = new Set(metadataSearches().map((r) => String((r.body as any)?.takenAfter ?? '')).filter(Boolean));
    expect(asked.size).toBeGreaterThanOrEqual(2);
    // With 150 months the limit is 20; with 12 it is 12, so asking for all the months fails in a
    // short library too.
    expect(asked.size).toBeLessThan(Math.min(20, months));
  });

  // Where these come from: the two ways the library offers a slideshow.
  test.each([
    ['the Library page\'s Slideshow button', async () => {
      await page.click('.lib-slideshow');
    }],
    ['the viewer\'s Shuffle slideshow', async () => {
      await page.locator('.month-stream .stream-section').first().locator('.tile').first().click();
      await page.waitForSelector('.viewer.in');
      await page.click('.viewer.in button[title="Shuffle slideshow"]');
    }],
  ])('%s plays the whole library, not only the months loaded', async (_name, begin) => {
    await go('#/photos');
    await page.waitForSelector('.month-stream .stream-section[data-month] .tile');
    // The Host would answer a search it saw before from its saved copy, out of the server's sight.
    // (A thumbnail written meanwhile can make one clearing fail: it is tried again.)
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { bridge: { clearCache(): Promise<unknown> } }).bridge.clearCache().then(() => true, () => false))).toBe(true);
    // Cleared after the first tiles are in and just before the slideshow begins, so the searches
    // that opened the page are not taken for the slideshow's.
    demo.control.clearRequests();
    await begin();
    // The log is read as soon as the first picture is on, so the whole library must have been
    // asked for by then.
    await page.waitForSelector('.vs-show .vs-layer.vs-on', { timeout: 30_000 });
    // Month searches may still arrive from the stream behind the slideshow. They carry date
    // bounds; only a search with neither bound counts as one over the whole library.
    const whole = metadataSearches().filter((r) => {
      const b = (r.body ?? {}) as Record<string, unknown>;
      return b.takenAfter === undefined && b.takenBefore === undefined;
    });
    const pages = whole.map((r) => Number((r.body as Record<string, unknown>).page ?? 1));
    const library = demo.control.library.assets.filter((x) => x.visibility === 'timeline' && x.trashedMs === null).length;
    // At 1,000 assets a page, a library of 1,950 needs page 2 to have been asked for: 2 × 1000
    // covers it, 1 × 1000 does not. With no such search at all, the maximum is -Infinity and the
    // check fails.
    expect(Math.max(...pages) * 1000).toBeGreaterThanOrEqual(library);
    // The slideshow has to be gone before the next case runs on the same page.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.vs-show'));
  });

  test('far down a long stream the level buttons are still in view, and they work', async () => {
    await go('#/photos');
    await page.waitForSelector('.month-stream .stream-section[data-month] .tile');
    await page.evaluate(() => { document.getElementById('content')!.scrollTop = 20_000; });
    // Polled, because the layout may settle only after the scroll has been handled. The height
    // check rules out a hidden control, whose rectangle is all zeros and could otherwise pass as
    // being in view.
    await expect.poll(() => page.evaluate(() => {
      const c = document.getElementById('content')!.getBoundingClientRect();
      const b = document.querySelector('.lib-levels')!.getBoundingClientRect();
      return b.top >= c.top && b.bottom <= c.bottom && b.height > 0;
    })).toBe(true);
    // Docked, the control keeps its own height and an opaque face in either theme.
    const theme = await page.evaluate(() => document.documentElement.dataset.theme);
    // The theme attribute is set directly, without going through the settings, and the previous
    // value is put back after the loop. The theme's name is passed to the expectations so that a
    // failure tells which one broke.
    for (const t of ['light', 'dark']) {
      const docked = await page.evaluate((t) => {
        document.documentElement.dataset.theme = t;
        const bar = document.querySelector('.lib-dock .lib-levels') as HTMLElement;
        const last = bar.lastElementChild as HTMLElement;
        return { bar: bar.getBoundingClientRect().height, button: last.getBoundingClientRect().height, clipped: last.scrollWidth > last.clientWidth,
          face: getComputedStyle(bar).backgroundColor };
      }, t);
      // The bar must stand taller than the button inside it; equal or smaller heights would mean
      // that docking had squashed it.
      expect(docked.bar, t).toBeGreaterThan(docked.button);
      expect(docked.button, t).toBeGreaterThanOrEqual(24);
      expect(docked.clipped, t).toBe(false);
      // Chromium reports an opaque colour as rgb(…) and one with transparency as rgba(…), so a
      // see-through bar, with the stream showing behind the buttons, fails here.
      expect(docked.face, t).toMatch(/^rgb\(/);
    }
    await page.evaluate((t) => { document.documentElement.dataset.theme = t!; }, theme);
    await page.locator('.lib-levels button:has-text("Days")').click();
    await expect.poll(() => page.textContent('.lib-levels button.on')).toBe('Days');
    await page.locator('.lib-levels button:has-text("All Photos")').click();
    await expect.poll(() => page.textContent('.lib-levels button.on')).toBe('All Photos');
  });

  // Carries on from the library page the test before left open; it does no navigation of its own
  // before the first click.
  test('Years, a year card, then a month card landing on its month in Days', async () => {
    await page.click('.lib-levels button:has-text("Years")');
    await page.waitForSelector('.lib-years .lib-card');
    const years = await page.$$eval('.lib-years .lib-card-title', (t) => t.map((x) => x.textContent));
    expect(years.length).toBeGreaterThan(5);
    // The titles are compared as text, which orders four-digit years as numbers would: "2024" >
    // "2023".
    expect(years[0]! > years[1]!).toBe(true);
    await page.click('.lib-years .lib-card:has-text("2021")');
    await page.waitForSelector('.lib-months .lib-card');
    expect(await page.textContent('.page-sub')).toBe('2021 · Browse month by month');
    expect(await page.isVisible('button:has-text("All years")')).toBe(true);
    const keys = await page.$$eval('.lib-months .lib-card', (c) => c.map((x) => (x as HTMLElement).dataset.month));
    // Needed before the next check, because every() on an empty list is true.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys.every((k) => k!.startsWith('2021-'))).toBe(true);
    // With a chosen year the cards carry the year too.
    expect(await page.textContent('.lib-months .lib-card .lib-card-title')).toMatch(/^[A-Z][a-z]+ 2021$/);

    // Takes 2021-02 if it has a card, else the first card, so the test does not depend on photos
    // from that one month.
    const march = keys.includes('2021-02') ? '2021-02' : keys[0]!;
    await page.click(`.lib-months .lib-card[data-month="${march}"]`);
    await page.waitForSelector('.lib-levels button.on:has-text("Days")');
    // Two things must hold together: the month's tiles are loaded, and its section sits 8 px below
    // the top of the content area, give or take 2 px. An offset of 9.5 passes, one of 10 does not.
    // Until the section exists the result is falsy and the wait goes on.
    await page.waitForFunction((k) => {
      const s = document.querySelector(`.stream-section[data-month="${k}"]`);
      const c = document.getElementById('content')!;
      return s?.querySelector('.tile') && Math.abs(s.getBoundingClientRect().top - c.getBoundingClientRect().top - 8) < 2;
    }, march, { timeout: 20_000 });
    // Day mode: day headings instead of the month heading.
    expect(await page.$eval(`.stream-section[data-month="${march}"] .stream-day-heading`, (e) => e.textContent)).toMatch(/^[A-Z][a-z]+day \d{1,2} [A-Z][a-z]+ 2021$/);
  });

  test('sorting by space measures every month once, and again only a month whose count changed', async () => {
    // Clears the stored order, then visits the albums, so that the library is opened anew and
    // reads its settings without one.
    await page.evaluate(() => (globalThis as any).vistelleStorage?.removeItem('vistelle.monthSort'));
    await go('#/albums');
    await page.waitForSelector('.cover-grid, .view-empty');
    await go('#/photos');
    await page.click('.lib-levels button:has-text("Months")');
    await page.waitForSelector('.lib-months .lib-card');
    // The log does not say why a search was sent, so measuring is told by its upper date bound,
    // which ends on the last millisecond of a minute, as in 2021-02-28T23:59:59.999Z. If the
    // measuring code changes how it writes that bound, these tests stop seeing its searches.
    const isSizeSearch = (r: { body: unknown }) => /59\.999Z$/.test(String((r.body as any)?.takenBefore ?? ''));
    // While it measures, the order can be changed back, which stops the measuring; the
    // months measured meanwhile are kept.
    demo.control.clearRequests();
    // Held searches keep the measuring from finishing, which leaves time to see its message and
    // change the order back.
    const release = demo.control.hold(/\/search\/metadata/);
    try {
      await page.click('.sort-control button:has-text("Most space")');
      await page.waitForSelector('.lib-loading:has-text("Working out how much space")');
      await page.click('.lib-bar .sort-control button:has-text("Newest first")');
      await page.waitForSelector('.lib-months .lib-card');
      expect(await page.textContent('.sort-control button.on')).toBe('Newest first');
    } finally {
      // In a finally, so that a failed expectation does not leave searches held for the tests that
      // follow.
      release();
    }
    await page.click('.sort-control button:has-text("Most space")');
    await page.waitForSelector('.lib-months .lib-card');
    const cards = await page.$$eval('.lib-months .lib-card', (c) => c.length);
    // The log was not cleared between the two tries, so this joins the months asked for before the
    // order was changed back with those asked for after it. Together they must be as many as the
    // cards.
    const measured = new Set(demo.control.requests().filter(isSizeSearch).map((r) => (r.body as any).takenAfter));
    expect(measured.size).toBe(cards);
    const subs = await page.$$eval('.lib-months .lib-card-sub', (s) => s.map((x) => x.textContent ?? ''));
    // Looks for a size after the count, a dot followed by a digit. More than nine cards in ten
    // must have one: of 150, at least 136.
    expect(subs.filter((s) => / · \d/.test(s)).length).toBeGreaterThan(cards * 0.9);

    // A second visit measures nothing.
    await go('#/albums');
    await page.waitForSelector('.cover-grid, .view-empty');
    // Cleared while the albums are in view, so that the log holds only what the second visit to
    // the library asks for.
    demo.control.clearRequests();
    await go('#/photos');
    await page.waitForSelector('.lib-months .lib-card');
    expect(demo.control.requests().filter(isSizeSearch)).toHaveLength(0);

    // One month loses a photo: only that month is measured again.
    const victim = demo.control.library.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && !a.trashedMs && a.localMs < Date.UTC(2015, 0, 1))!;
    // Deleted through the bridge, as the app itself would do it, not by editing the demo's
    // library, so the Host takes part in the change.
    await page.evaluate((id) => (globalThis as any).bridge.api('/assets', { method: 'DELETE', body: { ids: [id], force: true } }), victim.id);
    await go('#/albums');
    await page.waitForSelector('.cover-grid, .view-empty');
    demo.control.clearRequests();
    await go('#/photos');
    await page.waitForSelector('.lib-months .lib-card');
    const again = new Set(demo.control.requests().filter(isSizeSearch).map((r) => (r.body as any).takenAfter));
    expect(again.size).toBe(1);
    await page.click('.sort-control button:has-text("Newest first")');
  });
});

test('leaving while sizes are measured stops after the months in flight and keeps what was measured', async () => {
  const isSizeSearch = (r: { body: unknown }) => /59\.999Z$/.test(String((r.body as any)?.takenBefore ?? ''));
  const sizeSearches = () => demo.control.requests().filter(isSizeSearch).length;
  const me = (await page.evaluate(() => (globalThis as any).bridge.api('/users/me'))) as { id: string };
  const cacheKey = `vistelle.monthSizes.${me.id}`;
  // The test before has stored a size for each month, so they are removed to make the measuring
  // start from nothing. Order and level are written to storage directly, for the library to open
  // straight into measuring.
  await page.evaluate((k) => {
    const s = (globalThis as any).vistelleStorage;
    s.removeItem(k);
    s.setItem('vistelle.monthSort', 'space');
    s.setItem('vistelle.libMode', 'months');
  }, cacheKey);
  await go('#/albums');
  await page.locator('.page-title:has-text("Albums")').waitFor();
  // Slows each answer enough for the measuring to be caught and left half way.
  demo.control.setLatency(120);
  try {
    await go('#/photos');
    await page.locator('.lib-loading:has-text("months (only needed once)")').waitFor();
    // Reads the progress out of the message, for instance "… 7 of 150 months", and goes on once at
    // least seven are done, so that there is something to keep.
    await page.waitForFunction(() => {
      const m = /… (\d+) of (\d+) months/.exec(document.querySelector('.lib-loading')?.textContent ?? '');
      return m && Number(m[1]) >= 7;
    });
    const total = Number(/of (\d+) months/.exec((await page.textContent('.lib-loading'))!)![1]);
    await go('#/albums');
    // Taken right after leaving, as the base for the check below: with 12 searches by now, up to
    // 15 are accepted, which leaves room for a few already on their way.
    const atLeave = sizeSearches();
    // The months in flight finish and are stored; nothing more is asked.
    await expect.poll(() => demo.control.requests().filter(isSizeSearch).every((r) => r.end !== null), { timeout: 20_000 }).toBe(true);
    await page.waitForTimeout(500);
    expect(sizeSearches()).toBeLessThanOrEqual(atLeave + 3);
    // The stored value is an object with one key per measured month. If nothing was stored, the
    // fallback gives a count of 0, and the next check fails on that number.
    const kept = Object.keys(JSON.parse((await page.evaluate((k) => (globalThis as any).vistelleStorage.getItem(k), cacheKey)) ?? '{}')).length;
    expect(kept).toBeGreaterThanOrEqual(5);
    // Fewer than all months shows that leaving did stop the measuring; had it run on to the end,
    // the two would be equal.
    expect(kept).toBeLessThan(total);
    // Coming back measures only the rest (the Host may answer some from its saved copies,
    // so the measuring's own count is what tells).
    await go('#/photos');
    // With 150 months and 12 kept, the message must say "of 138 months".
    await page.locator(`.lib-loading:has-text("of ${total - kept} months (only needed once)")`).waitFor();
    // Full speed only now: without the delay the message could be gone before it was seen.
    demo.control.setLatency(0);
    await page.locator('.lib-months .lib-card').first().waitFor({ timeout: 60_000 });
    const cache = JSON.parse((await page.evaluate((k) => (globalThis as any).vistelleStorage.getItem(k), cacheKey)) ?? '{}');
    expect(Object.keys(cache)).toHaveLength(total);
  } finally {
    demo.control.setLatency(0);
    // Puts the order back for the tests after this one. The level stays at months, so a later test
    // that needs the stream has to set it itself.
    await page.evaluate(() => (globalThis as any).vistelleStorage.setItem('vistelle.monthSort', 'date'));
  }
});

describe('albums and people', () => {
  test.each([
    // Generations: v2 servers embed album assets, v3 servers send none and the page searches by album.
    ['v2'], ['v3'],
  ] as const)('an album page on a %s server shows all its assets', async (generation) => {
    // The generation applies to the whole demo server, which the other tests share, so the finally
    // sets it back to v2 even when an expectation fails.
    demo.control.setGeneration(generation);
    try {
      const album = demo.control.library.albums.find((a) => a.assetIds.length > 3)!;
      await go(`#/albums/${album.id}`);
      await page.waitForSelector('.hero');
      await page.waitForSelector('.stream .tile');
      // The expected count leaves out trashed assets and ids the library does not know.
      const visible = album.assetIds.filter((id) => {
        const a = demo.control.library.assets.find((x) => x.id === id);
        return a && !a.trashedMs;
      });
      // The grid draws only the rows near the view; its block counts every tile it holds.
      expect(await page.$eval('.stream .stream-section', (s) => Number((s as HTMLElement).dataset.count))).toBe(visible.length);
      expect(await page.textContent('.hero-kicker')).toBe('Album');
      expect(await page.textContent('.hero-sub')).toMatch(/^\d+ items? · /);
      // The banner fades photos of the album, never holding more than three layers.
      await page.locator('.hero-layer').first().waitFor({ state: 'attached' });
      expect(await page.locator('.hero-layer').count()).toBeLessThanOrEqual(3);
    } finally {
      demo.control.setGeneration('v2');
    }
  });

  test('a person page has the banner with the photo count and a stream of their photos', async () => {
    const person = demo.control.library.people.find((p) => p.faceCount > 20 && p.name)!;
    await go(`#/people/${person.id}`);
    await page.locator('.hero-kicker:has-text("Person")').waitFor();
    expect(await page.textContent('.hero-title')).toBe(person.name);
    expect(await page.textContent('.hero-sub')).toMatch(/^[\d,]+ photos?$/);
    await page.locator('.stream .tile').first().waitFor();
    // Exactly one scrubber: the page has its own, and none is left over from a page visited
    // before.
    expect(await page.locator('.scrubber').count()).toBe(1);
  });

  test('the albums list shows a shared album that is also owned once', async () => {
    await go('#/albums');
    await page.waitForSelector('.cover-grid .cover-card');
    const titles = await page.$$eval('.cover-grid .cover-card .cover-title', (t) => t.map((x) => x.textContent));
    const ids = await page.$$eval('.cover-grid .cover-card', (c) => c.map((x) => x.getAttribute('href')));
    // Compared by address, not by title, since two albums may have the same name.
    expect(new Set(ids).size).toBe(ids.length);
    const shared = demo.control.library.albums.filter((a) => a.sharedWith.length > 0);
    // Without a shared album the loop below would check nothing and still pass.
    expect(shared.length).toBeGreaterThan(0);
    for (const a of shared) expect(ids.filter((h) => h === `#/albums/${a.id}`)).toHaveLength(1);
    expect(await page.textContent('.page-sub')).toBe(`${titles.length} album${titles.length === 1 ? '' : 's'}`);
  });

  test('1,200 people come in three pages of 500', async () => {
    const lib = demo.control.library;
    const base = lib.people[0]!;
    // Tops the listable people up to exactly 1,200: with 20 in the cast, 1,180 are added. One in
    // three of those added, i = 0, 3, 6 and so on, has an empty name, which gives the unnamed
    // toggle something to show.
    const added = Array.from({ length: 1200 - lib.people.filter((p) => p.faceCount > 0 && !p.isHidden && !p.unlisted).length }, (_, i) => ({
      ...base, id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`, name: i % 3 ? `Person ${i}` : '', isHidden: false, faceCount: 1,
    }));
    // The demo has a fixed cast; the extra people exist only for this listing.
    lib.people.push(...added);
    try {
      demo.control.clearRequests();
      await go('#/people');
      await page.waitForSelector('.person-card');
      const pages = demo.control.requests().filter((r) => r.path === '/api/people').map((r) => r.query.page);
      // Checks the order too, and that no fourth page is asked for after the third, which holds
      // only 200 people.
      expect(pages).toEqual(['1', '2', '3']);
      // The count is the server's: the hidden and the unlisted unnamed people are in it too.
      const counted = lib.people.filter((p) => p.faceCount > 0).length;
      // Makes sure the library really has people outside the 1,200, or the total below could not
      // tell the server's count from the number of cards.
      expect(counted).toBeGreaterThan(1200);
      expect(await page.textContent('.page-sub')).toMatch(new RegExp(` named · ${counted.toLocaleString('en')} total$`));
      const named = await page.$$eval('.person-card', (c) => c.length);
      const toggle = page.locator('button:has-text("Toggle unnamed")');
      expect(await toggle.getAttribute('aria-pressed')).toBe('false');
      const restColour = await toggle.evaluate((b) => getComputedStyle(b).backgroundColor);
      await toggle.click();
      // Moves the pointer off the button, so that the colour read next is that of the pressed
      // state and not of hovering.
      await page.mouse.move(0, 0);
      expect(await toggle.getAttribute('aria-pressed')).toBe('true');
      expect(await toggle.evaluate((b) => getComputedStyle(b).backgroundColor)).not.toBe(restColour);
      expect(await page.$$eval('.person-card', (c) => c.length)).toBe(1200);
      expect(named).toBeLessThan(1200);
      expect(await page.textContent('.person-card:has-text("Unnamed")')).toContain('Unnamed');
    } finally {
      // The list is the demo server's own and is changed in place. The added people are its last
      // entries, so cutting that many off the end restores the cast.
      lib.people.splice(lib.people.length - added.length, added.length);
    }
  });
});

test('opening and leaving the library ten times keeps no nodes or listeners', async () => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // A left page lives on while one of its pictures is still loading, so each count waits
  // until no picture asked for before the page in view opened is on its way.
  await cdp.send('Network.enable');
  // Pictures on their way, by request id, with the time each was asked for. The protocol gives
  // wallTime in seconds; times 1000 it compares with Date.now().
  const open = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => { if (e.type === 'Image') open.set(e.requestId, e.wallTime * 1000); });
  cdp.on('Network.loadingFinished', (e) => open.delete(e.requestId));
  // A failed picture must be removed as well, or the wait in measure would run into its timeout.
  cdp.on('Network.loadingFailed', (e) => open.delete(e.requestId));
  let openedAt = 0;
  const measure = async () => {
    await expect.poll(() => [...open.values()].filter((at) => at < openedAt).length, { timeout: 30_000 }).toBe(0);
    // Two frames let pending drawing finish, and the forced collection after them drops what
    // nothing refers to any more, so the numbers show only what is really held.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (n: string) => metrics.find((m) => m.name === n)!.value;
    return { nodes: get('Nodes'), listeners: get('JSEventListeners') };
  };
  // Locators, not element handles: a handle would keep its detached page alive itself.
  const cycle = async () => {
    await go('#/photos');
    await page.locator('.month-stream .tile').first().waitFor();
    // Set just before leaving the library: its pictures fall before this moment and are waited
    // for, while those of the page opened next are not.
    openedAt = await page.evaluate(() => Date.now());
    await go('#/recent');
    await page.locator('.page-title:has-text("Recently Added")').waitFor();
    await page.waitForFunction(() => !document.querySelector('.scrubber'));
    // Counted once the page in view has drawn its first answer, tiles or the empty line:
    // on a busy machine the first count could otherwise come while it still said "Loading…".
    await page.waitForFunction(() => {
      const status = document.querySelector('.page .stream-status');
      return !!status && status.textContent !== 'Loading…';
    });
  };
  // A fresh document: the pages of the tests before may still be fetching their pictures.
  await page.reload({ waitUntil: 'load' });
  await waitForBridge(page);
  // An earlier test left the level at months, and the cycle waits for tiles of the month stream,
  // which need All Photos.
  await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
  // One round before the first count, so that whatever is created once and then kept belongs to
  // the baseline and is not taken for growth.
  await cycle();
  const first = await measure();
  for (let i = 0; i < 10; i++) await cycle();
  const last = await measure();
  // The margins are smaller than a steady leak over ten rounds: one listener kept per round adds
  // 10 against 5 allowed, and six nodes per round add 60 against 50.
  expect(last.listeners).toBeLessThanOrEqual(first.listeners + 5);
  expect(last.nodes).toBeLessThanOrEqual(first.nodes + 50);
  await cdp.detach();
});
