/*
 * Checks the pure sizing rules of the grid by literal numbers, so no page is needed. The cases
 * follow the order in which sizes are derived: a photo's aspect, the row height of a window, the
 * estimated height of an undrawn month, then the placement of tiles in rows. The expected values
 * repeat constants such as the 3 px gap and the 48 and 56 px headings, so changing one of those
 * means changing the sums here.
 */
import { describe, expect, test } from 'vitest';
import { estimateMonthHeight, FILLER_GROW, justifiedRows, rowHeightFor, tileAspect, TILE_GAP_PX } from './tileShape';

describe('tileAspect', () => {
  // Cases: the tile shape rules, including the odd records servers send.
  test.each([
    ['portrait 3000 × 4000', { exifImageWidth: 3000, exifImageHeight: 4000 }, 0.75],
    ['4000 × 3000 rotated by orientation 6', { exifImageWidth: 4000, exifImageHeight: 3000, orientation: 6 }, 0.75],
    ['orientation as text "8"', { exifImageWidth: 4000, exifImageHeight: 3000, orientation: '8' }, 0.75],
    ['orientation 1 keeps the shape', { exifImageWidth: 4000, exifImageHeight: 3000, orientation: 1 }, 4000 / 3000],
    ['panorama 10000 × 2000 held at 2.4', { exifImageWidth: 10000, exifImageHeight: 2000 }, 2.4],
    ['very tall held at 0.55', { exifImageWidth: 1000, exifImageHeight: 9000 }, 0.55],
    ['no sizes', {}, 1.4],
    ['a zero height', { exifImageWidth: 4000, exifImageHeight: 0 }, 1.4],
    ['null sizes', { exifImageWidth: null, exifImageHeight: null }, 1.4],
  ])('%s', (_name, exifInfo, aspect) => {
    expect(tileAspect({ exifInfo })).toBeCloseTo(aspect, 6);
  });

  test('an asset without exifInfo has 1.4', () => {
    expect(tileAspect({})).toBe(1.4);
    expect(tileAspect({ exifInfo: null })).toBe(1.4);
  });
});

test.each([
  // Cases: the three window classes and their edges.
  [599, 96], [600, 160], [899, 160], [900, 210], [1920, 210],
])('row height of a %i px window is %i', (w, h) => expect(rowHeightFor(w)).toBe(h));

describe('estimateMonthHeight', () => {
  test('month mode: rows of the estimated tiles per row plus one heading', () => {
    // 1000 - 98 = 902 wide; a 210 px row fits floor(902 / 297) = 3 tiles.
    expect(estimateMonthHeight(10, 1000, 210, 'month')).toBe(4 * 213 + 56);
    // An area width of 0 is replaced by 1000, so the result matches the line above.
    expect(estimateMonthHeight(10, 0, 210, 'month')).toBe(4 * 213 + 56);
  });
  test('day mode counts at most 31 day headings', () => {
    expect(estimateMonthHeight(12, 1000, 210, 'day')).toBe(4 * 213 + 2 * 48);
    // 6000 / 6 would give 1000 headings, and the cap holds them at 31.
    expect(estimateMonthHeight(6000, 1000, 210, 'day')).toBe(2000 * 213 + 31 * 48);
  });
  test('a narrow area still lays out at least 280 px and one tile per row', () => {
    // 100 - 98 leaves 2, raised to 280; floor(280 / 297) is 0, raised to 1, hence three rows.
    expect(estimateMonthHeight(3, 100, 210, 'month')).toBe(3 * 213 + 56);
  });
});

describe('justifiedRows', () => {
  test('full rows fill the width edge to edge and keep one height', () => {
    const aspects = [1.5, 0.75, 1.4, 1, 2.4, 1.2, 0.8, 1.6];
    // Base widths 315, 157.5, 294 and 210 plus three gaps take 985.5 px; the next tile's 504
    // starts a new row.
    const placed = justifiedRows(aspects, 1000, 210);
    const rows = new Map<number, typeof placed>();
    placed.forEach((p) => rows.set(p.row, [...(rows.get(p.row) ?? []), p]));
    const last = Math.max(...rows.keys());
    for (const [r, tiles] of rows) {
      if (r === last) continue;
      const end = tiles[tiles.length - 1];
      expect(end.x + end.width).toBeCloseTo(1000, 6);
      // Growth is proportional to base width, so width / aspect stays equal across a row.
      for (const t of tiles) expect(t.height).toBeCloseTo(tiles[0].height, 6);
      expect(tiles[0].height).toBeGreaterThanOrEqual(210);
    }
  });
  test('the last row keeps natural sizes because of the filler', () => {
    const placed = justifiedRows([1, 1], 1000, 210);
    // The filler adds a second gap, and of the 574 px left each tile gains only about 0.012.
    for (const p of placed) expect(p.width).toBeCloseTo(210 + (1000 - 420 - 2 * TILE_GAP_PX) * 210 / (420 + FILLER_GROW), 6);
    expect(placed[0].width).toBeLessThan(211);
  });
  test('a tile taller than 300 px is cut at 300', () => {
    // 115.5 + 3 + 504 exceeds 200, so each tile gets its own row.
    const placed = justifiedRows([0.55, 2.4], 200, 210);
    expect(placed[0].row).toBe(0);
    expect(placed[1].row).toBe(1);
    // Alone in a full row, a 0.55 tile grows to 200 px wide, 364 px high: cut.
    expect(placed[0].height).toBe(300);
  });
});
