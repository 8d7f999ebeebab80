// The picker's choice as the picking of its grid: a click toggles (a single choice
// replaces the others), Shift runs a range when several may be chosen, and the choice is
// kept by id in the order made, across every source, person and search.
import type { Asset } from '../../common/immich';
import { iconNode } from '../toolkit/icons';
import type { Picking } from '../grid/picking';
import { tileAsset } from '../grid/tile';
import type { RangeSource } from '../selection/selection';

/** The choices kept by id in the order they were made; a single choice replaces the others. */
export function toggleChoice(chosen: Map<string, Asset>, a: Asset, multiple: boolean): void {
  if (chosen.has(a.id)) {
    chosen.delete(a.id);
    return;
  }
  if (!multiple) chosen.clear();
  chosen.set(a.id, a);
}

export interface Choice extends Picking {
  readonly chosen: Map<string, Asset>;
  /** Draws every tile under root as chosen or not. */
  repaint(root: ParentNode): void;
}

export function pickChoice(multiple: boolean, changed: () => void): Choice {
  const chosen = new Map<string, Asset>();
  let anchorId: string | null = null;
  let ranges: RangeSource | null = null;
  const set = (list: readonly Asset[], on: boolean) => {
    for (const a of list) {
      if (on) chosen.set(a.id, a);
      else chosen.delete(a.id);
    }
  };
  const toggle = (_tile: HTMLElement, a: Asset, range: boolean) => {
    const span = range && multiple && anchorId && anchorId !== a.id ? ranges?.(anchorId, a.id) : null;
    if (span) set(span, !chosen.has(a.id));
    else toggleChoice(chosen, a, multiple);
    anchorId = a.id;
    changed();
  };
  return {
    chosen,
    wire(tile, a) {
      tile.classList.add('pick-tile');
      tile.classList.toggle('on', chosen.has(a.id));
      const mark = document.createElement('span');
      mark.className = 'pick-mark';
      mark.appendChild(iconNode('check', 14));
      tile.appendChild(mark);
    },
    click(tile, a, ev) {
      ev.preventDefault();
      toggle(tile, a, ev.shiftKey);
      return true;
    },
    toggle,
    extend(_fromTile, from, to) {
      if (!multiple) return;
      anchorId ??= from.id;
      set(ranges?.(anchorId, to.id) ?? [from, to], true);
      changed();
    },
    ranges(scope, source) {
      ranges = source;
      scope.add(() => {
        if (ranges === source) ranges = null;
      });
    },
    repaint(root) {
      for (const tile of root.querySelectorAll<HTMLElement>('.pick-tile')) {
        const a = tileAsset(tile);
        if (a) tile.classList.toggle('on', chosen.has(a.id));
      }
    },
  };
}
