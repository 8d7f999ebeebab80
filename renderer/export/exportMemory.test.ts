// Memory video export on the real app page in Chromium against the demo server: the saved
// file checked with ffprobe, failures, cancelling, and recording on while the window is
// minimised (a real window under Xvfb with a window manager).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { clockHalfSecond } from '../../demo/clips';
import { canShowWindow, openKitApp, openKitWindow, type KitApp, type KitWindow } from '../../bench/lib/exportPage';

let demo: DemoServer;
let kit: KitApp;

beforeAll(async () => {
  demo = await startDemoServer({ assets: 120, seed: 3, studioClips: true });
  kit = await openKitApp({ demo });
}, 120_000);

afterAll(async () => {
  await kit?.close();
  await demo?.stop();
});

const photoIds = (n: number) => demo.control.library.assets
  .filter((a) => a.kind === 'photo' && a.visibility === 'timeline' && !a.trashedMs).slice(0, n).map((a) => a.id);

interface Probe { streams: Array<{ codec_type: string; codec_name: string; nb_frames?: string }>; format: { duration: string } }

function ffprobe(path: string): Probe {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name,nb_frames:format=duration', '-of', 'json', path]);
  return JSON.parse(out.toString()) as Probe;
}

/** The video's frame times in seconds, in order. */
function frameTimes(path: string): number[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path]);
  return out.toString().split('\n').filter(Boolean).map(Number).sort((x, y) => x - y);
}

function expectPlayable(path: string, seconds: number): Probe {
  const p = ffprobe(path);
  expect(Math.abs(Number(p.format.duration) - seconds) / seconds).toBeLessThan(0.05);
  const kinds = p.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort();
  expect(kinds).toEqual(['audio:aac', 'video:h264']);
  // Every frame decodes.
  execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', path, '-f', 'null', '-']);
  return p;
}

async function runExport(page: Page, options: Record<string, unknown>): Promise<{ saved?: { path: string; ext: string }; error?: string; stats?: any }> {
  return page.evaluate(async (options) => {
    const k = (globalThis as any).__kit;
    try {
      const saved = await k.exportMemory(options);
      return { saved, stats: k.lastStats() };
    } catch (e) {
      return { error: e instanceof Error ? e.message : String(e) };
    }
  }, options);
}

test('a short set with one unloadable photo becomes an H.264 + AAC MP4 of the expected length', async () => {
  const [a, b] = photoIds(2);
  const missing = '00000000-0000-4000-8000-000000000000';
  const r = await runExport(kit.page, {
    title: 'Trip: Paris/Lyon', subtitle: 'Three days', keepOrder: true, maxSeconds: 30,
    assets: [{ id: a, type: 'IMAGE' }, { id: missing, type: 'IMAGE' }, { id: b, type: 'IMAGE' }],
  });
  expect(r.error).toBeUndefined();
  expect(r.saved!.ext).toBe('mp4');
  expect(r.saved!.path.endsWith('Trip  Paris Lyon.mp4')).toBe(true);
  // Two photos loaded: 3.2 + 2 × 3.6 + 2.2 s.
  expectPlayable(r.saved!.path, 12.6);
  expect(await kit.page.locator('.vx-back').count()).toBe(0);
}, 90_000);

test('the slideshow\'s own tracks are recorded instead of the pad', async () => {
  const tracks = await kit.page.evaluate(() => (globalThis as any).bridge.listMusic());
  const r = await runExport(kit.page, { title: 'With music', assets: photoIds(3).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 9, music: tracks.slice(0, 1) });
  expect(r.error).toBeUndefined();
  expectPlayable(r.saved!.path, 9);
}, 90_000);

test('in portrait the video is 1080 × 1920', async () => {
  const r = await runExport(kit.page, { title: 'Tall', portrait: true, assets: photoIds(1).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 9 });
  expect(r.error).toBeUndefined();
  expectPlayable(r.saved!.path, 9);
  const size = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', r.saved!.path]).toString().trim();
  expect(size).toBe('1080,1920');
}, 60_000);

