// The junk finder in real Chromium through the real Host against the demo server with
// its Clean Up fixtures, more bursts than the page draws, and a smart search that ranks the whole library.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../../demo/server';
import type { RunningHost } from '../../../test/harness/host';
import type { OpenApp } from '../../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../../test/harness/appOnDemo';

/**
 * The tests share one page and one library and run in order. The open tab, the slider, the chosen
 * period and the trashed photos carry over, so a test that changes the slider sets it back to 0.6
 * for those after it.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let special: Record<string, string>;

beforeAll(async () => {
  // 410 extra bursts exceed the 400 the page draws, which the last test depends on.
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 600, seed: 33, cleanupFixtures: true, manyBursts: 410 }));
  special = demo.control.library.special;
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

/**
 * Generous because a tab may first have to search, fetch thumbnails and measure many photos before
 * it shows anything.
 */
const LOAD_MS = 60_000;

/**
 * Waits until the area has lost its loading class and holds at least one element, so callers read
 * a finished list.
 */
async function tab(label: string): Promise<void> {
  await page.click(`.junk-tabs button:has-text("${label}")`);
  await page.waitForSelector('.junk-area:not(.loading) > *', { timeout: LOAD_MS });
}

/**
 * Ids of the suggested tiles in page order. The kept photo of a burst carries the kept class and
 * is left out, so these are the ids that can be moved to the trash.
 */
const shownIds = () => page.$$eval('.junk-area .junk-tile:not(.kept)', (t) => t.map((x) => (x as HTMLElement).dataset.id!));

/**
 * Assigning value from script fires no event, so the input event is sent by hand, bubbling as a
 * real drag of the slider would.
 */
async function setStrictness(v: number): Promise<void> {
  await page.$eval('.junk-slider', (el, value) => {
    const s = el as HTMLInputElement;
    s.value = String(value);
    s.dispatchEvent(new Event('input', { bubbles: true }));
  }, v);
}

