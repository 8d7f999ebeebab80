// The place and date line under a photo, shared by the slideshow and the video export.
import type { Asset } from '../../common/immich';
import { assetDetail } from '../client/index';
import { isAbort } from '../toolkit/abort';
import { assetDate, fmtDay, placeOf } from '../toolkit/formats';

export const CAPTION_JOIN = '  ·  ';

export function captionText(a: Pick<Asset, 'exifInfo' | 'fileCreatedAt' | 'localDateTime' | 'createdAt'>): string {
  const parts = [placeOf(a)];
  if (a.fileCreatedAt) parts.push(fmtDay(assetDate(a)));
  return parts.filter(Boolean).join(CAPTION_JOIN);
}

/**
 * The caption of an asset that may come without EXIF (a server memory's assets carry
 * none): its details are read for the place first. A failed read leaves the date alone.
 */
export async function captionOf(a: { id: string } & Partial<Asset>, signal: AbortSignal): Promise<string> {
  if (a.exifInfo) return captionText(a);
  try {
    return captionText({ ...a, ...(await assetDetail(a.id, { signal })) });
  } catch (e) {
    if (isAbort(e)) throw e;
    return captionText(a);
  }
}
