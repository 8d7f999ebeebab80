// The library pages on data as a real server's library has it (the demo library's real
// data cases), in real Chromium through the real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * All tests run in order on this one server, app and page, and they change the demo library as
 * they go: they upload photos, make an album and delete pictures. A test starts on whatever page
 * the one before left open. Order matters: the photo behind lateInMonth is checked as a month
 * cover first and moved to the trash by a later test, so swapping those two would leave the cover
 * test without its card.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

// The parentheses make this an assignment to the four variables above; without them the opening
// brace would start a block. The 120 seconds replace the runner's own limit for hooks.
beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 600, seed: 33 }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

/**
 * Returns once the hash is set, not once the page is drawn, so callers wait for a selector of the
 * new page. Setting the hash the page already has triggers no navigation; a test that needs the
 * page built again must go elsewhere first.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

describe('people', () => {
  test('the count is the server’s total, with people it counts but does not list; a face the server never made is a plain disc', async () => {
    const lib = demo.control.library;
    const unlisted = lib.personById.get(lib.special.unlistedPerson!)!;
    const faceless = lib.personById.get(lib.special.personWithoutThumbnail!)!;
    expect(unlisted.faceCount).toBeGreaterThan(0);
    // Two different groups make up the subtitle: the named count takes only people who are listed,
    // while the total takes everyone with a face, hidden and unlisted people included. With four
    // such people, one unnamed and one unlisted, it reads "2 named · 4 total".
    const listed = lib.people.filter((p) => p.faceCount > 0 && !p.isHidden && !p.unlisted);
    const named = listed.filter((p) => p.name !== '').length;
    await go('#/people');
    await page.waitForSelector('.person-card');
    expect(await page.textContent('.page-sub')).toBe(`${named} named · ${lib.people.filter((p) => p.faceCount > 0).length} total`);
    await page.click('button:has-text("Toggle unnamed")');
    expect(await page.$$eval('.person-card', (c) => c.map((x) => x.getAttribute('href')))).not.toContain(`#/people/${unlisted.id}`);
    const card = page.locator(`.person-card[href="#/people/${faceless.id}"]`);
    await card.locator('.person-face-none').waitFor();
    // count() answers at once and would also give 0 for a card not yet drawn; the wait for the
    // disc above is what gives the zero its meaning.
    expect(await card.locator('img').count()).toBe(0);
  });
});

/**
 * The month part counts from zero, as the page's data-month does: January 2024 is "2024-00",
 * December "2024-11". The UTC getters keep the test machine's time zone out of it, so localMs
 * gives the photo's local month and takenMs its UTC month. A photo taken on 31 January at 23:30,
 * five hours behind UTC, gives "-00" from the first and "-01" from the second.
 */
const keyOf = (ms: number) => { const d = new Date(ms); return `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`; };

