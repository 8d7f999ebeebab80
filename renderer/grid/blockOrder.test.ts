// The stream's order apart from what is drawn: ranges, arrow steps and which rows come
// first. Cases from the grids' own shapes: rows across a block, a day heading between
// rows, an empty block between two, a placeholder not known yet.
import { describe, expect, test } from 'vitest';
import type { Asset } from '../../common/immich';
import { arrowStep, rangeIn, type OrderedBlock } from './blockOrder';
import { layBlock, rowsWanted, type PlacedBlock } from './rowLayout';

const asset = (id: string, day = 10): Asset => ({ id, type: 'IMAGE', localDateTime: `2024-03-${String(day).padStart(2, '0')}T12:00:00.000Z`, exifInfo: { exifImageWidth: 1000, exifImageHeight: 1000 } }) as Asset;
/** A block of square photos, five to a row at this width and row height. */
const block = (ids: string[], mode: 'month' | 'day' = 'month', days?: number[]): OrderedBlock => {
  const assets = ids.map((id, i) => asset(id, days?.[i]));
  return { assets, layout: layBlock(assets, 5 * 100 + 4 * 3, 100, mode) };
};
const ids = (p: string, n: number) => Array.from({ length: n }, (_, i) => `${p}${i}`);

describe('ranges and arrow steps', () => {
  const blocks: OrderedBlock[] = [block(ids('a', 7)), block([]), block(ids('b', 6)), { assets: null, layout: null }];

  test.each([
    ['within a block', 'a1', 'a3', ['a1', 'a2', 'a3']],
    ['backwards', 'a3', 'a1', ['a1', 'a2', 'a3']],
    ['across an empty block', 'a5', 'b1', ['a5', 'a6', 'b0', 'b1']],
    ['to an Asset no block holds', 'a1', 'zz', null],
  ])('a range %s', (_name, from, to, want) => {
    expect(rangeIn(blocks, from, to)?.map((a) => a.id) ?? null).toEqual(want);
  });

  test.each([
    ['right along the row', { k: 0, i: 1 }, 'ArrowRight', { k: 0, i: 2 }],
    ['right past the block into the next with Assets', { k: 0, i: 6 }, 'ArrowRight', { k: 2, i: 0 }],
    ['left back across the empty block', { k: 2, i: 0 }, 'ArrowLeft', { k: 0, i: 6 }],
    ['down to the tile below', { k: 0, i: 1 }, 'ArrowDown', { k: 0, i: 6 }],
    ['down from the last row into the next block', { k: 0, i: 5 }, 'ArrowDown', { k: 2, i: 0 }],
    ['up from the first row into the nearest of the last row above', { k: 2, i: 1 }, 'ArrowUp', { k: 0, i: 6 }],
    ['right at the end, before a placeholder', { k: 2, i: 5 }, 'ArrowRight', null],
  ] as const)('%s', (_name, at, key, want) => {
    expect(arrowStep(blocks, at, key)).toEqual(want);
  });

  test('down passes over a day heading', () => {
    const byDay = [block(ids('d', 7), 'day', [12, 12, 12, 11, 11, 11, 11])];
    // Day 12 holds d0–d2 in one row; the next row is the heading of day 11, then d3–d6.
    expect(arrowStep(byDay, { k: 0, i: 1 }, 'ArrowDown')).toEqual({ k: 0, i: 4 });
  });
});

test('rows in view come first, then the others by distance, a row above counting twice as far as one below', () => {
  const lay = layBlock(ids('a', 50).map((id) => asset(id)), 512, 100, 'month');
  const b: PlacedBlock = { top: 0, headPx: 0, bodyPx: lay.height, layout: lay, drawn: new Map([[4, null]]) };
  // Rows are 103 px apart; the view shows rows 4 and 5 (412–618).
  const order = rowsWanted([b], { top: 412, height: 206 }, 0, 1100).map(([, i, inView]) => [i, inView]);
  expect(order.slice(0, 1)).toEqual([[5, true]]);
  // Row 3 lies 103 px above (counted 206), row 6 206 px below, row 2 206 px above (412).
  expect(order.slice(1, 5)).toEqual([[3, false], [6, false], [7, false], [2, false]]);
  expect(order.some(([i]) => i === 4)).toBe(false);
});
