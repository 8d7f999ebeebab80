// What picking a tile means in a grid: the page's one selection (the bar and its bulk
// actions) in the library's grids, or a dialog's own choice in the library picker. The
// row stream asks this for clicks, Space and Shift ranges, so every grid behaves alike.
import type { Asset } from '../../common/immich';
import { extendTo, provideRanges, selectClick, toggle, wireTile, type RangeSource } from '../selection/selection';

export interface Picking {
  /** Decorates a new tile: its mark, drawn picked when its Asset is. */
  wire(tile: HTMLElement, asset: Asset): void;
  /** A tile's click: answers true when picking took it, and the tile is not opened. */
  click(tile: HTMLElement, asset: Asset, ev: MouseEvent): boolean;
  /** Toggles a tile, or the range from the last one toggled. */
  toggle(tile: HTMLElement, asset: Asset, range: boolean): void;
  /** Shift with an arrow key: the range runs on from where it began to the tile reached. */
  extend(fromTile: HTMLElement, from: Asset, to: Asset): void;
  /** A stream's own order, for ranges over tiles it has not drawn; held until the scope ends. */
  ranges(scope: { add(fn: () => void): unknown }, source: RangeSource, shown: () => readonly Asset[]): void;
}

/** The page side's selection, shared by every grid of a page. */
export const PAGE_SELECTION: Picking = {
  wire: wireTile,
  click: selectClick,
  toggle,
  extend: extendTo,
  ranges: provideRanges,
};
