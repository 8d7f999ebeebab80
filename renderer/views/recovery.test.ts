// Failures a user recovers from, in real Chromium through the real Host against the demo
// server: months that failed load again, pages that can't open say why in words, and
// album and person pages show their title and placeholders while a slow server answers.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * Starts one demo server, one Host and one Chromium page, shared by the tests in order, and breaks
 * the server through demo.control to watch how the page copes. A test typically drops the saved
 * answers, causes the failure, changes the address fragment and waits for words or elements. Saved
 * answers have to go first, or a page could be drawn without asking the server. Since the server
 * is shared, outages, failures and delays must be undone before the next test.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 3000, seed: 21 }));
}, 120_000);

afterAll(async () => {
  await closeAppOnDemo({ app, host, demo });
});

/**
 * Changes only the fragment, so the page isn't reloaded, and returns before the new view is drawn:
 * callers wait for an element next. Setting the fragment it already has raises no hashchange event
 * and so opens nothing.
 */
const go = (hash: string) => page.evaluate((x) => { location.hash = x; }, hash);
const title = () => page.locator('#page-title').textContent();
const pill = () => page.locator('.offline-pill');
const setLevel = (level: string) => page.evaluate((l) => (globalThis as any).vistelleStorage.setItem('vistelle.libMode', l), level);
/** Forgets every saved answer, so reads go to the server. */
const forgetSaved = () => page.evaluate(() => (globalThis as any).bridge.clearCache());
/**
 * A locator is looked up anew on each use, so after a month recovers, first() means the next one
 * still failing.
 */
const failedMonths = () => page.locator('.month-stream .stream-failed');

/**
 * Goes by way of Albums so that #/photos is a real change of address even when the library is
 * already open, and the stored level is there before the view opens. Waiting for the Albums title
 * keeps the two changes apart.
 */
async function freshLibrary(level: string): Promise<void> {
  await setLevel(level);
  await go('#/albums');
  await page.locator('.page-title:has-text("Albums")').waitFor();
  await go('#/photos');
}

describe('months', () => {
  test('a month that failed has a Retry; months lost in an outage load again once the server answers, with the offline pill meanwhile', async () => {
    await forgetSaved();
    await freshLibrary('all');
    // A tile must be there before the failures start, or the top months could fail along with
    // those at the end.
    await page.locator('.month-stream .tile').first().waitFor();

    // A server error on the months near the end of the library.
    demo.control.fail({ path: '/api/search/metadata', status: 500 });
    await page.evaluate(() => { const c = document.getElementById('content')!; c.scrollTop = c.scrollHeight; });
    await failedMonths().first().waitFor({ timeout: 20_000 });
    expect(await failedMonths().first().textContent()).toMatch(/^Couldn’t load: 500 .+ - \/search\/metadata Retry$/);
    demo.control.clearFailures();
    // The count is read again each round because a successful Retry takes one message away. The
    // failures have to be cleared before the loop, otherwise Retry would fail again.
    while (await failedMonths().count() > 0) {
      // The month's key is taken before the click: afterwards first() may already point at a
      // different section.
      const failedKey = await failedMonths().first().evaluate((el) => el.closest<HTMLElement>('.stream-section')!.dataset.month!);
      await failedMonths().first().locator('button:has-text("Retry")').click();
      const section = page.locator(`.stream-section[data-month="${failedKey}"]`);
      await section.locator('.tile').first().waitFor();
      expect(await section.locator('.stream-failed').count()).toBe(0);
    }

    // An outage with nothing saved for the months in the middle.
    await demo.control.down();
    try {
      // Half the scroll height lands away from the top and the end, whose months were loaded above
      // and could come from a saved answer.
      await page.evaluate(() => { const c = document.getElementById('content')!; c.scrollTop = c.scrollHeight / 2; });
      await failedMonths().first().waitFor({ timeout: 20_000 });
      const texts = await failedMonths().allTextContents();
      for (const t of texts) {
        expect(t).toMatch(/^Couldn’t load: The server could not be reached \(.+\) - \/search\/metadata Retry$/);
        // No status of 0 anywhere in what the user reads.
        expect(t).not.toMatch(/\b0 /);
      }
      // isVisible answers at once without waiting, and the pill may come later than the failed
      // months, hence the poll.
      await expect.poll(() => pill().isVisible(), { timeout: 20_000 }).toBe(true);
    } finally {
      await demo.control.up();
    }
    // The Host's ping finds the server; every failed month loads by itself.
    await expect.poll(() => failedMonths().count(), { timeout: 30_000 }).toBe(0);
    expect(await pill().isVisible()).toBe(false);
  });

  test('a month list failing with 500 says so and offers Retry, not that the server has no timeline', async () => {
    await forgetSaved();
    demo.control.fail({ path: '/api/timeline/buckets', status: 500 });
    try {
      await freshLibrary('months');
      const line = page.locator('.lib-loading');
      await expect.poll(() => line.textContent(), { timeout: 20_000 }).toMatch(/^Couldn’t load your timeline: 500 .+ - \/timeline\/buckets Retry$/);
      // The .+ in the pattern above would let further words through, so the wrong explanation is
      // ruled out separately.
      expect(await line.textContent()).not.toContain('didn’t return a timeline');
    } finally {
      demo.control.clearFailures();
    }
    await page.locator('.lib-loading button:has-text("Retry")').click();
    await page.locator('.lib-months .lib-card').first().waitFor({ timeout: 20_000 });
    // The level is stored and outlasts this test, so it goes back to the month stream.
    await setLevel('all');
  });
});

