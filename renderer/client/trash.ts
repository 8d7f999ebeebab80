// Taking assets back out of the server's trash. Pages that showed them draw again.
import type { Scope } from '../toolkit/scope';
import { api } from './call';
import type { WriteOptions } from './library';

const restores = new EventTarget();
const RESTORED = 'restored';

/** The number the server restored (its answer's count; the ids asked when it gives none). */
export async function restoreFromTrash(ids: readonly string[], options: WriteOptions = {}): Promise<number> {
  const answer = await api<{ count?: unknown } | undefined>('/trash/restore/assets', { method: 'POST', body: { ids } }, options.signal);
  restores.dispatchEvent(new CustomEvent<ReadonlySet<string>>(RESTORED, { detail: new Set(ids) }));
  return typeof answer?.count === 'number' ? answer.count : ids.length;
}

/** Calls fn with the ids of every restore, for as long as the scope lives. */
export function onAssetsRestored(scope: Scope, fn: (ids: ReadonlySet<string>) => void): void {
  scope.listen(restores, RESTORED, (ev: Event) => fn((ev as CustomEvent<ReadonlySet<string>>).detail));
}
