// The library's import folders: the list of folders that directly hold assets, and
// the assets of one folder (by the exact path text the server listed).
import type { Asset } from '../../common/immich';
import { api } from './call';
import { waitFor } from './failure';
import type { CallOptions } from './library';
import { isRecord } from './parse';

const hasId = (v: unknown): v is Asset => isRecord(v) && typeof v.id === 'string' && v.id !== '';

let shared: Promise<unknown> | null = null;

/**
 * The folder list as the server answers it, fetched once for every visit; a failed
 * fetch is forgotten so the next visit asks again. Aborting `signal` lets this caller
 * go, never the shared request.
 */
export function folderPaths(options: CallOptions): Promise<unknown> {
  if (!shared) {
    const p = api('/view/folder/unique-paths', undefined, undefined);
    shared = p;
    p.catch(() => {
      if (shared === p) shared = null;
    });
  }
  return waitFor(shared, options.signal);
}

/** The assets directly in one folder: the answer's list, or else its `assets`, or else none. */
export async function folderAssets(path: string, options: CallOptions): Promise<Asset[]> {
  const answer = await api(`/view/folder?path=${encodeURIComponent(path)}`, undefined, options.signal);
  const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.assets) ? answer.assets : [];
  return list.filter(hasId);
}