describe('pages that cannot open', () => {
  test('an album the server doesn’t know says "Not found" in words, with no stack trace', async () => {
    // The id has the form the ID pattern in routes.ts accepts, so the album page itself opens and
    // the refusal comes from the server.
    await go('#/albums/00000000-0000-4000-8000-000000000000');
    const panel = page.locator('.error-panel');
    await expect.poll(() => panel.locator('h2').textContent(), { timeout: 20_000 }).toBe('Not found');
    expect(await panel.locator('.error-words').textContent()).toBe('Your server doesn’t have this any more, or it isn’t shared with you.');
    expect(await panel.locator('pre').count()).toBe(0);
    expect(await panel.textContent()).not.toMatch(/at .*\.(js|ts):\d+/);
  });

  // The two collection pages: opened for the first time while the server can't be reached.
  test.each([
    { kind: 'album', href: (d: DemoServer) => `#/albums/${d.control.library.albums[3].id}`, drawn: '.hero', reopens: 'Try again' },
  ])('a $kind not saved on this PC says so, and opens $reopens once the server answers', async ({ href, drawn, reopens }) => {
    await forgetSaved();
    await demo.control.down();
    const panel = page.locator('.error-panel');
    try {
      // The address is made by a function because test.each reads its table while tests are
      // collected, before beforeAll has set demo.
      await go(href(demo));
      await expect.poll(() => panel.locator('h2').textContent(), { timeout: 20_000 }).toBe('Not saved on this PC yet');
      expect(await panel.locator('.error-words').textContent()).toBe('Your server can’t be reached, and this page wasn’t saved on this PC while it could be. It opens once the server answers again.');
      expect(await panel.locator('pre').count()).toBe(0);
    } finally {
      await demo.control.up();
    }
    if (reopens === 'Try again') await panel.locator('button:has-text("Try again")').click();
    await page.locator(drawn).waitFor({ timeout: 30_000 });
    expect(await panel.count()).toBe(0);
  });
});

describe('a slow server', () => {
  // From the lists: the name is known before the page's own answer comes.
  test.each([
    { kind: 'album', list: '#/albums', card: '.cover-card', name: (d: DemoServer) => d.control.library.albums[0].albumName },
    { kind: 'person', list: '#/people', card: '.person-card', name: (d: DemoServer) => d.control.library.people.filter((p) => p.name && p.faceCount > 0 && !p.isHidden && !p.unlisted)[0].name },
  ])('the $kind page shows its title and placeholders at once, then its banner', async ({ list, card, name }) => {
    await go(list);
    const wanted = name(demo);
    const link = page.locator(`${card}:has-text("${wanted}")`).first();
    await link.waitFor({ timeout: 20_000 });
    // Saved answers are dropped only after the list is drawn, and the delay is set last: the list
    // loads at normal speed, while the page's own answer must take the slow way. The title
    // meanwhile comes from opening in routes.ts.
    await forgetSaved();
    demo.control.setLatency(1500);
    try {
      await link.click();
      await page.locator('.page-placeholder').waitFor();
      expect(await title()).toBe(wanted);
      expect(await page.locator('.hero').count()).toBe(0);
      await page.locator('.hero').waitFor({ timeout: 20_000 });
    } finally {
      demo.control.setLatency(0);
    }
    expect(await page.locator('.page-placeholder').count()).toBe(0);
    expect(await title()).toBe(wanted);
  });
});

describe('pages opened while the server is down', () => {
  // JSON is percent-encoded to fit in the fragment: { city: 'Paris' } becomes
  // #/search/%7B%22city%22%3A%22Paris%22%7D.
  const searchHref = (c: object) => `#/search/${encodeURIComponent(JSON.stringify(c))}`;
  const EMPTY_WORDS = /No memories yet|No named people|No geotagged photos|No folders found|No photos match|Nothing found|tidy/;
  // Cases: the pages that load a list of their own, each with what shows its failure and
  // what shows it loaded; none may read as an empty library while the server is away.
  const cases: [string, string, string, string][] = [
    ['places', '#/places', '.places-message:has-text("The map couldn’t load") button:has-text("Try again")', '.places-bar'],
    ['folders', '#/folders', '.error-panel button:has-text("Try again")', '.folder-card, .view-empty'],
    ['memories', '#/memories', '.error-panel button:has-text("Try again")', '.memory-grid'],
    ['search results', searchHref({ city: 'Paris' }), '.search-summary:has-text("Search failed")', '.search-summary:has-text("result")'],
    ['the search page’s menus', '#/search', '.search-menus-failed button:has-text("Try again")', '.search-fields select[aria-label="Country"] option:nth-child(2)'],
    ['the junk finder', '#/cleanup/junk', '.junk-error button:has-text("Try again")', '.junk-area:not(.loading) > :not(.junk-error)'],
  ];
  // Two waits of 30 s can follow each other here, so the test gets 90 s. Try again is looked for
  // but never pressed, which leaves the recovery to the page.
  test.each(cases)('%s says why with Try again, and loads by itself within 30 s of the server’s return', async (_, address, failed, loaded) => {
    await go('#/albums');
    await page.locator('.page-title:has-text("Albums")').waitFor();
    await forgetSaved();
    await demo.control.down();
    try {
      await go(address);
      await page.locator(failed).first().waitFor({ timeout: 30_000 });
      expect(await page.locator('#content').textContent()).not.toMatch(EMPTY_WORDS);
    } finally {
      await demo.control.up();
    }
    // Attached is enough, because one row waits for an option inside a closed select, which
    // doesn't count as visible. first() is needed as a selector may match several elements.
    await page.locator(loaded).first().waitFor({ state: 'attached', timeout: 30_000 });
    expect(await page.locator(failed).count()).toBe(0);
  }, 90_000);
});
