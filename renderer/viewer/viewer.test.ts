// The viewer in real Chromium through the real Host against the demo server, with a
// small tile server of its own on loopback for the information panel's map.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';

/**
 * The window size is fixed so that pixel positions, such as the sidebar clip and the clicks near
 * the stage's edges, mean the same on every run. The swipe tests still measure the stage itself,
 * because their threshold is a share of its width.
 */
const WIDTH = 1280;
const HEIGHT = 800;
/**
 * A path on the host's own origin that page.route answers with the bundle, so the request is met
 * in the browser and does not reach the host.
 */
const TEST_SCRIPT = '/__viewer-under-test.js';

/**
 * Set once in beforeAll and shared by all the tests below. They run in order in one page, so the
 * address hash, the storage and the saved responses carry over from one test to the next unless a
 * test or beforeEach resets them.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let tiles: Server;
let tileOrigin = '';
/**
 * Grows for the whole run and is not cleared between tests, so a check on it can ask whether some
 * request was made but not how many a single test caused.
 */
let tileRequests: string[] = [];
let saveDir = '';
let bundle = '';

/**
 * The shape of globalThis.viewerHooks as the bundle's last line sets it. The casts to it are
 * unchecked, so a changed name or parameter must be changed both here and in that source string.
 */
interface Hooks {
  openViewer(list: unknown[], i: number): void;
  viewerOpen(): boolean;
  fillPanel(el: HTMLElement, a: unknown, onLeave: () => void): unknown;
}

/** The viewer's own modules, bundled for the page and reachable from the test. */
function buildHooks(): Promise<string> {
  // The entry module is built as text. Its import paths start at the repository root, which goes
  // along as ROOT, and not at this test's folder.
  return bundleForPage(
    [
      "import { viewerIn, viewerOpen } from './renderer/viewer/openViewer';",
      "import { fillPanel } from './renderer/viewer/infoPanel';",
      "import { Scope } from './renderer/toolkit/scope';",
      // The viewer lives in the scope of the page that opens it: here, one for the test page.
      'globalThis.viewerHooks = { openViewer: viewerIn(new Scope()), viewerOpen, fillPanel };',
    ].join('\n'),
    ROOT,
  );
}

/**
 * A function rather than a constant, because demo has no value until beforeAll has run, while this
 * line runs when the module loads.
 */
const lib = () => demo.control.library;
/**
 * Looks up an asset the demo library keeps under a note. It throws on a missing note, so a changed
 * library fails with the note's name instead of sending "undefined" into a request path.
 */
const special = (note: string): string => {
  const id = lib().special[note];
  if (!id) throw new Error(`the demo library has no ${note}`);
  return id;
};
/**
 * The log covers the whole run, and several tests open the same photos. A test that needs an exact
 * number therefore takes the count before it acts and compares the difference. The match is on the
 * full path; query values are kept apart in r.query.
 */
const requestsTo = (path: string) => demo.control.requests().filter((r) => r.path === path);

