// The selection, its bar and the bulk actions in real Chromium through the real Host
// against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import { ROOT, type RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import { bundleForPage } from '../../test/harness/pageBundle';

/**
 * Set once in beforeAll and shared by every test here, so the tests run in order on one page and
 * one library: albums made, assets deleted and sometimes even the selection carry over from one
 * test to the next.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
// Downloads land in saveDir without a folder dialog; "show in folder" reaches stand-in
// desktop tools that only note what they were asked.
const work = mkdtempSync(join(tmpdir(), 'vistelle-selection-'));
const saveDir = join(work, 'saved');
const toolsDir = join(work, 'tools');
const toolLog = join(work, 'tools.log');

beforeAll(async () => {
  mkdirSync(saveDir);
  mkdirSync(toolsDir);
  // Each script appends its own name and arguments to the log. A file written by writeFileSync is
  // not executable, so without the chmod the tools could not be run.
  for (const tool of ['dbus-send', 'xdg-open']) {
    writeFileSync(join(toolsDir, tool), `#!/bin/sh\necho "${tool} $*" >> '${toolLog}'\n`);
    chmodSync(join(toolsDir, tool), 0o755);
  }
  // The parentheses are needed because a statement that starts with a brace would be read as a
  // block. The tools folder stands first in PATH, so its scripts are found before the desktop's
  // own.
  ({ demo, host, app, page } = await openAppOnDemo(
    { assets: 2500, seed: 33 },
    { env: { VISTELLE_SAVE_DIR: saveDir, PATH: `${toolsDir}:${process.env.PATH ?? ''}` } },
  ));
}, 120_000);

afterAll(async () => {
  // The app and servers stop before the folder goes, since the app saves into it and the tools
  // write their log there.
  await closeAppOnDemo({ app, host, demo });
  rmSync(work, { recursive: true, force: true });
});

/**
 * Counts among the tiles drawn at the moment of use, not among all assets, so index 0 is the
 * newest drawn tile only while the stream stands at its top.
 */
const tile = (i: number) => page.locator('.tile').nth(i);
// A tile far from the view holds its picture's address in data-src until it comes near.
const tileIds = () => page.$$eval('.tile > img.tile-img', (imgs) =>
  imgs.map((i) => /asset\/([^/]+)\/thumb/.exec((i as HTMLImageElement).src || (i as HTMLImageElement).dataset.src || '')?.[1] ?? ''));
/**
 * Uses the same counting as tile(i), so both can be compared directly as long as the page does not
 * scroll between them.
 */
const pickedIndexes = () => page.$$eval('.tile', (tiles) => tiles.flatMap((t, i) => (t.classList.contains('picked') ? [i] : [])));
const barCount = () => page.locator('.sel-bar .sel-count').textContent();

/**
 * Clicks the circle rather than the tile, which takes the path of the page-wide capture listener
 * in wireTickClicks instead of the tile's own click handler.
 */
async function tickTile(i: number, modifiers: ('Shift' | 'Control')[] = []): Promise<void> {
  await tile(i).hover();
  await tile(i).locator('.sel-tick').click({ modifiers });
}

/**
 * Opens the library (All Photos) fresh, with at least n tiles drawn in whole months from
 * the top: a month still coming in above them would later push its own tiles in between.
 */
async function library(n: number): Promise<void> {
  await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
  // Setting the hash to the value it already has fires no event, so a library that is already open
  // would stay as it is. Going by way of Albums, and waiting for its title, forces a new one.
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.locator('.page-title:has-text("Albums")').waitFor();
  await page.evaluate(() => { location.hash = '#/photos'; });
  await page.locator('.month-stream .tile').first().waitFor();
  // Each poll counts again from the first month and stops at one still being drawn, so tiles below
  // a gap never count. While there are too few, it scrolls on to make further months load.
  await page.waitForFunction((want) => {
    let drawn = 0;
    for (const s of document.querySelectorAll('.month-stream .stream-section')) {
      // A month is all drawn once its estimated height is gone.
      if ((s.querySelector('.stream-body') as HTMLElement | null)?.style.minHeight !== '') break;
      drawn += s.querySelectorAll('.tile').length;
      if (drawn >= want) return true;
    }
    document.getElementById('content')!.scrollTop += 1500;
    return false;
  }, n, { timeout: 30_000, polling: 100 });
  // Loading may have scrolled far down; the tests that follow address tiles by index from the top.
  await page.evaluate(() => { document.getElementById('content')!.scrollTop = 0; });
}

