// The reel page in real Chromium through the real Host against a hand-made demo library:
// what each pool asks the server (request log), dates typed backwards, too few photos,
// a click-track song, a song without a beat and a file that is no song, and leaving
// while the photos are looked for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { HandmadeAsset } from '../../../../demo/handmade';
import { clickTrack, wavFile } from '../../../../demo/songs';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../../../test/harness/appOnDemo';

const MIA = 'Mia Larsen';
const ASSETS: HandmadeAsset[] = [
  { at: '2020-05-01T10:00' },
  { at: '2020-05-02T10:00' },
  { at: '2020-05-03T10:00', noCamera: true },
  ...Array.from({ length: 14 }, (_, i): HandmadeAsset => ({ at: `2021-${String(1 + (i % 12)).padStart(2, '0')}-10T1${i % 10}:00`, people: [MIA], favorite: i % 3 === 0 })),
  { at: '2021-07-04T12:00', video: true, people: [MIA] },
];

let run: AppOnDemo;
let page: Page;
const songs = mkdtempSync(join(tmpdir(), 'vistelle-reel-'));
const CLICKS = join(songs, 'Clicks at 120.wav');
const SILENT = join(songs, 'Quiet.wav');
const NOT_AUDIO = join(songs, 'Broken.mp3');

beforeAll(async () => {
  writeFileSync(CLICKS, wavFile([clickTrack(120, 40)]));
  writeFileSync(SILENT, wavFile([new Float32Array(44100 * 20)]));
  writeFileSync(NOT_AUDIO, 'this is not a song at all');
  run = await openAppOnDemo({ assets: 0, handmade: { assets: ASSETS } });
  page = run.page;
}, 120_000);

afterAll(async () => {
  await closeAppOnDemo(run);
  rmSync(songs, { recursive: true, force: true });
});

async function openPage(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/studio'; });
  await page.waitForSelector('.studio-card');
  await page.evaluate(() => {
    const g = globalThis as unknown as { __hashes: string[] };
    g.__hashes = [];
    // The address as it was asked for: the router may already have moved on from it.
    window.addEventListener('hashchange', (e) => g.__hashes.push(new URL(e.newURL).hash));
    location.hash = '#/studio/reel';
  });
  await page.waitForSelector('.maker-card');
}

/** Presses "Make my reel" and answers where it went, or what its status said once done. */
async function make(): Promise<string> {
  await page.click('text=Make my reel');
  await page.waitForFunction(() => {
    const g = globalThis as unknown as { __hashes: string[] };
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Make my reel');
    return g.__hashes.includes('#/studio/video') || (button !== undefined && !button.disabled);
  }, null, { timeout: 60_000 });
  return page.evaluate(() => ((globalThis as unknown as { __hashes: string[] }).__hashes.includes('#/studio/video')
    ? 'handed over' : document.querySelector('.maker-status')?.textContent ?? ''));
}

/** The video creator's clips as its timeline shows them: their lengths, once the page is drawn. */
async function creatorTiles(): Promise<string[]> {
  await page.waitForSelector('.vc-tile', { timeout: 60_000 });
  return page.$$eval('.vc-tile .vc-tile-len', (t) => t.map((x) => x.textContent ?? ''));
}

const chip = (text: string) => page.click(`.cr-chip:text-is("${text}")`);
const searches = () => run.demo.control.requests().filter((r) => r.path === '/api/search/metadata').map((r) => r.body as Record<string, unknown>);

