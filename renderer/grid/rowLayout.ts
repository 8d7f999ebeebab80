// Where a block's rows fall: the justified rows of its Assets for a width, one run of
// rows or one per day with a heading before each. Pure numbers, so it can be checked
// without a page, and the stream knows every height before it draws anything.
import type { Asset } from '../../common/immich';
import { assetDate, dayKey, dayLabel } from '../toolkit/formats';
import { justifiedRows, TILE_GAP_PX, tileAspect, type StreamMode } from './tileShape';

/** The month heading's box: 18 px above, a 20 px line and 10 px below. */
export const BLOCK_HEAD_PX = 48;
/** A day heading's box inside a block drawn by day. */
export const DAY_HEAD_PX = 40;
/** Space between the last row of a day and the next day's heading. */
export const DAY_GAP_PX = 6;

/** One row of tiles (start..end in the block's list), or a day heading, placed in its block. */
export interface LaidItem {
  top: number;
  height: number;
  start: number;
  end: number;
  /** Set on a day heading. */
  day?: string;
}

export interface BlockLayout {
  items: LaidItem[];
  /** Per Asset of the block: x and size within its row. */
  x: number[];
  w: number[];
  h: number[];
  /** Index into items of the row holding each Asset. */
  rowOf: number[];
  height: number;
}

/** A tile's shape: the photo's own, or one every tile shares (the picker's squares). */
export type ShapeOf = (a: Asset) => number;

/**
 * Places a block's Assets in rows of the width given: one run of rows, or one per day
 * with a heading before each (mode 'day').
 */
export function layBlock(assets: readonly Asset[], widthPx: number, rowHeightPx: number, mode: StreamMode, shapeOf: ShapeOf = tileAspect): BlockLayout {
  const n = assets.length;
  const out: BlockLayout = { items: [], x: new Array(n), w: new Array(n), h: new Array(n), rowOf: new Array(n), height: 0 };
  let y = 0;
  const runRows = (from: number, to: number) => {
    const placed = justifiedRows(assets.slice(from, to).map(shapeOf), widthPx, rowHeightPx);
    let row = -1;
    let item: LaidItem | null = null;
    placed.forEach((p, k) => {
      const i = from + k;
      if (p.row !== row) {
        if (item) y += item.height + TILE_GAP_PX;
        row = p.row;
        item = { top: y, height: 0, start: i, end: i };
        out.items.push(item);
      }
      item!.end = i + 1;
      item!.height = Math.max(item!.height, p.height);
      out.x[i] = p.x;
      out.w[i] = p.width;
      out.h[i] = p.height;
      out.rowOf[i] = out.items.length - 1;
    });
    if (item) y += (item as LaidItem).height;
  };
  if (mode === 'month') {
    runRows(0, n);
  } else {
    let i = 0;
    while (i < n) {
      const d = assetDate(assets[i]);
      const k = dayKey(d);
      let j = i + 1;
      while (j < n && dayKey(assetDate(assets[j])) === k) j++;
      if (i > 0) y += DAY_GAP_PX;
      out.items.push({ top: y, height: DAY_HEAD_PX, start: i, end: i, day: Number.isNaN(d.getTime()) ? 'Undated' : dayLabel(d) });
      y += DAY_HEAD_PX;
      runRows(i, j);
      i = j;
    }
  }
  out.height = Math.ceil(y);
  return out;
}

/** The items of a layout that begins at base px that lie within [from, to). */
export function itemsWithin(items: readonly LaidItem[], base: number, from: number, to: number): [number, number] {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (base + items[mid].top + items[mid].height <= from) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < items.length && base + items[end].top < to) end++;
  return [lo, end];
}

/** Whether an item lies just as it did: a row that did not move keeps its elements. */
export function sameItem(a: LaidItem | undefined, b: LaidItem | undefined): boolean {
  return !!a && !!b && a.top === b.top && a.height === b.height && a.start === b.start && a.end === b.end && a.day === b.day;
}

/** A block as placed in its stream, for choosing which rows to draw. */
export interface PlacedBlock {
  top: number;
  headPx: number;
  bodyPx: number;
  layout: BlockLayout | null;
  drawn: ReadonlyMap<number, unknown>;
}

/**
 * The rows not drawn yet within [from, to) of the stream, in the order to draw them: those
 * in view first, top down, then the rest by distance from the view, those below first
 * (scrolling down is the usual way on). Each with whether it is in view.
 */
export function rowsWanted<B extends PlacedBlock>(blocks: readonly B[], view: { top: number; height: number }, from: number, to: number): [B, number, boolean][] {
  const wanted: [B, number, boolean][] = [];
  const later: [B, number, number][] = [];
  for (const b of blocks) {
    if (b.top > to) break;
    if (!b.layout || b.top + b.headPx + b.bodyPx < from) continue;
    const base = b.top + b.headPx;
    const [lo, hi] = itemsWithin(b.layout.items, base, from, to);
    for (let i = lo; i < hi; i++) {
      if (b.drawn.has(i)) continue;
      const it = b.layout.items[i];
      const top = base + it.top;
      if (top < view.top + view.height && top + it.height > view.top) wanted.push([b, i, true]);
      else {
        const d = top - view.top;
        later.push([b, i, d < 0 ? -d * 2 : d]);
      }
    }
  }
  later.sort((x, y) => x[2] - y[2]);
  for (const [b, i] of later) wanted.push([b, i, false]);
  return wanted;
}
