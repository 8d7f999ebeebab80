// The signed-in user.
import type { UserRecord } from '../../common/immich';
import { api } from './call';
import type { CallOptions } from './library';
import { isRecord, unexpected } from './parse';

export async function currentUser(options: CallOptions = {}): Promise<UserRecord> {
  const v = await api('/users/me', undefined, options.signal);
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') throw unexpected('/users/me');
  return v as unknown as UserRecord;
}
