// The beat finder on made signals: bass click tracks at known tempi, and the songs at
// the edges of the rules (too short, silent, a path too short to be a beat).
import { describe, expect, test } from 'vitest';
import { findBeats, peaksOf, type BeatResult } from './findBeats';
import { HIT_LEVEL, syncPoints } from './syncPoints';
import { addThumps, beatTimes } from '../../../demo/songs';

const SR = 44100;

const thumps = (times: readonly number[], seconds: number, sr = SR): Float32Array => addThumps(new Float32Array(Math.floor(seconds * sr)), times, 0.8, sr);
const grid = (bpm: number, from: number, seconds: number): number[] => beatTimes(bpm, from, seconds);

describe('click tracks', () => {
  test.each([
    // Cases: the tempi a reel's songs are likely to have, off the bell's centre both ways.
    [120], [100], [90], [150],
  ])('%i beats a minute', (bpm) => {
    const times = grid(bpm, 0.25, 20);
    const r = findBeats({ sampleRate: SR, samples: thumps(times, 20) });
    expect(r.bpm).toBe(bpm);
    expect(r.beats.length).toBeGreaterThanOrEqual(times.length - 2);
    // Every beat on a thump: within two frames of one.
    for (const b of r.beats) expect(Math.min(...times.map((t) => Math.abs(t - b)))).toBeLessThanOrEqual(0.02);
    for (const b of r.beats) expect(Math.round(b * 100) / 100).toBe(b);
    expect(r.bass.length).toBeGreaterThanOrEqual(times.length - 2);
    expect(r.hits.length).toBeGreaterThanOrEqual(times.length - 2);
  });

  test('at another sample rate the times and the tempo stay the same', () => {
    const times = grid(120, 0.25, 12);
    const r = findBeats({ sampleRate: 48000, samples: thumps(times, 12, 48000) });
    expect(r.bpm).toBe(120);
    for (const b of r.beats) expect(Math.min(...times.map((t) => Math.abs(t - b)))).toBeLessThanOrEqual(0.02);
  });
});

describe('songs that give no beat', () => {
  const empty: BeatResult = { beats: [], bpm: 0, bass: [], hits: [] };
  test.each([
    // Cases: the two empty results (too short, no spread), and inputs no decoder should give.
    ['1.99 s of clicks', { sampleRate: SR, samples: thumps(grid(120, 0.1, 1.99), 1.99) }],
    ['10 s of digital silence', { sampleRate: SR, samples: new Float32Array(10 * SR) }],
    ['10 s of samples that are not numbers', { sampleRate: SR, samples: new Float32Array(10 * SR).fill(NaN) }],
    ['no sample rate', { sampleRate: 0, samples: thumps(grid(120, 0.25, 10), 10) }],
    ['a sample rate that is not a number', { sampleRate: NaN, samples: thumps(grid(120, 0.25, 10), 10) }],
    ['no samples', { sampleRate: SR, samples: [] }],
    ['samples missing altogether', { sampleRate: SR } as never],
    ['no input at all', undefined as never],
  ])('%s', (_name, audio) => {
    expect(findBeats(audio)).toEqual(empty);
  });

  test('a best path of 7 beats gives no beats, but keeps its hits', () => {
    const times = grid(120, 0.3, 3.5);
    expect(times).toHaveLength(7);
    const r = findBeats({ sampleRate: SR, samples: thumps(times, 3.5) });
    expect(r.beats).toEqual([]);
    expect(r.bpm).toBe(0);
    expect(r.hits.map((h) => h[0])).toEqual(times.map((t) => expect.closeTo(t, 1.5)));
    expect(r.bass.length).toBeGreaterThan(0);
  });

  test('a song with one onset (every tempo scores 0) takes the first lag and still gets a result', () => {
    const r = findBeats({ sampleRate: SR, samples: thumps([4], 8) });
    expect(r.hits).toEqual([[expect.closeTo(4, 1.5), 1]]);
    // The path runs on from the onset through the silence at the first lag, 0.3 s.
    expect(r.bpm).toBe(200);
    expect(r.beats[0]).toBeCloseTo(4, 1.5);
    r.beats.slice(1).forEach((b, i) => expect(b - r.beats[i]!).toBeCloseTo(0.3, 6));
  });

  test('samples that are not numbers are silence inside a song too', () => {
    const clean = thumps(grid(120, 0.25, 10), 10);
    const holed = clean.slice();
    for (let i = 0; i < holed.length; i += 1000) if (holed[i] === 0) holed[i] = NaN;
    expect(findBeats({ sampleRate: SR, samples: holed })).toEqual(findBeats({ sampleRate: SR, samples: clean }));
  });
});

