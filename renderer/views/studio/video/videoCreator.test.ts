// The video creator in real Chromium through the real Host against the demo server: the
// draft across restarts, undo, splits, the timeline and inspector, songs and beat sync.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../../../test/harness/appOnDemo';
import { openApp } from '../../../../test/harness/browser';
import { startHost, tempDataDir } from '../../../../test/harness/host';
import { writeDemoSongs } from '../../../../demo/songs';
import { CLIPS } from '../../../../demo/clips';
import { canShowWindow, openKitWindow, type KitWindow } from '../../../../bench/lib/exportPage';

/**
 * One app and one page serve the tests up to the export, which run in order and build on each
 * other: the clips, text and songs one test adds are still there in the next.
 */
let run: AppOnDemo;
let page: Page;
let saveDir: string;

// The folder takes the exported videos and also holds the demo songs and the pictures made by
// later tests. The music folder is set through the page's own bridge, so it needs the app to be
// open first.
beforeAll(async () => {
  saveDir = await mkdtemp(join(tmpdir(), 'vistelle-creator-save-'));
  run = await openAppOnDemo({ assets: 60, seed: 17, studio: true, studioClips: true }, { env: { VISTELLE_SAVE_DIR: saveDir } });
  page = run.page;
  const songs = join(saveDir, 'songs');
  await writeDemoSongs(songs);
  await page.evaluate((folder) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ musicFolder: folder }), songs);
}, 120_000);

afterAll(async () => {
  // If the setup failed before the app was open, `run` is still undefined and the teardown must
  // not throw on it.
  await closeAppOnDemo(run ?? {});
  await rm(saveDir, { recursive: true, force: true });
});

/**
 * JSON.stringify puts the text in quotes, as the selector needs. The found toast is returned, and
 * the export tests read the file's path from it.
 */
