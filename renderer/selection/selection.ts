// The one selection of the page side: picked Assets in the order they were picked,
// spanning every grid on the page and cleared when the page changes.
import type { Asset } from '../../common/immich';
import { addStyles } from '../toolkit/styles';
import { SELECTION_CSS } from './styles';
import { rangeBetween } from './ranges';

const picked = new Map<string, Asset>();
let anchor: Element | null = null;
/** The anchor's Asset: a stream that gives its tile back still knows where a range starts. */
let anchorId: string | null = null;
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
  const on = picked.has(asset.id);
  if (on) tile.classList.add('picked');
  const tick = tickCircle();
  tick.setAttribute('aria-checked', String(on));
  tile.appendChild(tick);
}

/**
 * The Assets from one to another (either way round) in a grid's own order, or null when
 * the grid does not hold both or cannot tell what lies between.
 */
export type RangeSource = (fromId: string, toId: string) => Asset[] | null;
const rangeSources = new Set<RangeSource>();

/**
 * A stream that draws only the tiles near the view gives its order here, so a Shift range
 * covers the tiles it has given back too. Held until the scope ends.
 */
export function provideRanges(scope: { add(fn: () => void): unknown }, source: RangeSource, shown?: () => readonly Asset[]): void {
  rangeSources.add(source);
  if (shown) shownSources.add(shown);
  scope.add(() => {
    rangeSources.delete(source);
    if (shown) shownSources.delete(shown);
  });
}
/** What such a stream shows beyond the tiles it has drawn: its loaded Assets in order. */
const shownSources = new Set<() => readonly Asset[]>();

function rangeFromSources(fromId: string, toId: string): Asset[] | null {
  for (const source of rangeSources) {
    const list = source(fromId, toId);
    if (list) return list;
  }
  return null;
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
  const span = range && anchorId && anchorId !== asset.id ? rangeFromSources(anchorId, asset.id) : null;
  if (span) {
    const on = !picked.has(asset.id);
    for (const a of span) {
      if (on) picked.set(a.id, a);
      else picked.delete(a.id);
    }
    done = true;
  } else if (range && anchor && anchor !== tile && anchor.isConnected) {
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
  anchorId = asset.id;
  repaint();
}

/**
 * Shift with an arrow key: the focus moved from one tile to the next, and the selection
 * runs from the anchor (the tile left, when there is none) to the tile reached.
 */
export function extendTo(fromTile: HTMLElement, from: Asset, asset: Asset): void {
  if (!anchorId) {
    anchor = fromTile;
    anchorId = from.id;
  }
  const span = rangeFromSources(anchorId, asset.id);
  if (span) for (const a of span) picked.set(a.id, a);
  else {
    picked.set(from.id, from);
    picked.set(asset.id, asset);
  }
  // The anchor stays where the range began.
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
  anchorId = null;
  repaint();
}

/** The anchor tile is dropped with its page, so it cannot keep that page alive. */
export function forgetAnchor(): void {
  anchor = null;
  anchorId = null;
}

/** Adds every tile currently in the page, and what the streams that draw only their rows near the view hold loaded. */
export function selectAllShown(): void {
  for (const t of tilesInPage()) {
    const a = tileAssets.get(t)!;
    if (!picked.has(a.id)) picked.set(a.id, a);
  }
  for (const shown of shownSources) for (const a of shown()) if (!picked.has(a.id)) picked.set(a.id, a);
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
    if (t.classList.contains('picked') !== on) {
      t.classList.toggle('picked', on);
      t.querySelector('.sel-tick')?.setAttribute('aria-checked', String(on));
    }
  }
  for (const fn of repaintListeners) fn();
}

/** The bar listens here so the selection core stays free of it. */
export function onRepaint(fn: () => void): () => void {
  repaintListeners.add(fn);
  return () => repaintListeners.delete(fn);
}

/**
 * A click on a tick circle toggles its tile and never opens the viewer. One listener for
 * the whole page side, in the capture phase so it runs before the tile's own click.
 */
export function wireTickClicks(scope: { listen(t: Document, type: 'click', fn: (ev: MouseEvent) => void, o: boolean): void }): void {
  scope.listen(document, 'click', (ev) => {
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
