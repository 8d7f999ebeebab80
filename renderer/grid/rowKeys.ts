// The keyboard in a stream: one tile takes the Tab stop (a roving focus, since rows come
// and go as the view moves); arrows move it across rows and blocks, Space picks, Shift
// with an arrow extends the range, and Enter opens.
import type { Asset } from '../../common/immich';
import type { Scope } from '../toolkit/scope';
import { arrowStep, type ArrowKey, type OrderedBlock, type Spot } from './blockOrder';
import type { Picking } from './picking';
import { tileAsset } from './tile';

const ARROWS = new Set(['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown']);

/** Which tile holds the stream's one Tab stop, kept by id as its row is dropped and made again. */
export class RovingFocus {
  id: string | null = null;
  tile: HTMLElement | null = null;

  /** A tile just made: it takes the stop when its Asset holds it. */
  made(tile: HTMLElement, id: string): void {
    tile.tabIndex = id === this.id ? 0 : -1;
    if (id === this.id) this.tile = tile;
  }

  take(tile: HTMLElement): void {
    if (this.tile && this.tile !== tile) this.tile.tabIndex = -1;
    this.tile = tile;
    tile.tabIndex = 0;
    if (tile.dataset.id) this.id = tile.dataset.id;
  }

  /** A row left the page. */
  dropped(row: Element): void {
    if (this.tile && row.contains(this.tile)) this.tile = null;
  }
}

export interface KeyHost {
  blocks(): readonly OrderedBlock[];
  locate(id: string): Spot | null;
  /** Brings the tile into view, drawn at once, and focuses it. */
  focusAt(at: Spot): HTMLElement | null;
  open(at: Spot, asset: Asset): void;
}

export function wireRowKeys(scope: Scope, el: HTMLElement, focus: RovingFocus, picking: Picking, host: KeyHost): void {
  scope.listen(el, 'focusin', (ev: FocusEvent) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    if (tile?.dataset.id) focus.take(tile);
  });
  scope.listen(el, 'keydown', (ev: KeyboardEvent) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    const asset = tile && tileAsset(tile);
    if (!tile || !asset || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const at = host.locate(asset.id);
    if (!at) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      host.open(at, asset);
      return;
    }
    if (ev.key === ' ') {
      ev.preventDefault();
      picking.toggle(tile, asset, ev.shiftKey);
      return;
    }
    if (!ARROWS.has(ev.key)) return;
    ev.preventDefault();
    const to = arrowStep(host.blocks(), at, ev.key as ArrowKey);
    if (!to) return;
    const next = host.focusAt(to);
    if (next && ev.shiftKey) picking.extend(tile, asset, host.blocks()[to.k].assets![to.i]);
  });
}
