/*
 * Pins the defaults of a new project, the clip length rule and the fixed tables, by comparing what
 * the project module returns with literal values.
 */
import { expect, test } from 'vitest';
import { ASPECTS, clipLen, INTRO, lookFilter, newProject, TRANSITIONS } from './project';

test('a new project has its fields in order with their defaults', () => {
  const p = newProject();
  // String keys keep insertion order, so moving a field fails here just as adding or dropping one
  // does.
  expect(Object.keys(p)).toEqual(['name', 'aspect', 'transition', 'transLen', 'filter', 'kenburns', 'titleOn', 'title', 'subtitle', 'bg', 'bgColor', 'audios', 'texts', 'clips', 'beatSync', 'beats']);
  expect(p).toMatchObject({ name: 'My video', aspect: '9:16', transition: 'fade', transLen: 0.7, filter: 'none', kenburns: true, bg: 'blur', bgColor: '#000000', beatSync: null });
  // Compares identity, not content: two projects sharing one clips array would show each other's
  // edits.
  expect(newProject().clips).not.toBe(p.clips);
});

// Lengths from the record's rule: a photo's dur, a video's slice but never under 0.2 s.
test.each([
  [{ kind: 'photo', dur: 3, tIn: 0, tOut: 0 }, 3],
  [{ kind: 'video', dur: 4, tIn: 1, tOut: 3.5 }, 2.5],
  [{ kind: 'video', dur: 4, tIn: 2, tOut: 2 }, 0.2],
  [{ kind: 'video', dur: 4, tIn: 3, tOut: 1 }, 0.2],
] as const)('clipLen of %j is %s', (clip, len) => {
  // In the last row the slice is 1 - 3 = -2, which the floor raises to 0.2.
  expect(clipLen(clip)).toBeCloseTo(len, 9);
});

test('tables: shapes, transitions in order, looks as filter chains, the title card', () => {
  expect(ASPECTS['9:16']).toEqual({ width: 1080, height: 1920 });
  expect(ASPECTS['4:5']).toEqual({ width: 1080, height: 1350 });
  expect(TRANSITIONS.map((t) => `${t.key} ${t.label}`)).toEqual(['cut Cut', 'fade Crossfade', 'black Dip to black', 'slide Slide']);
  expect(lookFilter('warm')).toBe('sepia(0.25) saturate(1.15)');
  expect(lookFilter('bw')).toBe('grayscale(1) contrast(1.1)');
  expect(lookFilter('none')).toBe('none');
  expect(lookFilter('sparkle')).toBe('none');
  // Plain objects inherit toString, so an unguarded table lookup would return a function here
  // instead of 'none'.
  expect(lookFilter('toString')).toBe('none');
  expect(INTRO).toBe(2.6);
});
