// Marking assets as favourites. One asset goes by its own update, which answers the
// record; several go in one bulk update. Once the server has taken it, everyone showing
// the assets hears of it, so hearts and the Favorites page follow at once.
import type { Scope } from '../toolkit/scope';
import { api } from './call';
import { forgetDetails } from './instance';
import type { WriteOptions } from './library';

export interface FavoriteChange {
  ids: ReadonlySet<string>;
  isFavorite: boolean;
}

const changes = new EventTarget();
const CHANGED = 'favorites';

export async function setFavorite(ids: readonly string[], isFavorite: boolean, options: WriteOptions = {}): Promise<void> {
  if (ids.length === 0) return;
  if (ids.length === 1) {
    await api(`/assets/${encodeURIComponent(ids[0]!)}`, { method: 'PUT', body: { isFavorite } }, options.signal);
  } else {
    await api('/assets', { method: 'PUT', body: { ids, isFavorite } }, options.signal);
  }
  // A remembered detail would bring the old flag back into a viewer that reads it again.
  forgetDetails(ids);
  changes.dispatchEvent(new CustomEvent<FavoriteChange>(CHANGED, { detail: { ids: new Set(ids), isFavorite } }));
}

/** Calls fn with every change the server has taken, for as long as the scope lives. */
export function onFavoritesChanged(scope: Scope, fn: (change: FavoriteChange) => void): void {
  scope.listen(changes, CHANGED, (ev: Event) => fn((ev as CustomEvent<FavoriteChange>).detail));
}
