// The justified grid: tiles keep their photo's shape and fill each row edge to edge. The
// browser does the row breaking with flex wrapping: every tile grows in proportion to its
// base width, and a filler with an enormous share takes the rest of the last row.
import type { Asset } from '../../common/immich';
import { onAssetsDeleted } from '../client/deletion';
import type { Scope } from '../toolkit/scope';
import type { ViewerFeed } from '../toolkit/viewerFeed';
import { addStyles, GRID_CSS } from './styles';
import { baseWidthOf, handleTileClicks, makeTile, ROW_HEIGHT_PX, tileAsset, wrapRows } from './tile';
import { justifiedRows, TILE_GAP_PX } from './tileShape';
import { stopPreviewIn } from './hoverPreview';
import '../selection/bar';
import './favoriteBadges';
import './tileMenu';

/** Opens the viewer on a list at an index, with the walk on past its ends when there is one: handed to grids by their page. */
export type OpenViewer = (list: Asset[], index: number, feed?: ViewerFeed) => void;

export interface Grid {
  el: HTMLElement;
  /** Adds tiles before the filler. */
  add(tiles: Node): void;
}

/**
 * Laying out one flex container costs time in proportion to all its tiles, so a list of
 * thousands would grow slower with every batch. The grid is therefore a stack of pieces
 * that each end on a row break (worked out as the browser breaks rows); only the last
 * piece, which holds the filler, is laid out again when tiles are added.
 */
export const PIECE_SPLIT_TILES = 150;
/** A resized grid breaks its pieces again once its width has rested this long. */
export const RESPLIT_REST_MS = 120;

function newPiece(): HTMLElement {
  const piece = document.createElement('div');
  piece.className = 'jgrid';
  return piece;
}

/** Index of the first tile of the last, incomplete row of a piece of the given width. */
function lastRowStart(tiles: HTMLElement[], widthPx: number): number {
  const rows = wrapRows(tiles, widthPx);
  return rows.length > 0 ? rows.indexOf(rows[rows.length - 1]!) : 0;
}

