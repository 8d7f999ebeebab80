// Marking assets as favourites from the menus, the viewer and the selection bar.
import type { Asset } from '../../common/immich';
import { setFavorite, statusOf } from '../client/index';
import { isAbort } from '../toolkit/abort';
import { toast } from '../toolkit/toast';
import { refusalReason } from './ranges';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Sets the flag of every asset; a failure is told in a toast and answers false. */
export async function changeFavorite(assets: readonly Asset[], on: boolean): Promise<boolean> {
  try {
    await setFavorite(assets.map((a) => a.id), on);
    for (const a of assets) a.isFavorite = on;
    return true;
  } catch (e) {
    if (!isAbort(e)) toast(`Couldn’t change the favorites: ${refusalReason(message(e), 'change assets', statusOf(e))}`);
    return false;
  }
}

/** Whether the action on these assets takes their heart away (all have one) or gives it. */
export function allFavorite(assets: readonly Asset[]): boolean {
  return assets.length > 0 && assets.every((a) => a.isFavorite === true);
}
