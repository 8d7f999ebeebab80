// The folders page in real Chromium through the real Host against the demo server,
// with its nested import folders (absolute paths, awkward names, 5,000 assets beneath one).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import { BIG_FOLDER, BIG_FOLDER_BOXES, FOLDER_ROOT } from '../../demo/fixtures';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';

let run: AppOnDemo;
let page: Page;
let demo: DemoServer;

beforeAll(async () => {
  run = await openAppOnDemo({ assets: 300, seed: 17, folderFixtures: true });
  ({ page, demo } = run);
}, 120_000);
afterAll(() => closeAppOnDemo(run));

async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

const ROOT = '#/folders/mnt/photo%20archive';
const texts = (sel: string) => page.$$eval(sel, (e) => e.map((x) => x.textContent));
const folderReads = () => demo.control.requests().filter((r) => r.path === '/api/view/folder').map((r) => r.query.path!);

/**
 * A change on the server: the Host trusts no saved answer from before it, so every
 * read after it reaches the demo server and shows in its request log.
 */
async function bustSavedAnswers(): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { bridge: { api(p: string, o: object): Promise<unknown> } }).bridge
    .api('/albums', { method: 'POST', body: { albumName: 'bust' } }));
}

/** Opens a folder address and waits until its page is drawn. */
async function open(hash: string): Promise<void> {
  await go('#/photos');
  await go(hash);
  await page.waitForSelector('.folder-crumbs, .view-empty h2, .error-panel');
}

