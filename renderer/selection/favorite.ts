// Marking assets as favourites from the menus, the viewer and the selection bar.
import type { Asset } from '../../common/immich';
import { setFavorite } from '../client/index';
import { isAbort } from '../toolkit/abort';
import { toast } from '../toolkit/toast';
import { failureText } from '../client/failure';


/** Sets the flag of every asset; a failure is told in a toast and answers false. */
export async function changeFavorite(assets: readonly Asset[], on: boolean): Promise<boolean> {
  try {
    await setFavorite(assets.map((a) => a.id), on);
    for (const a of assets) a.isFavorite = on;
    return true;
  } catch (e) {
    if (!isAbort(e)) toast(failureText(e, 'Couldn’t change the favorites'));
    return false;
  }
}

/** Whether the action on these assets takes their heart away (all have one) or gives it. */
export function allFavorite(assets: readonly Asset[]): boolean {
  return assets.length > 0 && assets.every((a) => a.isFavorite === true);
}
