export { wireTile, selectClick, clearSelection, selectedCount, isPicked, selectedAssets, selectAllShown, assetOfTile } from './selection';
export { wireSelectionBar } from './bar';
