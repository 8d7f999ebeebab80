// Hearts follow the server: once a favourite change is taken, every tile in the page
// showing one of its assets gains or loses its heart, and the record it carries follows.
import { onFavoritesChanged } from '../client/favorites';
import type { Scope } from '../toolkit/scope';
import { setFavoriteBadge, tileAsset } from './tile';

/** Wired once, on the shell's scope: the hearts of every grid of every page. */
export function wireFavoriteBadges(scope: Scope): void {
  onFavoritesChanged(scope, ({ ids, isFavorite }) => {
    for (const tile of document.querySelectorAll<HTMLElement>('.tile')) {
      const a = tileAsset(tile);
      if (!a || !ids.has(a.id)) continue;
      a.isFavorite = isFavorite;
      setFavoriteBadge(tile, isFavorite);
    }
  });
}
