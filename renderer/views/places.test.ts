// The places map and place pages in real Chromium through the real Host against the
// demo server, whose own map style (a plain background) serves as the base, so no
// test needs the internet.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import { STATE_ONLY_COUNT } from '../../demo/fixtures';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';

/**
 * Compared by exact equality in both the 403 and the 401 case, so any change to the page's
 * wording, the curly apostrophe included, has to be made here too.
 */
const ACCESS_HINT = 'Your Immich API key doesn’t include map access. In Immich, create a new API key with all permissions, then paste it in Settings.';

/**
 * Assigning the hash changes the address without reloading the document, and this returns before
 * the new page is drawn, so callers wait for a selector of that page next. Assigning the hash
 * already in place fires no event; that is why tests pass through '#/photos' before opening
 * '#/places' again.
 */
async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Reads the zoom and centre the map element publishes in its data attributes. The centre is text
 * of the form "lat,lon", so center[0] is the latitude and center[1] the longitude, the order
 * pointOf relies on. It throws when no map is on the page.
 */
const view = (page: Page) => page.$eval('.places-map', (e) => ({ zoom: Number((e as HTMLElement).dataset.zoom), center: (e as HTMLElement).dataset.center!.split(',').map(Number) }));
/**
 * An empty string means the strip is there but has no title; a page without the strip element
 * makes this throw instead.
 */
const stripTitle = (page: Page) => page.$eval('.places-strip', (e) => e.querySelector('.places-strip-title')?.textContent ?? '');

/** Waits for the strip to settle: its 300 ms delay, then its drawing. */
async function settleStrip(page: Page): Promise<void> {
  // A fixed wait, because an empty strip is a valid result too and offers no element to wait for.
  // 700 ms leaves about 400 ms for drawing after the delay.
  await page.waitForTimeout(700);
}

describe('an empty library, and a key without map access', () => {
  let run: AppOnDemo;
  beforeAll(async () => {
    run = await openAppOnDemo({ assets: 0, seed: 3, mapStyle: true });
  }, 120_000);
  afterAll(() => closeAppOnDemo(run));

  // Failures first: a marker list once had is kept by the Host, never failed again.
  test.each([
    ['403', (d: DemoServer) => d.control.forbid('map.read', true)],
    ['401', (d: DemoServer) => d.control.fail({ path: '/api/map/markers', status: 401 })],
  ])('a refusal with %s names the missing map access, and nothing else is built', async (_name, refuse) => {
    const { demo, page } = run;
    // The refusal has to stand before the places page opens, since opening it is what asks for the
    // markers.
    refuse(demo);
    try {
      await go(page, '#/photos');
      await go(page, '#/places');
      await page.waitForSelector('.places-message h2');
      expect(await page.textContent('.places-message h2')).toBe('The map couldn’t load');
      expect(await page.textContent('.places-hint')).toBe(ACCESS_HINT);
      // One count over three selectors: a toolbar, map or card row built before the refusal was
      // noticed would make it non-zero.
      expect(await page.$$eval('.places-bar, .places-map, .places-cards', (e) => e.length)).toBe(0);
    } finally {
      // Both kinds of refusal are lifted whichever case ran, and even after a failed expectation,
      // because the next test uses the same server and needs its marker list answered.
      demo.control.forbid('map.read', false);
      demo.control.clearFailures();
    }
  });

  test('no markers: "No geotagged photos found." and nothing else', async () => {
    const { page } = run;
    await go(page, '#/photos');
    await go(page, '#/places');
    await page.waitForSelector('.places-message');
    // Compares the text of the whole message element, so an added heading or hint would fail here.
    expect(await page.textContent('.places-message')).toBe('No geotagged photos found.');
    expect(await page.$$eval('.places-bar, .places-map', (e) => e.length)).toBe(0);
  });
});