// From the export's failure rules: the message the caller shows for each case.
test.each([
  ['nothing in it', [], 'This memory has no photos to export.'],
  ['no photo loads', [{ id: '00000000-0000-4000-8000-000000000001', type: 'IMAGE' }], 'Couldn’t load any photos from the server.'],
])('%s fails with its message', async (_name, assets, message) => {
  const r = await runExport(kit.page, { title: 'Nothing', assets });
  expect(r.error).toBe(message);
  expect(await kit.page.locator('.vx-back').count()).toBe(0);
});

/** The colour at the centre of the video's frame at `at` seconds. */
function centreColour(path: string, at: number): number[] {
  const out = execFileSync('ffmpeg', ['-v', 'error', '-ss', String(at), '-i', path, '-frames:v', '1', '-vf', 'crop=2:2:iw/2:ih/2', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-']);
  return [out[0]!, out[1]!, out[2]!];
}

describe('video slides', () => {
  // The clock clip's colour tells its half second: each slide shows its own frames. A busy
  // machine may drop frames of a real-time recording, so the frame checked is the one on
  // show at that moment (the last at or before it), and its half second is read from its
  // own time.
  const expectClockAt = (path: string, slotStart: number, at: number): void => {
    const pts = frameTimes(path).filter((t) => t <= at + 1e-6).pop()!;
    const rgb = centreColour(path, pts);
    const half = (pts - slotStart) * 2;
    const got = clockHalfSecond(rgb[0]!, rgb[1]!);
    // A frame within a frame's time of a change may show either side of it.
    expect([Math.floor(half + 0.07), Math.floor(half - 0.07)]).toContain(got);
  };

  test('a video among photos is drawn from its own frames, counted in the dialog, with no failure on the page', async () => {
    const errors: string[] = [];
    const onError = (e: Error) => errors.push(e.message);
    kit.page.on('pageerror', onError);
    try {
      const [photo] = photoIds(1);
      const clock = demo.control.library.special.clockVideo!;
      const pending = runExport(kit.page, { title: 'Mixed', keepOrder: true, maxSeconds: 30, assets: [{ id: photo, type: 'IMAGE' }, { id: clock, type: 'VIDEO' }] });
      await kit.page.waitForSelector('.vx-dialog p');
      expect(await kit.page.locator('.vx-dialog p').textContent()).toMatch(/^“Mixed” · 1 photo and 1 video\./);
      const r = await pending;
      expect(r.error).toBeUndefined();
      const path = r.saved!.path;
      // 3.2 + 2 × 3.6 + 2.2 s; the video's slot starts at 6.8 s.
      expectPlayable(path, 12.6);
      expectClockAt(path, 6.8, 6.8 + 1.2);
      expectClockAt(path, 6.8, 6.8 + 2.7);
      expect(errors).toEqual([]);
    } finally {
      kit.page.off('pageerror', onError);
    }
  }, 90_000);

  test('a memory of videos alone exports', async () => {
    const clock = demo.control.library.special.clockVideo!;
    const silent = demo.control.library.special.unreportedVideo!;
    const r = await runExport(kit.page, { title: 'Only videos', keepOrder: true, assets: [{ id: silent, type: 'VIDEO' }, { id: clock, type: 'VIDEO' }] });
    expect(r.error).toBeUndefined();
    expectPlayable(r.saved!.path, 3.2 + 2 * 3.6 + 2.2);
    expectClockAt(r.saved!.path, 6.8, 6.8 + 1.7);
  }, 90_000);
});

test('cancelling while recording answers nothing and saves no file', async () => {
  const before = readdirSync(kit.saveDir).length;
  const pending = runExport(kit.page, { title: 'Cancelled', assets: photoIds(2).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 30 });
  await kit.page.waitForFunction(() => /^Recording… [1-9]/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 30_000 });
  await kit.page.click('.vx-cancel');
  const r = await pending;
  expect(r.error).toBeUndefined();
  expect(r.saved).toBeUndefined();
  expect(readdirSync(kit.saveDir).length).toBe(before);
  expect(await kit.page.locator('.vx-back').count()).toBe(0);
}, 60_000);

/** Mean loudness in dB of the file's sound from `from` for `seconds`. */
function loudness(path: string, from: number, seconds: number): number {
  const out = spawnSync('ffmpeg', ['-hide_banner', '-ss', String(from), '-t', String(seconds), '-i', path, '-vn', '-af', 'volumedetect', '-f', 'null', '-'], { encoding: 'utf8' });
  return Number(/mean_volume: (-?[\d.]+) dB/.exec(out.stderr)?.[1] ?? -91);
}

test('the progress counts to the video\'s length, and the sound fades out with the picture at the end', async () => {
  const pending = runExport(kit.page, { title: 'Fading', assets: photoIds(1).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 9 });
  await kit.page.waitForFunction(() => /^Recording…/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 30_000 });
  expect(await kit.page.locator('.vx-status').textContent()).toMatch(/^Recording… \ds of 9s$/);
  const r = await pending;
  expect(r.error).toBeUndefined();
  const path = r.saved!.path;
  expectPlayable(path, 9);
  // The pad holds its chord through these seconds; without the fade its last moment is
  // only a little softer than the one before.
  const before = loudness(path, 6, 1);
  const end = loudness(path, 8.8, 0.15);
  expect(before).toBeGreaterThan(-60);
  expect(before - end).toBeGreaterThan(12);
}, 60_000);