describe('kinds', () => {
  test('Screenshots: by name and by a PNG without a make; a PNG from a camera is not one', async () => {
    await page.evaluate(() => { location.hash = '#/cleanup/junk'; });
    await page.waitForSelector('.junk-area:not(.loading) > *', { timeout: LOAD_MS });
    expect(await page.textContent('.junk-tabs button.on')).toMatch(/^Screenshots \d+$/);
    const ids = await shownIds();
    // Each name reaches shotLike by its own rule. Since the smart search ranks the whole library,
    // that filter is what keeps other photos out of this list.
    for (const n of ['junkPngNoMake', 'junkScreenShotName', 'junkScrnshotName', 'junkScreenPrefix']) expect(ids, n).toContain(special[n]);
    expect(ids).not.toContain(special.junkPngMake);
    expect(ids).not.toContain(special.junkScreenPhoto);
    const lib = demo.control.library;
    expect(ids.every((id) => !lib.byId.get(id)!.isFavorite)).toBe(true);
  });

  test('Blurry lists the blurred shots but not the sharp or the very dark; a screenshot never appears', async () => {
    await tab('Blurry');
    const ids = await shownIds();
    expect(ids).toContain(special.junkBlurry);
    // Its camera make means shotLike refuses it as a screenshot, so it stays among the measured
    // kinds and can be listed here.
    expect(ids).toContain(special.junkPngMake);
    // The dark and black ones score exactly 0 for blur, because junkScore leaves means under 35 to
    // Accidental. The PNG without a make is taken out as a screenshot before any score counts.
    for (const n of ['junkSharp', 'junkDark', 'junkBlack', 'junkPngNoMake']) expect(ids, n).not.toContain(special[n]);
    // Fewest shows a subset of the default, most a superset.
    await setStrictness(0);
    const fewest = await shownIds();
    await setStrictness(1);
    const most = await shownIds();
    // scoreThreshold gives 0.72 at strictness 0, 0.42 at 0.6 and 0.22 at 1, so each looser setting
    // must hold all that the stricter one showed.
    expect(fewest.every((id) => ids.includes(id))).toBe(true);
    expect(ids.every((id) => most.includes(id))).toBe(true);
    await setStrictness(0.6);
  });

  test('Accidental and Receipts find the black, dark and paper fixtures', async () => {
    await tab('Accidental');
    const oops = await shownIds();
    expect(oops).toContain(special.junkBlack);
    expect(oops).toContain(special.junkDark);
    await tab('Receipts & paperwork');
    const paper = await shownIds();
    expect(paper).toContain(special.junkPaper);
    expect(paper).not.toContain(special.junkPngNoMake);
  });

  test('Similar shots over all years: 3000 ms stays in a burst, 3001 ms does not; a favourite is kept; equal twins keep the earlier', async () => {
    await tab('Similar shots');
    // The fixture burst checked below dates from January 2011. The "all" scope reads every month
    // of the timeline, where "recent" stops after the first twelve entries.
    await page.click('.junk-scope button[data-value="all"]');
    await page.waitForSelector('.junk-area:not(.loading) .junk-burst', { timeout: LOAD_MS });
    // Opened directly, with no other page's sheet loaded, the chosen period shows pressed.
    const faces = await page.$$eval('.junk-scope button', (b) => b.map((x) => [x.classList.contains('on'), getComputedStyle(x).backgroundColor] as const));
    expect(faces.filter(([on]) => on)).toHaveLength(1);
    // The class alone would not prove the look: two different computed backgrounds show that the
    // pressed style really applies.
    expect(new Set(faces.map(([, bg]) => bg)).size).toBe(2);
    const bursts = await page.$$eval('.junk-burst', (bs) => bs.map((b) => ({
      head: b.querySelector('h3')!.textContent,
      keep: (b.querySelector('.junk-tile.kept') as HTMLElement).dataset.id,
      extras: [...b.querySelectorAll('.junk-tile:not(.kept)')].map((t) => (t as HTMLElement).dataset.id),
    })));
    // Finds the burst whether the id was kept or suggested, so a wrong choice of keeper fails with
    // the actual burst in the message.
    const of = (id: string) => bursts.find((b) => b.keep === id || b.extras.includes(id));
    // toMatchObject compares arrays in full, so a photo wrongly joined to the burst would fail
    // here as well as a missing one.
    expect(of(special.burstSharp!)).toMatchObject({ keep: special.burstSharp, extras: [special.burstBlurred], head: '2 shots · 10 January 2011' });
    expect(of(special.burstTwinA!)).toMatchObject({ keep: special.burstTwinA, extras: [special.burstTwinB] });
    // The favourite wins without any measuring: similarGroups skips runs that hold one. The extras
    // keep their order in time.
    expect(of(special.burstFav!)).toMatchObject({ keep: special.burstFav, extras: [special.burstFavFirst, special.burstFavLast] });
  });
});