describe('the places map', () => {
  let run: AppOnDemo;
  let page: Page;
  let demo: DemoServer;
  let markerCount = 0;

  beforeAll(async () => {
    run = await openAppOnDemo({ assets: 6000, seed: 11, mapStyle: true, mapFixtures: true });
    ({ page, demo } = run);
    const lib = demo.control.library;
    // The expected count comes from the demo library itself: an asset counts when it has a
    // latitude, is not in the trash and is visible in the timeline. Changing the seed or the
    // number of assets therefore needs no new number here.
    markerCount = lib.assets.filter((a) => a.lat !== null && a.trashedMs === null && a.visibility === 'timeline').length;
    await go(page, '#/places');
    await page.waitForSelector('.places-map .map-thumb', { timeout: 60_000 });
  }, 180_000);
  afterAll(() => closeAppOnDemo(run));

  test('the toolbar in order, the map fitted to the markers, and the top places', async () => {
    // The year list can still hold just its first option when the first pins are up, so the test
    // waits for a second one before reading it.
    await page.waitForFunction(() => document.querySelectorAll('.places-year option').length > 1);
    const bar = await page.$$eval('.places-bar > *', (els) => els.map((e) => e.textContent));
    // The first child is left out because a select's textContent is all its options run together.
    // "PhotosHeat map" is the text of two buttons in one group, joined without a space.
    expect(bar.slice(1)).toEqual(['PhotosHeat map', 'Select area', `${markerCount.toLocaleString('en-US')} geotagged photos`]);
    const years = await page.$$eval('.places-year option', (o) => o.map((x) => x.textContent));
    expect(years[0]).toBe('All years');
    // Newest year first. Sorting as text is enough for four-digit years, and the spread makes a
    // copy so that the list under test keeps its own order.
    expect(years.slice(1)).toEqual([...years.slice(1)].sort().reverse());
    expect(years).toContain('2010');
    expect(await page.textContent('.page-sub')).toBe('Every photo with a location, on the map');
    expect(await page.isVisible('.places-view button:has-text("Heat map") svg')).toBe(true);
    // Markers on both sides of the date line: the fitted view spans the world, at zoom 6 at most.
    expect((await view(page)).zoom).toBeLessThanOrEqual(6);
    // Cards: no card for markers without a place, none holding the text "null".
    const cards = await page.$$eval('.places-cards .cover-card', (c) => c.map((x) => [x.querySelector('.cover-title')!.textContent, x.querySelector('.cover-sub')?.textContent, x.getAttribute('href')]));
    expect(cards.length).toBeGreaterThan(3);
    expect(cards.length).toBeLessThanOrEqual(36);
    expect(cards[0]![0]).toBe('Amsterdam');
    expect(cards.find((c) => c[0] === 'Hallstatt')).toEqual(['Hallstatt', 'Austria · 1,500 photos', '#/place/Austria/Hallstatt']);
    // Without a city the state gives the card its title and takes the city's position in the
    // address.
    expect(cards.find((c) => c[0] === 'Bavaria')).toEqual(['Bavaria', `Germany · ${STATE_ONLY_COUNT} photos`, '#/place/Germany/Bavaria']);
    // With neither city nor state the country becomes the title, the subtitle drops its country
    // part, and the address ends in an empty last part.
    expect(cards.find((c) => c[0] === 'Chad')).toEqual(['Chad', '3 photos', '#/place/Chad/']);
    // JSON.stringify writes a missing subtitle or address as null as well, so this also proves
    // that every card has both.
    expect(JSON.stringify(cards)).not.toContain('null');
  });

  test('over 4000 photos in view leave the strip empty; zooming in until 4000 or fewer lists them', async () => {
    await go(page, '#/photos');
    await go(page, '#/places');
    await page.waitForSelector('.places-map .map-thumb');
    await settleStrip(page);
    // Above the limit not even a title is drawn, unlike an area without photos, which still shows
    // a title with a zero.
    expect(await page.$eval('.places-strip', (e) => e.childElementCount)).toBe(0);
    // Zoom in on Amsterdam, where most everyday photos are, by double clicks.
    for (let i = 0; i < 6; i++) {
      // Worked out again on each pass, because the pixel depends on the zoom and centre that the
      // last double click may have changed.
      const at = await pointOf(page, 52.3676, 4.9041);
      await page.mouse.dblclick(at.x, at.y);
      // Gives the zoom animation time to end before the zoom is read and the next pixel is worked
      // out.
      await page.waitForTimeout(450);
      // Zoom 9 merely ends the loop early; whether the map is close enough is judged by the counts
      // below.
      if ((await view(page)).zoom >= 9) break;
    }
    await settleStrip(page);
    const title = await stripTitle(page);
    // Keeps the digits alone, so "1,234 photos in view" gives 1234. An empty title gives 0 and
    // fails the checks that follow.
    const n = Number(title.replace(/[^0-9]/g, ''));
    expect(title).toMatch(/^[\d,]+ photos in view$/);
    // More than 80 photos are needed for the rest of the test: the strip draws 80 tiles and puts
    // the remainder in one line, so 1,234 photos would read "+1,154 more".
    expect(n).toBeGreaterThan(80);
    expect(n).toBeLessThanOrEqual(4000);
    expect(await page.$$eval('.places-strip .places-tile', (t) => t.length)).toBe(80);
    expect(await page.textContent('.places-more')).toBe(`+${(n - 80).toLocaleString('en-US')} more — zoom in or use Slideshow`);
    // isVisible does not wait and answers false for an absent element, so it is asked after the
    // strip has settled.
    expect(await page.isVisible('.places-strip button:has-text("Clear selection")')).toBe(false);
    // The strip's slideshow plays what is on the map, titled for it.
    await page.click('.places-strip .places-slideshow');
    await page.waitForSelector('.vs-show .vs-title');
    expect(await page.textContent('.vs-show .vs-title b')).toBe('On the map');
    expect(await page.textContent('.vs-show .vs-title span')).toBe(title);
    await page.keyboard.press('Escape');
    // The show has to be gone before the next test, whose mouse works on the map underneath. The
    // null is the page function's argument; the options come third.
    await page.waitForFunction(() => !document.querySelector('.vs-show'), null, { timeout: 10_000 });
  });

  test('an area keeps the strip still while the map moves; "Clear selection" returns to the view', async () => {
    const box = (await page.$('.places-map'))!;
    // Mouse positions are page pixels, so the drags below are given as fractions of this box.
    const b = (await box.boundingBox())!;
    await page.click('.places-area');
    expect(await page.textContent('.places-area')).toBe('Drag on the map…');
    await page.mouse.move(b.x + b.width * 0.4, b.y + b.height * 0.4);
    await page.mouse.down();
    // The drag runs from 40% to 60% of the map both ways, in small steps, so the page sees a
    // moving pointer and not a single jump.
    await page.mouse.move(b.x + b.width * 0.5, b.y + b.height * 0.5, { steps: 5 });
    await page.mouse.move(b.x + b.width * 0.6, b.y + b.height * 0.6, { steps: 5 });
    await page.mouse.up();
    await settleStrip(page);
    const title = await stripTitle(page);
    expect(title).toMatch(/^[\d,]+ photos? in selected area$/);
    // One drag uses up the selecting mode. If it stayed on, the next drag would draw another area
    // instead of panning.
    expect(await page.textContent('.places-area')).toBe('Select area');
    expect(await page.isVisible('.places-strip button:has-text("Clear selection")')).toBe(true);
    await page.click('.places-strip .places-slideshow');
    await page.waitForSelector('.vs-show .vs-title');
    expect(await page.textContent('.vs-show .vs-title b')).toBe('Selected area');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.vs-show'), null, { timeout: 10_000 });
    // Pan the map by dragging: the strip stays with the area.
    await page.mouse.move(b.x + b.width * 0.8, b.y + b.height * 0.2);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width * 0.2, b.y + b.height * 0.8, { steps: 8 });
    await page.mouse.up();
    await settleStrip(page);
    // The full title is compared, count included, so a strip recounted for the moved view would
    // show up.
    expect(await stripTitle(page)).toBe(title);
    await page.click('.places-strip button:has-text("Clear selection")');
    await settleStrip(page);
    // An empty title is accepted because the panned view may hold no photos, or too many to list.
    expect(await stripTitle(page)).toMatch(/in view$|^$/);
    // Leaflet draws vector shapes as paths in its overlay pane, so a path left there would be the
    // rectangle of the cleared area.
    expect(await page.$$eval('.places-map .leaflet-overlay-pane path', (p) => p.length)).toBe(0);
  });

  test('heat map and back keeps the clusters; a year rebuilds both with the exact query, 1,500 at one spot show "999+"', async () => {
    // Opened afresh, fitted to every marker: the tests before leave the map zoomed in and
    // panned wherever a drag's inertia took it, which may hold no pin at all.
    await go(page, '#/photos');
    await go(page, '#/places');
    await page.waitForSelector('.places-map .map-thumb');
    await page.click('.places-view button:has-text("Heat map")');
    await page.waitForSelector('.places-map canvas.map-heat');
    // Pins and heat canvas exclude each other: switching takes one down before the other counts as
    // shown, and the same is checked on the way back.
    expect(await page.$$eval('.places-map .map-thumb', (t) => t.length)).toBe(0);
    expect(await page.$eval('.places-view button.on', (e) => e.textContent)).toBe('Heat map');
    await page.click('.places-view button:has-text("Photos")');
    await page.waitForSelector('.places-map .map-thumb');
    expect(await page.$$eval('.places-map canvas.map-heat', (t) => t.length)).toBe(0);

    // The heat map is chosen before the year, so the new markers arrive while it is showing; the
    // pins are checked after switching back.
    await page.click('.places-view button:has-text("Heat map")');
    // Forgets the marker requests made when the page opened, so the list compared below holds just
    // what choosing the year sent.
    demo.control.clearRequests();
    await page.selectOption('.places-year', '2010');
    await page.waitForFunction(() => document.querySelector('.places-count')?.textContent === '1,500 geotagged photos');
    // The query reaches the server exactly as written, not percent-encoded.
    const sent = demo.control.requests().filter((r) => r.path === '/api/map/markers');
    // Comparing the whole list also proves that the year was asked for once. The bounds run from
    // the start of 2010 to the start of 2011, both in UTC.
    expect(sent.map((r) => r.search)).toEqual(['?fileCreatedAfter=2010-01-01T00:00:00.000Z&fileCreatedBefore=2011-01-01T00:00:00.000Z']);
    // All markers at one spot: fitted to it, at zoom 6.
    await page.waitForFunction(() => (document.querySelector('.places-map') as HTMLElement).dataset.zoom === '6');
    const v = await view(page);
    // One decimal means within 0.05 degrees, which leaves room for rounding in the published
    // centre.
    expect(v.center[0]).toBeCloseTo(47.5622, 1);
    expect(v.center[1]).toBeCloseTo(13.6493, 1);
    await page.waitForSelector('.places-map canvas.map-heat');
    await page.click('.places-view button:has-text("Photos")');
    await page.waitForSelector('.places-map .map-thumb');
    // A single pin holds all 1,500 photos, and its label stops at "999+" while the toolbar and the
    // strip give the full number.
    expect(await page.$$eval('.places-map .map-thumb', (t) => t.map((x) => x.textContent))).toEqual(['999+']);
    expect(await page.$$eval('.places-cards .cover-card .cover-title', (t) => t.map((x) => x.textContent))).toEqual(['Hallstatt']);
    await settleStrip(page);
    expect(await stripTitle(page)).toBe('1,500 photos in view');
    await page.selectOption('.places-year', '');
    // Back to all years, and waited for, because the next test starts from this same page.
    await page.waitForFunction((n) => document.querySelector('.places-count')?.textContent === `${n} geotagged photos`, markerCount.toLocaleString('en-US'));
  });

  test('an area with no photos keeps "Clear selection"; a click without a drag makes no selection', async () => {
    // In 2010 every photo is at one spot: anywhere 150 px away is empty.
    await page.selectOption('.places-year', '2010');
    await page.waitForFunction(() => document.querySelector('.places-count')?.textContent === '1,500 geotagged photos');
    // The count can change before the map has been fitted, and pointOf needs the final view.
    await page.waitForFunction(() => (document.querySelector('.places-map') as HTMLElement).dataset.zoom === '6');
    const spot = await pointOf(page, 47.5622, 13.6493);
    // At zoom 6 a degree of longitude is about 45.5 px, so 150 px is roughly 3.3 degrees west of
    // the spot. The drag adds 30 px to the right and 20 px down, ending still 120 px away from it.
    const sea = { x: spot.x - 150, y: spot.y + 60 };
    await page.click('.places-area');
    await page.mouse.move(sea.x, sea.y);
    await page.mouse.down();
    await page.mouse.move(sea.x + 30, sea.y + 20, { steps: 4 });
    await page.mouse.up();
    await settleStrip(page);
    // A selection without photos keeps its title and button; an empty strip would leave no way to
    // clear the area from there.
    expect(await stripTitle(page)).toBe('0 photos in selected area');
    await page.click('.places-strip button:has-text("Clear selection")');
    await page.click('.places-area');
    // Press and release at one point while selecting is on: the mode ends, no area is kept, and
    // the strip goes on describing the view.
    await page.mouse.click(sea.x, sea.y);
    await settleStrip(page);
    expect(await page.textContent('.places-area')).toBe('Select area');
    expect(await page.isVisible('.places-strip button:has-text("Clear selection")')).toBe(false);
    expect(await stripTitle(page)).toBe('1,500 photos in view');
    await page.selectOption('.places-year', '');
    await page.waitForFunction((n) => document.querySelector('.places-count')?.textContent === `${n} geotagged photos`, markerCount.toLocaleString('en-US'));
  });

  test.each([
    // Cases: place addresses with a part left empty, a card named by a state, a broken encoding.
    ['#/place//Paris', 'Paris', { city: 'Paris' }],
    ['#/place/France/', 'France', { country: 'France' }],
    ['#/place/Germany/Bavaria', 'Bavaria', { country: 'Germany', state: 'Bavaria', city: null }],
    ['#/place/%E0/x', 'x', { country: '%E0', city: 'x' }],
  ])('%s', async (address, title, filter) => {
    await go(page, '#/photos');
    // Cleared just before the address changes, so searches made by earlier pages do not count as
    // this place's.
    demo.control.clearRequests();
    await go(page, address);
    await page.waitForSelector('.hero-title');
    expect(await page.textContent('.hero-kicker')).toBe('Place');
    expect(await page.textContent('.hero-title')).toBe(title);
    // Matters most for the address with %E0, which cannot be decoded: the page must still open and
    // pass the raw text on as the country.
    expect(await page.$$eval('.error-panel', (e) => e.length)).toBe(0);
    // Either tiles or a status text will do, since an address need not match any photo in the demo
    // library.
    await page.waitForSelector('.stream .tile, .stream-status:not(:empty)');
    const searches = () => demo.control.requests().filter((r) => r.method === 'POST' && r.path === '/api/search/metadata').map((r) => r.body as Record<string, unknown>);
    // The stream may show its status before its first search has reached the server.
    await expect.poll(() => searches().length, { timeout: 15_000 }).toBeGreaterThan(0);
    const bodies = searches();
    for (const b of bodies) {
      // A stack shows as its primary alone, as on the library page.
      expect(b.withStacked).toBe(true);
      // For Bavaria this includes city: null, which has to be sent as an explicit null and not
      // left out.
      for (const [k, v] of Object.entries(filter)) expect(b[k]).toBe(v);
      // Parts the address leaves empty must be absent from the body altogether: '#/place/France/'
      // sends a country, but neither a city nor a state key.
      for (const k of ['city', 'country', 'state']) if (!(k in filter)) expect(b).not.toHaveProperty(k);
    }
    if ('state' in filter) {
      // Waits for the exact number of tiles, so photos from the same state that do have a city
      // would make it time out.
      await page.waitForFunction((n) => document.querySelectorAll('.stream .tile').length === n, STATE_ONLY_COUNT);
    }
  });

  test('leaving the map ten times leaves no map, observer or element behind', async () => {
    const count = () => page.evaluate(() => document.getElementsByTagName('*').length);
    await go(page, '#/photos');
    await page.waitForSelector('.month-stream .tile');
    // Lets the library page finish drawing, so the starting count is not taken halfway.
    await page.waitForTimeout(500);
    const before = await count();
    for (let i = 0; i < 10; i++) {
      await go(page, '#/places');
      await page.waitForSelector('.places-map .map-thumb');
      await go(page, '#/photos');
      await page.waitForSelector('.month-stream .tile');
    }
    await page.waitForTimeout(800);
    expect(await page.$$eval('.leaflet-container', (e) => e.length)).toBe(0);
    // The two counts need not be equal, as the library page may draw slightly differently each
    // time. Over ten visits the allowance of 200 still catches about 20 elements left behind per
    // visit.
    expect(Math.abs((await count()) - before)).toBeLessThan(200);
  });
});