describe('months', () => {
  test('a month of archived photos alone has no card, no heading and no share of its year', async () => {
    const lib = demo.control.library;
    const archived = lib.byId.get(lib.special.archivedOnly!)!;
    const key = keyOf(archived.localMs);
    const year = key.slice(0, 4);
    // Archived and trashed photos are left out, so this is the number the year card must show.
    // When it is 0, the year has no card at all, which the else branch checks.
    const visibleInYear = lib.assets.filter((a) => a.visibility === 'timeline' && a.trashedMs === null && keyOf(a.localMs).startsWith(`${year}-`)).length;
    await go('#/photos');
    await page.click('.lib-levels button:has-text("Years")');
    const yearCard = page.locator('.lib-years .lib-card', { hasText: year });
    // The anchor keeps a count of 12 from matching "112 items", the optional s allows for a single
    // item, and the English format puts the comma into counts from 1,000 up.
    if (visibleInYear > 0) expect(await yearCard.locator('.lib-card-sub').textContent()).toMatch(new RegExp(`^${visibleInYear.toLocaleString('en')} items?\\b`));
    else expect(await yearCard.count()).toBe(0);
    await page.click('.lib-levels button:has-text("Months")');
    await page.waitForSelector('.lib-months .lib-card');
    // The count does not wait, so a first month card is awaited above; otherwise this would pass
    // on a view that is still empty. The check of the headings below relies on the same order.
    expect(await page.locator(`.lib-months .lib-card[data-month="${key}"]`).count()).toBe(0);
    await page.click('.lib-levels button:has-text("All Photos")');
    await page.waitForSelector('.stream-section');
    expect(await page.locator(`.stream-section[data-month="${key}"]`).count()).toBe(0);
  });

  test('a month card’s cover is a photo of its own local month, even one already in the next month in UTC', async () => {
    const lib = demo.control.library;
    const late = lib.byId.get(lib.special.lateInMonth!)!;
    const key = keyOf(late.localMs);
    // A check on the test data: if both clocks gave the same month, the cover test would pass
    // without proving anything.
    expect(keyOf(late.takenMs)).not.toBe(key);
    await go('#/photos');
    await page.click('.lib-levels button:has-text("Months")');
    const card = page.locator(`.lib-months .lib-card[data-month="${key}"]`);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.locator('img').getAttribute('src'), { timeout: 20_000 }).toContain(late.id);
    // Every cover drawn belongs to its card's month.
    const covers = await page.$$eval('.lib-months .lib-card', (cards) => cards.map((c) => [(c as HTMLElement).dataset.month, c.querySelector('img')?.getAttribute('src') ?? '']));
    for (const [month, src] of covers) {
      // A card whose image has no address yet yields no id and is skipped, so only covers already
      // requested are compared with their month.
      const id = /asset\/([^/]+)\//.exec(src!)?.[1];
      if (id) expect(keyOf(lib.byId.get(id)!.localMs)).toBe(month);
    }
  });
});

describe('pictures the server has not made', () => {
  test('a fresh upload’s thumbnail is asked for again, ever more slowly, and shown once it exists; one that never comes is a quiet tile and a card in the viewer', async () => {
    const lib = demo.control.library;
    const heic = lib.special.noThumbnail!;
    // A fresh upload, whose thumbnail job has not run: 404 "Asset media not found" until it has.
    demo.control.delayUploadThumbnails(Infinity);
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 200, g: 120, b: 40 } } }).jpeg().toBuffer();
    const form = new FormData();
    const now = new Date().toISOString();
    for (const [k, v] of Object.entries({ deviceAssetId: `late-${Date.now()}`, deviceId: 'phone', fileCreatedAt: now, fileModifiedAt: now, filename: 'IMG_LATE.JPG' })) form.append(k, v);
    form.append('assetData', new Blob([jpeg], { type: 'image/jpeg' }), 'IMG_LATE.JPG');
    const up = (await (await fetch(`${demo.url}/api/assets`, { method: 'POST', headers: { 'x-api-key': demo.apiKey }, body: form })).json()) as { id: string };
    // One album holds both cases, the upload whose thumbnail comes late and the file whose
    // thumbnail never comes, so the two can be told apart on one page.
    const album = (await (await fetch(`${demo.url}/api/albums`, {
      method: 'POST', headers: { 'x-api-key': demo.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ albumName: 'Late and never', assetIds: [up.id, heic] }),
    })).json()) as { id: string };
    // The tile's size alone: the album's banner asks for the preview in its own way.
    const asked = () => demo.control.requests().filter((r) => r.path === `/api/assets/${up.id}/thumbnail` && r.query.size === 'thumbnail');

    await go(`#/albums/${album.id}`);
    // The picture that never comes: a tile naming the file type, no broken image.
    const quiet = page.locator('.tile.no-pic');
    await quiet.waitFor();
    // Exactly one: the fresh upload has no thumbnail yet either, but it must stay a waiting
    // picture and not turn into a quiet tile.
    expect(await quiet.count()).toBe(1);
    expect(await quiet.locator('.tile-type').textContent()).toBe('HEIC');
    expect(await quiet.locator('img').count()).toBe(0);

    // The late one is still a waiting picture after several tries, each further apart.
    await expect.poll(() => asked().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    expect(await page.locator(`img.tile-img[src*="${up.id}"]`).count()).toBe(1);
    // The first failure is asked about at once; after that each wait is at least as long as the one before.
    const times = asked().map((r) => r.start);
    // Leaves out the wait between the first two requests, which is meant to be short. Requests at
    // 0, 50, 1100 and 3200 ms give gaps of 1050 and 2100, so the four requests awaited above are
    // just enough for the two gaps required below.
    const gaps = times.slice(2).map((t, i) => t - times[i + 1]!);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (let i = 0; i < gaps.length; i++) {
      expect(gaps[i]).toBeGreaterThanOrEqual(1000);
      // The tenth of slack absorbs timer and network jitter: after a gap of 2000 ms, one of 1800
      // still passes.
      if (i > 0) expect(gaps[i]).toBeGreaterThanOrEqual(gaps[i - 1]! * 0.9);
    }
    demo.control.makeThumbnails(up.id);
    await page.waitForFunction((id) => {
      // A picture that failed to load also counts as complete, but with a natural width of 0, so
      // both conditions are needed.
      const img = document.querySelector<HTMLImageElement>(`img.tile-img[src*="${id}"]`);
      return !!img && img.complete && img.naturalWidth > 0;
    }, up.id, { timeout: 30_000 });

    // The viewer on the one that never comes: a card with the way to the original, nothing to zoom.
    await quiet.click();
    const card = page.locator('.viewer.in .viewer-no-preview');
    await card.waitFor();
    expect(await card.locator('h2').textContent()).toBe('No preview for this file');
    expect(await card.locator('button').allTextContents()).toEqual(['Download original']);
    // The wheel acts on whatever lies under the pointer, so the pointer has to be over the viewer
    // first.
    await page.mouse.move(640, 430);
    await page.mouse.wheel(0, -400);
    expect(await page.textContent('.viewer.in .viewer-zoom')).toBe('');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.viewer'));
    // The server is shared, and the next test uploads photos too, so the endless delay must not
    // outlive this test.
    demo.control.delayUploadThumbnails(0);
  });
});

