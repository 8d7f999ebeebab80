import { describe, expect, test } from 'vitest';
import { BeatDetector } from './beatDetector';
import { CHORDS, noteHz } from './chords';

/** A spectrum whose bass bins (1 to 8) all read `level`. */
const bass = (level: number): Uint8Array => {
  const bins = new Uint8Array(512);
  for (let i = 1; i <= 8; i++) bins[i] = level;
  bins[0] = 255; // outside the band: must not count
  bins[9] = 255;
  return bins;
};

describe('BeatDetector', () => {
  // Cases from the detector's rules: energy above 60, above 1.25 × the running average,
  // and more than 300 ms after the last beat.
  test.each([
    { name: 'a loud hit after quiet frames', quiet: 20, hit: 120, gapMs: 400, beat: true },
    { name: 'energy at 60 is no beat', quiet: 0, hit: 60, gapMs: 400, beat: false },
    { name: 'just above 60 after silence', quiet: 0, hit: 61, gapMs: 400, beat: true },
    { name: 'not 1.25 × the average', quiet: 100, hit: 124, gapMs: 400, beat: false },
    { name: 'just over 1.25 × the average', quiet: 100, hit: 126, gapMs: 400, beat: true },
  ])('$name', ({ quiet, hit, beat }) => {
    const d = new BeatDetector();
    // A steady level is no beat once it is its own average (the very first frame may be one).
    for (let i = 0; i < 45; i++) d.feed(bass(quiet), i * 16);
    expect(d.feed(bass(quiet), 45 * 16)).toBe(false);
    expect(d.feed(bass(hit), 46 * 16 + 400)).toBe(beat);
  });

  test('never reports twice within 300 ms', () => {
    const d = new BeatDetector();
    const beats: number[] = [];
    // A hit every 100 ms between silent frames, for 3 s.
    for (let t = 0; t <= 3000; t += 20) if (d.feed(bass(t % 100 === 0 ? 200 : 0), t)) beats.push(t);
    expect(beats.length).toBeGreaterThan(5);
    for (let i = 1; i < beats.length; i++) expect(beats[i]! - beats[i - 1]!).toBeGreaterThan(300);
  });

  test('the running average covers only the last 45 energies', () => {
    const d = new BeatDetector();
    // Loud frames first, then 45 quiet ones: the loud ones have left the average.
    for (let i = 0; i < 20; i++) d.feed(bass(250), i * 16);
    for (let i = 20; i < 65; i++) d.feed(bass(50), 2000 + i * 16);
    expect(d.feed(bass(70), 5000)).toBe(true);
  });
});

test('chord table and note frequencies', () => {
  expect(CHORDS.map((c) => c.length)).toEqual([5, 5, 5, 5]);
  expect(noteHz(69)).toBe(440);
  expect(noteHz(48)).toBeCloseTo(130.81, 2);
});
