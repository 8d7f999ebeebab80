// The video creator in real Chromium through the real Host against the demo server, each
// figure beside what it is measured against, from the same run:
//   - exporting a 60 s project at 1080p30 (crossfades, two clip videos, texts and the
//     120 bpm click song with photos cut on its beats): wall time against the video's
//     length, frames in the file (ffprobe) against 30 × length, the longest gap between
//     frames, and the song's drift against the picture (each cut against the nearest click);
//   - a 300-clip project: one redraw of the tracks, one trim move and one undo, against the
//     16.7 ms of a display frame;
//   - the page's peak memory while a 10-minute project exports until saved, beside the
//     file's size.
// `npm run bench creator`. The machine may be shared: compare the ratios, not the times.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';
import { clickTrack, wavFile } from '../demo/songs';
import { peakRise } from './lib/rendererMemory';

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(58)} ${value.padStart(14)}  ${beside}`);
const DRAFT = 'vistelle.studio.videoDraft';
const MINUTES = Number(process.env.CREATOR_BENCH_MINUTES ?? 10);

const saveDir = mkdtempSync(join(tmpdir(), 'vistelle-creator-bench-'));
// A click song longer than the video, so every cut has a beat to fall on.
const songs = join(saveDir, 'songs');
mkdirSync(songs, { recursive: true });
writeFileSync(join(songs, 'Bench click 120.wav'), wavFile([clickTrack(120, 80)]));
const run = await openAppOnDemo({ assets: 400, seed: 5, studioClips: true }, { env: { VISTELLE_SAVE_DIR: saveDir } });
const page = run.page;
const lib = run.demo.control.library;
const photos = lib.assets.filter((a) => a.kind === 'photo' && a.visibility === 'timeline' && !a.trashedMs).map((a) => a.id);
const clock = lib.special.clockVideo!;
const other = lib.special.longReportedVideo!;

const photoClip = (id: string, i: number, dur: number) => ({ id: `p${i}`, kind: 'photo', assetId: id, name: `p${i}`, dur, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1 });
// The clips' own sound is off, so the clicks stand out in the file's sound.
const videoClip = (id: string, i: number, len: number) => ({ id: `v${i}`, kind: 'video', assetId: id, name: `v${i}`, dur: 4, tIn: 0, tOut: len, srcDur: 6, caption: '', volume: 0 });

/** Stores the project as the draft and opens it in the creator. */
async function openProject(p: Page, project: Record<string, unknown>): Promise<void> {
  await p.evaluate(() => { location.hash = '#/studio'; });
  await p.waitForSelector('.studio-card');
  await p.evaluate(([k, v]) => (globalThis as any).vistelleStorage.setItem(k, v), [DRAFT, JSON.stringify(project)] as const);
  await p.click('.studio-card[href="#/studio/video"]');
  await p.click('.vc-draft-continue');
  await p.waitForFunction(() => document.querySelectorAll('.vc-tile').length > 0, null, { timeout: 120_000 });
}

async function exportNow(p: Page, quality: string): Promise<{ path: string; ms: number }> {
  await p.click('.vc-export');
  await p.click(`.vc-export button:text-is("${quality}")`);
  const t0 = Date.now();
  await p.click('.vc-export-start');
  const t = await p.waitForSelector('.toast:has-text("Saved — ")', { timeout: 30 * 60_000 });
  const ms = Date.now() - t0;
  const path = (await t.textContent())!.replace('Saved — ', '');
  await p.evaluate(() => document.querySelectorAll('.toast').forEach((e) => e.remove()));
  return { path, ms };
}

const probe = (path: string) => JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_type,nb_read_packets:format=duration', '-of', 'json', path]).toString()) as {
  streams: Array<{ codec_type: string; nb_read_packets: string }>; format: { duration: string };
};
const frameTimes = (path: string) => execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path])
  .toString().split('\n').filter(Boolean).map(Number).sort((a, b) => a - b);

/** Times of the picture's cuts: frames that differ from the one before by a whole scene. */
function cutTimes(path: string): number[] {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-i', path, '-vf', "select='gt(scene,0.25)',showinfo", '-an', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return [...r.stderr.matchAll(/pts_time:([\d.]+)/g)].map((m) => Number(m[1]));
}

/** Times the clicks begin: the ends of the silences between them. */
function clickTimes(path: string): number[] {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-i', path, '-af', 'silencedetect=noise=-40dB:d=0.05', '-vn', '-f', 'null', '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  return [...r.stderr.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
}

try {
  await page.evaluate((folder) => (globalThis as any).bridge.saveSettings({ musicFolder: folder }), songs);

  // ---- a 60 s export with cuts on the click song's beats ----
  {
    const clips: Array<Record<string, unknown>> = [];
    let i = 0;
    while (clips.length < 26) {
      if (clips.length === 8) clips.push(videoClip(clock, i++, 4));
      else if (clips.length === 18) clips.push(videoClip(other, i++, 4));
      else clips.push(photoClip(photos[i % photos.length]!, i++, 2));
    }
    const texts = [0, 20, 40].map((start, k) => ({ id: `t${k}`, text: `Part ${k + 1}`, start, dur: 5, x: 0.5, y: 0.8, size: 0.08, color: '#ffffff', bg: k === 1, bold: true, anim: 'fade', font: 'sans' }));
    await openProject(page, { name: 'Bench sixty', aspect: '16:9', transition: 'fade', transLen: 0.5, clips, texts, audios: [] });
    // The song through the music dialog, then beat sync on its steady beat with sharp cuts.
    await page.click('[data-rail="Music"]');
    await page.locator('.vc-music-row', { hasText: 'Bench click 120' }).click();
    if (await page.waitForSelector('.vc-part', { timeout: 5000 }).catch(() => null)) await page.keyboard.press('Escape');
    await page.click('[data-rail="Beat sync"]');
    await page.waitForSelector('.vc-beat-confirm:not([disabled])', { timeout: 60_000 });
    await page.click('.vc-beat button:text-is("Steady beat")');
    await page.click('.vc-beat button:text-is("4 beats")');
    await page.click('.vc-beat-confirm');
    await page.waitForSelector('.toast:has-text("Beat sync is on")');
    const length = await page.evaluate(() => {
      const [m, s] = document.querySelector('.vc-time')!.textContent!.split(' / ')[1]!.split(':').map(Number);
      return m! * 60 + s!;
    });
    const { path, ms } = await exportNow(page, 'Full quality (1080p)');
    if (process.env.CREATOR_BENCH_KEEP) copyFileSync(path, process.env.CREATOR_BENCH_KEEP);
    const p = probe(path);
    const seconds = Number(p.format.duration);
    const frames = Number(p.streams.find((s) => s.codec_type === 'video')!.nb_read_packets);
    const times = frameTimes(path);
    let gap = 0;
    for (let k = 1; k < times.length; k++) gap = Math.max(gap, times[k]! - times[k - 1]!);
    line('export 1080p30: wall time against the video\'s length', `${(ms / 1000).toFixed(1)} s`, `${(ms / 1000 / seconds).toFixed(2)}× of ${seconds.toFixed(1)} s (goal ≤ 0.5×); shown ${length} s`);
    line('export 1080p30: frames in the file', String(frames), `against 30 × length = ${Math.round(30 * seconds)} (goal: exact)`);
    line('export 1080p30: longest gap between frames', `${(gap * 1000).toFixed(1)} ms`, 'against 33.3 ms');
    // The click song plays from 0 under cuts every 4 beats: each cut against the nearest click.
    const clicks = clickTimes(path);
    const cuts = cutTimes(path).filter((t) => t > 0.5 && t < seconds - 1);
    const drift = cuts.map((t) => Math.min(...clicks.map((c) => Math.abs(c - t))));
    const tail = drift.slice(-5);
    const worst = Math.max(0, ...drift);
    line('export: song against picture, cut to nearest click', `${(worst * 1000).toFixed(1)} ms`, `worst of ${cuts.length} cuts; last five ${tail.map((d) => (d * 1000).toFixed(0)).join(', ')} ms (goal < 20 ms)`);
  }

  // ---- a 300-clip project: redraws, a trim move, an undo ----
  {
    const clips = Array.from({ length: 300 }, (_, i) => photoClip(photos[i % photos.length]!, i, 2));
    await openProject(page, { name: 'Bench three hundred', aspect: '16:9', clips, texts: [], audios: [] });
    await page.waitForFunction(() => document.querySelectorAll('.vc-tile').length === 300, null, { timeout: 120_000 });
    const r = await page.evaluate(async () => {
      const next = () => new Promise<void>((res) => requestAnimationFrame(() => res()));
      const timed = async (fn: () => void): Promise<number> => {
        await next();
        const t0 = performance.now();
        fn();
        return performance.now() - t0;
      };
      const zoom = document.querySelector<HTMLInputElement>('.vc-tl-toolbar input[type=range]')!;
      const redraw: number[] = [];
      for (let k = 0; k < 5; k++) redraw.push(await timed(() => { zoom.value = String(1 + (k % 2) * 0.25); zoom.dispatchEvent(new Event('input')); }));
      // A trim: a press on the 150th tile's right grip, then moves.
      const grip = document.querySelectorAll<HTMLElement>('.vc-tile')[150]!.querySelector<HTMLElement>('.vc-grip.right')!;
      const box = grip.getBoundingClientRect();
      const opts = (x: number) => ({ bubbles: true, pointerId: 7, clientX: x, clientY: box.top + 5, button: 0, buttons: 1 });
      grip.dispatchEvent(new PointerEvent('pointerdown', opts(box.left)));
      // Moves as a drag sends them, a few a frame; the longest task of the page meanwhile.
      const long: number[] = [];
      const watch = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
      watch.observe({ type: 'longtask' });
      const frameWork: number[] = [];
      for (let k = 1; k <= 20; k++) {
        for (let j = 0; j < 3; j++) window.dispatchEvent(new PointerEvent('pointermove', opts(box.left + k * 3 + j)));
        const t0 = performance.now();
        await next();
        await new Promise((res) => setTimeout(res, 0));
        frameWork.push(performance.now() - t0);
      }
      window.dispatchEvent(new PointerEvent('pointerup', opts(box.left + 70)));
      await new Promise((res) => setTimeout(res, 100));
      watch.disconnect();
      const moves = [Math.max(0, ...long)];
      void frameWork;
      await new Promise((res) => setTimeout(res, 600));
      const undo = await timed(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true })));
      return { redraw: Math.max(...redraw), move: Math.max(...moves), undo };
    });
    line('300 clips: one redraw of the tracks (worst of 5)', `${r.redraw.toFixed(1)} ms`, 'against a 16.7 ms frame (goal: no task over 50 ms)');
    line('300 clips: trimming, the longest task (over 50 ms)', `${r.move.toFixed(1)} ms`, '0 when no task passed 50 ms; 60 moves over 20 frames');
    line('300 clips: one undo', `${r.undo.toFixed(1)} ms`, 'against a 16.7 ms frame');
  }

  // ---- the page's memory through a long export ----
  {
    const n = Math.ceil((MINUTES * 60) / 3.3);
    const clips = Array.from({ length: n }, (_, i) => (i % 20 === 10 ? videoClip(clock, i, 4) : photoClip(photos[i % photos.length]!, i, 4)));
    await openProject(page, { name: 'Bench long', aspect: '16:9', clips, texts: [], audios: [{ id: 'm', kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 }] });
    const { result, rise } = await peakRise(() => exportNow(page, 'Full quality (1080p)'));
    const size = Number(execFileSync('stat', ['-c', '%s', result.path]).toString());
    const seconds = Number(probe(result.path).format.duration);
    line(`${MINUTES}-minute export: page's peak memory until saved`, `${Math.round(rise / 1048576)} MB`, `beside the file's ${Math.round(size / 1048576)} MB; ${(result.ms / 1000).toFixed(0)} s for ${seconds.toFixed(0)} s`);
  }
} finally {
  await closeAppOnDemo(run);
  rmSync(saveDir, { recursive: true, force: true });
}
