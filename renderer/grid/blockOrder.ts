// The stream's own order over its blocks, apart from what is drawn: where an Asset is,
// the Assets between two of them (a Shift range), and where an arrow key goes. Pure, so
// every grid's keys and ranges are the same and can be checked without a page.
import type { Asset } from '../../common/immich';
import type { BlockLayout, LaidItem } from './rowLayout';

export interface OrderedBlock {
  /** Null while a placeholder. */
  assets: Asset[] | null;
  layout: BlockLayout | null;
}

export interface Spot {
  /** Index of the block. */
  k: number;
  /** Index of the Asset in it. */
  i: number;
}

export function locateIn(blocks: readonly OrderedBlock[], id: string): Spot | null {
  for (let k = 0; k < blocks.length; k++) {
    const i = blocks[k].assets?.findIndex((a) => a.id === id) ?? -1;
    if (i >= 0) return { k, i };
  }
  return null;
}

/** The Assets from one to the other (either way round), or null when a block between them is not known yet. */
export function rangeIn(blocks: readonly OrderedBlock[], fromId: string, toId: string): Asset[] | null {
  const a = locateIn(blocks, fromId);
  const z = locateIn(blocks, toId);
  if (!a || !z) return null;
  const [p, q] = a.k < z.k || (a.k === z.k && a.i <= z.i) ? [a, z] : [z, a];
  const out: Asset[] = [];
  for (let k = p.k; k <= q.k; k++) {
    const list = blocks[k].assets;
    if (!list) return null;
    out.push(...list.slice(k === p.k ? p.i : 0, k === q.k ? q.i + 1 : list.length));
  }
  return out;
}

export type ArrowKey = 'ArrowRight' | 'ArrowLeft' | 'ArrowUp' | 'ArrowDown';

/** The next block that way holding Assets, or null at an end or at one not known yet. */
function nextFilled(blocks: readonly OrderedBlock[], k: number, d: 1 | -1): number | null {
  let n = k + d;
  while (n >= 0 && n < blocks.length && blocks[n].assets && blocks[n].assets!.length === 0) n += d;
  const b = blocks[n];
  return b && b.layout && b.assets?.length ? n : null;
}

/**
 * Where an arrow press moves from the Asset at `at`: left and right along the order,
 * up and down to the nearest tile of the row above or below (across day headings and
 * into the next block); null at an end or where the next block is not laid out yet.
 */
export function arrowStep(blocks: readonly OrderedBlock[], at: Spot, key: ArrowKey): Spot | null {
  const b = blocks[at.k];
  const lay = b.layout;
  if (!lay || !b.assets) return null;
  if (key === 'ArrowRight' || key === 'ArrowLeft') {
    const d = key === 'ArrowRight' ? 1 : -1;
    if (b.assets[at.i + d]) return { k: at.k, i: at.i + d };
    const n = nextFilled(blocks, at.k, d);
    return n === null ? null : { k: n, i: d > 0 ? 0 : blocks[n].assets!.length - 1 };
  }
  const d = key === 'ArrowDown' ? 1 : -1;
  const centre = lay.x[at.i] + lay.w[at.i] / 2;
  const nearest = (l: BlockLayout, item: LaidItem) => {
    let best = item.start;
    for (let j = item.start; j < item.end; j++) {
      if (Math.abs(l.x[j] + l.w[j] / 2 - centre) < Math.abs(l.x[best] + l.w[best] / 2 - centre)) best = j;
    }
    return best;
  };
  let idx = lay.rowOf[at.i] + d;
  while (lay.items[idx]?.day !== undefined) idx += d;
  if (lay.items[idx]) return { k: at.k, i: nearest(lay, lay.items[idx]) };
  const n = nextFilled(blocks, at.k, d);
  if (n === null) return null;
  const l = blocks[n].layout!;
  const rows = l.items.filter((it) => it.day === undefined);
  return { k: n, i: nearest(l, d > 0 ? rows[0] : rows[rows.length - 1]) };
}
