// The place and date line under a photo, shared by the slideshow and the video export.
import type { Asset } from '../../common/immich';
import { assetDate, fmtDay, placeOf } from '../toolkit/formats';

export const CAPTION_JOIN = '  ·  ';

export function captionText(a: Pick<Asset, 'exifInfo' | 'fileCreatedAt' | 'localDateTime' | 'createdAt'>): string {
  const parts = [placeOf(a)];
  if (a.fileCreatedAt) parts.push(fmtDay(assetDate(a)));
  return parts.filter(Boolean).join(CAPTION_JOIN);
}
