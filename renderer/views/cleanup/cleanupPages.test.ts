// Clean Up's start page, swipe screen and review in real Chromium through the real Host
// against the demo server with its Clean Up fixtures (January 2011) and a crowded month.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../../demo/server';
import type { DemoAsset } from '../../../demo/library';
import type { RunningHost } from '../../../test/harness/host';
import type { OpenApp } from '../../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../../test/harness/appOnDemo';
import { partKey, partOf, PROGRESS_PARTS, STATS_KEY, VIDEOS_KEY } from './cleanupStore';

/**
 * One demo server, host, app and page serve all the tests in this file, so whatever a test changes
 * in the demo library or in the page stays for the next one unless beforeEach or the test itself
 * puts it back.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let user: string;

/**
 * Month keys are the year and a zero-based month, so '2011-00' is January 2011 and '2013-03' is
 * April 2013.
 */
const FIXTURES = '2011-00';
const DENSE = '2013-03';

beforeAll(async () => {
  // The dense month is given here with a one-based month, so month 4 is the same April that DENSE
  // writes as '03'. Changing one means changing the other.
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 2000, seed: 21, cleanupFixtures: true, denseMonth: { year: 2013, month: 4, extra: 700 } }));
  // The keys of stored decisions are built from the user's id, so the helpers below need this
  // value before they can address the entries the page reads.
  user = demo.control.library.owner.id;
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

// Deletions are not undone here, nor is the request log emptied. Tests that count requests call
// clearRequests themselves, and tests that need the remaining items ask monthAssets again.
beforeEach(async () => {
  demo.control.clearFailures();
  demo.control.forbid('asset.delete', false);
  await page.evaluate(() => {
    const s = (window as unknown as { vistelleStorage: Storage }).vistelleStorage;
    // Walks backwards because removing an entry shifts the later indexes down; a forward loop
    // would skip the key after each removed one.
    for (let i = s.length - 1; i >= 0; i--) {
      const k = s.key(i);
      if (k && k.startsWith('vistelle.cleanup.')) s.removeItem(k);
    }
  });
  // Leaves Clean Up before each test, so that opening it afterwards is a real hash change.
  // Assigning the hash it already has would fire no event and the old screen would stay.
  await go('#/photos');
});

async function go(hash: string): Promise<void> {
  // Returns as soon as the hash is set, without waiting for the new view. Callers wait for a
  // selector of the screen they expect.
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/** The month's assets as the page lists them: its local month, oldest first. */
function monthAssets(key: string, photosOnly = false): DemoAsset[] {
  // For '2011-00' this gives 2011 and 0, which match getUTCFullYear and getUTCMonth directly, with
  // no shift by one.
  const [y, m] = [Number(key.slice(0, 4)), Number(key.slice(5))];
  // localMs holds local clock time as if it were UTC, hence the UTC getters: the time zone of the
  // machine running the tests must not move an item into another month. The filters return new
  // arrays, so the sort leaves the library's own order alone.
  return demo.control.library.assets
    .filter((a) => a.visibility === 'timeline' && a.trashedMs === null && (!photosOnly || a.type === 'IMAGE'))
    .filter((a) => { const d = new Date(a.localMs); return d.getUTCFullYear() === y && d.getUTCMonth() === m; })
    .sort((a, b) => a.localMs - b.localMs);
}

/**
 * Puts decisions into storage in the page's own layout, before the test opens the month. Each part
 * is written whole: older decisions in a part that is touched are replaced, while parts without a
 * new entry keep what they had.
 */
async function storeDecisions(key: string, entries: [string, 'keep' | 'del'][]): Promise<void> {
  const parts: Record<string, Record<string, string>> = {};
  // Groups the ids by the storage key of their part, creating the group at its first id, so that
  // each part is written once with all its entries.
  for (const [id, v] of entries) (parts[partKey(user, key, partOf(id))] ??= {})[id] = v;
  await page.evaluate((p) => {
    const s = (window as unknown as { vistelleStorage: Storage }).vistelleStorage;
    for (const [k, v] of Object.entries(p)) s.setItem(k, JSON.stringify(v));
  }, parts);
}

/**
 * Merges all parts of a month back into one map from id to decision. A part that was not written
 * counts as empty, so a month without decisions gives {}.
 */
async function storedDecisions(key: string): Promise<Record<string, string>> {
  const keys = Array.from({ length: PROGRESS_PARTS }, (_, p) => partKey(user, key, p));
  return page.evaluate((ks) => {
    const s = (window as unknown as { vistelleStorage: Storage }).vistelleStorage;
    const out: Record<string, string> = {};
    for (const k of ks) Object.assign(out, JSON.parse(s.getItem(k) ?? '{}'));
    return out;
  }, keys);
}

/**
 * getAttribute and textContent wait for their element to appear, but then read it once. While a
 * card is still on its way out, tests therefore poll topId instead of asking once.
 */
const topId = () => page.getAttribute('.cu-card[data-depth="0"]', 'data-id');
const counter = () => page.textContent('.cu-counter');
/**
 * Does not wait: with no toast on the page it gives an empty list straight away. A test that
 * expects no toast has to let some time pass first.
 */
const toasts = () => page.$$eval('.toast', (t) => t.map((x) => x.textContent));
const clearToasts = () => page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));

