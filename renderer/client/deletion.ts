// Deleting assets: to the trash, or for good with `force`.
import type { Scope } from '../toolkit/scope';
import { api } from './call';
import type { WriteOptions } from './library';

export interface DeleteOptions extends WriteOptions {
  /** Skip the trash. */
  force?: boolean;
}

const deletions = new EventTarget();
const DELETED = 'deleted';

/**
 * One request for the given ids; callers split large selections themselves. Once the
 * server has taken it, the ids are announced to everyone showing them.
 */
export async function deleteAssets(ids: readonly string[], options: DeleteOptions = {}): Promise<void> {
  await api('/assets', { method: 'DELETE', body: { ids, force: !!options.force } }, options.signal);
  deletions.dispatchEvent(new CustomEvent<ReadonlySet<string>>(DELETED, { detail: new Set(ids) }));
}

/** Calls fn with the ids of every deletion, for as long as the scope lives. */
export function onAssetsDeleted(scope: Scope, fn: (ids: ReadonlySet<string>) => void): void {
  scope.listen(deletions, DELETED, (ev: Event) => fn((ev as CustomEvent<ReadonlySet<string>>).detail));
}