// The order matters. The tile server must be listening and the save folder must exist before the
// host starts, since both reach it as environment values. The route and the stored settings must
// be in place before the bundle is loaded and the first viewer opens.
beforeAll(async () => {
  // One flat picture serves for every tile. Its width of 256 is what the small map's check on
  // naturalWidth looks for, so the two must change together.
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 90, g: 140, b: 200 } } }).png().toBuffer();
  tiles = createServer((req, res) => {
    tileRequests.push(req.url ?? '');
    // Three whole numbers make a tile, so /tiles/14/8000/5000.png gets the picture and anything
    // under /gone/ gets 404, which the failing-map test builds on. Both answers carry the
    // cross-origin header, because the page comes from another origin.
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) {
      res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' }).end(png);
    } else {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why the origin is put together after this await.
  await new Promise<void>((r) => tiles.listen(0, '127.0.0.1', r));
  tileOrigin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
  // A fresh folder for each run. The download test counts the files in it and expects exactly one.
  saveDir = mkdtempSync(join(tmpdir(), 'vistelle-viewer-'));
  // The demo server and the bundle don't need each other, so they are prepared side by side.
  [demo, bundle] = await Promise.all([startDemoServer({ assets: 600, seed: 5 }), buildHooks()]);
  host = await startHost({ env: { VISTELLE_TILE_HOSTS: tileOrigin, VISTELLE_SAVE_DIR: saveDir } });
  app = await openApp(host, { demo });
  page = app.page;
  await page.setViewportSize({ width: WIDTH, height: HEIGHT });
  // Registered before addScriptTag asks for this path; otherwise the request would go on to the
  // host.
  await page.route(`${host.origin}${TEST_SCRIPT}`, (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
  // The function runs inside the page and can't see this module's variables, so the origin is
  // handed over as an argument. The {z}, {x} and {y} have no dollar sign, so they stay in the
  // string as placeholders for the map.
  await page.evaluate((origin) => {
    const store = (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage;
    store.setItem('vistelle.mapSources', JSON.stringify({ rasterTiles: `${origin}/tiles/{z}/{x}/{y}.png`, styleBase: origin }));
    store.setItem('vistelle.viewerInfo', '0');
  }, tileOrigin);
  await page.addScriptTag({ url: TEST_SCRIPT });
}, 180_000);

// Setup may have failed halfway, so each part is stopped only if it was started. The browser goes
// first: a connection it still held could otherwise keep the tile server's close from calling
// back.
afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
  await new Promise<void>((r) => (tiles ? tiles.close(() => r()) : r()));
  if (saveDir) rmSync(saveDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Each test starts with no viewer and the panel closed.
  await page.keyboard.press('Escape').catch(() => {});
  // One Escape is not enough to count on, since on a zoomed photo it only takes the zoom back. A
  // viewer that is still open after it is closed by its button.
  await page.evaluate(() => {
    const hooks = (globalThis as unknown as { viewerHooks: Hooks }).viewerHooks;
    if (hooks.viewerOpen()) document.querySelector<HTMLButtonElement>('.viewer button[title="Close (Esc)"]')?.click();
    (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.viewerInfo', '0');
  });
  // A closing viewer stays in the document while it fades out. Without this wait the next test's
  // selectors could match the old one.
  await page.waitForFunction(() => !document.querySelector('.viewer'));
  // The 404 rule set by one of the video tests is not undone there, so it ends here, before the
  // next test.
  demo.control.clearFailures();
});

/** Opens the viewer (the test's copy of the module) on records, bare or fetched. */
async function openOn(list: unknown[], i = 0): Promise<void> {
  // evaluate sends a copy of the list into the page. Whatever the viewer writes into its records
  // can't be seen in the caller's array; a test that needs that has to keep the list in the page.
  await page.evaluate(({ list, i }) => (globalThis as unknown as { viewerHooks: Hooks }).viewerHooks.openViewer(list, i), { list, i });
  await page.waitForSelector('.viewer.in');
  // Besides the new viewer, a closing one may still be fading out. Locators such as the one in
  // stageCentre name no .in and refuse two matches, so openOn returns only once a single viewer is
  // left.
  await page.waitForFunction(() => document.querySelectorAll('.viewer').length === 1);
}

/**
 * Asks through the app's own bridge inside the page, so the answer is what the app itself would
 * get for this asset. The cast is unchecked.
 */
async function detail(id: string): Promise<Record<string, unknown>> {
  return (await page.evaluate((id) => (globalThis as unknown as { bridge: { api(p: string): Promise<unknown> } }).bridge.api(`/assets/${id}`), id)) as Record<string, unknown>;
}

/** Photos of the library that are neither Live Photos nor missing their thumbnails. */
function plainPhotos(n: number): { id: string }[] {
  const skip = new Set([special('noThumbnail'), special('livePhoto')]);
  // Gives at most n bare records, in the library's order. Repeated calls name the same photos as
  // long as the library is unchanged, so plainPhotos(1) is the first entry of plainPhotos(3) and
  // tests share what earlier ones have loaded.
  return lib().assets
    .filter((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && !a.livePhotoVideoId && !skip.has(a.id) && a.trashedMs === null)
    .slice(0, n)
    .map((a) => ({ id: a.id }));
}

// The viewer on screen: one that is closing fades out beside it for a moment.
const counter = () => page.textContent('.viewer.in .viewer-counter');
/**
 * The text is empty at 100 %, so an empty string here stands for "not zoomed".
 */
const zoomText = () => page.textContent('.viewer.in .viewer-zoom');
const stored = (key: string) => page.evaluate((k) => (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.getItem(k), key);

/** The stage's centre in window coordinates. */
async function stageCentre(): Promise<{ x: number; y: number; w: number }> {
  // boundingBox gives null for an element that isn't visible, so the viewer must be open before
  // this is called.
  const box = (await page.locator('.viewer-stage').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, w: box.width };
}

/**
 * Reads the inline style, which keeps the text the viewer wrote, such as translateX(30px); the
 * computed style would turn it into a matrix. An empty string means no shift is set, and null
 * means the stage has no child.
 */
const movingTransform = () => page.evaluate(() => (document.querySelector('.viewer-stage')!.firstElementChild as HTMLElement | null)?.style.transform ?? null);

describe('keys and buttons', () => {
  test('arrows stop at both ends, zoom keys step by 1.4, Escape first unzooms then closes, I toggles and stores the panel', async () => {
    await openOn(plainPhotos(3), 0);
    expect(await counter()).toBe('1 of 3');
    // At index 0 this press has no effect. The three presses to the right that follow are one more
    // than the list allows: 2, 3, and again 3.
    await page.keyboard.press('ArrowLeft');
    expect(await counter()).toBe('1 of 3');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await counter()).toBe('3 of 3');
    await page.keyboard.press('ArrowLeft');
    expect(await counter()).toBe('2 of 3');
    // Bare records: the photo is shown once its detail has come.
    await page.waitForSelector('.viewer.in .vz-pic');

    // The steps multiply: 1.4, then 1.4 × 1.4 = 1.96, then back to 1.4 by dividing. The text is
    // read straight after each key, so the viewer has to update it while handling the key and not
    // in a later frame.
    await page.keyboard.press('+');
    expect(await zoomText()).toBe('140%');
    await page.keyboard.press('=');
    expect(await zoomText()).toBe('196%');
    await page.keyboard.press('-');
    expect(await zoomText()).toBe('140%');
    await page.keyboard.press('0');
    expect(await zoomText()).toBe('');
    // Zoomed in again on purpose, so that the next Escape has a zoom to undo; the viewer must
    // still be there afterwards.
    await page.keyboard.press('+');
    await page.keyboard.press('Escape');
    expect(await zoomText()).toBe('');
    expect(await page.isVisible('.viewer')).toBe(true);

    expect(await page.getAttribute('.viewer-info', 'class')).not.toContain('open');
    // Upper and lower case must both work. The stored flag has to follow each toggle, since the
    // next viewer reads it to decide whether the panel starts open.
    await page.keyboard.press('I');
    expect(await page.getAttribute('.viewer-info', 'class')).toContain('open');
    expect(await stored('vistelle.viewerInfo')).toBe('1');
    await page.keyboard.press('i');
    expect(await stored('vistelle.viewerInfo')).toBe('0');

    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
  });

  test('nothing of the page beneath shows through the backdrop, the sidebar included', async () => {
    await openOn(plainPhotos(1), 0);
    // While the viewer is still fading in, the sidebar does show through it, so the picture is
    // taken only at full opacity.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.viewer.in')!).opacity === '1');
    // Below the viewer's bar, right of its arrow and above where a photo can reach: the sidebar's first items.
    const side = (await page.locator('.sidebar').boundingBox())!;
    // The clip starts 70 px inside the sidebar and ends 10 px before its right edge (70 + width −
    // 80), and covers the rows from 56 to 104 px.
    const shot = await page.screenshot({ clip: { x: side.x + 70, y: 56, width: side.width - 80, height: 48 } });
    const { channels } = await sharp(shot).stats();
    // The brightest value of red, green and blue may be 2 out of 255 at most, so even one lit
    // pixel of an icon or a letter fails. The slice leaves out an alpha channel, which would be
    // 255 throughout.
    expect(Math.max(...channels.slice(0, 3).map((c) => c.max))).toBeLessThanOrEqual(2);
  });

  test('a list with deleted entries shows the first remaining one when the deleted one is asked for, and counts only the rest', async () => {
    const [a, b, c] = plainPhotos(3);
    // Index 0 is the deleted entry. With it dropped the list is b, c and the viewer starts on b,
    // giving "1 of 2".
    await openOn([{ ...a, deleted: true }, b, c], 0);
    expect(await counter()).toBe('1 of 2');
    await page.keyboard.press('Escape');
    // The index counts in the list as given, deleted entries included. Index 2 is c, which is
    // second once b is dropped, hence "2 of 2"; using the index unchanged on the shorter list
    // would run past its end.
    await openOn([a, { ...b, deleted: true }, c], 2);
    expect(await counter()).toBe('2 of 2');
    // A click on the photo does nothing; one on the stage's empty background closes.
    await page.waitForSelector('.viewer.in .vz-high.in');
    await page.click('.viewer.in .vz-pic');
    expect(await page.isVisible('.viewer.in')).toBe(true);
    const box = (await page.locator('.viewer.in .viewer-stage').boundingBox())!;
    // A point 20 px below the stage's top edge, which has to lie above the photo for the click to
    // hit the empty background.
    await page.mouse.click(box.x + box.width / 2, box.y + 20);
    await page.waitForFunction(() => !document.querySelector('.viewer'));
  });

  test('D saves the original, says where, and a second D while it runs does nothing', async () => {
    const [p] = plainPhotos(1);
    // Taken before the viewer opens, so a fetch of the original made while it opens would be
    // counted too and break the expected difference of one.
    const before = requestsTo(`/api/assets/${p!.id}/original`).length;
    await openOn([p], 0);
    await page.keyboard.press('d');
    await page.keyboard.press('d');
    await page.waitForSelector('.toast:has-text("Saved original — ")');
    // Holds because the folder is new for this run and no other test here saves a file. A second
    // test that downloads would have to compare with the files already there.
    const files = readdirSync(saveDir);
    expect(files.length).toBe(1);
    expect(await page.textContent('.toast')).toContain(files[0]!);
    // The original was fetched for the one download only.
    expect(requestsTo(`/api/assets/${p!.id}/original`).length - before).toBe(1);
    // The button must be usable again once the save is over, or a later download from the same
    // viewer would be blocked.
    expect(await page.isEnabled('.viewer button[title="Download original (D)"]')).toBe(true);
  });
});

describe('zoom and pan', () => {
  test('the wheel never goes below 100 % or above 800 %; double-click zooms to 260 % and back; the original loads past 160 %', async () => {
    const [p] = plainPhotos(1);
    await openOn([p], 0);
    await page.waitForSelector('.vz-high.in');
    const c = await stageCentre();
    await page.mouse.move(c.x, c.y);
    // Both loops send more wheel turns than the range needs, so the zoom runs into its limit and
    // has to stay there. The page handles wheel events after the call has returned, hence the
    // waits on the text instead of direct reads.
    for (let k = 0; k < 20; k++) await page.mouse.wheel(0, -300);
    await page.waitForFunction(() => document.querySelector('.viewer-zoom')?.textContent === '800%');
    for (let k = 0; k < 30; k++) await page.mouse.wheel(0, 300);
    await page.waitForFunction(() => document.querySelector('.viewer-zoom')?.textContent === '');
    // Back at 100 % the transform is taken away altogether and not left as a scale of 1 with some
    // remaining shift.
    expect(await page.evaluate(() => (document.querySelector('.vz') as HTMLElement).style.transform)).toBe('');

    await page.mouse.dblclick(c.x, c.y);
    expect(await zoomText()).toBe('260%');
    // 260 % lies past the 160 % mark, so the sharp picture is now the original. The request log is
    // checked as well, to see that the address was really fetched from the server.
    await page.waitForFunction((id) => (document.querySelector('.vz-high') as HTMLImageElement).src.endsWith(`/immich/asset/${id}/original`), p!.id);
    expect(requestsTo(`/api/assets/${p!.id}/original`).length).toBeGreaterThan(0);

    // A drag while zoomed pans, clamped to (W·s − W)/2 + 60.
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Far more than any clamp allows, so the photo ends exactly at its limit. For a stage 1000 px
    // wide at 2.6 the limit is (2600 − 1000) / 2 + 60 = 860 px.
    await page.mouse.move(c.x + 5000, c.y + 5000, { steps: 4 });
    await page.mouse.up();
    const box = (await page.locator('.viewer-stage').boundingBox())!;
    const t = await page.evaluate(() => (document.querySelector('.vz') as HTMLElement).style.transform);
    const m = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(2\.6\)/.exec(t);
    expect(m).not.toBeNull();
    // With 0 digits toBeCloseTo accepts a difference of less than half a pixel.
    expect(Number(m![1])).toBeCloseTo((box.width * 2.6 - box.width) / 2 + 60, 0);
    expect(Number(m![2])).toBeCloseTo((box.height * 2.6 - box.height) / 2 + 60, 0);
    // A click while zoomed never closes.
    await page.mouse.click(box.x + 10, box.y + box.height / 2);
    expect(await page.isVisible('.viewer')).toBe(true);
    await page.mouse.dblclick(c.x, c.y);
    expect(await zoomText()).toBe('');
  });

  test('two fingers pinch about their midpoint; while zoomed a trackpad scroll pans, a Ctrl wheel (a trackpad pinch) and a mouse notch zoom', async () => {
    const [p] = plainPhotos(1);
    await openOn([p], 0);
    await page.waitForSelector('.vz-high.in');
    const c = await stageCentre();
    // Splits the inline transform into shift and scale. It fails on an unzoomed photo, whose
    // transform is empty, and shows the text it found, so it may be called only while zoomed.
    const state = async () => {
      const t = await page.evaluate(() => (document.querySelector('.vz') as HTMLElement).style.transform);
      const m = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(t);
      expect(m, t).not.toBeNull();
      return { x: Number(m![1]), y: Number(m![2]), s: Number(m![3]) };
    };
    // Two fingers at once are sent as raw touch events over the DevTools protocol, which also
    // allows a wheel event with a modifier held.
    const cdp = await page.context().newCDPSession(page);
    try {
      // Fingers 100 px apart around a point right of and below the centre spread to 300 px: 300 % about that point.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [
          { x: c.x + 100 - spread / 2, y: c.y + 40, id: 1 }, { x: c.x + 100 + spread / 2, y: c.y + 40, id: 2 }] });
      // The spread goes 100, 140, 180, 220, 260, 300, so the scale ends at 300 / 100 = 3. The
      // midpoint stays at 100 px right of and 40 px below the stage's centre throughout. A
      // touchEnd has to carry an empty list of points.
      await touch('touchStart', 100);
      for (let k = 1; k <= 5; k++) await touch('touchMove', 100 + k * 40);
      await touch('touchEnd', 0);
      let z = await state();
      expect(z.s).toBeCloseTo(3, 2);
      // The point under the fingers must not move. A point p from the centre lands at p · s +
      // shift, so the shift is p − p · s: 100 − 300 = −200 sideways and 40 − 120 = −80 down.
      expect(z.x).toBeCloseTo(100 - 100 * 3, 0);
      expect(z.y).toBeCloseTo(40 - 40 * 3, 0);
      expect(await page.isVisible('.viewer')).toBe(true);

      await page.mouse.move(c.x, c.y);
      // A wheel event with a sideways part counts as a trackpad scroll and moves the photo against
      // the scroll: from (−200, −80) to (−230, −100), with the scale unchanged.
      await page.mouse.wheel(30, 20);
      // The wheel call returns before the page has handled the event, so the first read is a poll.
      // Once x has changed, the whole state can be compared directly.
      await expect.poll(async () => (await state()).x).toBeCloseTo(z.x - 30, 0);
      expect(await state()).toEqual({ x: z.x - 30, y: z.y - 20, s: z.s });

      z = await state();
      // Modifier 2 is Ctrl in this protocol. A deltaY of −50 multiplies the scale by e^0.5, about
      // 1.649, so 3 becomes about 4.95, still below the limit of 8.
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: c.x, y: c.y, deltaX: 0, deltaY: -50, modifiers: 2 });
      await expect.poll(async () => (await state()).s).toBeCloseTo(z.s * Math.exp(0.5), 2);

      z = await state();
      // No sideways part and no Ctrl: a delta of 100 counts as a mouse notch and multiplies the
      // scale by e^−0.18, about 0.835, taking 4.95 to about 4.13.
      await page.mouse.wheel(0, 100);
      await expect.poll(async () => (await state()).s).toBeCloseTo(z.s * Math.exp(-0.18), 2);
    } finally {
      await cdp.detach();
    }
  });

  test('over a video neither the wheel nor a double-click zooms', async () => {
    await openOn([{ id: special('webm') }], 0);
    await page.waitForSelector('.viewer-video');
    const c = await stageCentre();
    await page.mouse.move(c.x, c.y - 60);
    await page.mouse.wheel(0, -400);
    await page.mouse.dblclick(c.x, c.y - 60);
    await page.keyboard.press('+');
    // One check after all three ways to zoom: wheel, double-click and key. The next line also
    // makes sure the double-click did not close the viewer.
    expect(await zoomText()).toBe('');
    expect(await page.isVisible('.viewer-video')).toBe(true);
  });
});