describe('one-click reel', () => {
  test('each pool asks for its own photos; dates typed backwards are put in order; too few photos are refused', async () => {
    const mia = run.demo.control.library.people.find((p) => p.name === MIA)!;
    await openPage();
    expect(await page.textContent('#page-title')).toBe('One-click reel');
    expect(await page.isVisible('.back-btn')).toBe(true);
    expect(await make()).toBe('Pick a person first.');

    await page.click(`.cr-person:has(.cr-name:text-is("${MIA}"))`);
    run.demo.control.clearRequests();
    expect(await make()).toBe('handed over');
    expect(searches()).toEqual([expect.objectContaining({ personIds: [mia.id], page: 1 })]);

    await openPage();
    await chip('An album');
    await page.click('.cr-album:has(.cr-name:text-is("Mia growing up"))');
    // A server that no longer embeds an album's assets: they are searched for by the album.
    run.demo.control.setGeneration('v3');
    try {
      run.demo.control.clearRequests();
      expect(await make()).toBe('handed over');
      const album = run.demo.control.library.albums.find((a) => a.albumName === 'Mia growing up')!;
      expect(run.demo.control.requests().some((r) => r.path === `/api/albums/${album.id}`)).toBe(true);
      expect(searches()).toEqual([expect.objectContaining({ albumIds: [album.id] })]);
    } finally {
      run.demo.control.setGeneration('v2');
    }

    await openPage();
    await chip('A time');
    await page.fill('input[aria-label="From"]', '2020-05-31');
    await page.fill('input[aria-label="To"]', '2020-05-01');
    run.demo.control.clearRequests();
    // Two camera photos and a screen capture: too few.
    expect(await make()).toBe('There aren’t enough photos for that yet. Pick something with at least a few photos.');
    expect(searches()).toEqual([expect.objectContaining({ takenAfter: '2020-05-01T00:00:00.000Z', takenBefore: '2020-05-31T23:59:59.999Z' })]);
    await page.waitForSelector('.toast:has-text("There aren’t enough photos")');

    await chip('Favourites');
    run.demo.control.clearRequests();
    expect(await make()).toBe('handed over');
    expect(searches()).toEqual([expect.objectContaining({ isFavorite: true })]);
  });

  test('a calm reel of 30 s without a song: nine shots of 3.2 s, named for what it is about, with its note', async () => {
    await openPage();
    await page.click(`.cr-person:has(.cr-name:text-is("${MIA}"))`);
    await chip('Calm');
    expect(await make()).toBe('handed over');
    expect(await creatorTiles()).toEqual(Array(9).fill('3.2s'));
    expect(await page.inputValue('.vc-name')).toBe(`${MIA} reel`);
    await page.waitForSelector('.toast:has-text("Your reel is ready. Press play, or add a song with Music.")');
  });

  test('a click-track song is listened to and followed; no beat, or no song at all, is said in words', async () => {
    await openPage();
    await chip('Favourites');
    expect(await page.textContent('.maker-song-name')).toBe('No song: soft generated music, no beat cutting');
    await page.setInputFiles('.reel-file', NOT_AUDIO);
    expect(await page.textContent('.maker-song-name')).toBe('Broken');
    expect(await make()).toBe('Couldn’t read that song. Try another song, or make it without one.');

    await page.setInputFiles('.reel-file', SILENT);
    expect(await make()).toBe('Couldn’t find a beat in that song. Try another song, or make it without one.');

    await page.setInputFiles('.reel-file', CLICKS);
    expect(await page.textContent('.maker-song-name')).toBe('Clicks at 120');
    expect(await make()).toBe('handed over');
    await page.waitForSelector('.toast:has-text("Your reel is ready. It lines up with the music in a moment; then press play.")');
    // Once the creator has read the song, every cut lands on a thump (every half second): after
    // the first, each photo lasts a whole number of half seconds instead of the 1.2 s it came with.
    await page.waitForFunction(() => {
      const lens = [...document.querySelectorAll('.vc-tile:not(:has(.vc-badge svg)) .vc-tile-len')].map((t) => parseFloat(t.textContent ?? ''));
      return lens.length > 2 && lens.slice(1).every((l) => l !== 1.2 && Math.abs(l * 2 - Math.round(l * 2)) < 0.11);
    }, null, { timeout: 30_000 });

    await openPage();
    await page.setInputFiles('.reel-file', CLICKS);
    await page.click('text=Remove');
    expect(await page.textContent('.maker-song-name')).toBe('No song: soft generated music, no beat cutting');
    expect(await page.isHidden('text=Remove')).toBe(true);
  });

  test('leaving while the photos are looked for stops the reel: no other search, no hand-over', async () => {
    // The tests before leave toasts of their own (a song without a beat): this one starts once they are gone.
    await page.waitForFunction(() => !document.querySelector('.toast'), null, { timeout: 10_000 });
    await openPage();
    // A span no test asked for before, so no saved answer stands in for the server's.
    await chip('A time');
    await page.fill('input[aria-label="From"]', '2021-01-01');
    await page.fill('input[aria-label="To"]', '2021-12-31');
    run.demo.control.clearRequests();
    const release = run.demo.control.hold(/\/api\/search\/metadata/);
    try {
      await page.click('text=Make my reel');
      await expect.poll(() => searches().length, { timeout: 30_000 }).toBe(1);
      await page.evaluate(() => { location.hash = '#/albums'; });
      await page.waitForFunction(() => location.hash === '#/albums');
    } finally {
      release();
    }
    // Had the page gone on, its answer would have sent the user to the video creator.
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 30_000 });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => location.hash)).toBe('#/albums');
    expect(searches()).toHaveLength(1);
    expect(await page.$$eval('.toast', (t) => t.map((x) => x.textContent ?? '').filter((x) => !x.startsWith('Your reel is ready')))).toEqual([]);
  });
});
