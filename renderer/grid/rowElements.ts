// The elements of a stream's rows: a row of tiles placed by its block's layout (or a day
// heading), put into its block's body in layout order, and given back with its pictures'
// downloads stopped.
import type { Asset } from '../../common/immich';
import { stopPreviewIn } from './hoverPreview';
import type { Picking } from './picking';
import type { RovingFocus } from './rowKeys';
import type { BlockLayout } from './rowLayout';
import { makeTile, releaseImages } from './tile';

export interface RowMaking {
  picking: Picking;
  focus: RovingFocus;
  open(a: Asset): void;
}

/**
 * Item `index` of a laid-out block. An eager row is part of the opening screenful: its
 * pictures are asked for at once, ahead of the rest, rather than after the layout lazy
 * loading waits for (it comes a long frame later while the page opens). Later rows load
 * lazily: a fling passes most of them by.
 */
export function makeRow(assets: readonly Asset[], lay: BlockLayout, index: number, eager: boolean, how: RowMaking): HTMLElement {
  const item = lay.items[index];
  if (item.day !== undefined) {
    const head = document.createElement('h3');
    head.className = 'stream-day-heading jday';
    head.style.top = `${item.top}px`;
    head.textContent = item.day;
    return head;
  }
  const row = document.createElement('div');
  row.className = 'jrow';
  row.style.cssText = `top:${item.top}px;height:${item.height}px`;
  for (let i = item.start; i < item.end; i++) {
    const a = assets[i];
    const tile = makeTile(a, () => how.open(a), how.picking);
    tile.style.cssText = `left:${lay.x[i]}px;width:${lay.w[i]}px;height:${lay.h[i]}px`;
    tile.dataset.id = a.id;
    how.focus.made(tile, a.id);
    if (eager) {
      const pic = tile.querySelector<HTMLImageElement>('img.tile-img');
      if (pic) {
        pic.loading = 'eager';
        pic.fetchPriority = 'high';
      }
    }
    row.appendChild(tile);
  }
  return row;
}

/** Puts the rows waiting in f into body, each before the next drawn row that follows it in the layout. */
export function insertInOrder(body: HTMLElement, drawn: ReadonlyMap<number, HTMLElement>, f: DocumentFragment): void {
  const rows = [...drawn].sort((x, y) => x[0] - y[0]);
  for (const [i, row] of rows) {
    if (row.parentNode !== f) continue;
    let next: HTMLElement | null = null;
    for (const [j, r] of rows) {
      if (j > i && r.parentNode === body) {
        next = r;
        break;
      }
    }
    body.insertBefore(row, next);
  }
}

/** Takes a row out of the page, its preview stopped and its pictures still loading let go. */
export function releaseRow(row: HTMLElement): void {
  stopPreviewIn(row);
  releaseImages(row);
  row.remove();
}
