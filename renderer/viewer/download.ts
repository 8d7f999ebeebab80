// Saving an Asset's original where the user chooses, then showing it in its folder.
import type { Asset } from '../../common/immich';
import { isVideo } from '../client';
import { bridge } from '../client/bridge';
import { isAbort } from '../toolkit/abort';
import { toast } from '../toolkit/toast';
import { failureText } from '../client/failure';

export function originalName(a: Asset): string {
  if (typeof a.originalFileName === 'string' && a.originalFileName.trim() !== '') return a.originalFileName;
  return `${a.id}.${isVideo(a) ? 'mp4' : 'jpg'}`;
}

/** Never throws: the outcome is told in a toast (nothing when the user cancels). */
export async function downloadOriginal(a: Asset): Promise<void> {
  try {
    const path = await bridge().downloadOriginal(a.id, originalName(a));
    if (!path) return;
    toast(`Saved original — ${path}`);
    // Showing the folder is a courtesy: the file is saved either way.
    bridge().reveal(path).catch(() => {});
  } catch (e) {
    if (isAbort(e)) return;
    toast(failureText(e, 'Download failed'));
  }
}