describe('where the video is saved', () => {
  const replaceFolderWithFile = () => {
    rmSync(kit.saveDir, { recursive: true, force: true });
    writeFileSync(kit.saveDir, '');
  };
  const restoreFolder = () => {
    rmSync(kit.saveDir, { force: true });
    mkdirSync(kit.saveDir, { recursive: true });
  };
  afterEach(restoreFolder);

  test('a save folder that can\'t take the video fails at once, before anything is recorded', async () => {
    replaceFolderWithFile();
    await kit.page.evaluate(() => {
      const g = globalThis as any;
      g.dialogSeen = false;
      g.dialogWatch = new MutationObserver(() => { if (document.querySelector('.vx-back')) g.dialogSeen = true; });
      g.dialogWatch.observe(document.body, { childList: true, subtree: true });
    });
    const r = await runExport(kit.page, { title: 'Nowhere', assets: photoIds(2).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 30 });
    expect(r.error).toMatch(/isn’t a folder\. Choose another folder\.$/);
    expect(r.error).not.toMatch(/\.part|\bE[A-Z]{3,}\b/);
    expect(await kit.page.evaluate(() => { const g = globalThis as any; g.dialogWatch.disconnect(); return g.dialogSeen; })).toBe(false);
  });

  test('a failed save keeps the finished video: the reason in words, then another folder saves it', async () => {
    const other = mkdtempSync(join(tmpdir(), 'vistelle-other-'));
    try {
      const pending = runExport(kit.page, { title: 'Kept', assets: photoIds(1).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 9 });
      await kit.page.waitForFunction(() => /^Recording…/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 30_000 });
      // The folder goes away while the video is recorded.
      replaceFolderWithFile();
      await kit.page.locator('.vx-another').waitFor({ timeout: 30_000 });
      const status = await kit.page.locator('.vx-status').textContent();
      expect(status).toMatch(/isn’t a folder\. Choose another folder\. The video is kept until it is saved\.$/);
      expect(status).not.toMatch(/\.part|\bE[A-Z]{3,}\b/);
      // The folder prompt is typed into from the keyboard, over the export's dialog.
      await kit.page.click('.vx-another');
      const input = kit.page.locator('vistelle-dialog input');
      await input.waitFor({ timeout: 10_000 });
      await input.fill(join(other, 'Kept.mp4'));
      await input.press('Enter');
      const r = await pending;
      expect(r.error).toBeUndefined();
      expect(r.saved!.path).toBe(join(other, 'Kept.mp4'));
      expectPlayable(r.saved!.path, 9);
      expect(readdirSync(other)).toEqual(['Kept.mp4']);
      expect(await kit.page.locator('.vx-back').count()).toBe(0);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(!canShowWindow)('in the app\'s real window', () => {
  let win: KitWindow | undefined;

  afterAll(async () => {
    await win?.close();
  });

  // Under Xvfb the app's window flags keep a minimised page "visible", so the test also
  // holds the page's own thread busy for 2 s, as a hidden page stops its frames: the
  // recording must not stall either way.
  test('minimising the window and stalling the page during an export keep the frames coming', async () => {
    win = await openKitWindow({ demo });
    const page = win.page;
    // When the worker is told to start: the video's time 0, give or take the message's way.
    await page.evaluate(() => {
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (this: Worker, message: any, ...rest: any[]) {
        if (message?.type === 'start') (globalThis as any).recordingFrom = performance.timeOrigin + performance.now();
        return (post as any).call(this, message, ...rest);
      };
    });
    const pending = runExport(page, { title: 'Minimised', assets: photoIds(3).map((id) => ({ id, type: 'IMAGE' })), maxSeconds: 16 });
    await page.waitForFunction(() => /^Recording…/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 30_000 });
    await win.setWindowState('minimized');
    await expect.poll(() => win!.windowState(), { timeout: 10_000 }).toBe('minimized');
    const stall = await page.evaluate(() => {
      const from = performance.timeOrigin + performance.now();
      const until = performance.now() + 2000;
      while (performance.now() < until) { /* the page's thread is taken */ }
      return { from: from - (globalThis as any).recordingFrom, to: performance.timeOrigin + performance.now() - (globalThis as any).recordingFrom };
    });
    const r = await pending;
    expect(r.error).toBeUndefined();
    // 3.2 + n × 3.6 + 2.2 s for the n photos that loaded (a slow preview on a loaded
    // machine may be left out).
    const seconds = r.stats.seconds as number;
    expect([12.6, 16.2].some((s) => Math.abs(s - seconds) < 1e-6)).toBe(true);
    expectPlayable(r.saved!.path, seconds);
    // A page whose frames stop leaves none while it is stalled, and one still frame a
    // second at best while hidden; the worker keeps them coming at the pace the machine
    // allows, so the stalled stretch (its ends left out) holds at least half the video's
    // frames per second. How fast a loaded machine records, and how long its busiest
    // moment keeps the worker waiting, is the benchmark's business.
    const times = frameTimes(r.saved!.path);
    const [a, b] = [stall.from / 1000 + 0.25, stall.to / 1000 - 0.25];
    expect(b - a).toBeGreaterThan(1);
    const stalledRate = times.filter((t) => t >= a && t < b).length / (b - a);
    expect(stalledRate).toBeGreaterThan(0.5 * (times.length / seconds));
  }, 120_000);
});

// Where WebCodecs can't give H.264 + AAC, the page's recorder writes the nearest format:
// H.264 in MP4 first, WebM last, and never a file without its length.
describe('without WebCodecs', () => {
  test.each([
    { formats: 'every format', refuse: '', ext: 'mp4', video: 'h264', audio: 'opus' },
    { formats: 'WebM only', refuse: 'mp4', ext: 'webm', video: 'vp9', audio: 'opus' },
  ])('a recorder offering $formats saves $ext with $video + $audio and its length', async ({ refuse, ext, video, audio }) => {
    const r = await kit.page.evaluate(async ({ ids, refuse }) => {
      const g = globalThis as any;
      const saved = { encoder: g.VideoEncoder, supports: MediaRecorder.isTypeSupported };
      g.VideoEncoder = undefined;
      if (refuse) MediaRecorder.isTypeSupported = (t: string) => !t.includes(refuse) && saved.supports.call(MediaRecorder, t);
      try {
        const out = await g.__kit.exportMemory({ title: `Fallback ${refuse}`, assets: ids.map((id: string) => ({ id, type: 'IMAGE' })), maxSeconds: 9 });
        return { saved: out, stats: g.__kit.lastStats() };
      } catch (e) {
        return { error: String(e) };
      } finally {
        g.VideoEncoder = saved.encoder;
        MediaRecorder.isTypeSupported = saved.supports;
      }
    }, { ids: photoIds(1), refuse });
    expect(r.error).toBeUndefined();
    expect(r.saved.ext).toBe(ext);
    expect(r.stats.route).toBe('recorder');
    const p = ffprobe(r.saved.path);
    expect(Math.abs(Number(p.format.duration) - 9) / 9).toBeLessThan(0.05);
    expect(p.streams.map((s) => `${s.codec_type}:${s.codec_name}`).sort()).toEqual([`audio:${audio}`, `video:${video}`]);
  }, 60_000);
});
