// The one selection of the page side: picked Assets in the order they were picked,
// spanning every grid on the page and cleared when the page changes.
import type { Asset } from '../../common/immich';
import { addStyles } from '../toolkit/styles';
import { SELECTION_CSS } from './styles';
import { rangeBetween } from './ranges';

const picked = new Map<string, Asset>();
let anchor: Element | null = null;
const tileAssets = new WeakMap<Element, Asset>();
const repaintListeners = new Set<() => void>();

const TILE_SELECTOR = '.tile';

let tickTemplate: HTMLElement | null = null;
function tickCircle(): HTMLElement {
  if (!tickTemplate) {
    tickTemplate = document.createElement('span');
    tickTemplate.className = 'sel-tick';
    tickTemplate.title = 'Select';
    tickTemplate.setAttribute('role', 'checkbox');
  }
  return tickTemplate.cloneNode(true) as HTMLElement;
}

/** Binds a grid tile to its Asset and gives it the tick circle. */
export function wireTile(tile: HTMLElement, asset: Asset): void {
  addStyles('selection', SELECTION_CSS);
  tileAssets.set(tile, asset);
  if (picked.has(asset.id)) tile.classList.add('picked');
  tile.appendChild(tickCircle());
}

export function assetOfTile(tile: Element): Asset | undefined {
  return tileAssets.get(tile);
}

/** Every tile in the page that carries an Asset, in page order. */
export function tilesInPage(): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of document.querySelectorAll<HTMLElement>(TILE_SELECTOR)) if (tileAssets.has(el)) out.push(el);
  return out;
}

export function selectedCount(): number {
  return picked.size;
}

export function isPicked(id: string): boolean {
  return picked.has(id);
}

/** The selected Assets in the order they were picked. */
export function selectedAssets(): Asset[] {
  return [...picked.values()];
}

/** Toggles a tile, or a range from the anchor when asked and the anchor is still in the page. */
export function toggle(tile: HTMLElement, asset: Asset, range: boolean): void {
  let done = false;
  if (range && anchor && anchor !== tile && anchor.isConnected) {
    const tiles = tilesInPage();
    const span = rangeBetween<Element>(tiles, anchor, tile);
    if (span) {
      const on = !picked.has(asset.id);
      for (let i = span[0]; i <= span[1]; i++) {
        const a = tileAssets.get(tiles[i])!;
        if (on) picked.set(a.id, a);
        else picked.delete(a.id);
      }
      done = true;
    }
  }
  if (!done) {
    if (picked.has(asset.id)) picked.delete(asset.id);
    else picked.set(asset.id, asset);
  }
  anchor = tile;
  repaint();
}

/**
 * Called from a tile's own click. Takes the click when a selection exists or a modifier
 * is held: then it toggles and answers true, and the grid does not open the asset.
 */
export function selectClick(tile: HTMLElement, asset: Asset, ev: MouseEvent): boolean {
  if (picked.size === 0 && !ev.shiftKey && !ev.ctrlKey && !ev.metaKey) return false;
  ev.preventDefault();
  toggle(tile, asset, ev.shiftKey);
  return true;
}

export function clearSelection(): void {
  picked.clear();
  anchor = null;
  repaint();
}

/** The anchor tile is dropped with its page, so it cannot keep that page alive. */
export function forgetAnchor(): void {
  anchor = null;
}

/** Adds every tile currently in the page. */
export function selectAllShown(): void {
  for (const t of tilesInPage()) {
    const a = tileAssets.get(t)!;
    if (!picked.has(a.id)) picked.set(a.id, a);
  }
  repaint();
}

/** Takes ids out of the selection (after they were deleted). */
export function forget(ids: Iterable<string>): void {
  for (const id of ids) picked.delete(id);
}

export function repaint(): void {
  const selecting = picked.size > 0;
  document.body.classList.toggle('selecting', selecting);
  for (const t of tilesInPage()) {
    const on = picked.has(tileAssets.get(t)!.id);
    if (t.classList.contains('picked') !== on) t.classList.toggle('picked', on);
  }
  for (const fn of repaintListeners) fn();
}

/** The bar listens here so the selection core stays free of it. */
export function onRepaint(fn: () => void): () => void {
  repaintListeners.add(fn);
  return () => repaintListeners.delete(fn);
}

// A click on a tick circle toggles its tile and never opens the viewer. One listener for
// the whole page side, in the capture phase so it runs before the tile's own click.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    const tick = target?.closest?.('.sel-tick');
    if (!tick) return;
    const tile = tick.closest<HTMLElement>(TILE_SELECTOR);
    const asset = tile && tileAssets.get(tile);
    if (!tile || !asset) return;
    ev.preventDefault();
    ev.stopPropagation();
    toggle(tile, asset, ev.shiftKey);
  }, true);
}