/** A grid living as long as scope. Deleted assets leave it at once. */
export function createGrid(scope: Scope): Grid {
  addStyles('grid', GRID_CSS);
  const el = document.createElement('div');
  el.className = 'jgrid-stack';
  const filler = document.createElement('div');
  filler.className = 'jfill';
  const first = newPiece();
  first.appendChild(filler);
  el.appendChild(first);
  handleTileClicks(el);
  // The last piece is the one holding the filler (removeTile may join pieces).
  const lastPiece = () => filler.parentElement as HTMLElement;

  /** The width the pieces' row breaks were worked out for. */
  let splitWidthPx = 0;
  let resizes: ResizeObserver | null = null;
  let resplitTimer: ReturnType<typeof setTimeout> | undefined;
  scope.add(() => {
    clearTimeout(resplitTimer);
    stopPreviewIn(el);
  });
  onAssetsDeleted(scope, (ids) => {
    for (const tile of el.querySelectorAll<HTMLElement>('.tile')) {
      const a = tileAsset(tile);
      if (!a || !ids.has(a.id)) continue;
      // The viewer leaves records flagged so out of its lists; this grid's may be its own copy.
      a.deleted = true;
      removeTile(tile);
    }
  });

  // Measured outside the piece: inside a section skipped while off screen, a query
  // would force that section's layout.
  const measure = () => (el.closest('.stream-section') ?? el).getBoundingClientRect().width;

  /** Ends the piece before the filler's at its last row break, when it has one. */
  const cut = (last: HTMLElement, widthPx: number): HTMLElement | null => {
    const tiles = Array.from(last.children).filter((c): c is HTMLElement => c !== filler);
    const start = lastRowStart(tiles, widthPx);
    if (start <= 0) return null;
    const next = newPiece();
    next.append(...tiles.slice(start), filler);
    last.after(next);
    // A finished piece is skipped by style, layout and painting while off screen, so a
    // month of thousands costs only the pieces in view; its height is known from the rows.
    const done = tiles.slice(0, start);
    const placed = justifiedRows(done.map((t) => baseWidthOf(t) / ROW_HEIGHT_PX), widthPx, ROW_HEIGHT_PX);
    let heightPx = 0;
    let row = -1;
    for (const p of placed) {
      if (p.row !== row) {
        heightPx += (row >= 0 ? TILE_GAP_PX : 0) + p.height;
        row = p.row;
      }
    }
    last.classList.add('jgrid-done');
    last.style.containIntrinsicSize = `auto ${Math.round(heightPx)}px`;
    return next;
  };

  const split = () => {
    const widthPx = measure();
    if (!(widthPx > 0)) return;
    const next = cut(lastPiece(), widthPx);
    if (!next) return;
    splitWidthPx = widthPx;
    watchWidth();
  };

  /**
   * Breaks the pieces again for a new width (the window was resized or went full screen):
   * their ends no longer fall on row breaks, which would leave a stretched row at each.
   */
  const resplit = () => {
    const widthPx = measure();
    if (!(widthPx > 0) || Math.abs(widthPx - splitWidthPx) < 1 || !el.isConnected) return;
    splitWidthPx = widthPx;
    const all = Array.from(el.children) as HTMLElement[];
    const tiles = all.flatMap((p) => Array.from(p.children).filter((c) => c !== filler));
    const first = all[0]!;
    for (const p of all.slice(1)) p.remove();
    first.classList.remove('jgrid-done');
    first.style.containIntrinsicSize = '';
    let last = first;
    for (let i = 0; i < tiles.length; i += PIECE_SPLIT_TILES + 1) {
      last.append(...tiles.slice(i, i + PIECE_SPLIT_TILES + 1));
      if (i + PIECE_SPLIT_TILES + 1 >= tiles.length) break;
      last.append(filler);
      const next = cut(last, widthPx);
      if (next) last = next;
    }
    last.append(filler);
  };

  const watchWidth = () => {
    if (resizes) return;
    let seenPx = -1;
    resizes = new ResizeObserver((entries) => {
      const px = entries[entries.length - 1]!.contentRect.width;
      // The first report is the size the pieces were just broken for.
      if (seenPx < 0 || Math.abs(px - seenPx) < 1) {
        seenPx = px;
        return;
      }
      seenPx = px;
      clearTimeout(resplitTimer);
      resplitTimer = setTimeout(resplit, RESPLIT_REST_MS);
    });
    const observer = resizes;
    scope.add(() => observer.disconnect());
    resizes.observe(el);
  };

  return {
    el,
    add(tiles) {
      if (lastPiece().childElementCount > PIECE_SPLIT_TILES) split();
      lastPiece().insertBefore(tiles, filler);
    },
  };
}

/**
 * Takes a tile out of its grid. A piece before the last then no longer ends on a row
 * break, so it is joined with the pieces after it, which hold the filler.
 */
export function removeTile(tile: HTMLElement): void {
  const piece = tile.parentElement;
  tile.remove();
  if (!piece?.classList.contains('jgrid') || piece.querySelector(':scope > .jfill')) return;
  let next = piece.nextElementSibling;
  while (next?.classList.contains('jgrid')) {
    piece.append(...Array.from(next.childNodes));
    const gone = next;
    next = next.nextElementSibling;
    gone.remove();
  }
  piece.classList.remove('jgrid-done');
  piece.style.containIntrinsicSize = '';
}

/**
 * A grid of the list in list order, living as long as scope; tile i opens the list at i.
 * Its pictures still on their way stop when the scope ends.
 */
export function assetGrid(scope: Scope, list: Asset[], open: OpenViewer): HTMLElement {
  const grid = createGrid(scope);
  const frag = document.createDocumentFragment();
  list.forEach((a, i) => frag.appendChild(makeTile(a, () => open(list, i))));
  grid.add(frag);
  scope.add(() => releaseImages(grid.el));
  return grid.el;
}

/**
 * Stops the thumbnail downloads of a grid that is going away. An image still loading is
 * kept alive by its download, and with it the whole page it was part of; its request
 * also holds a place in the Host's thumbnail queue.
 */
export function releaseImages(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.tile-img')) {
    if (!img.complete) img.removeAttribute('src');
  }
}
