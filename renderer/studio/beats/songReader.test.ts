// A song read chunk by chunk: the same analysis as the whole song at once, whatever
// the chunks and the song's own rate, and the waveform's peaks.
import { describe, expect, test } from 'vitest';
import { clickTrack } from '../../../demo/songs';
import { stretchPlan, stretchStarts } from './analyseSong';
import { findBeats } from './findBeats';
import { analyseLevels, Resampler, SongReader, StretchReader } from './songReader';

const read = (x: Float32Array, rate: number, chunk: number) => {
  const r = new SongReader();
  for (let i = 0; i < x.length; i += chunk) r.push(x.subarray(i, i + chunk), rate);
  return r.finish();
};

describe('SongReader', () => {
  const song = clickTrack(120, 12);
  const whole = findBeats({ sampleRate: 44100, samples: song });

  test.each([
    // Cases: chunk sizes a decoder hands out (an MP3 frame, an AAC frame, a large block, an odd one).
    [1152], [1024], [65536], [997],
  ])('in chunks of %i samples at 44100 Hz: the same result as the whole song', (chunk) => {
    const { peaks, dur, ...beats } = read(song, 44100, chunk);
    expect(beats).toEqual(whole);
    expect(dur).toBe(12);
    expect(peaks).toHaveLength(240);
    expect(Math.max(...peaks)).toBe(1);
  });

  test.each([
    // Cases: rates songs come at; 22050 and 11025 have no whole number of samples per frame.
    [48000], [22050], [32000],
  ])('made at %i Hz: brought to 44100 Hz, the same tempo and beats within a frame', (rate) => {
    const a = read(clickTrack(120, 12, rate), rate, 4096);
    expect(a.bpm).toBe(120);
    expect(a.dur).toBeCloseTo(12, 3);
    expect(a.beats.length).toBe(whole.beats.length);
    a.beats.forEach((b, i) => expect(Math.abs(b - whole.beats[i]!)).toBeLessThanOrEqual(0.011));
  });

  test('a song never pushed reads as nothing', () => {
    expect(new SongReader().finish()).toEqual({ beats: [], bpm: 0, bass: [], hits: [], peaks: [], dur: 0 });
  });
});

test('the resampler interpolates across chunk edges', () => {
  const r = new Resampler(1, 2);
  const out = [...r.push(Float32Array.from([0, 2])), ...r.push(Float32Array.from([4, 6]))];
  expect(out).toEqual([0, 1, 2, 3, 4, 5]);
});

describe('stretches read apart', () => {
  /** Reads [first, end) of a song from a little before `first`, in chunks, as a Worker does. */
  const stretch = (x: Float32Array, rate: number, first: number, end: number) => {
    const r = new StretchReader(first, end);
    const from = Math.max(0, Math.floor((first / 44100 - 0.5) * rate));
    for (let i = from; i < x.length && !r.done; i += 1152) r.push(x.subarray(i, i + 1152), rate, i);
    return r.levels();
  };

  test.each([
    // Cases: the analysis rate itself, and a rate brought to it by the resampler.
    [44100], [48000],
  ])('at %i Hz, three stretches joined read as the whole song', (rate) => {
    const song = clickTrack(100, 40, rate);
    const cuts = [0, 1300 * 441, 2700 * 441, Infinity];
    const parts = cuts.slice(0, -1).map((first, k) => stretch(song, rate, first, cuts[k + 1]!));
    const whole = analyseLevels([stretch(song, rate, 0, Infinity)]);
    expect(analyseLevels(parts)).toEqual(whole);
    expect(whole.bpm).toBe(100);
  });

  test('a stretch after one that ended early is left out', () => {
    const song = clickTrack(120, 10);
    const parts = [stretch(song, 44100, 0, 300 * 441), stretch(song, 44100, 400 * 441, Infinity)];
    expect(analyseLevels(parts).dur).toBe(3);
  });
});

describe('how a song is shared among readers', () => {
  test.each([
    // Cases: a short song, typical songs, an hour-long mix, an unknown length, a two-core machine.
    ['30 s', 30, 16, { stretches: 1, readers: 1 }],
    ['90 s', 90, 16, { stretches: 2, readers: 2 }],
    ['4 minutes', 240, 16, { stretches: 4, readers: 4 }],
    ['an hour', 3600, 16, { stretches: 20, readers: 4 }],
    ['no known length', 0, 16, { stretches: 1, readers: 1 }],
    ['4 minutes on two cores', 240, 2, { stretches: 1, readers: 1 }],
  ])('%s', (_name, dur, cores, plan) => {
    expect(stretchPlan(dur, cores)).toEqual(plan);
  });

  test('stretches start on whole frames, evenly spread', () => {
    expect(stretchStarts(240, 4)).toEqual([6000 * 441, 12000 * 441, 18000 * 441]);
    expect(stretchStarts(100.005, 2)).toEqual([5000 * 441]);
  });
});