describe('on a machine without WebGL 2 (raster tiles under the pins)', () => {
  let run: AppOnDemo;
  let page: Page;
  const errors: string[] = [];
  const pins = () => page.$$eval('.places-map .map-thumb', (t) => t.length);

  beforeAll(async () => {
    // The last argument is a Chromium switch that turns WebGL 2 off for this run.
    run = await openAppOnDemo({ assets: 1500, seed: 11, mapStyle: true, mapFixtures: true }, {}, ['--disable-webgl2']);
    ({ page } = run);
    // Attached before the map is first opened, so uncaught errors from its first drawing are
    // collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await go(page, '#/places');
    // The has-raster-base class shows that the map really runs on raster tiles; without it the
    // test could pass on the usual base.
    await page.waitForSelector('.places-map.has-raster-base .map-thumb', { timeout: 60_000 });
  }, 180_000);
  afterAll(() => closeAppOnDemo(run));

  test('the pins follow a year, an area cleared and a resize, with no page error', async () => {
    await page.selectOption('.places-year', '2010');
    await page.waitForFunction(() => document.querySelector('.places-count')?.textContent === '1,500 geotagged photos');
    // The labels are joined with commas, so this holds just when one pin is left; a second pin
    // would give something like "999+,3".
    await page.waitForFunction(() => [...document.querySelectorAll('.places-map .map-thumb')].map((t) => t.textContent).join() === '999+');
    await page.selectOption('.places-year', '');
    // Waits for the count to change rather than for a set number, as this block does not work out
    // the total.
    await page.waitForFunction(() => document.querySelector('.places-count')?.textContent !== '1,500 geotagged photos');
    await page.waitForSelector('.places-map .map-thumb');
    const b = (await (await page.$('.places-map'))!.boundingBox())!;
    await page.click('.places-area');
    await page.mouse.move(b.x + b.width / 2 - 100, b.y + b.height / 2 - 80);
    await page.mouse.down();
    await page.mouse.move(b.x + b.width / 2 + 100, b.y + b.height / 2 + 80, { steps: 4 });
    await page.mouse.up();
    await settleStrip(page);
    await page.click('.places-strip button:has-text("Clear selection")');
    await page.mouse.wheel(0, -300);
    await settleStrip(page);
    await page.setViewportSize({ width: 1000, height: 700 });
    await settleStrip(page);
    await page.mouse.wheel(0, 600);
    await settleStrip(page);
    expect(await pins()).toBeGreaterThan(0);
    // Checked last, so it covers the year change, the cleared area and the resize together.
    expect(errors).toEqual([]);
  });
});