const toastText = (text: string) => page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`, { timeout: 30_000 });

/**
 * Either the editor or the offer to continue a draft may come up, depending on what is stored, so
 * both count as opened and the caller goes on from there.
 */
async function openCreator(p: Page = page): Promise<void> {
  await p.evaluate(() => { location.hash = '#/studio'; });
  await p.waitForSelector('.studio-card');
  await p.click('.studio-card[href="#/studio/video"]');
  await p.waitForSelector('.vc-page, .vc-draft');
}

const DRAFT = 'vistelle.studio.videoDraft';
/**
 * The raw stored text, or null without a draft, so a test can also compare it character by
 * character.
 */
const stored = (p: Page) => p.evaluate((k) => (globalThis as any).vistelleStorage.getItem(k) as string | null, DRAFT);

/** Picks the first n library items through the picker. */
async function addFromLibrary(n: number, p: Page = page): Promise<void> {
  // Repeated calls pick the same first items again. The wait for the picker to be gone keeps the
  // next click from landing on it.
  await p.click('[data-rail="Library"]');
  await p.waitForSelector('.pick-tile');
  const tiles = p.locator('.pick-tile');
  for (let i = 0; i < n; i++) await tiles.nth(i).click();
  await p.click('.pick-confirm');
  await p.waitForSelector('.pick-card', { state: 'detached' });
}

/**
 * ffprobe prints durations and frame counts as strings, so callers turn them into numbers.
 */
interface Probe { streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; nb_frames?: string }>; format: { duration: string } }
function ffprobe(path: string): Probe {
  // Throws when ffprobe fails, so an unreadable video fails the test here.
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,width,height,nb_frames:format=duration', '-of', 'json', path]);
  return JSON.parse(out.toString()) as Probe;
}

const clipCount = () => page.locator('.vc-tile').count();
const clipCountOn = (p: Page) => p.locator('.vc-tile').count();

test('opens from the Studio card, empty, and adds library clips onto the timeline', async () => {
  await openCreator();
  expect(await page.textContent('.vc-time')).toBe('0:00 / 0:00');
  expect(await page.isVisible('.vc-empty')).toBe(true);
  // With an empty history the shortcut answers with a toast and changes nothing.
  await page.keyboard.press('Control+z');
  await toastText('Nothing to undo');
  await addFromLibrary(3);
  await expect.poll(clipCount, { timeout: 30_000 }).toBe(3);
  expect(await page.isVisible('.vc-empty')).toBe(false);
  // The seconds are left open; only the count and the form of the label are checked.
  await expect.poll(() => page.textContent('.vc-length')).toMatch(/^3 clips · 0:\d\d$/);
  // An edit becomes its own undo step once the draft is saved, 400 ms after it: edits
  // closer together than that are one step.
  const settle = () => page.waitForTimeout(500);
  // Closes the step that added the clips, so the first drag isn't merged into it.
  await settle();
  // A photo's right edge dragged far out stops at 30 s, and far back at 0.5 s.
  const dragGrip = async (dx: number) => {
    const g = await page.locator('.vc-tile').first().locator('.vc-grip.right').boundingBox();
    // The pointer stays over the timeline, however wide the first clip already is: let go
    // over the sidebar, the release would press what lies there.
    const lane = (await page.locator('.vc-timeline').boundingBox())!;
    // A drag of 600 px may be cut short by the panel's edge, which is why the loops below repeat
    // it until the limit shows.
    const to = Math.max(lane.x + 2, Math.min(lane.x + lane.width - 4, g!.x + 3 + dx));
    await page.mouse.move(g!.x + 3, g!.y + 20);
    await page.mouse.down();
    // Moves in eight steps, so the trim sees a series of pointer moves as from a hand.
    await page.mouse.move(to, g!.y + 20, { steps: 8 });
    await page.mouse.up();
    await settle();
  };
  const firstLength = () => page.locator('.vc-tile-len').first().textContent();
  // One drag may not reach 30 s, and the scale shrinks as the clip grows. From 10 s on the label
  // is in minutes and seconds, hence "0:30", while the lower limit reads "0.5s".
  for (let i = 0; i < 6 && (await firstLength()) !== '0:30'; i++) await dragGrip(600);
  expect(await firstLength()).toBe('0:30');
  for (let i = 0; i < 6 && (await firstLength()) !== '0.5s'; i++) await dragGrip(-600);
  expect(await firstLength()).toBe('0.5s');
  // Every drag was one step: undoing them all brings the 4 s back.
  for (let i = 0; i < 12 && (await firstLength()) !== '4.0s'; i++) {
    // Twelve rounds are enough, as the two loops above make six drags each at most.
    await page.keyboard.press('Control+z');
    await page.waitForSelector('.toast:has-text("Undone")');
    // Old toasts are removed, or the next round would find the last "Undone" and go on before its
    // own undo was done.
    await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
  }
  expect(await firstLength()).toBe('4.0s');
});

// Starts from the three clips the previous test left.
test('an edit undone within 400 ms is the step undone, and redone; a split outside the clip is refused', async () => {
  await addFromLibrary(1);
  await expect.poll(clipCount).toBe(4);
  // Pressed without the 500 ms pause, so the added clip has not yet become a step of its own by
  // the timer.
  await page.keyboard.press('Control+z');
  await toastText('Undone');
  await expect.poll(clipCount).toBe(3);
  await page.keyboard.press('Control+y');
  await toastText('Redone');
  await expect.poll(clipCount).toBe(4);
  // A click selects the tile and seeks to its start. The playhead then stands on the clip's edge
  // and not inside it, so the split is refused.
  await page.locator('.vc-tile').first().click();
  await page.keyboard.press('s');
  await toastText('Move the playhead inside the selected clip to split it.');
  await page.click('[data-rail="Text"]');
  await expect.poll(() => page.locator('.vc-block.text').count()).toBe(1);
  // A new text opens with its field focused and the sample words in it, ready to be typed over.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLTextAreaElement | null)?.value)).toBe('Your text');
});

test('a song from the music folder: the song-part dialog for a long one, Escape keeps it; beat sync matches photos to it', async () => {
  await page.click('[data-rail="Music"]');
  await page.waitForSelector('.vc-music-row');
  await page.locator('.vc-music-row', { hasText: 'Click 120 bpm' }).click();
  await page.waitForSelector('.vc-part');
  // The dialog opens before the song is read, so the note is polled until the loading text is
  // gone.
  await expect.poll(() => page.textContent('.vc-part-note'), { timeout: 20_000 }).not.toBe('Loading the song…');
  await page.keyboard.press('Escape');
  await page.waitForSelector('.vc-part', { state: 'detached' });
  // Closing the dialog with Escape leaves the song on the timeline.
  await expect.poll(() => page.locator('.vc-block.audio').count()).toBe(1);
  expect(await page.textContent('.vc-insp-item h3')).toBe('Song');
  await page.click('.vc-insp-item button:text-is("Match photos to the beat")');
  await page.waitForSelector('.vc-beat-confirm:not([disabled])', { timeout: 30_000 });
  expect(await page.textContent('.vc-beat-summary b')).toBe('Following the bass');
  // Switching from the bass to the steady beat changes the summary at once, and the demo song's
  // tempo is found as 120.
  await page.click('.vc-beat button:text-is("Steady beat")');
  expect(await page.textContent('.vc-beat-summary b')).toBe('120 beats a minute');
  await page.click('.vc-beat-confirm');
  await toastText('Beat sync is on: a new photo every 2 beats.');
  expect(await page.textContent('.vc-insp-beat')).toMatch(/^Beat sync is on: a new photo every 2 beats \(120 BPM\)/);
  // A file that isn't a song keeps its block, and beat sync says it can't follow it.
  await page.click('[data-rail="Music"]');
  await page.locator('.vc-music-row', { hasText: 'Not a song' }).click();
  // The block is added although the file can't be read, next to the first song.
  await expect.poll(() => page.locator('.vc-block.audio').count()).toBe(2);
  await page.click('.vc-insp-item button:text-is("Match photos to the beat")');
  await page.waitForSelector('.vc-beat-body:has-text("This song could not be read, so photos can’t be matched to it.")', { timeout: 30_000 });
  expect(await page.isDisabled('.vc-beat-confirm')).toBe(true);
  // Closes the dialog, so it doesn't cover the export button in the tests that follow.
  await page.click('.vc-beat button:text-is("Cancel")');
});

describe('export', () => {
  test('a project at 720p becomes an H.264 + AAC MP4 of its length, saved and announced', async () => {
    await page.click('.vc-export');
    await page.click('.vc-export button:text-is("Smaller file (720p)")');
    // The label reads "position / total", and the part after the slash is the length to compare
    // with.
    const total = await page.evaluate(() => document.querySelector('.vc-time')!.textContent!.split(' / ')[1]);
    await page.click('.vc-export-start');
    const t = await toastText('Saved — ');
    const path = (await t.textContent())!.replace('Saved — ', '');
    const p = ffprobe(path);
    // Sorted, so the order of the streams in the file doesn't matter.
    expect(p.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual(['audio:aac', 'video:h264']);
    const [m, sec] = total!.split(':').map(Number);
    // The label shows whole seconds, "0:12" being 0 * 60 + 12, so the file may differ from it by
    // less than one.
    expect(Math.abs(Number(p.format.duration) - (m! * 60 + sec!))).toBeLessThan(1);
    // The project still has the tall 9:16 shape, so 720p means 720 wide and 1280 high.
    expect(p.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 720, height: 1280 });
  }, 120_000);

  test('cancelled, then started again, it records the whole video; uploads land in Immich or say why they were refused', async () => {
    await page.click('.vc-export');
    await page.click('.vc-export button:text-is("Upload to Immich")');
    await page.click('.vc-export-start');
    // While recording, this button cancels and leaves the dialog open; afterwards the same button
    // reads "Close". The second start must therefore work from the same dialog.
    await page.click('.vc-export-close');
    await expect.poll(() => page.textContent('.vc-export-status')).toBe('Cancelled.');
    expect(await page.textContent('.vc-export-close')).toBe('Close');
    await page.click('.vc-export-start');
    await toastText('Uploaded to Immich as a new video.');
    // The demo server records its requests, and the last POST to the assets path is the upload
    // just announced.
    const upload = run.demo.control.requests().filter((r) => r.path === '/api/assets' && r.method === 'POST').at(-1)!;
    expect(upload.body).toMatchObject({ file: { name: 'My video.mp4', type: 'video/mp4' } });
    // Makes the demo server refuse uploads. The `finally` lifts this again even if an expectation
    // fails, because the later tests use the same server.
    run.demo.control.forbid('asset.upload', true);
    try {
      // A name of spaces and characters that Windows bars from file names; the upload must still
      // get as far as the server's refusal.
      await page.fill('.vc-name', '  :*?  ');
      await page.click('.vc-export');
      await page.click('.vc-export button:text-is("Upload to Immich")');
      await page.click('.vc-export-start');
      await expect.poll(() => page.textContent('.vc-export-status'), { timeout: 60_000 })
        .toMatch(/^Immich refused the upload: your API key needs the “asset.upload” permission\. \(.*403.*\)$/);
      await page.click('.vc-export-close');
    } finally {
      run.demo.control.forbid('asset.upload', false);
    }
  }, 120_000);
});

describe('the draft', () => {
  test('comes back after a restart without local clips or songs; a new video keeps it until something is added; a damaged one is no draft', async () => {
    // Two Hosts run one after the other on this folder, which is what makes the second start a
    // restart with the first one's data.
    const dataDir = tempDataDir();
    const picture = join(saveDir, 'beach.jpg');
    await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3080c0' } }).jpeg().toFile(picture);
    const first = await startHost({ dataDir });
    const one = await openApp(first, { demo: run.demo });
    try {
      const p = one.page;
      await openCreator(p);
      await addFromLibrary(2, p);
      // A picture from the disk becomes the third clip, the one that is missing after the restart.
      await p.setInputFiles('.vc-files', picture);
      await expect.poll(() => p.locator('.vc-tile').count()).toBe(3);
      await p.click('[data-rail="Music"]');
      await p.click('.vc-music-source:has-text("Soft ambient")');
      await p.click('[data-rail="Text"]');
      await p.fill('.vc-name', 'Trip: <b>Paris</b>');
      // Saving is delayed, so the stored draft is polled until the last edit, the name, has
      // arrived in it.
      await expect.poll(async () => JSON.parse((await stored(p)) ?? '{}').name, { timeout: 15_000 }).toBe('Trip: <b>Paris</b>');
      // The Host has it before it stops.
      await p.evaluate(() => (globalThis as any).vistelleStorage.whenSaved());
    } finally {
      await one.close();
      await first.stop();
    }
    const second = await startHost({ dataDir });
    const two = await openApp(second, { demo: run.demo });
    try {
      const p = two.page;
      await openCreator(p);
      await p.waitForSelector('.vc-draft');
      // The tags come back as plain characters: had the name been inserted as HTML, textContent
      // would read "Trip: Paris". Of the three clips the two from the library are left.
      expect(await p.textContent('.vc-draft-line')).toMatch(/^Trip: <b>Paris<\/b> · 2 clips · 0:0\d · edited just now$/);
      expect(await p.locator('.vc-draft-thumbs img').count()).toBe(2);
      await p.click('.vc-draft-continue');
      await expect.poll(() => p.locator('.vc-tile').count()).toBe(2);
      expect(await p.locator('.vc-block.text').count()).toBe(1);
      // The generated music needs no file and so survives the restart, and the text block does
      // too.
      expect(await p.locator('.vc-block.audio').allTextContents()).toEqual(['Generated ambient']);

      // Leaving and coming back offers it again; a new video with only a name keeps it.
      await openCreator(p);
      await p.click('.vc-draft-new');
      await p.waitForSelector('.vc-page');
      expect(await clipCountOn(p)).toBe(0);
      await p.fill('.vc-name', 'Something else');
      // Longer than the 400 ms after which an edit is saved, so a wrong overwrite would have
      // happened by now.
      await p.waitForTimeout(700);
      expect(JSON.parse((await stored(p))!)).toMatchObject({ name: 'Trip: <b>Paris</b>', clips: [{}, {}] });

      // The length is a string here and not a number, which makes the draft unfit to open.
      await p.evaluate((k) => (globalThis as any).vistelleStorage.setItem(k, '{"clips":[{"kind":"photo","dur":"4"}]}'), DRAFT);
      await openCreator(p);
      // With no usable draft the editor opens directly, without the offer, and the stored text is
      // left as it was.
      await p.waitForSelector('.vc-page');
      expect(await p.locator('.vc-draft').count()).toBe(0);
      expect(await stored(p)).toBe('{"clips":[{"kind":"photo","dur":"4"}]}');
    } finally {
      await two.close();
      await second.stop();
    }
  }, 120_000);
});

/** The still stretches ffmpeg's freeze detector finds, as [start, end] seconds. */
function freezes(path: string, minS: number): Array<[number, number]> {
  // The detector reports on stderr, so spawnSync is used to get that stream; the null output
  // decodes the video without writing a file.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-i', path, '-vf', `freezedetect=n=0.001:d=${minS}`, '-map', '0:v', '-f', 'null', '-'], { encoding: 'utf8' });
  const starts = [...r.stderr.matchAll(/freeze_start: ([\d.]+)/g)].map((m) => Number(m[1]));
  const ends = [...r.stderr.matchAll(/freeze_end: ([\d.]+)/g)].map((m) => Number(m[1]));
  // Starts and ends are paired by position. A stretch without a reported end counts as lasting for
  // ever, so it can't slip through the filter.
  return starts.map((a, i) => [a, ends[i] ?? Infinity]);
}

describe.skipIf(!canShowWindow)('in the app\'s real window', () => {
  // Stays undefined if the window could not be opened, and the cleanup then has nothing to close.
  let win: KitWindow | undefined;
  afterAll(async () => { await win?.close(); });

  test('a minimised window still exports every frame, the clip video moving in the file', async () => {
    win = await openKitWindow({ demo: run.demo });
    const p = win.page;
    const picture = join(saveDir, 'still.jpg');
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#c03030' } }).jpeg().toFile(picture);
    await p.evaluate(() => { location.hash = '#/studio/video'; });
    await p.waitForSelector('.vc-page, .vc-draft');
    // A draft may be offered here, and the test needs an empty project.
    if (await p.$('.vc-draft')) await p.click('.vc-draft-new');
    await p.click('.vc-shape[data-shape="16:9"]');
    await p.setInputFiles('.vc-files', [CLIPS.clock.file, picture]);
    await expect.poll(() => p.locator('.vc-tile').count(), { timeout: 30_000 }).toBe(2);
    await p.click('.vc-export');
    await p.click('.vc-export button:text-is("Smaller file (720p)")');
    await p.click('.vc-export-start');
    // Minimised only once the export has started, so the recording has to go on while the window
    // isn't shown.
    await win.setWindowState('minimized');
    const t = await p.waitForSelector('.toast:has-text("Saved — ")', { timeout: 60_000 });
    const path = (await t.textContent())!.replace('Saved — ', '');
    // The clock's 6 s, then the photo's 4 s over a 0.7 s crossfade.
    const probe = ffprobe(path);
    // 6 + 4 - 0.7 = 9.3 s; with 0 digits the comparison allows just under half a second either
    // way.
    expect(Number(probe.format.duration)).toBeCloseTo(9.3, 0);
    const frames = Number(probe.streams.find((x) => x.codec_type === 'video')!.nb_frames);
    // At 30 frames a second 9.3 s make 279 frames, and one more or less is accepted.
    expect(Math.abs(frames - Math.ceil(9.3 * 30))).toBeLessThanOrEqual(1);
    // The clock changes colour every half second: no still stretch of 0.6 s while it shows.
    const stills = freezes(path, 0.6).filter(([a, b]) => a < 5.2 && b > 0.1);
    // Only stretches that touch the time from 0.1 to 5.2 s count. The crossfade starts at 6 - 0.7
    // = 5.3 s, and the photo after it is still by nature.
    expect(stills).toEqual([]);
  }, 120_000);
});