describe('a month list that changes on the server', () => {
  test('months that came meanwhile are taken in without moving the view; a month emptied by a delete loses its heading at once', async () => {
    const lib = demo.control.library;
    // Drops the month list requests of earlier tests, so that the wait for an answered one further
    // down can only be met by this visit.
    demo.control.clearRequests();
    await go('#/photos');
    await page.click('.lib-levels button:has-text("All Photos")');
    await page.waitForSelector('.month-stream .stream-section');
    const shown = await page.$$eval('.month-stream .stream-section', (s) => s.map((x) => (x as HTMLElement).dataset.month!));
    // An empty month in the middle of the library gets a photo from another device.
    const used = new Set(shown);
    let gap = '';
    // Three months at either end are passed over, so the gap has drawn months on both sides and
    // its new section lands in the middle of the stream.
    for (let i = 3; i < shown.length - 3 && !gap; i++) {
      const [y, m] = shown[i]!.split('-').map(Number) as [number, number];
      // The month before, with months counted from zero: "2021-05" gives "2021-04", and "2021-00"
      // goes back to "2020-11". The padding also lets keys be compared as plain strings in date
      // order.
      const before = m === 0 ? `${y - 1}-11` : `${y}-${String(m - 1).padStart(2, '0')}`;
      if (!used.has(before)) gap = before;
    }
    expect(gap).not.toBe('');
    // The user looks at a month older than the new one; the months around it are drawn (and saved).
    const target = shown.find((k) => k < gap)!;
    // Measures how far the month's heading is from the top of the scrolling area, so any shift of
    // the view shows up as a change in this number.
    const top = () => page.evaluate((k) => {
      const s = document.querySelector(`.stream-section[data-month="${k}"]`)!;
      return s.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top;
    }, target);
    /** Brings the month to the top of the view and waits until the months around have landed. */
    const lookAt = async () => {
      // The first scroll makes the months around load, and their arrival can push this one away.
      // Once two readings 200 ms apart agree, the second scroll puts it back at the top.
      await page.evaluate((k) => document.querySelector(`.stream-section[data-month="${k}"]`)!.scrollIntoView({ block: 'start' }), target);
      await page.locator(`.stream-section[data-month="${target}"] .tile`).first().waitFor();
      let at = await top();
      await expect.poll(async () => { const was = at; at = await top(); return at === was; }, { interval: 200 }).toBe(true);
      await page.evaluate((k) => document.querySelector(`.stream-section[data-month="${k}"]`)!.scrollIntoView({ block: 'start' }), target);
    };
    await lookAt();
    // The page's own check of the month list has been answered before anything changes.
    await expect.poll(() => demo.control.requests().some((r) => r.path === '/api/timeline/buckets' && r.end !== null)).toBe(true);
    // The key's month goes into Date.UTC unchanged, as both count from zero. Noon on the 12th is
    // far enough from either end that no time zone could move the photo into a neighbouring month.
    const [gy, gm] = gap.split('-').map(Number) as [number, number];
    const taken = new Date(Date.UTC(gy, gm, 12, 12)).toISOString();
    const jpeg = await sharp({ create: { width: 400, height: 300, channels: 3, background: { r: 40, g: 120, b: 200 } } }).jpeg().toBuffer();
    const form = new FormData();
    for (const [k, v] of Object.entries({ deviceAssetId: `other-${Date.now()}`, deviceId: 'other-phone', fileCreatedAt: taken, fileModifiedAt: taken, filename: 'IMG_OTHER.JPG' })) form.append(k, v);
    form.append('assetData', new Blob([jpeg], { type: 'image/jpeg' }), 'IMG_OTHER.JPG');
    expect((await fetch(`${demo.url}/api/assets`, { method: 'POST', headers: { 'x-api-key': demo.apiKey }, body: form })).status).toBe(201);
    // And the month looked at gets one more, so its count changes.
    const [ty, tm] = target.split('-').map(Number) as [number, number];
    // Every month has a 27th, and even the furthest time zone only carries 23:50 into the 28th, so
    // the photo stays in the target month.
    const inTarget = new Date(Date.UTC(ty, tm, 27, 23, 50)).toISOString();
    const more = new FormData();
    for (const [k, v] of Object.entries({ deviceAssetId: `more-${Date.now()}`, deviceId: 'other-phone', fileCreatedAt: inTarget, fileModifiedAt: inTarget, filename: 'IMG_MORE.JPG' })) more.append(k, v);
    const moreJpeg = await sharp({ create: { width: 300, height: 400, channels: 3, background: { r: 90, g: 200, b: 90 } } }).jpeg().toBuffer();
    more.append('assetData', new Blob([moreJpeg], { type: 'image/jpeg' }), 'IMG_MORE.JPG');
    const added = (await (await fetch(`${demo.url}/api/assets`, { method: 'POST', headers: { 'x-api-key': demo.apiKey }, body: more })).json()) as { id: string };

    // Back on the page, the saved list is shown at once while the server's is held back.
    await go('#/albums');
    await page.waitForSelector('.cover-grid');
    demo.control.clearRequests();
    // Only paths beginning this way are held; pictures and other requests still get their answers,
    // so the page can draw from what it has saved.
    const release = demo.control.hold(/^\/api\/timeline\/buckets/);
    // release runs again in the finally block, so a failed check in between does not leave the
    // server holding requests for the tests that follow.
    try {
      await go('#/photos');
      await page.waitForSelector('.month-stream .stream-section');
      expect(await page.locator(`.stream-section[data-month="${gap}"]`).count()).toBe(0);
      // The months around come from saved answers and settle before the server's list comes.
      await lookAt();
      const before = await top();
      // Checked again right after measuring: had the server's list already arrived, the position
      // taken as "before" would include the new section.
      expect(await page.locator(`.stream-section[data-month="${gap}"]`).count()).toBe(0);
      release();
      // Attached is enough, since the new month belongs above the one being looked at and may be
      // outside the view.
      await page.locator(`.stream-section[data-month="${gap}"]`).waitFor({ state: 'attached', timeout: 30_000 });
      expect(demo.control.requests().some((r) => r.path === '/api/timeline/buckets')).toBe(true);
      // A section inserted above would push the month down by its whole height unless the scroll
      // position is corrected; two pixels allow for rounding.
      expect(Math.abs((await top()) - before)).toBeLessThanOrEqual(2);
      // The month whose count changed is loaded again from the server, not from its saved answer.
      await page.locator(`.stream-section[data-month="${target}"] img.tile-img[src*="${added.id}"]`).waitFor({ state: 'attached', timeout: 30_000 });
    } finally {
      release();
    }

    // A month of one photo, deleted from its tile: the whole section goes at once.
    const lone = lib.byId.get(lib.special.lateInMonth!)!;
    const d = new Date(lone.localMs);
    const key = `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`;
    await page.evaluate((k) => document.querySelector(`.stream-section[data-month="${k}"]`)!.scrollIntoView({ block: 'start' }), key);
    const tile = page.locator(`.stream-section[data-month="${key}"] .tile`);
    await tile.waitFor();
    // The month must hold this photo alone, or deleting it would not empty the section.
    expect(await tile.count()).toBe(1);
    await tile.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Delete…' }).click();
    await page.locator('button.danger:has-text("Move to trash")').click();
    await page.locator(`.stream-section[data-month="${key}"]`).waitFor({ state: 'detached' });
  });
});