describe('swipes', () => {
  /** A mouse drag from the stage's centre by (dx, dy), pausing before the release when slow. */
  async function drag(dx: number, dy: number, slow = false): Promise<string | null> {
    const c = await stageCentre();
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(c.x + dx, c.y + dy, { steps: 6 });
    // Read while the button is still down, because the release starts the spring back or the step
    // and the shift is lost.
    const during = await movingTransform();
    // The pause brings the average speed below the flick limits, so distance alone decides. Even
    // 276 px over 700 ms is about 0.39 px/ms, less than the 0.5 a sideways flick needs.
    if (slow) await page.waitForTimeout(700);
    await page.mouse.up();
    return during;
  }

  test('sideways: 30 % of the drag past the ends and a spring back; past 20 % of the width it steps, a slow short one springs back', async () => {
    await openOn(plainPhotos(3), 0);
    await page.waitForSelector('.vz-high.in');
    // At the first entry a drag to the right is resisted: 0.3 × 100 = 30 px. On release the target
    // would be index −1, so swipeOutcome gives a spring whatever the distance or speed.
    expect(await drag(100, 0)).toBe('translateX(30px)');
    await page.waitForFunction(() => (document.querySelector('.viewer-stage')!.firstElementChild as HTMLElement).style.transform === '');
    expect(await counter()).toBe('1 of 3');

    const { w } = await stageCentre();
    // For a stage 1280 px wide this is 276 px against a threshold of 256, so it steps for its
    // distance alone. In the middle of the drag the shift equals the full distance, since there is
    // an entry on that side.
    expect(await drag(-(0.2 * w + 20), 0, true)).toBe(`translateX(-${0.2 * w + 20}px)`);
    await page.waitForFunction(() => document.querySelector('.viewer-counter')?.textContent === '2 of 3');
    // The new entry glides in and comes to rest.
    await page.waitForFunction(() => {
      const el = document.querySelector('.viewer-stage')!.firstElementChild as HTMLElement | null;
      return !!el && el.style.transform === '' && el.style.opacity === '';
    });

    // With the same 1280 px this is 216 px: under the 256 of the distance rule and, after the
    // pause, about 0.31 px/ms at most, under the flick speed.
    await drag(-(0.2 * w - 40), 0, true);
    // Nothing marks a step that doesn't happen, so the test leaves a moment in which a wrong one
    // would show in the counter.
    await page.waitForTimeout(100);
    expect(await counter()).toBe('2 of 3');
    expect(await page.isVisible('.viewer')).toBe(true);
  });

  test('down: under 40 px springs back at any speed, over 110 px closes slowly; an upward drag is no gesture', async () => {
    await openOn(plainPhotos(2), 0);
    await page.waitForSelector('.vz-high.in');
    // Past 12 px of travel pickAxis gives "cancel" for a mostly vertical drag with negative dy, so
    // the photo gets no transform at all and the release has no swipe to judge.
    const up = await drag(0, -150);
    expect(up).toBe('');
    expect(await page.isVisible('.viewer')).toBe(true);

    const during = await drag(0, 35);
    // dragDown gives 1 − 35 / 900 ≈ 0.961 for the scale. The pattern stops after two digits so
    // that it doesn't depend on how the rest is written out.
    expect(during).toMatch(/^translate\(0px, 35px\) scale\(0\.96/);
    await page.waitForTimeout(100);
    expect(await page.isVisible('.viewer')).toBe(true);
    // During the drag the backdrop had faded to 1 − 35 / 400 = 0.9125. The spring back must
    // restore the full value, or the page beneath would stay visible.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.viewer')!).getPropertyValue('--fade').trim())).toBe('1');

    // 130 px is over the 110 px that close at any speed. With the pause it moves at less than 0.19
    // px/ms, so the flick rule (over 0.6) has no part in it.
    await drag(0, 130, true);
    await page.waitForFunction(() => !document.querySelector('.viewer'));
  });
  test('a finger swipe steps like the mouse; a second finger cancels the swipe', async () => {
    await openOn(plainPhotos(3), 1);
    await page.waitForSelector('.viewer.in .vz-high.in');
    const cdp = await page.context().newCDPSession(page);
    try {
      const c = await stageCentre();
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id })) });
      await touch('touchStart', [{ x: c.x, y: c.y, id: 1 }]);
      // Five moves of 80 px to the left make 400 px. Starting at index 1 of 3, the step goes to
      // index 2, shown as "3 of 3".
      for (let k = 1; k <= 5; k++) await touch('touchMove', [{ x: c.x - k * 80, y: c.y, id: 1 }]);
      await touch('touchEnd', []);
      await page.waitForFunction(() => document.querySelector('.viewer.in .viewer-counter')?.textContent === '3 of 3');

      await touch('touchStart', [{ x: c.x, y: c.y, id: 1 }]);
      // The second start lists both fingers, the one already down under its old id, as the
      // protocol wants every point that is on the screen.
      await touch('touchStart', [{ x: c.x, y: c.y, id: 1 }, { x: c.x + 100, y: c.y, id: 2 }]);
      // Both fingers move by the same 400 px, so their distance stays at 100 px and the pinch
      // doesn't zoom. Had the swipe gone on, the drag to the right would have stepped back to "2
      // of 3", which the counter check below would catch.
      for (let k = 1; k <= 5; k++) await touch('touchMove', [{ x: c.x + k * 80, y: c.y, id: 1 }, { x: c.x + 100 + k * 80, y: c.y, id: 2 }]);
      expect(await movingTransform()).toBe('');
      await touch('touchEnd', []);
      await page.waitForTimeout(300);
      expect(await counter()).toBe('3 of 3');
    } finally {
      await cdp.detach();
    }
  });
});

