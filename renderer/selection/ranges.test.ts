/*
 * Pins down the pure helpers for Shift ranges, batch splitting and counted labels with plain
 * arrays and numbers, so no page or server is needed.
 */
import { expect, test } from 'vitest';
import { counted, pieces, rangeBetween } from './ranges';

test('rangeBetween runs either way and needs both ends on the page', () => {
  const tiles = ['a', 'b', 'c', 'd', 'e'];
  expect(rangeBetween(tiles, 'b', 'd')).toEqual([1, 3]);
  // Anchor e is index 4 and a is 0; the pair still comes back lower index first.
  expect(rangeBetween(tiles, 'e', 'a')).toEqual([0, 4]);
  expect(rangeBetween(tiles, 'gone', 'c')).toBeNull();
});

test('pieces of 100 keep the order: 250 gives 100, 100, 50', () => {
  const ids = Array.from({ length: 250 }, (_, i) => i);
  const p = pieces(ids, 100);
  expect(p.map((x) => x.length)).toEqual([100, 100, 50]);
  expect(p.flat()).toEqual(ids);
});

test.each([
  // Cases: the counted words of the bulk actions.
  [0, 'item', '0 items'], [1, 'item', '1 item'], [1500, 'original', '1500 originals'],
])('counted(%i, %s)', (n, w, want) => expect(counted(n, w)).toBe(want));