describe('another user’s photos', () => {
  test('delete is offered only for the user’s own; the dialog leaves the others out and says so, and the server gets only the own', async () => {
    const lib = demo.control.library;
    const album = lib.albumById.get(lib.special.sharedByOther!)!;
    // The album's order decides who owns what: the first photo is the other user's and the third
    // is the user's own; the second is not used.
    const [theirs, , mine] = album.assetIds;
    await go(`#/albums/${album.id}`);
    const tile = (id: string) => page.locator(`.tile:has(img.tile-img[src*="${id}"])`);
    await tile(mine!).waitFor();
    // Reading the menu items does not wait for a menu to change, so each menu is closed and gone
    // before the next tile is clicked; otherwise the old entries could be read for the new tile.
    const menuOf = async (id: string) => {
      await tile(id).click({ button: 'right' });
      const items = await page.locator('.ctx-menu [role="menuitem"]').allTextContents();
      await page.keyboard.press('Escape');
      await page.waitForSelector('.ctx-menu', { state: 'detached' });
      return items;
    };
    expect(await menuOf(theirs!)).not.toContain('Delete…');
    expect(await menuOf(mine!)).toContain('Delete…');

    // Only another user's: nothing to confirm.
    await tile(theirs!).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Select' }).click();
    await page.click('.sel-delete');
    expect(await page.textContent('.sel-card h2')).toBe('Only the owner can delete this');
    expect(await page.locator('.sel-card button').allTextContents()).toEqual(['Close']);
    await page.click('.sel-card button:has-text("Close")');

    // With one of the user's own: that one alone is deleted.
    await tile(mine!).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Select' }).click();
    await page.click('.sel-delete');
    // Closing the first dialog left the other user's photo selected, so two are selected now: one
    // is left out in this note, and one remains on the button below.
    expect(await page.textContent('.sel-card .sel-note')).toBe('1 item of these is shared with you by someone else and left out: only its owner can delete it.');
    demo.control.clearRequests();
    await page.click('.sel-card button.danger:has-text("Move to trash · 1")');
    await page.waitForSelector('.sel-card', { state: 'detached' });
    const sent = demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets');
    // Compares the whole list: a second delete request, or one that also carried the other user's
    // id, would fail here.
    expect(sent.map((r) => [(r.body as { ids: string[] }).ids, r.status])).toEqual([[[mine], 204]]);
  });
});
