// The short menu of a tile, on right-click or from the keyboard on a focused tile. One
// listener for the whole page side reads the asset from the tile it lands on, so tiles
// drawn, recycled or dropped by the streams need nothing of their own. On a picked tile
// the actions take the whole selection, as the bar's do.
import type { Asset } from '../../common/immich';
import { openAddToAlbum } from '../selection/addToAlbum';
import { downloadAssets } from '../selection/bar';
import { isOthers, myUserId } from '../client/index';
import { openDelete } from '../selection/deleteAssets';
import { allFavorite, changeFavorite } from '../selection/favorite';
import { assetOfTile, isPicked, selectedAssets, toggle } from '../selection/selection';
import type { Scope } from '../toolkit/scope';
import { keyboardPoint, openContextMenu, type MenuItem } from '../toolkit/contextMenu';
import { openTile } from './tile';

export function tileMenuItems(tile: HTMLElement, asset: Asset, within: Scope): MenuItem[] {
  const picked = isPicked(asset.id);
  const targets = picked ? selectedAssets() : [asset];
  const hearted = allFavorite(targets);
  return [
    { label: 'Open', run: () => void openTile(tile) },
    { label: picked ? 'Unselect' : 'Select', run: () => toggle(tile, asset, false) },
    { label: 'Download', run: () => void downloadAssets(targets) },
    { label: 'Add to album…', run: () => openAddToAlbum(within, targets) },
    { label: hearted ? 'Remove from favorites' : 'Add to favorites', run: () => void changeFavorite(targets, !hearted) },
    ...(targets.every((a) => isOthers(a)) ? [] : [{ label: 'Delete…', run: () => openDelete(within, targets), danger: true }]),
  ];
}

/** Wired once, on the shell's scope: one listener for the tiles of every page's grids. */
export function wireTileMenu(scope: Scope): void {
  // Known before the first menu opens, so it offers delete only for the user's own.
  void myUserId({ signal: scope.signal });
  scope.listen(document, 'contextmenu', (ev) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    // Only tiles of the page's selection: the picker's tiles are a dialog's own choice.
    const asset = tile && assetOfTile(tile);
    if (!tile || !asset) return;
    ev.preventDefault();
    // A keyboard-sent event has no pointer place of its own worth trusting.
    const at = ev.clientX || ev.clientY ? { x: ev.clientX, y: ev.clientY } : keyboardPoint(tile);
    const back = document.activeElement instanceof HTMLElement && tile.contains(document.activeElement) ? document.activeElement : tile;
    openContextMenu(scope, tileMenuItems(tile, asset, scope), at, back);
  });
}
