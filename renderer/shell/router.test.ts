// The shell's routing, navigation marks and thumbnail retry, run in real Chromium on a
// small page that bundles the real modules with a routing table of test pages.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';

/**
 * Passed with ENTRY to the bundler, because the imports in ENTRY are written relative to this
 * folder.
 */
const here = dirname(fileURLToPath(import.meta.url));

// The page under test: the real frame and router, with pages that record what happens.
const ENTRY = `
import { buildFrame, markNav } from './frame';
import { createRouter } from './router';
import { decodePart } from './page';
import { installThumbRetry } from './thumbRetry';
const log = [];
const gates = {};
const frame = buildFrame();
const row = (pattern, open) => ({ pattern, open });
const routes = [
  row(/^#\\/photos$/, (c) => { c.textContent = 'library'; log.push('open photos'); return { title: 'Library', destroy: () => log.push('destroy photos') }; }),
  row(/^#\\/slow$/, (c, _, scope) => {
    scope.add(() => log.push('dispose slow'));
    return new Promise((res) => { gates.slow = () => res({ title: 'Slow', destroy: () => log.push('destroy slow') }); });
  }),
  row(/^#\\/fast$/, (c) => ({ title: 'Fast', back: '#/photos', destroy: () => log.push('destroy fast') })),
  row(/^#\\/boom$/, () => { if (!window.fixed) throw new Error('Album not found <b>x</b>'); return { title: 'Fixed' }; }),
  row(/^#\\/albums\\/([A-Za-z0-9_-]+)$/, (c, [id]) => ({ title: 'Album ' + id })),
  row(/^#\\/place\\/([^/]*)\\/([^/]*)$/, (c, [country, city]) => {
    const a = decodePart(country), b = decodePart(city);
    c.textContent = a === undefined || b === undefined ? 'not found' : 'place:' + a + '|' + b;
    return { title: 'Place' };
  }),
  row(/^#\\/(?:studio\\/video|cleanup\\/junk|places|photosx)$/, () => ({ title: 'Other' })),
  row(/^#\\/pics$/, (c) => { c.innerHTML = window.picsHtml; return { title: 'Pics' }; }),
];
const router = createRouter({
  content: frame.content, routes: () => routes,
  onNavigate: (f) => markNav(frame.nav, f),
  onPage: (r) => { frame.title.textContent = r.title ?? ''; frame.back.hidden = r.back == null; },
});
window.addEventListener('hashchange', () => router.route());
installThumbRetry();
window.T = { log, gates, router, frame };
router.route();
`;

/**
 * Shared by all tests: one server and one browser for the whole run, and a new `page` for each
 * test.
 */
let server: Server;
let origin = '';
let browser: Browser;
let page: Page;
let script = '';
/**
 * Paths of the picture requests, query included, in the order they reached the server.
 */
const thumbHits: string[] = [];