async function openMonth(key: string): Promise<void> {
  await go(`#/cleanup/${key}`);
  // A month whose items are all decided opens on the review instead of a card, so either one ends
  // the wait.
  await page.waitForSelector('.cu-card[data-depth="0"], .cu-review');
}

/** Drags the top card sideways by dx pixels and lets go. */
async function drag(dx: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, so a card must be on screen before
  // drag is called.
  const box = (await page.locator('.cu-card[data-depth="0"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in five equal steps so the page sees a real drag, and the last step lands on exactly dx:
  // for -110 the offsets are -22, -44, -66, -88 and -110. The 110 and 111 px test depends on that
  // exact end point.
  for (let k = 1; k <= 5; k++) await page.mouse.move(x + (dx * k) / 5, y);
  await page.mouse.up();
}

/**
 * Covers what the server has logged since the last clearRequests, including requests it answered
 * with an injected failure.
 */
const deleteRequests = () => demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets');

describe('start page', () => {
  test('the lifetime panel appears with a run and "Reset" takes it off at once', async () => {
    await go('#/cleanup');
    await page.waitForSelector('.cu-month');
    expect(await page.locator('.cu-lifetime').count()).toBe(0);
    // 5 × 1024 × 1024 bytes must read as "5.0 MB", which fixes the unit step at 1024.
    await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem(k, JSON.stringify({ bytes: 5 * 1024 * 1024, items: 1, runs: 1 })), STATS_KEY);
    // A detour through the photos makes the start page build again and read the new totals.
    await go('#/photos');
    await go('#/cleanup');
    await page.waitForSelector('.cu-lifetime');
    // textContent joins the text of neighbouring elements without spaces, which is why the numbers
    // and words run together. With one item and one run, both nouns must be singular.
    expect(await page.textContent('.cu-lifetime')).toBe('5.0 MBcleared with Clean Up1photo or video1clean-upReset');
    await page.click('.cu-reset');
    // count() does not wait, so the panel has to be gone as soon as the click returns.
    expect(await page.locator('.cu-lifetime').count()).toBe(0);
    expect(await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.getItem(k), STATS_KEY)).toBeNull();
  });

  test('year headings only when sorting by date; "{n} reviewed" counts every stored entry', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    // The third id belongs to no asset in the library. It still counts, so the tile says 3
    // although two of the month's real items are decided.
    await storeDecisions(FIXTURES, [[ids[0]!, 'keep'], [ids[1]!, 'del'], ['gone-elsewhere', 'del']]);
    await go('#/cleanup');
    await page.waitForSelector('.cu-month');
    const years = await page.$$eval('.cu-year', (e) => e.map((x) => x.textContent));
    expect(years.length).toBeGreaterThan(5);
    // Sorting as text is enough for four-digit years; reversed, it gives the newest year first.
    expect(years).toEqual([...years].sort().reverse());
    const tile = page.locator(`.cu-month[data-month="${FIXTURES}"]`);
    // Below a year heading the tile names just the month. Sorted by items there are no headings,
    // and the same tile has to carry the year as well.
    expect(await tile.locator('b').textContent()).toBe('January');
    expect(await tile.locator('.cu-month-reviewed').textContent()).toBe('3 reviewed');
    await page.click('.sort-control button[data-value="items"]');
    await page.waitForSelector('.cu-month');
    expect(await page.locator('.cu-year').count()).toBe(0);
    expect(await page.locator(`.cu-month[data-month="${FIXTURES}"] b`).textContent()).toBe('January 2011');
    // The thousands commas must go before parsing, as parseInt would stop at the first one and
    // read "1,234" as 1.
    const counts = await page.$$eval('.cu-month-count', (e) => e.map((x) => parseInt((x.textContent ?? '').replace(/,/g, ''), 10)));
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    // Puts the sort back to date, because the tests that follow use the same app.
    await page.click('.sort-control button[data-value="date"]');
  });

  test('a month key without such a month says so and searches nothing', async () => {
    demo.control.clearRequests();
    // Months run from 00 to 11 in these keys, so 12 has the right shape but can name no month.
    await go('#/cleanup/2024-12');
    await page.waitForSelector('.cu-error');
    expect(await page.textContent('.cu-error')).toContain('There is no month “2024-12”');
    expect(demo.control.requests().filter((r) => r.path.startsWith('/api/search')).length).toBe(0);
  });
});

