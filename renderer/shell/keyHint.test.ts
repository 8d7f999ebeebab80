// A key made with exactly the permissions the settings' hint names, every other one
// withheld, on a v2 and a v1 server: every page, a stack opened and a favourite set
// without one refusal. This is how a real user's key failed before (stack.read and
// asset.update missing from the hint; v1 refusing a key that named folder.read).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';
import { hintPermissions, makeKey } from '../../test/harness/limitedKey';
import { keyHint } from './keyHint';

/**
 * One server serves both generations in turn, so each round sets the generation itself and puts it
 * back afterwards.
 */
let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ assets: 400, seed: 7 });
});

afterAll(() => demo?.stop());

/**
 * A function rather than a constant, because the server doesn't exist yet when the module is
 * loaded.
 */
const lib = () => demo.control.library;

/** Until the demo server has answered everything asked and nothing new came in between two looks. */
async function settled(): Promise<void> {
  // No log has length -1, so the first look always fails and at least two are needed. With 12
  // requests all answered, the first look stores 12 and the second, 400 ms later, passes if there
  // are still 12.
  let seen = -1;
  await expect
    .poll(() => {
      const log = demo.control.requests();
      const quiet = log.length === seen && log.every((r) => r.end !== null);
      seen = log.length;
      return quiet;
    }, { timeout: 30_000, interval: 400 })
    .toBe(true);
}

function tour(): string[] {
  // The photo must be an image on the timeline and not in the trash, since its id opens the studio
  // page and its month opens a clean-up page.
  const photo = lib().assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null)!;
  const d = new Date(photo.localMs);
  // Read in UTC so the test machine's time zone can't shift the month. getUTCMonth counts from 0,
  // so January gives 0 + 1, padded to "01".
  const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
  const album = lib().albums[0]!;
  const person = lib().people.find((p) => !p.isHidden)!;
  return [
    '#/photos', '#/favorites', '#/videos', '#/recent', '#/albums', `#/albums/${album.id}`, '#/people', `#/people/${person.id}`,
    '#/folders', '#/places', '#/memories', '#/search', '#/create', '#/studio', `#/studio/photo/${photo.id}`,
    '#/year', '#/quiz', '#/cleanup', `#/cleanup/${month}`, '#/cleanup/junk',
  ];
}

async function openStackAndFavourite(page: Page): Promise<void> {
  const mark = lib().byId.get(lib().special.burst!)!.stack!;
  const primary = lib().byId.get(mark.primaryAssetId)!;
  const d = new Date(primary.localMs);
  const month = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
  await page.evaluate(() => { location.hash = '#/photos'; });
  const section = page.locator(`.month-stream .stream-section[data-month="${month}"]`);
  // Waits for some month to have tiles before scrolling to the wanted one.
  await page.waitForSelector('.month-stream .stream-section[data-month] .tile');
  await section.scrollIntoViewIfNeeded();
  const tile = section.locator('.tile', { has: page.locator('.tile-badge.stack') });
  // The click below needs exactly one match: Playwright refuses to click a locator that matches
  // several elements.
  await expect.poll(() => tile.count(), { timeout: 20_000 }).toBe(1);
  await tile.click();
  await page.waitForSelector('.viewer.in .viewer-stack button');
  // The heart flips whichever way it stands.
  await page.locator('.viewer.in button[title$="favorites"]').click();
  // The change is sent in the background, so the log is polled for a PUT answered with 200. The
  // caller cleared the log before its tour, so set-up requests can't satisfy this.
  await expect.poll(() => demo.control.requests().some((r) => r.method === 'PUT' && r.path.startsWith('/api/assets') && r.status === 200)).toBe(true);
  await page.keyboard.press('Escape');
}

describe.each(['v2', 'v1'] as const)('a key with just the permissions of the %s hint', (generation) => {
  let host: RunningHost;
  let app: OpenApp;

  beforeAll(async () => {
    // Comes before the key is made, because which permission names the server accepts depends on
    // its generation.
    demo.control.setGeneration(generation);
    const made = await makeKey(demo, hintPermissions(generation));
    // Stops the round here if the server rejects a permission in the hint, before the missing
    // secret could cause a confusing failure later.
    expect(made.status).toBe(201);
    host = await startHost();
    app = await openApp(host, { demo: { url: demo.url, apiKey: made.secret! } });
    await app.page.setViewportSize({ width: 1280, height: 860 });
  }, 120_000);

  // The optional calls let this run even when the set-up failed halfway.
  afterAll(async () => {
    await app?.close();
    await host?.stop();
    demo.control.setGeneration('v2');
  });

  test('tours every page, opens a stack and sets a favourite without one refusal', async () => {
    const page = app.page;
    // Drops the requests made during set-up, so the refusals counted at the end come from this
    // test alone.
    demo.control.clearRequests();
    for (const hash of tour()) {
      await page.evaluate((h) => { location.hash = h; }, hash);
      await page.waitForSelector('#content .page');
      // A page's container can appear before its answers do, so the error check waits until late
      // requests have finished.
      await settled();
      // The address is part of both sides of the comparison, so a failure names the page it
      // happened on.
      expect({ hash, errors: await page.locator('.error-panel').allTextContents() }).toEqual({ hash, errors: [] });
    }
    await openStackAndFavourite(page);
    await settled();
    // Also catches refusals that a page swallowed without showing an error panel. Each becomes a
    // line of status, method and path, so a failed comparison prints what was refused.
    const refused = demo.control.requests().filter((r) => r.status === 401 || r.status === 403).map((r) => `${r.status} ${r.method} ${r.path}`);
    expect(refused).toEqual([]);
  });

  test('the settings show the hint for this server', async () => {
    const page = app.page;
    await page.getByRole('button', { name: 'Settings' }).click();
    // Polled because the dialog's text may arrive after the click. The expected words come from
    // keyHint itself, so this checks that the right generation is used, not the wording.
    await expect.poll(() => page.locator('.settings-dialog .add-box .hint').textContent()).toBe(keyHint(generation));
    await page.keyboard.press('Escape');
  });
});