describe('records and kinds', () => {
  test('a bare {id} of a video becomes a video and a bare photo gets the full panel, the record gaining the detail', async () => {
    const videoId = special('video');
    const list = [{ id: videoId }];
    await page.evaluate(() => (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.viewerInfo', '1'));
    await page.evaluate((list) => {
      // The array is kept on the page's side, so the test can later look at the very record the
      // viewer was given; the list held here is only the original of that copy.
      (globalThis as unknown as { keptList: unknown[] }).keptList = list;
      (globalThis as unknown as { viewerHooks: Hooks }).viewerHooks.openViewer(list, 0);
    }, list);
    await page.waitForSelector('.viewer-video');
    const d = await detail(videoId);
    expect(await page.textContent('.viewer-info h2')).toBe(d.originalFileName);
    expect(await page.isHidden('.viewer button[title="Edit this photo"]')).toBe(true);
    // The record came in with an id and no type. Finding VIDEO here shows that the viewer wrote
    // the fetched detail into the caller's own object, which is what lets a list know its entries
    // better after a visit.
    expect(await page.evaluate(() => ((globalThis as unknown as { keptList: { type?: string }[] }).keptList[0]!.type))).toBe('VIDEO');
    await page.keyboard.press('Escape');

    const photoId = special('photo');
    await openOn([{ id: photoId }], 0);
    await page.waitForSelector('.vz-pic img');
    // The panel fills in once the detail has arrived, so the labels are collected only after one
    // that depends on it is there.
    await page.waitForSelector('.viewer-info .vi-label:has-text("Location")');
    const labels = await page.$$eval('.viewer-info .vi-label', (l) => l.map((x) => x.textContent));
    // Other labels may be present as well; these four must be among them.
    expect(labels).toEqual(expect.arrayContaining(['People', 'Taken', 'Location', 'Camera']));
    expect(await page.isVisible('.viewer button[title="Edit this photo"]')).toBe(true);
    const a = lib().byId.get(photoId)!;
    const link = page.locator('.vi-coords');
    // The text rounds to five decimals, while the link carries the coordinates at full precision.
    expect(await link.textContent()).toBe(`${a.lat!.toFixed(5)}, ${a.lon!.toFixed(5)} ↗`);
    expect(await link.getAttribute('href')).toBe(`https://www.openstreetmap.org/?mlat=${a.lat}&mlon=${a.lon}#map=16/${a.lat}/${a.lon}`);

    // The small map shows the pin over tiles from the loopback tile server.
    await page.waitForSelector('.vi-map .map-pin');
    // Either kind of base counts as a drawn map. The tile checks that follow apply to the raster
    // one alone.
    await page.waitForSelector('.vi-map.has-raster-base, .vi-map.has-vector-base', { timeout: 30_000 });
    if (await page.isVisible('.vi-map.has-raster-base')) {
      // A finished image with a natural width of 256 is a tile that was really decoded; a broken
      // image is complete too, but has a width of 0.
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.vi-map .leaflet-tile')).some((t) => t.complete && t.naturalWidth === 256));
      expect(tileRequests.some((u) => u.startsWith('/tiles/14/'))).toBe(true);
    }
    // A face link closes the viewer on its way to the person's page.
    await page.click('.vi-face');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
    expect(await page.evaluate(() => location.hash)).toMatch(/^#\/people\/[\w-]+$/);
    // The face link has taken the shared page to a person. This brings it back to the photo stream
    // for the tests that follow.
    await page.evaluate(() => { location.hash = '#/photos'; });
  });

  test('a small map whose tiles all fail says so instead of an empty box, without its pin or zoom buttons (dark like the panel when shown)', async () => {
    const store = (sources: string) => page.evaluate((s) => (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.mapSources', s), sources);
    // Everything under /gone gets 404 from the tile server, for raster tiles and style alike, so
    // neither kind of base can be drawn. The finally block puts the working sources back, because
    // later viewers in this page read the same key.
    await store(JSON.stringify({ rasterTiles: `${tileOrigin}/gone/{z}/{x}/{y}.png`, styleBase: `${tileOrigin}/gone` }));
    try {
      await page.evaluate(() => (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.viewerInfo', '1'));
      await openOn([{ id: special('photo') }], 0);
      await page.waitForSelector('.vi-map .vi-map-note', { timeout: 30_000 });
      expect(await page.textContent('.vi-map-note')).toBe('The map can’t be shown: its tiles can’t be reached from this PC right now.');
      // The computed colour can be read although the button is hidden. The first three numbers are
      // red, green and blue, weighted by how bright each looks; rgb(40, 40, 40) gives about 0.16
      // and passes, white gives 1.
      const shade = await page.$eval('.vi-map .leaflet-control-zoom-in', (el) => {
        const [r, g, b] = getComputedStyle(el).backgroundColor.match(/[\d.]+/g)!.map(Number);
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
      });
      expect(shade).toBeLessThan(0.3);
      // Over no map there is no pin to point at and nothing to zoom.
      expect(await page.isVisible('.vi-map .leaflet-control-zoom-in')).toBe(false);
      // offsetParent is null for an element inside a hidden one, so a marker may stay in the
      // document as long as it isn't displayed.
      expect(await page.$$eval('.vi-map .leaflet-marker-icon', (m) => m.filter((x) => (x as HTMLElement).offsetParent !== null).length)).toBe(0);
    } finally {
      await store(JSON.stringify({ rasterTiles: `${tileOrigin}/tiles/{z}/{x}/{y}.png`, styleBase: tileOrigin }));
    }
  });

  test('odd records fill the panel with what they have and never read "null"', async () => {
    // Cases: the real server's nulls for unknown places, no exifInfo at all, coordinates of
    // zero, a person without a name, and missing dates.
    const rows = await page.evaluate(() => {
      const hooks = (globalThis as unknown as { viewerHooks: Hooks }).viewerHooks;
      const records = [
        { id: 'a', type: 'IMAGE', exifInfo: { city: null, state: null, country: null, make: null, model: 'X100', fNumber: 2, iso: null } },
        { id: 'b', type: 'IMAGE' },
        { id: 'c', type: 'IMAGE', fileCreatedAt: '2024-05-01T10:00:00.000Z', exifInfo: { latitude: 0, longitude: 0, city: 'Null Island', state: null, country: '' } },
        { id: 'd', type: 'OTHER', originalFileName: 'odd.bin', people: [{ id: 'p1', name: null }, { id: 'p2', name: '' }], exifInfo: { exifImageWidth: 4000, exifImageHeight: 3000, exposureTime: '1/250', focalLength: 35 } },
      ];
      return records.map((r) => {
        const el = document.createElement('div');
        // A record with coordinates gets a map, which has to be destroyed by whoever filled the
        // panel; without coordinates map is null.
        const fill = hooks.fillPanel(el, r, () => {}) as { map: { destroy(): void } | null };
        fill.map?.destroy();
        return Array.from(el.querySelectorAll('h2, .vi-label, .vi-value, .vi-face span, .vi-coords, .vi-desc')).map((x) => x.textContent).join(' | ');
      });
    });
    // An absent value drops its whole row, and a row with one known part shows just that part: ƒ/2
    // stands without an ISO. Zero is a real coordinate and must not be treated as missing. A null
    // and an empty name both read "Unnamed".
    expect(rows).toEqual([
      'Photo | Camera | X100 | Exposure | ƒ/2',
      'Photo',
      'Photo | Taken | 1 May 2024 · 10:00 | Location | Null Island | 0.00000, 0.00000 ↗',
      'odd.bin | People | Unnamed | Unnamed | Exposure | 1/250s  35mm | Size | 4000 × 3000',
    ]);
  });

  test('the panel gives the size as shown and names a camera or a city-state once', async () => {
    // Cases from a real library: orientation 6 as the text the server sends and as a number,
    // a model that repeats its make (in another case) beside one that doesn't, and a city
    // equal to its state.
    const rows = await page.evaluate(() => {
      const hooks = (globalThis as unknown as { viewerHooks: Hooks }).viewerHooks;
      // Orientations 6 and 8 turn the picture by a quarter, so the sides swap: 1200 × 1600 is
      // shown as 1600 × 1200, and 4032 × 3024 as 3024 × 4032. Orientation 1 leaves 4000 × 3000 as
      // it is.
      const records = [
        { id: 'a', type: 'IMAGE', exifInfo: { exifImageWidth: 1200, exifImageHeight: 1600, orientation: '6', make: 'Canon', model: 'Canon EOS 80D' } },
        { id: 'b', type: 'IMAGE', exifInfo: { exifImageWidth: 4032, exifImageHeight: 3024, orientation: 8, make: 'Apple', model: 'iPhone 15' } },
        { id: 'c', type: 'IMAGE', exifInfo: { exifImageWidth: 4000, exifImageHeight: 3000, orientation: '1', make: 'NIKON CORPORATION', model: 'nikon corporation Z 6' } },
        { id: 'd', type: 'IMAGE', exifInfo: { city: 'Lisbon', state: 'Lisbon', country: 'Portugal', make: 'FUJIFILM', model: null } },
      ];
      return records.map((r) => {
        const el = document.createElement('div');
        const fill = hooks.fillPanel(el, r, () => {}) as { map: { destroy(): void } | null };
        fill.map?.destroy();
        return Array.from(el.querySelectorAll('.vi-label, .vi-value')).map((x) => x.textContent).join(' | ');
      });
    });
    // The make is put before the model unless the model already begins with it, compared without
    // regard to case. When the model is null the make stands alone, and a state equal to its city
    // is left out.
    expect(rows).toEqual([
      'Camera | Canon EOS 80D | Size | 1600 × 1200',
      'Camera | Apple iPhone 15 | Size | 3024 × 4032',
      'Camera | nikon corporation Z 6 | Size | 4000 × 3000',
      'Location | Lisbon, Portugal | Camera | FUJIFILM',
    ]);
  });
});

describe('Live Photos', () => {
  test('the motion plays once the still has loaded; L and the button turn it off and on, replaying it; L on a plain photo does nothing', async () => {
    const still = special('livePhoto');
    const motion = special('livePhotoMotion');
    // With no stored choice the motion is on, so removing the key starts the test from the
    // default, whatever was stored before.
    await page.evaluate(() => (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.removeItem('vistelle.live'));
    const before = requestsTo(`/api/assets/${motion}/video/playback`).length;
    // The plain photo comes second, so one step to the right leads from a Live Photo to one
    // without motion.
    await openOn([{ id: still }, plainPhotos(1)[0]], 0);
    await page.waitForSelector('.viewer-live:not([hidden])');
    expect(await page.textContent('.viewer-live')).toBe('LIVE');
    expect(await page.getAttribute('.viewer-live', 'title')).toBe('Live Photo is on – click to show the still only (L)');
    await page.waitForSelector('.vz-pic video.vz-motion');
    await expect.poll(() => requestsTo(`/api/assets/${motion}/video/playback`).length > before).toBe(true);

    await page.keyboard.press('l');
    expect(await page.textContent('.viewer-live')).toBe('LIVE OFF');
    expect(await page.getAttribute('.viewer-live', 'title')).toBe('Live Photo is off – click to play the motion (L)');
    // Turning it off must take the video out of the page at once and not merely hide it.
    expect(await page.$('.vz-motion')).toBeNull();
    expect(await stored('vistelle.live')).toBe('0');

    await page.click('.viewer-live');
    expect(await page.textContent('.viewer-live')).toBe('LIVE');
    expect(await stored('vistelle.live')).toBe('1');
    await page.waitForSelector('.vz-pic video.vz-motion');

    await page.keyboard.press('ArrowRight');
    // waitForSelector waits for a visible element by default, which a hidden button can't become;
    // "attached" asks only that it is in the document.
    await page.waitForSelector('.viewer.in .viewer-live[hidden]', { state: 'attached' });
    expect(await page.$('.vz-motion')).toBeNull();
    await page.keyboard.press('L');
    // On a photo without motion the key must not flip the stored choice unseen, or the next Live
    // Photo would stay still.
    expect(await stored('vistelle.live')).toBe('1');
  });
});

describe('videos that play', () => {
  // Cases from a real server: a transcoded or phone MP4, and a .mov it serves in its own container.
  test.each([
    ['video', 'video/mp4'],
    ['quicktimeVideo', 'video/quicktime'],
  ])('%s (%s) plays in the viewer', async (note, mime) => {
    const id = special(note);
    // Checks the demo library first, so that the test can't pass with a clip in another container
    // than its title says.
    expect(lib().byId.get(id)!.clip!.mime).toBe(mime);
    await openOn([{ id }], 0);
    // A readyState of 2 means the current frame is there, and a width above 0 means there is a
    // picture and not sound alone. The null fills the argument slot before the options.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.viewer.in video');
      return !!v && v.readyState >= 2 && v.videoWidth > 0;
    }, null, { timeout: 30_000 });
    expect(await page.$('.viewer-fail')).toBeNull();
    const played = demo.control.requests().filter((r) => r.path === `/api/assets/${id}/video/playback`);
    // A player may ask for the whole file or for ranges of it, so both 200 and 206 count as
    // served.
    expect(played.some((r) => r.status === 200 || r.status === 206)).toBe(true);
  });
});

describe('videos that cannot play', () => {
  test('a picture that does not decode falls over to the original, then the failure card', async () => {
    const id = special('hevc');
    await openOn([{ id }], 0);
    await page.waitForSelector('.viewer-fail', { timeout: 30_000 });
    // The log is in the order the requests came in. The last request for the original must follow
    // the first one for the playback version; a request that was never made gives −1 and fails one
    // of the two checks.
    const paths = demo.control.requests().filter((r) => r.path.startsWith(`/api/assets/${id}/`)).map((r) => r.path);
    const video = paths.indexOf(`/api/assets/${id}/video/playback`);
    const original = paths.lastIndexOf(`/api/assets/${id}/original`);
    expect(video).toBeGreaterThanOrEqual(0);
    expect(original).toBeGreaterThan(video);
    expect(await page.textContent('.viewer-fail h2')).toBe('This video can’t play here');
    expect(await page.textContent('.viewer-fail p')).toBe('This video’s format can’t be played by the built-in player. That’s common for iPhone (HEVC / H.265) videos.');
    expect(await page.$$eval('.viewer-fail button', (b) => b.map((x) => x.textContent))).toEqual(['Open in your video player', 'Download original']);
    // The player that failed has to be removed, not left behind the card.
    expect(await page.$$eval('.viewer video', (v) => v.length)).toBe(0);
  });

  test('a video whose server answers 404 names that status in the card', async () => {
    const id = special('webm');
    // Set before the viewer opens, so that the first request for the video already fails. The rule
    // stays until the next beforeEach clears it.
    demo.control.fail({ path: `/api/assets/${id}/`, status: 404 });
    await openOn([{ id }], 0);
    await page.waitForSelector('.viewer-fail', { timeout: 30_000 });
    expect(await page.textContent('.viewer-fail p')).toBe('Your server answered 404 Not Found when asked for the video.');
  });
});

describe('stacks', () => {
  // First: a stack read once is saved, and its saved copy would answer in place of the refusal.
  test('a stack the key may not read is said so under the photo, which shows on its own', async () => {
    const mark = lib().byId.get(special('burst'))!.stack!;
    // The permission is given back in the finally block even when a check fails, because the next
    // test has to read this same stack.
    demo.control.forbid('stack.read', true);
    try {
      await openOn([{ id: mark.primaryAssetId }], 0);
      const note = page.locator('.viewer.in .viewer-stack-note');
      await note.waitFor();
      expect(await note.textContent()).toBe(
        `This photo is one of a stack of ${mark.assetCount}, which couldn’t be read: Immich refused: your API key needs the “stack.read” permission. ` +
        `(403 Missing required permission: stack.read - /stacks/${mark.id})`);
      expect(await page.locator('.viewer.in .viewer-stack button').count()).toBe(0);
    } finally {
      demo.control.forbid('stack.read', false);
    }
  });

  test('a stack is one tile with its count in the month stream, and the viewer shows its members, any of which it can show', async () => {
    const mark = lib().byId.get(special('burst'))!.stack!;
    const members = lib().assets.filter((a) => a.stack?.id === mark.id).map((a) => a.id);
    // The test later clicks the third member in the strip, so the stack needs at least three.
    expect(members.length).toBeGreaterThan(2);
    const d = new Date(lib().byId.get(mark.primaryAssetId)!.localMs);
    // The stream's data-month counts months from 0, so a photo from July 2024 is under "2024-06".
    // localMs holds wall-clock time, hence the UTC getters, which don't shift it by this machine's
    // time zone.
    const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    await page.evaluate(() => { location.hash = '#/photos'; });
    await page.waitForSelector('.month-stream .stream-section[data-month] .tile');
    const section = page.locator(`.month-stream .stream-section[data-month="${month}"]`);
    await section.scrollIntoViewIfNeeded();
    const badge = section.locator('.tile-badge.stack');
    await expect.poll(() => badge.count(), { timeout: 20_000 }).toBe(1);
    expect(await badge.textContent()).toBe(String(members.length));
    // A picture that hasn't been loaded yet has its address in data-src, so both attributes are
    // looked at.
    const pictures = await section.locator('.tile img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? i.getAttribute('data-src') ?? ''));
    // Of all the members' ids just one may turn up among the section's pictures, the primary's;
    // any other would mean that a member has a tile of its own.
    expect(pictures.filter((u) => members.some((id) => u.includes(id)))).toEqual([expect.stringContaining(mark.primaryAssetId)]);

    // Only months whose search finds more than the month list counts ask for their stacks.
    const stacked = new Set(lib().assets.filter((a) => a.stack && a.stack.primaryAssetId !== a.id).map((a) => new Date(a.localMs).toISOString().slice(0, 7)));
    const asked = requestsTo('/api/timeline/bucket').map((r) => String(r.query.timeBucket).slice(0, 7));
    expect(asked).toContain(new Date(lib().byId.get(mark.primaryAssetId)!.localMs).toISOString().slice(0, 7));
    // Looks at every bucket request of the run so far and expects none for a month without such a
    // member.
    expect(asked.filter((m) => !stacked.has(m))).toEqual([]);

    const stackTile = section.locator('.tile', { has: page.locator('.tile-badge.stack') });
    await stackTile.click();
    await page.waitForSelector('.viewer.in .viewer-stack');
    const strip = page.locator('.viewer.in .viewer-stack button');
    const order = await strip.evaluateAll((bs) => bs.map((b) => b.getAttribute('data-asset-id')!));
    expect(order[0]).toBe(mark.primaryAssetId);
    // The primary must come first; the order of the others is left open, so both lists are sorted
    // before they are compared.
    expect([...order].sort()).toEqual([...members].sort());
    expect(await page.getAttribute('.viewer.in', 'data-asset-id')).toBe(mark.primaryAssetId);
    const place = await counter();
    const third = await strip.nth(2).getAttribute('data-asset-id');
    await strip.nth(2).click();
    await expect.poll(() => page.getAttribute('.viewer.in', 'data-asset-id')).toBe(third);
    await page.waitForSelector('.viewer.in .viewer-stack button.on');
    expect(await page.getAttribute('.viewer.in .viewer-stack button.on', 'data-asset-id')).toBe(third);
    // A member stands in its stack's place: the counter stays, and one step leaves the stack.
    expect(await counter()).toBe(place);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.getAttribute('.viewer.in', 'data-asset-id')).not.toBe(third);
    // One step to the right must land outside the stack, although members that haven't been shown
    // are still in the strip.
    expect(members).not.toContain(await page.getAttribute('.viewer.in', 'data-asset-id'));
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
    // The library opens anew at its top for the tests after this one.
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.locator('.page-title:has-text("Albums")').waitFor();
  });
});

describe('through the library', () => {
  test('a tile of the month stream opens the viewer, which steps into the neighbouring month', async () => {
    await page.evaluate(() => { location.hash = '#/photos'; });
    await page.waitForSelector('.month-stream .stream-section[data-month] .tile');
    const first = page.locator('.month-stream .stream-section').first();
    const monthTiles = await first.locator('.tile').count();
    await first.locator('.tile').last().click();
    await page.waitForSelector('.viewer.in');
    const text = (await counter())!;
    const [n, total] = text.split(' of ').map(Number);
    // The newest month comes first in the stream, so its last tile has the place equal to the
    // number of its tiles. With 40 tiles the counter starts at 40, and the next step, the first
    // photo of the month before, shows 41.
    expect(n).toBe(monthTiles);
    expect(total!).toBeGreaterThan(monthTiles);
    await page.keyboard.press('ArrowRight');
    expect(await counter()).toBe(`${monthTiles + 1} of ${total}`);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
  });

  test('stepping past the months the viewer opened on loads the next month either way, with the library place in the counter', async () => {
    // The library's months as the stream keeps them: timeline Assets by wall-clock month, newest first.
    const byMonth = new Map<string, string[]>();
    // Builds the expected order from the library alone, so the stream and the viewer are checked
    // against something they had no part in.
    const timeline = lib().assets.filter((x) => x.visibility === 'timeline' && x.trashedMs === null);
    // A stack shows as its primary alone.
    for (const x of timeline.filter((x) => !x.stack || x.stack.primaryAssetId === x.id).sort((p, q) => q.localMs - p.localMs)) {
      const d = new Date(x.localMs);
      // The key serves just to group here, so the month counted from 0 does no harm. A Map keeps
      // the order of insertion, and the photos come sorted from newest to oldest, so the months
      // come out newest first as well.
      const k = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
      byMonth.set(k, [...(byMonth.get(k) ?? []), x.id]);
    }
    const months = [...byMonth.values()];
    const total = months.reduce((n, m) => n + m.length, 0);
    const shown = () => page.getAttribute('.viewer.in', 'data-asset-id');
    // Months not loaded yet count as the server's buckets do, which may include archived Assets; a stack counts once.
    const place = async () => {
      const [n, of] = (await counter())!.split(' of ').map(Number);
      expect(of).toBeGreaterThanOrEqual(total);
      expect(of).toBeLessThan(total + 10);
      return n;
    };
    await page.evaluate(() => { location.hash = '#/photos'; });
    await page.waitForSelector('.month-stream .stream-section[data-month] .tile');

    // From the newest month's last photo the viewer holds two months; past them it walks into the third.
    await page.locator('.month-stream .stream-section').first().locator('.tile').last().click();
    await page.waitForSelector('.viewer.in');
    expect(await place()).toBe(months[0]!.length);
    // Starting from the last photo of month 0, this many steps reach the last photo of month 1.
    // With months of 10 and 8 photos the place goes from 10 to 18, and the next step, to 19, needs
    // a month that the viewer doesn't hold yet.
    for (let k = 0; k < months[1]!.length; k++) await page.keyboard.press('ArrowRight');
    expect(await place()).toBe(months[0]!.length + months[1]!.length);
    await page.keyboard.press('ArrowRight');
    // That month may have to be fetched first, so the new photo is waited for; the counter is read
    // only after it is shown.
    await expect.poll(shown, { timeout: 20_000 }).toBe(months[2]![0]);
    expect(await place()).toBe(months[0]!.length + months[1]!.length + 1);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));

    // From the third month's first photo the viewer holds months two to four; back past them lies the newest month.
    const third = page.locator('.month-stream .stream-section').nth(2);
    await third.scrollIntoViewIfNeeded();
    await third.locator('.tile').first().click();
    await page.waitForSelector('.viewer.in');
    await expect.poll(shown).toBe(months[2]![0]);
    // The first press goes to the last photo of month 1 and the final one to its first, which is
    // still within what the viewer holds.
    for (let k = 0; k < months[1]!.length; k++) await page.keyboard.press('ArrowLeft');
    expect(await shown()).toBe(months[1]![0]);
    await page.keyboard.press('ArrowLeft');
    // Going back, the newest month is entered at its end, so its oldest photo is next and the
    // place equals that month's length.
    await expect.poll(shown, { timeout: 20_000 }).toBe(months[0]!.at(-1));
    expect(await place()).toBe(months[0]!.length);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
  });

  test('opening and closing the viewer ten times leaves no nodes, listeners or video elements behind', async () => {
    const cdp = await page.context().newCDPSession(page);
    const listeners = async (): Promise<number> => {
      let total = 0;
      // Only listeners on document and window are counted, since these outlive a removed viewer.
      // The protocol wants a handle to the object, so each one is evaluated first to get its
      // objectId.
      for (const expression of ['document', 'window']) {
        const { result } = (await cdp.send('Runtime.evaluate', { expression })) as { result: { objectId: string } };
        const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId })) as { listeners: unknown[] };
        total += listeners.length;
      }
      return total;
    };
    const nodes = () => page.evaluate(() => document.getElementsByTagName('*').length);
    // A photo's tile: a video tile's hover preview would hold a video element of its own.
    const tile = page.locator('.month-stream .tile:not(.video)').nth(1);
    // Once first, over the same entries, so every piece built once for the page (styles,
    // icon masters, the map library's one document listener) exists before counting.
    const settled = () => page.waitForFunction(() => {
      const m = document.querySelector('.viewer.in .vi-map');
      return !!document.querySelector('.viewer.in .viewer-stage > *') && (!m || /has-(vector|raster)-base/.test(m.className));
    }, null, { timeout: 30_000 });
    await tile.click();
    await settled();
    await page.keyboard.press('ArrowRight');
    await settled();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
    // Taken after one full round, steps included, and after that viewer has left the document, so
    // the two later counts must match it exactly.
    const before = { nodes: await nodes(), listeners: await listeners() };
    for (let k = 0; k < 10; k++) {
      await tile.click();
      await page.waitForSelector('.viewer.in .viewer-stage > *');
      // Odd rounds step to the next photo before closing, so five of the ten also go through
      // replacing one entry with another.
      if (k % 2) await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Escape');
      // The viewer that is fading out still has its nodes, so each round ends only when it is
      // gone.
      await page.waitForFunction(() => !document.querySelector('.viewer'));
    }
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
    expect(await page.evaluate(() => document.getElementById('overlay')!.childElementCount)).toBe(0);
    expect(await nodes()).toBe(before.nodes);
    expect(await listeners()).toBe(before.listeners);
    await cdp.detach();
  });
});
