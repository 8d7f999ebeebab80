// One grid tile: the thumbnail covering a box of the photo's shape, its badges, and the
// click that goes to the selection first and only then opens the asset.
import type { Asset } from '../../common/immich';
import { isLivePhoto, isVideo, thumbUrl } from '../client/index';
import { iconNode } from '../toolkit/icons';
import { selectClick, wireTile } from '../selection/selection';
import { enterPreview, leavePreview, stopPreview } from './hoverPreview';
import { fileTypeOf, watchPicture } from './missingPicture';
import { rowHeightFor, TILE_GAP_PX, tileAspect, tileBaseWidth } from './tileShape';
import { showLength } from './videoLength';

/** Fixed when the page side loads. */
export const ROW_HEIGHT_PX = rowHeightFor(typeof window === 'undefined' ? 1200 : window.innerWidth);

let imgTemplate: HTMLImageElement | null = null;
function img(): HTMLImageElement {
  if (!imgTemplate) {
    imgTemplate = document.createElement('img');
    imgTemplate.className = 'tile-img';
    imgTemplate.loading = 'lazy';
    imgTemplate.decoding = 'async';
    imgTemplate.draggable = false;
    imgTemplate.alt = '';
  }
  return imgTemplate.cloneNode() as HTMLImageElement;
}

function badge(cls: string, iconName: string, sizePx: number): HTMLElement {
  const b = document.createElement('span');
  b.className = `tile-badge ${cls}`;
  b.appendChild(iconNode(iconName, sizePx));
  return b;
}

const openers = new WeakMap<Element, { asset: Asset; open: () => void; video: boolean }>();

/**
 * Base widths are kept to 1/64 px, the layout engine's own unit, so that the grid can
 * work out where rows break exactly as the browser will.
 */
export function snapWidth(px: number): number {
  return Math.round(px * 64) / 64;
}

/** The base width a tile was given. */
export function baseWidthOf(tile: HTMLElement): number {
  return parseFloat(tile.style.width) || 0;
}

/** A tile for the asset; open runs when a click is not taken by the selection. */
export function makeTile(asset: Asset, open: () => void): HTMLElement {
  const aspect = tileAspect(asset);
  const base = snapWidth(tileBaseWidth(aspect, ROW_HEIGHT_PX));
  const tile = document.createElement('div');
  tile.className = 'tile';
  tile.style.cssText = `width:${base}px;flex-grow:${base};aspect-ratio:${aspect.toFixed(4)}`;
  const pic = img();
  pic.src = thumbUrl(asset.id, 'thumbnail');
  tile.appendChild(pic);
  // A picture the server will never have: a quiet tile naming the file type instead of a broken image.
  watchPicture(pic, asset, {
    onNever: () => {
      pic.remove();
      tile.classList.add('no-pic');
      const type = document.createElement('span');
      type.className = 'tile-type';
      type.textContent = fileTypeOf(asset);
      tile.prepend(type);
    },
  });
  const video = isVideo(asset);
  if (video) {
    tile.classList.add('video');
    const b = badge('video', 'video', 11);
    tile.appendChild(b);
    showLength(asset, b);
    tile.addEventListener('pointerenter', () => enterPreview(tile, asset.id));
    tile.addEventListener('pointerleave', () => leavePreview(tile));
  }
  if (asset.isFavorite === true) setFavoriteBadge(tile, true);
  const stacked = asset.stack?.assetCount ?? 0;
  if (stacked > 1) {
    const b = badge('stack', 'stack', 12);
    b.append(String(stacked));
    b.title = `Stack of ${stacked}`;
    tile.appendChild(b);
  }
  if (isLivePhoto(asset)) {
    const b = badge('live', 'live', 14);
    b.title = 'Live Photo';
    tile.appendChild(b);
  }
  wireTile(tile, asset);
  openers.set(tile, { asset, open, video });
  return tile;
}

/** Shows or takes away a tile's heart. */
export function setFavoriteBadge(tile: HTMLElement, on: boolean): void {
  const had = tile.querySelector(':scope > .tile-badge.fav');
  if (on && !had) tile.appendChild(badge('fav', 'heart', 14));
  else if (!on) had?.remove();
}

/** Opens a tile's asset as a plain click would with nothing selected. */
export function openTile(tile: Element): boolean {
  const o = openers.get(tile);
  if (!o) return false;
  if (o.video) stopPreview();
  o.open();
  return true;
}

/** The asset a tile shows. */
export function tileAsset(tile: Element): Asset | undefined {
  return openers.get(tile)?.asset;
}

/** The row each tile (in order) falls in when a piece widthPx wide wraps them, as the browser's flex wrapping does. */
export function wrapRows(tiles: readonly HTMLElement[], widthPx: number): number[] {
  const rows: number[] = [];
  let row = 0;
  let used = 0;
  let inRow = 0;
  for (const tile of tiles) {
    const base = baseWidthOf(tile);
    if (inRow > 0 && used + TILE_GAP_PX + base > widthPx) {
      row++;
      used = 0;
      inRow = 0;
    }
    used += (inRow > 0 ? TILE_GAP_PX : 0) + base;
    inRow++;
    rows.push(row);
  }
  return rows;
}

/**
 * The click of every tile inside root, with one listener: the selection takes it first,
 * and only a click it does not take opens the asset.
 */
export function handleTileClicks(root: HTMLElement): void {
  root.addEventListener('click', (ev) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    const o = tile && openers.get(tile);
    if (!tile || !o) return;
    if (o.video) stopPreview();
    if (selectClick(tile, o.asset, ev)) return;
    o.open();
  });
}
