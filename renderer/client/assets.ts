/*
 * Tells videos from live photos; no asset counts as both.
 */
import type { Asset } from '../../common/immich';

export function isVideo(a: Pick<Asset, 'type'>): boolean {
  return a.type === 'VIDEO';
}

export function isLivePhoto(a: Pick<Asset, 'type' | 'livePhotoVideoId'>): boolean {
  // An empty id counts as none.
  return a.type !== 'VIDEO' && !!a.livePhotoVideoId;
}