/** The page pixel of a place on the map, from the view the map shows. */
async function pointOf(page: Page, lat: number, lon: number): Promise<{ x: number; y: number }> {
  const v = await view(page);
  const b = (await (await page.$('.places-map'))!.boundingBox())!;
  // Web Mercator: the whole world is a square of 256 px at zoom 0 and doubles with each level, so
  // zoom 6 gives 256 × 64 = 16384 px.
  const scale = 256 * 2 ** v.zoom;
  // Longitude grows evenly from the left edge: -180 gives 0 and 0 gives half the width, 8192 px at
  // zoom 6.
  const px = (lo: number) => ((lo + 180) / 360) * scale;
  const py = (la: number) => {
    const s = Math.sin((la * Math.PI) / 180);
    // Latitude is stretched towards the poles and y grows southwards. The equator gives ln(1) = 0
    // and so half the height; at 90 degrees the logarithm has no finite value.
    return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale;
  };
  // The view's centre lies in the middle of the map's box, so the place is that middle plus its
  // world-pixel distance from the centre. The distance is not wrapped at the date line, so the
  // place should be on the same side as the centre.
  return { x: b.x + b.width / 2 + px(lon) - px(v.center[1]!), y: b.y + b.height / 2 + py(lat) - py(v.center[0]!) };
}