describe('swipe screen', () => {
  test('110 px springs back, 111 px decides; never more than three cards', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await openMonth(FIXTURES);
    expect(await counter()).toBe(`1 of ${ids.length} · 0 marked to delete`);
    expect(await page.locator('.cu-card').count()).toBe(3);
    // At exactly 110 px the item must stay undecided. The fixed wait gives a wrongly decided card
    // time to leave; a poll would succeed at once, since the first item is on top already.
    await drag(-110);
    await page.waitForTimeout(400);
    expect(await topId()).toBe(ids[0]);
    await drag(-111);
    await expect.poll(topId).toBe(ids[1]);
    await drag(111);
    await expect.poll(topId).toBe(ids[2]);
    // Two decisions bring up the third item, and one of them, the drag to the left, was a
    // deletion.
    expect(await counter()).toBe(`3 of ${ids.length} · 1 marked to delete`);
    expect(await storedDecisions(FIXTURES)).toEqual({ [ids[0]!]: 'del', [ids[1]!]: 'keep' });
    expect(await page.locator('.cu-card').count()).toBeLessThanOrEqual(3);
  });

  test('two quick arrows decide one item; undo after a re-decision leaves it undecided', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await openMonth(FIXTURES);
    await page.keyboard.press('ArrowRight');
    // The second press comes while the first decision is still under way and must be dropped. Had
    // it counted, the third item would be on top and two ids would be stored.
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(400);
    expect(await topId()).toBe(ids[1]);
    expect(Object.keys(await storedDecisions(FIXTURES))).toEqual([ids[0]]);
    // Back to the first item through the timeline, decide it again, then undo.
    await page.click('.cu-day >> nth=0');
    expect(await topId()).toBe(ids[0]);
    // Replaces the stored 'keep' of the first item with 'del'.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(topId).toBe(ids[1]);
    await page.keyboard.press('z');
    expect(await topId()).toBe(ids[0]);
    // Undo clears the item's decision altogether; it does not bring back the earlier 'keep'.
    expect(await storedDecisions(FIXTURES)).toEqual({});
    // Two decisions were made and one was undone, so undo must still be available.
    expect(await page.locator('.cu-undo').isDisabled()).toBe(false);
  });

  test('a resumed month shows the toast once; one whose first item is undecided starts there without it', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await storeDecisions(FIXTURES, ids.slice(0, 4).map((id) => [id, 'keep']));
    await openMonth(FIXTURES);
    // Items 0 to 3 are decided, so the first undecided one is at index 4, and the toast counts
    // those four.
    expect(await topId()).toBe(ids[4]);
    await expect.poll(toasts).toContain('Picked up where you left off (4 already reviewed)');
    await page.click('.cu-finish');
    await page.waitForSelector('.cu-review');
    // Takes away the toast of the first opening, so that any toast found after returning from the
    // review is a new one.
    await clearToasts();
    await page.click('.cu-back-swiping');
    await page.waitForSelector('.cu-card');
    await page.waitForTimeout(200);
    expect(await toasts()).toEqual([]);
    // Later items decided but not the first: it starts at the first, without a toast.
    await go('#/photos');
    await clearToasts();
    await storeDecisions(FIXTURES, ids.slice(1, 4).map((id) => [id, 'keep']));
    // The four earlier decisions are still stored, and storeDecisions replaces only the parts it
    // writes. Removing the first item's whole part makes sure that item is undecided, even if
    // another item's decision goes with it.
    await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.removeItem(k), partKey(user, FIXTURES, partOf(ids[0]!)));
    // Checks the setup itself: with the first item still decided, the month would resume further
    // on and the test would prove nothing.
    expect(ids[0]! in (await storedDecisions(FIXTURES))).toBe(false);
    await openMonth(FIXTURES);
    expect(await topId()).toBe(ids[0]);
    await page.waitForTimeout(200);
    expect(await toasts()).toEqual([]);
  });

  test('a month with everything decided opens the review without the toast', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await storeDecisions(FIXTURES, ids.map((id, i) => [id, i < 2 ? 'del' : 'keep']));
    await openMonth(FIXTURES);
    await page.waitForSelector('.cu-review');
    // With two marked, the rest of the month counts as kept, so both numbers together make up the
    // whole month.
    expect(await page.textContent('.cu-review-line')).toBe(`2 items marked to delete · ${ids.length - 2} kept`);
    await page.waitForTimeout(300);
    expect(await toasts()).toEqual([]);
    // A rescue moves one from marked to kept, in the header as on the button.
    await page.click(`.cu-tile[data-id="${ids[0]}"]`);
    expect(await page.textContent('.cu-review-line')).toBe(`1 item marked to delete · ${ids.length - 1} kept`);
    expect(await page.textContent('.cu-delete')).toBe('Delete 1 item');
    // A second click on the same tile marks the item again, and the header returns to its first
    // numbers.
    await page.click(`.cu-tile[data-id="${ids[0]}"]`);
    expect(await page.textContent('.cu-review-line')).toBe(`2 items marked to delete · ${ids.length - 2} kept`);
    // Back to swiping shows the last item.
    await page.click('.cu-back-swiping');
    expect(await topId()).toBe(ids[ids.length - 1]);
  });

  test('zoom: keys, the full file past 1.6, and no zoom on a video card', async () => {
    await openMonth(FIXTURES);
    demo.control.clearRequests();
    // The first step gives 1.4, still below 1.6. The second one goes past it, and that is when the
    // request for the original is expected.
    await page.keyboard.press('+');
    await expect.poll(() => page.textContent('.cu-zoom-badge')).toBe('140% · double-click to reset');
    await page.keyboard.press('+');
    await expect.poll(() => demo.control.requests().some((r) => r.path.endsWith('/original'))).toBe(true);
    await page.keyboard.press('0');
    expect(await page.locator('.cu-zoom-badge').isHidden()).toBe(true);
    const box = (await page.locator('.cu-card[data-depth="0"]').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the card before the
    // wheel turns.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -200);
    // Accepts 150% to 159%, so the test does not depend on the exact factor of one wheel turn.
    await expect.poll(() => page.textContent('.cu-zoom-badge')).toMatch(/^15\d% · double-click to reset$/);
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => page.locator('.cu-zoom-badge').isHidden()).toBe(true);

    // A video card takes no zoom.
    const month = '2024-06';
    const list = monthAssets(month);
    const video = demo.control.library.special.video!;
    // Deciding everything before the video makes it the first undecided item, so the month opens
    // with it on top.
    const at = list.findIndex((a) => a.id === video);
    await storeDecisions(month, list.slice(0, at).map((a) => [a.id, 'keep']));
    await openMonth(month);
    expect(await topId()).toBe(video);
    await page.waitForSelector('.cu-card[data-depth="0"] video');
    await page.keyboard.press('+');
    // The pointer still rests where the image card was zoomed, so this wheel turn is aimed at the
    // card area.
    await page.mouse.wheel(0, -300);
    expect(await page.locator('.cu-card[data-depth="0"] .cu-zoom-badge').count()).toBe(0);
    const transform = await page.$eval('.cu-card[data-depth="0"] video', (v) => (v as HTMLElement).style.transform);
    // An empty inline transform shows that neither the key nor the wheel scaled the video itself,
    // beyond the badge being absent.
    expect(transform).toBe('');
    // It plays muted by default (however long its first frames take to come), then
    // leaving the page lets the stream go.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.cu-card[data-depth="0"] video')!.currentTime > 0, null, { timeout: 20_000 });
    expect(await page.$eval('.cu-card[data-depth="0"] video', (v) => (v as HTMLVideoElement).muted)).toBe(true);
    await go('#/photos');
    // Counts video elements anywhere on the page that still have a source, so one left behind by
    // the closed view would show up too.
    await expect.poll(() => page.$$eval('video', (vs) => vs.filter((v) => (v as HTMLVideoElement).src).length)).toBe(0);
    const streams = demo.control.requests().filter((r) => r.path === `/api/assets/${video}/video/playback`);
    expect(streams.length).toBeGreaterThan(0);
    // The poll looks at the records collected above and does not fetch them again, so it relies on
    // the server filling in a request's end on the same object.
    await expect.poll(() => streams.filter((r) => r.end === null).length, { timeout: 10_000 }).toBe(0);
  });

  test('a video whose picture does not decode falls back to the full file, then shows the note', async () => {
    const month = '2023-07';
    const list = monthAssets(month);
    const hevc = demo.control.library.special.hevc!;
    const at = list.findIndex((a) => a.id === hevc);
    await storeDecisions(month, list.slice(0, at).map((a) => [a.id, 'keep']));
    demo.control.clearRequests();
    await openMonth(month);
    expect(await topId()).toBe(hevc);
    // The note comes after the full file has been tried as well, hence the long timeout. The
    // request check below confirms that this second attempt took place.
    await page.waitForSelector('.cu-video-note', { timeout: 20_000 });
    expect(await page.textContent('.cu-video-note')).toBe('This video can’t play here — you can still decide from the preview.');
    expect(demo.control.requests().some((r) => r.path === `/api/assets/${hevc}/original`)).toBe(true);
    // A video that cannot play must not block the month: the decision still brings up the next
    // item.
    await page.keyboard.press('ArrowRight');
    await expect.poll(topId).not.toBe(hevc);
  });

  test('big mode fills the window and leaves the window\u2019s full screen as it found it', async () => {
    await openMonth(FIXTURES);
    // Stands for a window that was already in full screen. Big mode uses its own class on the
    // page, and this one must survive both ways out: Escape and leaving the view.
    await page.evaluate(() => document.documentElement.classList.add('fullscreen'));
    await page.keyboard.press('f');
    expect(await page.$eval('.cu-page', (e) => e.classList.contains('cu-big'))).toBe(true);
    expect(await page.textContent('.cu-head-buttons button >> nth=0')).toContain('Exit full screen');
    await page.keyboard.press('Escape');
    expect(await page.$eval('.cu-page', (e) => e.classList.contains('cu-big'))).toBe(false);
    await page.keyboard.press('F');
    await go('#/photos');
    await page.waitForSelector('.cu-page', { state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('fullscreen'))).toBe(true);
    // beforeEach does not touch this class, so the test removes it itself.
    await page.evaluate(() => document.documentElement.classList.remove('fullscreen'));
  });

  test('with "Include videos" off the videos\u2019 decisions stay stored', async () => {
    const month = '2024-06';
    const list = monthAssets(month);
    const video = demo.control.library.special.video!;
    await storeDecisions(month, [[video, 'keep']]);
    await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem(k, '0'), VIDEOS_KEY);
    await openMonth(month);
    // The total leaves out the videos, and the stored video decision does not move the start: the
    // counter still begins at 1.
    expect(await counter()).toBe(`1 of ${list.filter((a) => a.type === 'IMAGE').length} · 0 marked to delete`);
    await page.keyboard.press('ArrowLeft');
    // The new decision for the first photo must join the video's hidden entry, not replace it. A
    // save built from just the visible items would lose the video's 'keep'.
    await expect.poll(() => storedDecisions(month)).toEqual({ [video]: 'keep', [monthAssets(month, true)[0]!.id]: 'del' });
    await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem(k, '1'), VIDEOS_KEY);
  });
});

