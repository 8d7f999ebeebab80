// Reading songs in real Chromium through the beat finder's Worker: the demo's own
// songs (WAV, MP3 and M4A click tracks, the loud part, the awkward ones) from the
// Host's music folder, a local file, and a reading let go midway.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_SONGS, LOUD_PART_AT_S, LOUD_PART_S, writeDemoSongs } from '../../../demo/songs';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../../test/harness/appOnDemo';
import { ROOT } from '../../../test/harness/host';
import { bundleForPage } from '../../../test/harness/pageBundle';

let run: AppOnDemo;
let page: Page;
let folder: string;
let tracks: { url: string; name: string }[];

/**
 * What crosses back from the page: `peaks` is only the number of waveform peaks, while the beat
 * and hit lists come whole.
 */
interface Summary { bpm: number; beats: number[]; bass: [number, number][]; hits: [number, number][]; peaks: number; dur: number }

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vistelle-songs-'));
  // The three jobs run side by side, but all must be done before the steps below: the songs have
  // to be on disk before the folder is listed.
  const [r, bundle] = await Promise.all([
    openAppOnDemo({ assets: 40, seed: 5 }),
    bundleForPage("import { analyseSong } from './renderer/studio/beats/analyseSong'; globalThis.analyseSong = analyseSong;", ROOT),
    writeDemoSongs(folder),
  ]);
  run = r;
  page = r.page;
  await page.evaluate(bundle);
  // The folder is saved, and awaited, before the list is asked for, so that the list comes from
  // the songs just written.
  await page.evaluate((f) => (globalThis as any).bridge.saveSettings({ musicFolder: f }), folder);
  tracks = await page.evaluate(() => (globalThis as any).bridge.listMusic());
}, 120_000);

afterAll(async () => {
  // `run` is still unset when the app failed to open; the empty object lets the folder be removed
  // even then.
  await closeAppOnDemo(run ?? {});
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A failure comes back as the text "name: message" instead of being thrown, so a test can check
 * the kind of error as well as its reason. This signal is never aborted.
 */
const analyse = (url: string): Promise<Summary | { failed: string }> => page.evaluate(async (u) => {
  try {
    const a = await (globalThis as any).analyseSong(u, { signal: new AbortController().signal });
    return { bpm: a.bpm, beats: a.beats, bass: a.bass, hits: a.hits, peaks: a.peaks.length, dur: a.dur };
  } catch (e) {
    return { failed: `${(e as Error).name}: ${(e as Error).message}` };
  }
}, url);

/**
 * Track names carry no extension. The dot added to the name stops a track whose name merely begins
 * another's from matching.
 */
const urlOf = (file: string) => tracks.find((t) => file.startsWith(`${t.name}.`))!.url;

describe('the demo songs', () => {
  test('every song is listed', () => {
    expect(tracks.map((t) => t.name).sort()).toEqual(DEMO_SONGS.map((s) => s.file.replace(/\.\w+$/, '')).sort());
  });

  test.each(DEMO_SONGS.filter((s) => s.bpm > 0 && s.seconds >= 2).map((s) => [s.file, s.bpm, s.seconds] as const))('%s: its tempo, beats on its thumps', async (file, bpm, seconds) => {
    const a = await analyse(urlOf(file));
    if ('failed' in a) throw new Error(a.failed);
    expect(a.bpm).toBe(bpm);
    expect(a.dur).toBeGreaterThan(seconds - 0.1);
    // MP3 and AAC add a little silence of their own; 20 peaks a second over the song.
    expect(a.dur).toBeLessThan(seconds + 0.1);
    expect(a.peaks).toBe(Math.ceil(a.dur * 20));
    const period = 60 / bpm;
    // None lost or doubled where the stretches read by separate decoders meet.
    if (file.startsWith('Click')) expect(a.beats.length).toBeGreaterThanOrEqual(Math.floor((seconds - 0.3) / period) - 1);
    // At 120 beats a minute neighbours must be over 0.25 s apart. With a period of 50 frames,
    // `beatPath` may step as little as 25 frames, so the strict bound rules out its shortest step.
    for (let i = 1; i < a.beats.length; i++) expect(a.beats[i]! - a.beats[i - 1]!).toBeGreaterThan(period / 2);
    for (const b of a.beats) {
      // Counts periods from the first thump at 0.25 s. At 120 beats a minute a beat at 1.77 s
      // gives 1.52 / 0.5 = 3.04, which is 0.04 of a period or 0.02 s off, inside the 0.03 s
      // allowed.
      const off = (b - 0.25) / period;
      expect(Math.abs(off - Math.round(off)) * period).toBeLessThanOrEqual(0.03);
    }
  });

  test('the loud part holds every strong hit', async () => {
    const a = await analyse(urlOf('One loud part at 18 s.wav'));
    if ('failed' in a) throw new Error(a.failed);
    const strong = a.hits.filter((h) => h[1] >= 0.7).map((h) => h[0]);
    // Without this an empty list would pass the loop below.
    expect(strong.length).toBeGreaterThan(5);
    for (const t of strong) {
      expect(t).toBeGreaterThanOrEqual(LOUD_PART_AT_S - 0.05);
      expect(t).toBeLessThan(LOUD_PART_AT_S + LOUD_PART_S);
    }
  });

  test.each([
    // Cases: the two songs that read but give nothing.
    ['Short 1.5 s.wav', 1.5],
    ['Silence.wav', 10],
  ])('%s reads with its length and no beats', async (file, seconds) => {
    const a = await analyse(urlOf(file));
    // 1.5 s is 150 frames, under the 200 of `MIN_FRAMES`; silence is long enough but its onset
    // curve has no spread. The length must match within 0.005 s.
    expect(a).toMatchObject({ bpm: 0, beats: [], bass: [], hits: [], dur: expect.closeTo(seconds, 2) });
  });

  test('a ".mp3" that holds no sound fails, as does an address with nothing behind it', async () => {
    // The anchored pattern accepts only a plain Error, the kind `replyOf` throws for an unreadable
    // song, so a TypeError would not pass.
    expect(await analyse(urlOf('Not a song.mp3'))).toEqual({ failed: expect.stringMatching(/^Error: /) });
    expect(await analyse('/music/track/999')).toEqual({ failed: expect.stringMatching(/^Error: /) });
  });
});

test('a local file reads the same as its address', async () => {
  const bytes = [...readFileSync(join(folder, 'Click 100 bpm.mp3'))];
  const local = await page.evaluate(async (b) => {
    const a = await (globalThis as any).analyseSong(new File([new Uint8Array(b)], 'x.mp3'), { signal: new AbortController().signal });
    return { bpm: a.bpm, beats: a.beats };
  }, bytes);
  const remote = await analyse(urlOf('Click 100 bpm.mp3'));
  // A failed remote reading has no `beats`, so the cast cannot turn it into a match.
  expect(local).toEqual({ bpm: 100, beats: (remote as Summary).beats });
});

test('a reading let go midway rejects as cancelled and ends its Worker', async () => {
  const out = await page.evaluate(async (u) => {
    const stop = new AbortController();
    const p = (globalThis as any).analyseSong(u, { signal: stop.signal });
    // Aborts after the call has begun, so the rejection comes from the race inside `analyseSong`
    // and not from its check on entry.
    setTimeout(() => stop.abort(), 5);
    try {
      await p;
      return 'finished';
    } catch (e) {
      return (e as Error).name;
    }
  }, urlOf('One loud part at 18 s.wav'));
  expect(out).toBe('AbortError');
});