describe('peaks', () => {
  test.each([
    // Cases: the flat-top rule (the last frame of a top counts) and the edges it skips.
    ['a single peak has strength 1', [0, 0, 0, 0.5, 0, 0, 0], [[0.03, 1]]],
    ['a flat top counts at its last frame', [0, 0, 2, 2, 0, 0, 0], [[0.03, 1]]],
    ['a peak two frames from either end does not count', [0, 0.7, 0, 0, 0, 0.7, 0], []],
    ['a rise to the end is no peak', [0, 0, 1, 2, 3, 4, 5], []],
    ['nothing above 0', [0, 0, 0, 0, 0, 0, 0], []],
  ])('%s', (_name, curve, peaks) => {
    expect(peaksOf(Float32Array.from(curve))).toEqual(peaks);
  });

  test('strengths are against the value at the 90th percentile', () => {
    // Ten peaks valued 1 … 10: position floor(10 × 0.9) = 9 of the sorted values is 10.
    const curve = new Float32Array(60);
    for (let k = 0; k < 10; k++) curve[3 + 5 * k] = k + 1;
    expect(peaksOf(curve).map((p) => p[1])).toEqual(Array.from({ length: 10 }, (_, k) => (k + 1) / 10).map((v) => expect.closeTo(v, 6)));
  });
});

describe('syncPoints', () => {
  const analysis = { beats: [0.5, 1, 1.5], bpm: 120, bass: [[0.2, 0.7], [0.4, 0.69]], hits: [[0.1, 0.12], [0.3, 0.1199], [0.6, 0.35], [0.9, 2]] } as BeatResult;
  test.each([
    // Cases: each mode and level, a level not one of the three, and hits at the threshold.
    ['beat', { mode: 'beat' }, [0.5, 1, 1.5]],
    ['no mode', {}, [0.5, 1, 1.5]],
    ['bass at few keeps a hit of exactly 0.7', { mode: 'bass', level: 'few' }, [0.2]],
    ['bass at all', { mode: 'bass', level: 'all' }, [0.2, 0.4]],
    ['hits at all keeps 0.12 and above', { mode: 'hits', level: 'all' }, [0.1, 0.6, 0.9]],
    ['hits at an unknown level uses 0.35', { mode: 'hits', level: 'loud' }, [0.6, 0.9]],
    ['hits with no level uses 0.35', { mode: 'hits' }, [0.6, 0.9]],
    ['a level named like an object field uses 0.35', { mode: 'hits', level: 'toString' }, [0.6, 0.9]],
    ['any other mode follows the hits', { mode: 'drums', level: 'few' }, [0.9]],
  ])('%s', (_name, settings, times) => {
    expect(syncPoints(analysis, settings)).toEqual(times);
  });

  test('mode "beat" on an analysis without beats gives an empty list', () => {
    expect(syncPoints({ beats: [], bass: [], hits: [[1, 5]] }, { mode: 'beat' })).toEqual([]);
    expect(syncPoints({}, { mode: 'beat' })).toEqual([]);
  });

  test('the levels', () => {
    expect(HIT_LEVEL).toEqual({ few: 0.7, some: 0.35, all: 0.12 });
  });
});
