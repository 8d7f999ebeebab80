// The signed-in user.
import type { Asset, UserRecord } from '../../common/immich';
import { api } from './call';
import type { CallOptions } from './library';
import { isRecord, unexpected } from './parse';

let myId: Promise<string | null> | null = null;
let knownId: string | null = null;

/** The signed-in user's id, asked once (a failure or an abort is asked again next time), null when unknown. */
export function myUserId(options: CallOptions): Promise<string | null> {
  myId ??= currentUser(options).then((u) => (knownId = u.id), () => {
    myId = null;
    return null;
  });
  return myId;
}

/** Whether an asset is known to belong to someone else (shared with the user): it can't be deleted here. */
export function isOthers(a: Pick<Asset, 'ownerId'>, me: string | null = knownId): boolean {
  return !!me && typeof a.ownerId === 'string' && a.ownerId !== '' && a.ownerId !== me;
}

export async function currentUser(options: CallOptions): Promise<UserRecord> {
  const v = await api('/users/me', undefined, options.signal);
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') throw unexpected('/users/me');
  return v as unknown as UserRecord;
}