/**
 * The ids of the first n tiles in stream order: the stream draws only the rows near the
 * view, so it is passed through from the top, each step once its months are in. Ends at the top.
 */
async function streamIds(n: number): Promise<string[]> {
  return page.evaluate(async (want) => {
    const c = document.getElementById('content')!;
    // A callback for the next frame runs before that frame is painted, so waiting for a second one
    // lets the stream react to the scroll before its tiles are read.
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const ids: string[] = [];
    // Steps overlap and a section is read whole each time, so the same tile is met repeatedly;
    // only its first sighting sets its place in the order.
    const seen = new Set<string>();
    c.scrollTop = 0;
    // The guard also counts turns spent waiting for a month. After 400 turns the list may be
    // shorter than asked for, so a caller that needs the full number must check its length.
    for (let guard = 0; ids.length < want && guard < 400; guard++) {
      await frame();
      const view = c.getBoundingClientRect();
      // Keeps the sections that overlap the visible area; one that merely touches its edge is left
      // out.
      const sections = [...document.querySelectorAll<HTMLElement>('.month-stream .stream-section')].filter((x) => {
        const r = x.getBoundingClientRect();
        return r.bottom > view.top && r.top < view.bottom;
      });
      // Stays at the same scroll position and looks again after the next frames; moving on here
      // would skip the tiles this month has yet to draw.
      if (sections.some((x) => x.querySelector<HTMLElement>('.stream-body')!.style.minHeight !== '')) continue;
      for (const x of sections) {
        for (const t of x.querySelectorAll<HTMLElement>('.tile')) {
          if (!seen.has(t.dataset.id!)) {
            seen.add(t.dataset.id!);
            ids.push(t.dataset.id!);
          }
        }
      }
      // Half a view per step: at a height of 800 it moves 400, so a row cut off at the lower edge
      // is well inside the next view.
      c.scrollTop += c.clientHeight / 2;
    }
    c.scrollTop = 0;
    await frame();
    // The last pass adds all new tiles of its sections, which can bring the list above the wanted
    // number.
    return ids.slice(0, want);
  }, n);
}

/** Scrolls the stream until the tile of the asset is drawn, and answers it. */
async function tileOf(id: string) {
  // Only ever scrolls down, 300 pixels per poll, so the stream has to stand above the tile when
  // this is called; library and streamIds both end at the top.
  await page.waitForFunction((i) => {
    if (document.querySelector(`.tile[data-id="${i}"]`)) return true;
    document.getElementById('content')!.scrollTop += 300;
    return false;
  }, id, { polling: 50, timeout: 30_000 });
  const t = page.locator(`.tile[data-id="${id}"]`);
  await t.scrollIntoViewIfNeeded();
  return t;
}

describe('picking', () => {
  test('Ctrl-click starts a selection, Shift ranges pick and unpick, a plain click toggles while selecting', async () => {
    await library(20);
    await tile(1).click({ modifiers: ['Control'] });
    expect(await pickedIndexes()).toEqual([1]);
    expect(await barCount()).toBe('1 selected');
    // The anchor is 1 and tile 5 is not picked, so the whole span is picked and the anchor moves
    // to 5.
    await tile(5).click({ modifiers: ['Shift'] });
    expect(await pickedIndexes()).toEqual([1, 2, 3, 4, 5]);
    // A plain click now toggles: it never opens the viewer.
    await tile(8).click();
    expect(await pickedIndexes()).toEqual([1, 2, 3, 4, 5, 8]);
    // The anchor is 8; Shift on 3, which is picked, unpicks 3 to 8.
    await tile(3).click({ modifiers: ['Shift'] });
    expect(await pickedIndexes()).toEqual([1, 2]);
    expect(await barCount()).toBe('2 selected');
    // The tick circle toggles too, and Shift on it ranges from the anchor (tile 3, now unpicked) to an unpicked tile: picks them.
    await tickTile(6, ['Shift']);
    // Tiles 3 to 6 join the 1 and 2 that were still picked; a range changes nothing outside its
    // own span.
    expect(await pickedIndexes()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await page.locator('.overlay > *').count()).toBe(0);
  });

  test('Escape closes a dialog first and clears only once none is open; Ctrl+A selects every tile shown', async () => {
    // Starts from the six tiles the test before left picked.
    await page.click('.sel-bar button:has-text("Add to album")');
    await page.locator('.sel-card h2:has-text("to an album")').waitFor();
    // Were this click to close the dialog, the Escape after it would clear the selection and the
    // count of six would be gone.
    await page.locator('.sel-card h2').click();
    await page.keyboard.press('Escape');
    await page.locator('.sel-card').waitFor({ state: 'detached' });
    expect(await barCount()).toBe('6 selected');
    await page.keyboard.press('Escape');
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
    expect(await pickedIndexes()).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains('selecting'))).toBe(false);

    await tile(0).click({ modifiers: ['Control'] });
    await page.keyboard.press('Control+A');
    // The stream draws only the rows near the view; the months it holds loaded count whole.
    const shown = await page.$$eval('.month-stream .stream-section', (s) => s
      .filter((x) => (x.querySelector('.stream-body') as HTMLElement).style.minHeight === '')
      .reduce((n, x) => n + Number((x as HTMLElement).dataset.count), 0));
    // Guards the sum itself: loaded months hold at least as many assets as there are tiles drawn,
    // so a smaller number would mean the months were counted wrongly.
    expect(shown).toBeGreaterThanOrEqual(await page.locator('.tile').count());
    // The tile picked beforehand is not counted twice, because the selection is keyed by asset id.
    expect(await barCount()).toBe(`${shown} selected`);
    await page.click('.sel-bar .sel-close');
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
  });
});

