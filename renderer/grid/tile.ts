// One grid tile: the thumbnail covering a box of the photo's shape, its badges, and the
// click that goes to the selection first and only then opens the asset.
import type { Asset } from '../../common/immich';
import { isLivePhoto, isVideo, thumbUrl } from '../client/index';
import { iconNode } from '../toolkit/icons';
import { PAGE_SELECTION, type Picking } from './picking';
import { enterPreview, leavePreview, stopPreview } from './hoverPreview';
import { fileTypeOf, watchPicture } from './missingPicture';
import { rowHeightFor } from './tileShape';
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

/** A tile for the asset; open runs when a click is not taken by picking. */
export function makeTile(asset: Asset, open: () => void, picking: Picking = PAGE_SELECTION): HTMLElement {
  // Placed and sized by its stream, which lays out every row from the tiles' shapes.
  const tile = document.createElement('div');
  tile.className = 'tile';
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
  picking.wire(tile, asset);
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

/**
 * The click of every tile inside root, with one listener: picking takes it first, and
 * only a click it does not take opens the asset.
 */
export function handleTileClicks(root: HTMLElement, picking: Picking = PAGE_SELECTION): void {
  root.addEventListener('click', (ev) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    const o = tile && openers.get(tile);
    if (!tile || !o) return;
    if (o.video) stopPreview();
    if (picking.click(tile, o.asset, ev)) return;
    o.open();
  });
}

/**
 * Stops the thumbnail downloads of tiles that are going away. An image still loading is
 * kept alive by its download, and with it the whole page it was part of; its request
 * also holds a place in the Host's thumbnail queue.
 */
export function releaseImages(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img.tile-img')) {
    if (!img.complete) img.removeAttribute('src');
  }
}
