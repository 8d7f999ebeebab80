// Deleting assets: to the trash, or for good with `force`.
import { api } from './call';
import type { CallOptions } from './library';

export interface DeleteOptions extends CallOptions {
  /** Skip the trash. */
  force?: boolean;
}

/** One request for the given ids; callers split large selections themselves. */
export async function deleteAssets(ids: readonly string[], options: DeleteOptions = {}): Promise<void> {
  await api('/assets', { method: 'DELETE', body: { ids, force: !!options.force } }, options.signal);
}