describe('folders', () => {
  // First: the Host keeps a list it once had, so the failing fetch must come before any other.
  test('a failed list shows why with Try again, which asks again', async () => {
    demo.control.fail({ path: '/api/view/folder/unique-paths', status: 500 });
    try {
      await open('#/folders');
      expect(await page.textContent('.error-panel .error-message')).toMatch(/^500 /);
    } finally {
      demo.control.clearFailures();
    }
    await page.click('.error-panel button:has-text("Try again")');
    await page.waitForSelector('.folder-card');
    expect(await texts('.folder-card .folder-label')).toEqual(['Uploads', 'data / library', 'mnt / photo archive']);
  });

  test('the top level: breadcrumb, header, folded first entries; one list for every visit', async () => {
    demo.control.clearRequests();
    await open('#/folders');
    // The server's upload tree, hundreds of hash folders, counts as one.
    const listed = demo.control.library.folders().filter((f) => !f.startsWith('/data/upload/')).length + 1;
    expect(await texts('.folder-crumbs > *')).toEqual(['Folders']);
    expect(await page.textContent('.page-title')).toBe('Folders');
    expect(await page.textContent('.page-sub')).toBe(`${listed} folders in your library`);
    expect(await page.textContent('.folder-card[data-key="~uploads"] .folder-sub')).toBe('Everything uploaded to Immich, by date');
    await open(ROOT);
    expect(demo.control.requests().filter((r) => r.path === '/api/view/folder/unique-paths')).toHaveLength(0);
  });

  test('Uploads: every photo of the upload tree by date, newest first, with the way back', async () => {
    const lib = demo.control.library;
    const uploaded = lib.assets.filter((a) => a.folder.startsWith(`/data/upload/${lib.owner.id}/`) && a.visibility !== 'hidden' && a.trashedMs === null);
    const leaves = new Set(uploaded.map((a) => a.folder)).size;
    expect(leaves).toBeGreaterThan(10);
    await open('#/folders');
    await page.click('.folder-card[data-key="~uploads"]');
    await page.waitForSelector('.hero-title:has-text("Uploads")');
    expect(await page.evaluate(() => location.hash)).toBe('#/folders/~uploads');
    expect(await texts('.folder-crumbs a')).toEqual(['Folders', 'Uploads']);
    expect(await page.textContent('#page-title')).toBe('Uploads');
    expect(await page.textContent('.hero-sub')).toBe(`${uploaded.length} items`);
    // By date: the first tile is the newest upload.
    const newest = [...uploaded].sort((x, y) => y.localMs - x.localMs)[0]!;
    await page.waitForSelector('.stream .tile');
    expect(await page.$eval('.stream .tile', (t) => (t as HTMLElement).dataset.id)).toBe(newest.id);
    // The page holds no hash folder of its own.
    expect(await page.$$eval('.folder-card', (c) => c.length)).toBe(0);
    await page.click('.back-btn');
    await page.waitForFunction(() => location.hash === '#/folders');
  });

  test('a folder that cannot be read says so; the rest of the page works', async () => {
    demo.control.fail({ path: /\/api\/view\/folder\?path=[^&]*Party/, status: 500 });
    try {
      await open(`${ROOT}/Events/Party`);
      expect(await page.textContent('.folder-error')).toMatch(/^This folder couldn’t load: 500 /);
      expect(await texts('.folder-crumbs a')).toEqual(['Folders', 'mnt', 'photo archive', 'Events', 'Party']);
      await page.click('.folder-crumbs a:has-text("Events")');
      await page.waitForSelector('.hero-title:has-text("Events")');
    } finally {
      demo.control.clearFailures();
    }
  });

  test.each([
    // Cases: the folding rules and the awkward names of the demo's import folders.
    ['a level of mixed children, in natural order', ROOT, 'photo archive', '6 folders',
      ['Boxes', 'Clips', 'Events', 'Odd names', 'Scans', 'upload / library / abc'], 0],
    ['a chain folded into one entry opens on its years', `${ROOT}/upload/library/abc`, 'abc', '2 folders', ['2021', '2022'], 0],
    ['a folder with assets and subfolders; no folding past it', `${ROOT}/Events`, 'Events', '4 items · 2 folders', ['Party', 'Wedding / Ceremony'], 4],
    ['photos 2 before photos 10', `${ROOT}/Scans`, 'Scans', '2 folders', ['photos 2', 'photos 10'], 0],
    ['names with %, #, ?, accents and markup stay text', `${ROOT}/Odd%20names`, 'Odd names', '2 folders', ['50% off #1 ?', 'Été à Zürich <b>'], 0],
    ['a folder of videos only', `${ROOT}/Clips`, 'Clips', '3 items', [], 3],
  ])('%s', async (_name, address, title, subtitle, cards, own) => {
    await open(address);
    expect(await page.textContent('.hero-kicker')).toBe('Folder');
    expect(await page.textContent('.hero-title')).toBe(title);
    expect(await page.textContent('.hero-sub')).toBe(subtitle);
    expect(await texts('.folder-card .folder-label')).toEqual(cards);
    expect(await page.$$eval('.folder-card b, .folder-label b', (b) => b.length)).toBe(0);
    if (own > 0) {
      expect(await texts('.folder-heading')).toContain('Photos in this folder');
      // The grid's blocks count every tile they hold; their rows come as they near the view.
      expect(await page.$$eval('.stream .stream-section', (x) => x.reduce((n, b) => n + Number((b as HTMLElement).dataset.count), 0))).toBe(own);
    } else {
      expect(await page.$$eval('.stream', (t) => t.length)).toBe(0);
    }
  });

  test('a card leads to its folder; its address holds each segment encoded, and back leads up', async () => {
    await open(`${ROOT}/Odd%20names`);
    // A folder with no subfolders counts its items, not itself as a folder.
    await expect.poll(() => page.textContent('.folder-card:has-text("50% off") .folder-sub')).toBe('2 items');
    await page.click('.folder-card:has-text("50% off")');
    await page.waitForSelector('.hero-title:has-text("50% off #1 ?")');
    expect(await page.evaluate(() => location.hash)).toBe(`${ROOT}/Odd%20names/50%25%20off%20%231%20%3F`);
    expect(await page.$$eval('.stream .stream-section', (x) => x.reduce((n, b) => n + Number((b as HTMLElement).dataset.count), 0))).toBe(2);
    // The folder was read by its exact server path.
    expect(folderReads()).toContain(`${FOLDER_ROOT}/Odd names/50% off #1 ?`);
  });

  test.each([
    // Cases: a key no folder has, and addresses whose percent-encoding is broken.
    ['#/folders/nope/x', ['Folders', 'nope', 'x'], 'x'],
    ['#/folders/%', ['Folders', '%'], '%'],
    ['#/folders/a%E0/b', ['Folders', 'a%E0', 'b'], 'b'],
  ])('%s: breadcrumb, header and "This folder is empty."', async (address, crumbs, title) => {
    await open(address);
    expect(await texts('.folder-crumbs a')).toEqual(crumbs);
    expect(await page.textContent('.page-title')).toBe(title);
    expect(await page.textContent('.view-empty')).toBe('This folder is empty.');
    expect(await page.$$eval('.error-panel', (e) => e.length)).toBe(0);
  });

  test('covers are fetched once each, only when near the view', async () => {
    await go('#/photos');
    await bustSavedAnswers();
    demo.control.clearRequests();
    await open(`${ROOT}/Boxes`);
    await page.waitForFunction(() => document.querySelectorAll('.folder-cover img').length > 0);
    await page.waitForTimeout(800);
    const near = new Set(folderReads());
    expect(near.size).toBeGreaterThan(0);
    expect(near.size).toBeLessThan(BIG_FOLDER_BOXES);
    // Scrolled down a screen at a time, so that every card passes the view.
    for (let i = 0; i < 20; i++) {
      await page.evaluate(() => { document.getElementById('content')!.scrollTop += 500; });
      await page.waitForTimeout(150);
    }
    await page.waitForFunction((n) => document.querySelectorAll('.folder-cover img').length >= n, BIG_FOLDER_BOXES, { timeout: 20_000 });
    const reads = folderReads();
    // The banner's pictures come from the first box, read once more for its card.
    expect(new Set(reads).size).toBe(BIG_FOLDER_BOXES);
    expect(reads.length).toBeLessThanOrEqual(BIG_FOLDER_BOXES + 1);
    // Scrolled back up: no card asks again.
    await bustSavedAnswers();
    demo.control.clearRequests();
    await page.evaluate(() => { document.getElementById('content')!.scrollTop = 0; });
    await page.waitForTimeout(800);
    expect(folderReads()).toEqual([]);
  });

  test('the banner of a folder with 5,000 assets beneath plays about 4,000, read four at a time', async () => {
    await open(`${ROOT}/Boxes`);
    await page.waitForTimeout(500);
    await bustSavedAnswers();
    demo.control.clearRequests();
    await page.click('.hero-play');
    await page.waitForSelector('.vs-show .vs-layer.vs-on', { timeout: 30_000 });
    await page.waitForTimeout(1500);
    const reads = demo.control.requests().filter((r) => r.path === '/api/view/folder' && r.query.path!.startsWith(`${BIG_FOLDER}/`));
    // 100 assets a box: 40 boxes make 4,000; reads already under way may add three more.
    expect(reads.length).toBeGreaterThanOrEqual(40);
    expect(reads.length).toBeLessThanOrEqual(44);
    let most = 0;
    for (const r of reads) most = Math.max(most, reads.filter((o) => o.start <= r.start && (o.end ?? Infinity) > r.start).length);
    expect(most).toBeLessThanOrEqual(4);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.vs-show'), null, { timeout: 10_000 });
  });

  test('opening and leaving a folder ten times leaves no element behind', async () => {
    const count = () => page.evaluate(() => document.getElementsByTagName('*').length);
    await go('#/photos');
    await page.waitForSelector('.month-stream .tile');
    await page.waitForTimeout(500);
    const before = await count();
    for (let i = 0; i < 10; i++) {
      await go(`${ROOT}/Events`);
      await page.waitForSelector('.folder-card .folder-cover img');
      await go('#/photos');
      await page.waitForSelector('.month-stream .tile');
    }
    await page.waitForTimeout(800);
    expect(await page.$$eval('.folder-card, .hero', (e) => e.length)).toBe(0);
    expect(Math.abs((await count()) - before)).toBeLessThan(200);
  });
});