describe('moving to the trash', () => {
  test('only picks still shown are moved; they leave the other searched tabs too', async () => {
    await tab('Blurry');
    const ids = await shownIds();
    await page.click(`.junk-tile[data-id="${special.junkBlurry}"]`);
    // This photo is also an extra in a Similar shots burst, so moving it can show that the change
    // reaches another tab.
    await page.click(`.junk-tile[data-id="${special.burstBlurred}"]`);
    const hidden = ids.find((id) => id !== special.junkBlurry && id !== special.burstBlurred)!;
    await page.click(`.junk-tile[data-id="${hidden}"]`);
    // "Fewer" hides some picks; their ids must not be sent.
    await setStrictness(0);
    const fewest = await shownIds();
    // Which picks survive "Fewer" depends on their scores, so the expected set is worked out from
    // what is shown. The check after it stops the test from passing with nothing picked.
    const picked = [special.junkBlurry!, special.burstBlurred!, hidden].filter((id) => fewest.includes(id));
    expect(picked.length).toBeGreaterThan(0);
    expect(await page.textContent('.junk-delete')).toContain(`Move ${picked.length} to trash`);
    // Clearing the log just before the click leaves only this move's requests to examine.
    demo.control.clearRequests();
    await page.click('.junk-delete');
    await page.click('.junk-confirm');
    await page.waitForSelector('.junk-dialog', { state: 'detached' });
    const sent = demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets');
    expect(sent.length).toBe(1);
    const body = sent[0]!.body as { ids: string[]; force: boolean };
    // With force false the photos go to the trash and aren't erased; trashedMs is checked on the
    // server's own library further down.
    expect(body.force).toBe(false);
    expect([...body.ids].sort()).toEqual([...picked].sort());
    const word = picked.length === 1 ? '1 photo' : `${picked.length} photos`;
    // Polled because the toast need not be there at the moment the dialog goes.
    await expect.poll(() => page.$$eval('.toast', (t) => t.map((x) => x.textContent))).toContainEqual(expect.stringMatching(new RegExp(`^Moved ${word} to the trash · .+ freed$`)));
    for (const id of picked) expect(demo.control.library.byId.get(id)!.trashedMs).not.toBeNull();
    await setStrictness(0.6);
    // Gone from the bursts, which were searched before.
    await tab('Similar shots');
    // Reads every tile, kept ones included, unlike shownIds: a moved photo must not remain as a
    // burst's keeper either.
    const burstIds = await page.$$eval('.junk-tile', (t) => t.map((x) => (x as HTMLElement).dataset.id));
    for (const id of picked) expect(burstIds).not.toContain(id);
  });

  test('without the delete permission the toast names it and the dialog stays', async () => {
    await tab('Screenshots');
    const [first] = await shownIds();
    await page.click(`.junk-tile[data-id="${first}"]`);
    demo.control.forbid('asset.delete', true);
    try {
      await page.click('.junk-delete');
      await page.click('.junk-confirm');
      await page.waitForSelector('.toast:has-text("Immich refused")');
      expect(await page.textContent('.toast:has-text("Immich refused")')).toMatch(/^Couldn’t delete: Immich refused: your API key needs the “asset\.delete” permission\. \(403 .*\)$/);
      // The confirm button still carrying its count shows that the refused move left the dialog
      // and its pick in place.
      expect(await page.textContent('.junk-confirm')).toBe('Move 1 to trash');
      await page.click('.junk-cancel');
    } finally {
      // In finally, so that a failed check here can't leave the server refusing the deletion in
      // the next test.
      demo.control.forbid('asset.delete', false);
    }
  });

  test('Select all in Similar shots takes only the drawn bursts, and only their ids are sent', async () => {
    await tab('Similar shots');
    // The period is usually still "all" from the earlier test, and then there is nothing to click
    // or wait for.
    if (!(await page.isVisible('.junk-scope button.on[data-value="all"]'))) {
      await page.click('.junk-scope button[data-value="all"]');
      await page.waitForSelector('.junk-area:not(.loading) .junk-burst', { timeout: LOAD_MS });
    }
    expect(await page.locator('.junk-burst').count()).toBe(400);
    // Read before the move, as the tiles are expected to go afterwards; both the count on the
    // button and the ids sent are compared with this list.
    const drawn = await shownIds();
    const lib = demo.control.library;
    const extrasInLibrary = lib.assets.filter((a) => a.trashedMs === null && a.kind === 'burst' && !a.isFavorite).length;
    expect(extrasInLibrary).toBeGreaterThan(drawn.length);
    await page.click('.junk-select-all');
    expect(await page.textContent('.junk-select-all')).toBe('Select none');
    expect(await page.textContent('.junk-delete')).toContain(`Move ${drawn.length} to trash`);
    demo.control.clearRequests();
    await page.click('.junk-delete');
    await page.click('.junk-confirm');
    await page.waitForSelector('.junk-dialog', { state: 'detached', timeout: LOAD_MS });
    // Ids are gathered over all the DELETE requests, so the check holds whether this large move
    // goes out in one request or several.
    const sent = demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets')
      .flatMap((r) => (r.body as { ids: string[] }).ids);
    // Sorted copies make the order irrelevant but still catch a missing, extra or repeated id.
    expect([...sent].sort()).toEqual([...drawn].sort());
  });
});
