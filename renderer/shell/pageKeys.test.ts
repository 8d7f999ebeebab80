import { expect, test } from 'vitest';
import { scrolledTop } from './pageKeys';

// Cases: a content area 800 px high over 5000 px of page, each key from the top, the
// middle and near the end (where a page step would pass the end).
test.each<[string, boolean, number, number | null]>([
  ['PageDown', false, 0, 700],
  [' ', false, 0, 700],
  [' ', true, 1000, 300],
  ['PageUp', false, 1000, 300],
  ['PageUp', false, 200, 0],
  ['PageDown', false, 4000, 4200],
  ['End', false, 0, 4200],
  ['Home', false, 3000, 0],
  ['ArrowDown', false, 0, null],
])('%s (Shift %s) from %i leaves the top at %s', (key, shift, top, to) => {
  expect(scrolledTop(key, shift, top, 800, 5000)).toBe(to);
});