test('with a slideshow open over an album page, Escape closes it first and keeps the selection', async () => {
  // More than four assets guarantee that the tile at index 1 exists.
  const album = demo.control.library.albums.find((a) => a.assetIds.length > 4)!;
  await page.evaluate((id) => { location.hash = `#/albums/${id}`; }, album.id);
  await page.locator('.hero').waitFor();
  await tile(1).click({ modifiers: ['Control'] });
  expect(await barCount()).toBe('1 selected');
  await page.click('.hero-play');
  await expect.poll(() => page.locator('#overlay > *').count()).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('#overlay > *').count(), { timeout: 10_000 }).toBe(0);
  expect(await barCount()).toBe('1 selected');
  // With nothing left over the page, the same key now reaches the selection and clears it.
  await page.keyboard.press('Escape');
  await page.locator('.sel-bar').waitFor({ state: 'detached' });
});

test('with the viewer open over a selection, Escape closes the viewer first and keeps the selection', async () => {
  // The viewer module, bundled for the page, opened over the library as a tile would open it.
  const script = '/__viewer-for-selection.js';
  // The bundle leaves its opener on globalThis, because page.evaluate can reach globals but not
  // the inside of a module.
  const bundle = await bundleForPage("import { viewerIn } from './renderer/viewer/openViewer'; import { Scope } from './renderer/toolkit/scope'; globalThis.openViewerForTest = viewerIn(new Scope());", ROOT);
  await page.route(`${host.origin}${script}`, (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
  await library(6);
  await page.addScriptTag({ url: script });
  await tile(0).click({ modifiers: ['Control'] });
  await tile(2).click({ modifiers: ['Control'] });
  expect(await barCount()).toBe('2 selected');
  // Read before the viewer opens, from the picture addresses of the tiles, so the viewer gets
  // assets that really are in the library.
  const ids = await tileIds();
  await page.evaluate((ids) => (globalThis as any).openViewerForTest(ids.slice(0, 4).map((id: string) => ({ id })), 1), ids);
  await page.locator('.viewer.in').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.viewer').waitFor({ state: 'detached' });
  expect(await barCount()).toBe('2 selected');
  // The count alone could hide a swap, so the picked tiles are compared too.
  expect(await pickedIndexes()).toEqual([0, 2]);
  await page.keyboard.press('Escape');
  await page.locator('.sel-bar').waitFor({ state: 'detached' });
});

describe('bulk actions', () => {
  test('downloading three originals saves them, shows the folder and keeps the selection', async () => {
    await library(10);
    await tile(0).click({ modifiers: ['Control'] });
    await tile(2).click({ modifiers: ['Shift'] });
    await page.click('.sel-bar button:has-text("Download")');
    await page.locator(`.toast:has-text("Saved 3 originals to ${saveDir}")`).waitFor({ timeout: 30_000 });
    // No earlier test saves anything, so the folder holds exactly these three files.
    expect(readdirSync(saveDir)).toHaveLength(3);
    expect(await barCount()).toBe('3 selected');
    // The log does not exist until a tool has run; answering an empty string instead of throwing
    // keeps the poll going until it does.
    await expect.poll(() => { try { return readFileSync(toolLog, 'utf8'); } catch { return ''; } }).toContain(saveDir);
    await page.click('.sel-bar .sel-close');
  });

  test('adding five to an album that holds two of them reports three added', async () => {
    await library(10);
    const ids = (await tileIds()).slice(0, 5);
    // Made through the API rather than the dialog, so the album already holds the first two of the
    // five when the dialog lists it.
    await page.evaluate((assetIds) => (globalThis as any).bridge.api('/albums', { method: 'POST', body: { albumName: 'Holds two', assetIds } }), ids.slice(0, 2));
    await tile(0).click({ modifiers: ['Control'] });
    await tile(4).click({ modifiers: ['Shift'] });
    await page.click('.sel-bar button:has-text("Add to album")');
    expect(await page.textContent('.sel-card h2')).toBe('Add 5 items to an album');
    await page.click('.sel-albums button:has-text("Holds two")');
    await page.locator('.toast:has-text("Added 3 to “Holds two” (2 already in it)")').waitFor();
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
    // Reads the album back from the server: the 2 it held plus the 3 added make 5, which shows
    // that the toast's numbers match what was stored.
    const album = (await page.evaluate(async () => {
      const list = await (globalThis as any).bridge.api('/albums');
      return list.find((a: any) => a.albumName === 'Holds two');
    })) as { assetCount: number };
    expect(album.assetCount).toBe(5);
  });

  test('a new album by Enter, and a key without album rights gets the permission sentence', async () => {
    // Relies on the library still being open with nothing selected, as the test before leaves it.
    await tile(2).click({ modifiers: ['Control'] });
    await tile(3).click({ modifiers: ['Control'] });
    await page.click('.sel-bar button:has-text("Add to album")');
    const input = page.locator('.sel-card input[type=text]');
    // The name is still empty, so Enter must neither create an album nor close the dialog.
    await input.press('Enter');
    expect(await page.locator('.sel-card').count()).toBe(1);
    demo.control.forbid('album.create', true);
    try {
      await input.fill('  Fresh one ');
      await input.press('Enter');
      await page.locator('.sel-card .sel-msg:has-text("Immich refused: your API key needs the “album.create” permission.")').waitFor();
      expect(await page.textContent('.sel-card .sel-msg')).toMatch(/^Couldn’t add them: Immich refused: your API key needs the “album\.create” permission\. \(403 /);
      // The card is usable again after the refusal and keeps the typed name, which is why a bare
      // Enter below is enough to retry.
      expect(await input.isEnabled()).toBe(true);
    } finally {
      // Lifted in finally, so a failed expectation above cannot leave album creation refused for
      // the tests that follow.
      demo.control.forbid('album.create', false);
    }
    await input.press('Enter');
    await page.locator('.toast:has-text("Added 2 items to “Fresh one”")').waitFor();
  });

  test('a stack\'s tile stands for its primary: deleting it trashes that one alone, and the rest of the stack then shows', async () => {
    const lib = demo.control.library;
    const mark = lib.byId.get(lib.special.burst!)!.stack!;
    const primary = mark.primaryAssetId;
    const others = lib.assets.filter((a) => a.stack?.id === mark.id && a.id !== primary).map((a) => a.id);
    expect(others.length).toBeGreaterThan(1);
    // Filters the list of others, so the answer keeps their order whatever order the page draws
    // them in; that is what allows the exact comparison after the deletion.
    const drawn = () => page.evaluate((ids) => ids.filter((i) => document.querySelector(`.tile[data-id="${i}"]`)), others);
    await library(20);
    const stackTile = await tileOf(primary);
    // The badge counts the whole stack, the primary included.
    expect(await stackTile.locator('.tile-badge.stack').textContent()).toBe(String(others.length + 1));
    expect(await drawn()).toEqual([]);
    await stackTile.hover();
    await stackTile.locator('.sel-tick').click();
    expect(await barCount()).toBe('1 selected');
    await page.click('.sel-bar .sel-delete');
    expect(await page.textContent('.sel-card h2')).toBe('Delete 1 item?');
    const deletes = () => demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets');
    // Drops earlier requests, so what is recorded from here on comes from this deletion alone.
    demo.control.clearRequests();
    await page.click('.sel-card button.danger');
    await page.locator('.toast:has-text("Moved 1 item to the trash")').waitFor();
    // One request naming one id: the other members of the stack were never sent.
    expect(deletes().map((r) => (r.body as { ids: string[] }).ids)).toEqual([[primary]]);
    // The rest appear only once the stream has redrawn after the deletion, hence the poll.
    await expect.poll(drawn, { timeout: 20_000 }).toEqual(others);
    expect(await page.locator(`.tile[data-id="${primary}"]`).count()).toBe(0);
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
  });

  test('deleting 250 sends pieces of 100, 100 and 50; a failure in the third keeps 200 deleted and offers Try again', async () => {
    await library(20);
    // The range runs over rows the stream has drawn and given back since.
    const ids = await streamIds(250);
    expect(ids.length).toBe(250);
    await tickTile(0);
    // The first tile may no longer be drawn by now. The range still works because the selection
    // remembers the anchor's id and asks the stream for what lies between: indices 0 to 249, 250
    // assets.
    await (await tileOf(ids[249])).click({ modifiers: ['Shift'] });
    expect(await barCount()).toBe('250 selected');
    await page.click('.sel-bar .sel-delete');
    expect(await page.textContent('.sel-card h2')).toBe('Delete 250 items?');
    expect(await page.textContent('.sel-card .sel-msg')).toMatch(/^250 items \((at least )?[\d.]+ [KMG]B\) will be moved to Immich’s trash\. You can restore them there until it’s emptied\.$/);
    const confirm = page.locator('.sel-card button.danger');
    expect(await confirm.textContent()).toBe('Move to trash · 250');
    await page.check('.sel-card input[type=checkbox]');
    expect(await confirm.textContent()).toBe('Permanently delete · 250');
    expect(await page.textContent('.sel-card .sel-msg')).toMatch(/^250 items \(.+\) will be permanently deleted from your Immich server\. This can’t be undone\.$/);
    // Back to the trash, so the requests below must carry force as false.
    await page.uncheck('.sel-card input[type=checkbox]');

    const deletes = () => demo.control.requests().filter((r) => r.method === 'DELETE' && r.path === '/api/assets');
    demo.control.clearRequests();
    // Slows every answer so there is time to arm the failure between the second piece and the end
    // of the third.
    demo.control.setLatency(300);
    try {
      await confirm.click();
      // The third piece is sent only after the second succeeded; the server takes a failure
      // after its delay, so arming it once the second has ended catches the third.
      await expect.poll(() => deletes().filter((r) => r.end !== null).length, { timeout: 20_000, interval: 20 }).toBe(2);
      // Fails a single request only, so the retry further down goes through.
      demo.control.fail({ method: 'DELETE', path: '/api/assets', status: 502, times: 1 });
      await page.locator('.sel-card .sel-msg:has-text("Couldn’t delete everything (200 of 250 done): 502")').waitFor({ timeout: 20_000 });
    } finally {
      demo.control.setLatency(0);
    }
    // The failed third request is recorded as well, so its 50 ids appear here although none of
    // them was deleted.
    expect(deletes().map((r) => (r.body as { ids: string[] }).ids.length)).toEqual([100, 100, 50]);
    expect(deletes().every((r) => (r.body as { force: boolean }).force === false)).toBe(true);
    // Joined together, the pieces give the stream's order: a range picks in that order and the
    // splitting keeps it.
    expect(deletes().flatMap((r) => (r.body as { ids: string[] }).ids)).toEqual(ids);
    expect(await confirm.textContent()).toBe('Try again');
    // With the first 200 gone, the 50 left over now head the stream, so its first 60 tiles are
    // enough to find them all.
    const left = new Set(await streamIds(60));
    expect(ids.slice(0, 200).some((id) => left.has(id))).toBe(false);
    expect(ids.slice(200).every((id) => left.has(id))).toBe(true);
    // Deleted assets leave the selection even when the run fails part way: 250 less 200.
    expect(await barCount()).toBe('50 selected');

    demo.control.clearRequests();
    await confirm.click();
    // The toast counts the whole job across both tries, not just the 50 of the retry.
    await page.locator('.toast:has-text("Moved 250 items to the trash")').waitFor();
    // Only what is not deleted yet is sent again.
    expect(deletes().map((r) => (r.body as { ids: string[] }).ids)).toEqual([ids.slice(200)]);
    expect(await page.locator('.sel-card').count()).toBe(0);
    await page.locator('.sel-bar').waitFor({ state: 'detached' });
  });
});
