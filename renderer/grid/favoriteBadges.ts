// Hearts follow the server: once a favourite change is taken, every tile in the page
// showing one of its assets gains or loses its heart, and the record it carries follows.
import { onEveryFavoriteChange } from '../client/favorites';
import { setFavoriteBadge, tileAsset } from './tile';

let wired = false;
export function wireFavoriteBadges(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  onEveryFavoriteChange(({ ids, isFavorite }) => {
    for (const tile of document.querySelectorAll<HTMLElement>('.tile')) {
      const a = tileAsset(tile);
      if (!a || !ids.has(a.id)) continue;
      a.isFavorite = isFavorite;
      setFavoriteBadge(tile, isFavorite);
    }
  });
}

wireFavoriteBadges();
