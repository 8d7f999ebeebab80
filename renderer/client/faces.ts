// The faces the server found in one asset, each with the person it belongs to. Asked
// where an asset's details carry its people without their faces (newer servers).
import type { Face } from '../../common/immich';
import { isRecord } from './parse';
import { api } from './call';
import type { CallOptions } from './library';

export interface AssetFace extends Face {
  person?: { id: string; name?: string | null } | null;
}

export async function assetFaces(assetId: string, options: CallOptions): Promise<AssetFace[]> {
  const answer = await api(`/faces?id=${encodeURIComponent(assetId)}`, undefined, options.signal);
  if (!Array.isArray(answer)) return [];
  return answer.filter(isRecord).map((f) => f as unknown as AssetFace);
}
