// The justified grid: tiles keep their photo's shape and fill each row edge to edge. The
// browser does the row breaking with flex wrapping: every tile grows in proportion to its
// base width, and a filler with an enormous share takes the rest of the last row.
import type { Asset } from '../../common/immich';
import { openViewer } from '../viewer/openViewer';
import { addStyles, GRID_CSS } from './styles';
import { makeTile } from './tile';
import '../selection/bar';

export interface Grid {
  el: HTMLElement;
  /** Adds tiles before the filler. */
  add(tiles: Node): void;
}

export function createGrid(): Grid {
  addStyles('grid', GRID_CSS);
  const el = document.createElement('div');
  el.className = 'jgrid';
  const filler = document.createElement('div');
  filler.className = 'jfill';
  el.appendChild(filler);
  return { el, add: (tiles) => el.insertBefore(tiles, filler) };
}

/** A grid of the list in list order; tile i calls onOpen(i), or opens the viewer on the list at i. */
export function assetGrid(list: Asset[], onOpen?: (i: number) => void): HTMLElement {
  const grid = createGrid();
  const frag = document.createDocumentFragment();
  list.forEach((a, i) => frag.appendChild(makeTile(a, () => (onOpen ? onOpen(i) : openViewer(list, i)))));
  grid.add(frag);
  return grid.el;
}