describe('review and deletion', () => {
  test('250 go as 100/100/50; after the second fails "Try again" sends the last 150 and the finished screen counts them', async () => {
    const list = monthAssets(DENSE);
    // The 250 marked items need a clearly larger month around them. The extra assets from
    // beforeAll provide it, and this check runs before any test here has deleted from it.
    expect(list.length).toBeGreaterThan(600);
    await storeDecisions(DENSE, list.map((a, i) => [a.id, i < 250 ? 'del' : 'keep']));
    await openMonth(DENSE);
    await page.waitForSelector('.cu-review');
    expect(await page.textContent('.cu-delete')).toBe('Delete 250 items');
    demo.control.clearRequests();
    // Lets the first DELETE through, fails the second with 500, and lets later ones pass.
    demo.control.fail({ method: 'DELETE', path: '/api/assets', status: 500, skip: 1, times: 1 });
    await page.click('.cu-delete');
    await page.click('.cu-confirm');
    await page.waitForSelector('.cu-confirm:has-text("Try again")');
    expect(await page.textContent('.cu-dialog-text')).toMatch(/^Couldn’t delete everything \(100 of 250 done\): 500 /);
    // Decisions are dropped batch by batch: the 100 deleted items are gone from storage, while the
    // 150 that were not deleted stay marked and can be sent again.
    const stored = await storedDecisions(DENSE);
    expect(list.slice(0, 100).some((a) => a.id in stored)).toBe(false);
    expect(list.slice(100, 250).every((a) => stored[a.id] === 'del')).toBe(true);
    // The totals are written when the whole run is done, so an interrupted run has not counted
    // yet.
    expect(await page.evaluate((k) => (window as unknown as { vistelleStorage: Storage }).vistelleStorage.getItem(k), STATS_KEY)).toBeNull();
    await page.click('.cu-confirm');
    await page.waitForSelector('.cu-finished');
    const sizes = deleteRequests().map((r) => ((r.body as { ids: string[] }).ids).length);
    // The first 100 succeed and the next 100 fail; the retry sends those 100 again and then the
    // last 50. That makes 350 ids sent for 250 items.
    expect(sizes).toEqual([100, 100, 100, 50]);
    expect(deleteRequests().every((r) => (r.body as { force: boolean }).force === false)).toBe(true);
    expect(await page.textContent('.cu-finished h2')).toBe('250 items moved to the trash');
    // The 100 items deleted before the failure belong to the same run as the retry, so the totals
    // show 250 items and one clean-up.
    expect(await page.textContent('.cu-alltime')).toMatch(/^All-time with Clean Up: .+ · 250 items · 1 clean-up$/);
    await page.click('.cu-back-months');
    await page.waitForSelector('.cu-lifetime');
  });

  test('after a failed batch and Cancel, a new dialog sends only what is still on the server', async () => {
    // Asks the library afresh, so items already in the trash are left out of the list.
    const list = monthAssets(DENSE);
    await storeDecisions(DENSE, list.map((a, i) => [a.id, i < 150 ? 'del' : 'keep']));
    await openMonth(DENSE);
    await page.waitForSelector('.cu-review');
    demo.control.clearRequests();
    demo.control.fail({ method: 'DELETE', path: '/api/assets', status: 500, skip: 1, times: 1 });
    await page.click('.cu-delete');
    await page.click('.cu-confirm');
    await page.waitForSelector('.cu-confirm:has-text("Try again")');
    await page.click('.cu-cancel');
    // Cancelling keeps the progress made: 150 marked less the 100 already deleted leaves 50.
    expect(await page.textContent('.cu-delete')).toBe('Delete 50 items');
    await page.click('.cu-delete');
    expect(await page.textContent('.cu-confirm')).toBe('Move to trash · 50');
    await page.click('.cu-confirm');
    await page.waitForSelector('.cu-finished');
    const sent = deleteRequests().map((r) => (r.body as { ids: string[] }).ids);
    expect(sent.map((s) => s.length)).toEqual([100, 50, 50]);
    // 200 ids were sent but only 150 different ones. The 50 that repeat are the failed batch, and
    // none of the first 100 went out twice.
    expect(new Set(sent.flat()).size).toBe(150);
    expect(deleteRequests().every((r) => r.status === 204 || r.failure)).toBe(true);
  });

  test('a key without the delete permission gets the permission text with the server\u2019s message', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await storeDecisions(FIXTURES, ids.map((id, i) => [id, i === 1 ? 'del' : 'keep']));
    demo.control.forbid('asset.delete', true);
    await openMonth(FIXTURES);
    await page.click('.cu-delete');
    await page.click('.cu-confirm');
    await page.waitForSelector('.cu-confirm:has-text("Try again")');
    // The dialog has to show both the app's own explanation and the server's answer in brackets,
    // with a count of 0 because the first batch was refused.
    expect(await page.textContent('.cu-dialog-text')).toMatch(/^Couldn’t delete everything \(0 of \d+ done\): Immich refused: your API key needs the “asset\.delete” permission\. \(403 .*Missing required permission: asset\.delete.*\)$/);
    // A refused deletion must leave the mark in storage, so the choice is not lost.
    expect(await storedDecisions(FIXTURES)).toMatchObject({ [ids[1]!]: 'del' });
  });

  test('rescuing every marked item disables the button and empties the label; they count as kept next time', async () => {
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await storeDecisions(FIXTURES, ids.map((id, i) => [id, i < 2 ? 'del' : 'keep']));
    await openMonth(FIXTURES);
    await page.click('.cu-tile >> nth=0');
    // A rescued tile keeps its place in the grid, so the second item is still at index 1 after the
    // first click.
    await page.click('.cu-tile >> nth=1');
    expect(await page.locator('.cu-delete').isDisabled()).toBe(true);
    expect(await page.textContent('.cu-frees')).toBe('');
    await go('#/photos');
    await openMonth(FIXTURES);
    // Leaving and reopening shows that the rescues were stored: the month opens on the review with
    // nothing marked and every item kept.
    expect(await page.textContent('.cu-review-line')).toBe(`0 items marked to delete · ${ids.length} kept`);
  });

  test('"Frees at least" while a marked item has no size; a detail lookup fills one in', async () => {
    const lib = demo.control.library;
    const sharp = lib.special.junkSharp!;
    const pngMake = lib.special.junkPngMake!;
    const ids = monthAssets(FIXTURES).map((a) => a.id);
    await storeDecisions(FIXTURES, ids.map((id) => [id, id === sharp || id === pngMake ? 'del' : 'keep']));
    // One lookup fails, the other fills in a size the list answer lacked.
    demo.control.fail({ method: 'GET', path: new RegExp(`/api/assets/${pngMake}$`), status: 500 });
    await openMonth(FIXTURES);
    await expect.poll(() => page.getAttribute(`.cu-tile[data-id="${pngMake}"]`, 'title')).toBe('Click to keep this one after all');
    await expect.poll(() => page.textContent('.cu-frees'), { timeout: 10_000 }).toMatch(/^Frees at least \d/);
    const size = lib.byId.get(sharp)!.fileSize;
    const { fmtBytes } = await import('../../toolkit/formats');
    // The sum holds just the size that was found. The item whose lookup failed adds nothing, and
    // for that reason the label keeps saying "at least".
    expect(await page.textContent('.cu-frees')).toBe(`Frees at least ${fmtBytes(size)}`);
  });
});