// The bundle is built before the server listens, since the handler answers `/app.js` from
// `script`. Port 0 lets the system pick a free port, so `origin` can only be put together once
// listening has begun.
beforeAll(async () => {
  script = await bundleForPage(ENTRY, here);
  server = createServer((req, res) => {
    const url = req.url ?? '/';
    // Each picture request fails with 500, so an image on the page gets an error event and the
    // retry has something to act on. The path is recorded before the answer goes out.
    if (url.startsWith('/immich/')) {
      thumbHits.push(url);
      res.writeHead(500).end();
      return;
    }
    if (url === '/app.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      return;
    }
    // A fragment is not sent to the server, so each address under test loads this same document.
    // The script stands inside the body, so `document.body` already exists when ENTRY runs.
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><html><head><link rel="stylesheet" href="/styles.css"></head><body><script src="/app.js"></script></body></html>');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

// The browser goes first: `close` on the server calls back only after its open connections have
// ended.
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

// A fresh page starts with an empty log and no `window.fixed`. The old page is closed before the
// hits are cleared, so its pending retries don't run on into the next test.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage();
  thumbHits.length = 0;
});

/**
 * ENTRY sets `T` and calls `route()` in the same run of the script, so once `T` is seen the first
 * routing has begun. It may not have finished, which is why the tests poll for the title.
 */
async function open(fragment = ''): Promise<void> {
  await page.goto(`${origin}/${fragment}`);
  await page.waitForFunction(() => 'T' in window);
}

const title = () => page.locator('#page-title').textContent();
const log = () => page.evaluate(() => (window as unknown as { T: { log: string[] } }).T.log.slice());
/**
 * Setting the hash returns before `hashchange` has fired, so callers have to wait for the effect.
 */
const go = (f: string) => page.evaluate((x) => { location.hash = x; }, f);

describe('routing', () => {
  test('an empty fragment opens the library; a fragment matching no row leads to #/photos', async () => {
    await open();
    await expect.poll(title).toBe('Library');
    await go('#/albums/x/y');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/photos');
    await expect.poll(title).toBe('Library');
    // The album pattern allows no second slash, so `#/albums/x/y` matches no row. The router tears
    // the current page down before it looks for a match, so the library is destroyed and then
    // opened anew by the redirect.
    expect(await log()).toEqual(['open photos', 'destroy photos', 'open photos']);
  });

  test('a late page is destroyed when it arrives and the newer title stays', async () => {
    await open('#/photos');
    await expect.poll(title).toBe('Library');
    await go('#/slow');
    // The gate appears when the slow row's `open` runs, so from here its promise is known to be
    // pending.
    await page.waitForFunction(() => 'slow' in (window as unknown as { T: { gates: object } }).T.gates);
    await go('#/fast');
    await expect.poll(title).toBe('Fast');
    // Leaving stops what the slow page started at once, before its result arrives.
    expect(await log()).toContain('dispose slow');
    expect(await log()).not.toContain('destroy slow');
    // Photos, slow and fast took tokens 1, 2 and 3. Releasing the gate resumes routing 2, which
    // finds the token at 3, so it destroys its late result without calling `onPage`.
    await page.evaluate(() => (window as unknown as { T: { gates: { slow(): void } } }).T.gates.slow());
    await expect.poll(log).toContain('destroy slow');
    expect(await title()).toBe('Fast');
    // Only the fast page's result names a `back` address; the library's has none, so the button is
    // hidden again further down.
    expect(await page.locator('.back-btn').isVisible()).toBe(true);
    await go('#/photos');
    await expect.poll(title).toBe('Library');
    // Every page was destroyed exactly once.
    expect((await log()).filter((l) => l.startsWith('destroy'))).toEqual(['destroy photos', 'destroy slow', 'destroy fast']);
    expect(await page.locator('.back-btn').isVisible()).toBe(false);
  });

  test('a failing page shows the error panel, with its message as text and no stack trace, and "Try again" routes again', async () => {
    await open('#/boom');
    const panel = page.locator('.error-panel');
    await expect.poll(() => panel.locator('h2').textContent()).toBe('Something went wrong');
    // The tags in the thrown message must come back as literal characters; had they been parsed as
    // HTML, `textContent` would lack them.
    expect(await panel.locator('.error-message').textContent()).toBe('Album not found <b>x</b>');
    expect(await panel.locator('pre').count()).toBe(0);
    expect(await panel.textContent()).not.toMatch(/at .*\.(js|ts):\d+/);
    // The frame keeps working around the panel.
    expect(await page.locator('.nav-item').count()).toBeGreaterThan(10);
    // The row reads `window.fixed` on each opening. The address stays `#/boom`, so no `hashchange`
    // fires and the new routing comes from the button alone.
    await page.evaluate(() => { (window as unknown as { fixed: boolean }).fixed = true; });
    await panel.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(title).toBe('Fixed');
    expect(await page.locator('.error-panel').count()).toBe(0);
  });

  // Cases: broken and unusual parts of a page address.
  test.each([
    ['#/place/France/Paris', 'place:France|Paris'],
    ['#/place//', 'place:|'],
    ['#/place/C%C3%B4te/Nice', 'place:Côte|Nice'],
    ['#/place/%E0/x', 'not found'],
    ['#/place/%/x', 'not found'],
  ])('%s opens the place page with %s', async (fragment, text) => {
    // `%C3%B4` decodes to "ô". `%E0` begins a UTF-8 sequence that never ends and `%` is a bare
    // escape, so for these the page must get undefined from `decodePart`, not an exception that
    // would bring up the error panel. In `#/place//` both parts are empty strings, which still
    // count as found.
    await open(fragment);
    await expect.poll(title).toBe('Place');
    expect(await page.locator('.page').textContent()).toBe(text);
    expect(await page.locator('.error-panel').count()).toBe(0);
  });
});

describe('navigation marks', () => {
  // Cases: the active rules of the sidebar (own address, addresses below it, single places).
  test.each([
    ['#/albums/abc', ['Albums']],
    ['#/place/France/Paris', ['Places']],
    ['#/places', ['Places']],
    ['#/studio/video', ['Studio']],
    ['#/cleanup/junk', ['Clean Up']],
    ['#/photos', ['Library']],
    ['#/photosx', []],
  ])('%s marks %j', async (fragment, labels) => {
    await open(fragment);
    await page.waitForFunction(() => document.querySelector('.nav') !== null);
    // Comparing the whole list also proves that no other item is marked. `#/photosx` has a row of
    // its own, so it isn't redirected to the library, and it shows that merely beginning with an
    // item's address isn't enough.
    await expect.poll(() => page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(labels);
  });
});

describe('thumbnail retry', () => {
  test('a failing picture is loaded four more times with r 1 to 4 and then left', async () => {
    await open();
    await page.evaluate(() => {
      // The row reads `picsHtml` when it opens, so the markup has to be set before the hash
      // changes.
      (window as unknown as { picsHtml: string }).picsHtml = '<img id="a" src="/immich/asset/a1/thumb?size=thumbnail">';
      location.hash = '#/pics';
    });
    // One first load and four retries make five requests; the long timeout leaves room for the
    // waits between them.
    await expect.poll(() => thumbHits.length, { timeout: 20_000 }).toBe(5);
    expect(thumbHits).toEqual([
      '/immich/asset/a1/thumb?size=thumbnail',
      ...[1, 2, 3, 4].map((r) => `/immich/asset/a1/thumb?size=thumbnail&r=${r}`),
    ]);
    // A quiet stretch after the fifth request shows that no sixth follows.
    await page.waitForTimeout(5500);
    expect(thumbHits.length).toBe(5);
  });

  test('a picture removed from the page before its retry is not loaded again', async () => {
    await open();
    await page.evaluate(() => {
      (window as unknown as { picsHtml: string }).picsHtml = '<img id="b" src="/immich/asset/b2/thumb?size=preview">';
      location.hash = '#/pics';
    });
    await expect.poll(() => thumbHits.length).toBe(1);
    // Routing away empties the content area, which detaches the picture while its retry is still
    // due.
    await go('#/photos');
    // Without this wait the check would pass before a retry had time to be sent.
    await page.waitForTimeout(1800);
    expect(thumbHits).toEqual(['/immich/asset/b2/thumb?size=preview']);
  });
});
