// Which generation of Immich the signed-in server is: v1 servers name fewer permissions,
// so what a key needs is worded for the server it opens.
import { generationOf, type Generation } from '../../common/requests';
import { api } from './call';
import type { CallOptions } from './library';
import { isRecord, unexpected } from './parse';

/** The server's generation by its version (which every server tells without a permission). */
export async function serverGeneration(options: CallOptions): Promise<Generation> {
  const v = await api('/server/version', undefined, options.signal);
  if (!isRecord(v) || !Number.isInteger(v.major)) throw unexpected('/server/version');
  return generationOf(v.major as number);
}
