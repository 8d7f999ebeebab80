/*
 * Pins down the pure arithmetic behind the strip: how months are grouped into year blocks with
 * their shares of the height, which tick a pointer height picks, and which group sits at the
 * reading line. Inputs are plain numbers and keys, so no page or layout is needed.
 */
import { describe, expect, test } from 'vitest';
import { currentGroupIndex, nearestTick, yearBlocks } from './yearShares';

/**
 * Keys count down from month 11, so three counts give 11, 10 and 09, newest first.
 */
const months = (year: number, counts: number[]) => counts.map((count, i) => ({ key: `${year}-${String(11 - i).padStart(2, '0')}`, count }));

describe('yearBlocks', () => {
  test('a busy year and a sparse one, in the order of the list', () => {
    // Cases: 4000 photos in 12 months and 60 in 3, the scrubber's own examples.
    const blocks = yearBlocks([...months(2024, Array(12).fill(4000 / 12)), ...months(2023, [20, 20, 20])]);
    expect(blocks.map((b) => b.year)).toEqual(['2024', '2023']);
    // The share is the square root of the count: √4000 ≈ 63.25, while √60 ≈ 7.75.
    expect(blocks[0].grow).toBeCloseTo(63.25, 2);
    expect(blocks[0].basePx).toBe(60);
    expect(blocks[1].grow).toBeCloseTo(7.75, 2);
    // Three months at 5 px make 15, which the 22 px minimum raises.
    expect(blocks[1].basePx).toBe(22);
    expect(blocks[1].months).toEqual(['2023-11', '2023-10', '2023-09']);
  });
  test('an empty or odd count still gets a share of 1', () => {
    const [b] = yearBlocks([{ key: '2020-00', count: 0 }, { key: '2020-01', count: Number.NaN }]);
    expect(b.grow).toBe(1);
    expect(b.count).toBe(0);
  });
});

test('nearestTick takes the closest centre and the first on a tie', () => {
  const ticks = [{ key: 'a', centre: 10 }, { key: 'b', centre: 30 }, { key: 'c', centre: 50 }];
  expect(nearestTick(ticks, 0)).toBe('a');
  // Height 20 is 10 away from both a and b; only a strictly smaller distance replaces the earlier
  // tick.
  expect(nearestTick(ticks, 20)).toBe('a');
  expect(nearestTick(ticks, 41)).toBe('c');
  expect(nearestTick([], 5)).toBeNull();
});

test.each([
  // Cases: the reading line before any section, between two, and past all.
  ['before any section reached the line', [100, 500, 900], 90, 0],
  ['the last top at or above the line', [-400, 90, 900], 90, 1],
  ['past every section', [-900, -500, -100], 90, 2],
  ['stops at the first below', [-900, 200, -100], 90, 0],
])('currentGroupIndex: %s', (_n, tops, line, want) => expect(currentGroupIndex(tops, line)).toBe(want));
