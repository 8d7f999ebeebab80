// Tile shapes and the sizes the justified grid and the month placeholders are built from.
// Pure numbers only, so they can be checked without a page.
import type { Asset } from '../../common/immich';

export const ASPECT_MIN = 0.55;
export const ASPECT_MAX = 2.4;
export const ASPECT_UNKNOWN = 1.4;
export const TILE_GAP_PX = 3;
export const TILE_MAX_HEIGHT_PX = 300;
/** The filler's growth share: so large that the last, incomplete row keeps its natural sizes. */
export const FILLER_GROW = 10_000_000;

const ROTATED_ORIENTATIONS = new Set([5, 6, 7, 8]);

/** Row height for a window width, fixed once when the page side loads. */
export function rowHeightFor(windowWidthPx: number): number {
  if (windowWidthPx < 600) return 96;
  if (windowWidthPx < 900) return 160;
  return 210;
}

function positive(v: unknown): number | null {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;
}

/** Width / height of the photo as shown: EXIF size, swapped for the rotated orientations, held in range. */
export function tileAspect(asset: Pick<Asset, 'exifInfo'>): number {
  const e = asset.exifInfo;
  let w = positive(e?.exifImageWidth);
  let hgt = positive(e?.exifImageHeight);
  if (w === null || hgt === null) return ASPECT_UNKNOWN;
  const orientation = Number(e?.orientation);
  if (ROTATED_ORIENTATIONS.has(orientation)) [w, hgt] = [hgt, w];
  return Math.min(ASPECT_MAX, Math.max(ASPECT_MIN, w / hgt));
}

/** A tile's base width: the width it has before its row grows to fill the grid. */
export function tileBaseWidth(aspect: number, rowHeightPx: number): number {
  return aspect * rowHeightPx;
}

export type StreamMode = 'month' | 'day';

/**
 * The height a month of n assets is expected to take before it is drawn, so the scroll
 * bar and the jump targets are nearly right while months are still placeholders.
 */
/** About the width of a stream's grids in a scrolling area this wide (its padding and the scrubber's strip taken off). */
export function streamGridWidth(areaWidthPx: number): number {
  const width = areaWidthPx > 0 ? areaWidthPx : 1000;
  return Math.max(280, width - 44 - 54);
}

export function estimateMonthHeight(n: number, areaWidthPx: number, rowHeightPx: number, mode: StreamMode): number {
  const gridWidth = streamGridWidth(areaWidthPx);
  const perRow = Math.max(1, Math.floor(gridWidth / (rowHeightPx * 1.4 + TILE_GAP_PX)));
  const rows = Math.ceil(Math.max(0, n) / perRow);
  const headings = mode === 'day' ? 48 * Math.min(31, Math.ceil(Math.max(0, n) / 6)) : 56;
  return rows * (rowHeightPx + TILE_GAP_PX) + headings;
}

/** Off screen a month section counts as this much taller than its body's estimate. */
export const SECTION_EXTRA_PX = 60;
/** Off screen a day group counts as this high. */
export const DAY_GROUP_PX = 400;

export interface PlacedTile {
  row: number;
  x: number;
  width: number;
  height: number;
}

/**
 * Where the justified grid puts each tile in a grid of the given width: tiles flow into
 * rows while their base widths (and gaps) fit; each full row then grows every tile in
 * proportion to its base width until the row is full. The last row holds the filler,
 * whose share dwarfs the tiles', so it keeps natural sizes. Heights follow from the width
 * and are cut at the maximum. This is what the grid's flex styles make the page do.
 */
export function justifiedRows(aspects: readonly number[], gridWidthPx: number, rowHeightPx: number): PlacedTile[] {
  const out: PlacedTile[] = [];
  let row: number[] = [];
  let used = 0;
  let rowIndex = 0;
  const flush = (last: boolean) => {
    const bases = row.map((i) => tileBaseWidth(aspects[i], rowHeightPx));
    const baseSum = bases.reduce((s, b) => s + b, 0);
    const free = gridWidthPx - baseSum - TILE_GAP_PX * (row.length - 1 + (last ? 1 : 0));
    const grow = last ? baseSum + FILLER_GROW : baseSum;
    let x = 0;
    row.forEach((i, k) => {
      const width = bases[k] + (free > 0 ? (free * bases[k]) / grow : 0);
      out[i] = { row: rowIndex, x, width, height: Math.min(TILE_MAX_HEIGHT_PX, width / aspects[i]) };
      x += width + TILE_GAP_PX;
    });
    rowIndex++;
    row = [];
    used = 0;
  };
  aspects.forEach((a, i) => {
    const base = tileBaseWidth(a, rowHeightPx);
    const need = row.length === 0 ? base : used + TILE_GAP_PX + base;
    if (row.length > 0 && need > gridWidthPx) flush(false);
    used = row.length === 0 ? base : used + TILE_GAP_PX + base;
    row.push(i);
  });
  if (row.length) flush(true);
  return out;
}
