// Which Assets a video may hold, and a handful of good shots spread through time.
import type { Asset } from '../../common/immich';
import { isLivePhoto } from '../client/assets';
import { assetDate } from '../toolkit/formats';
import { shuffle } from '../toolkit/util';

/** Shots closer than this to the one that opened their burst count as that burst. */
export const BURST_GAP_MS = 8000;

type Judged = Pick<Asset, 'type' | 'originalFileName' | 'exifInfo' | 'isTrashed' | 'isArchived' | 'visibility' | 'livePhotoVideoId'>;

/** A photo worth showing: a PNG with no camera maker is taken to be a screenshot. */
export function isCameraPhoto(a: Pick<Asset, 'type' | 'originalFileName' | 'exifInfo'>): boolean {
  if (a.type !== 'IMAGE') return false;
  const png = typeof a.originalFileName === 'string' && a.originalFileName.toLowerCase().endsWith('.png');
  const make = a.exifInfo?.make;
  return !(png && (typeof make !== 'string' || make === ''));
}

/**
 * Whether an Asset may go into a video. Newer servers mark the archive only by
 * `visibility`, so that counts as archived too.
 */
export function usable(a: Judged): boolean {
  if (a.isTrashed || a.isArchived || a.visibility === 'archive') return false;
  return a.type === 'VIDEO' || isCameraPhoto(a) || isLivePhoto(a);
}

/** k items spread through the list: the middle of each of k equal stretches. */
export function evenly<T>(list: readonly T[], k: number): T[] {
  if (k >= list.length) return list.slice();
  const out: T[] = [];
  for (let i = 0; i < k; i++) out.push(list[Math.floor(((i + 0.5) * list.length) / k)]!);
  return out;
}

type Shot = Pick<Asset, 'type' | 'isFavorite' | 'localDateTime' | 'fileCreatedAt' | 'createdAt'>;

/** A date that cannot be read sorts first and never joins a burst. */
const timeOf = (a: Shot): number => {
  const t = assetDate(a).getTime();
  return Number.isFinite(t) ? t : -Infinity;
};

/**
 * Up to n shots, oldest first: one from each burst, favourites first (up to half), the
 * rest spread through time, and at most a quarter videos (surplus videos are dropped at
 * random, so fewer than n may come back).
 */
export function chooseShots<A extends Shot>(pool: readonly A[], n: number, videos = true): A[] {
  const dated = pool.filter((a) => videos || a.type !== 'VIDEO').map((a) => ({ a, t: timeOf(a) }));
  dated.sort((x, y) => (x.t === y.t ? 0 : x.t < y.t ? -1 : 1));
  const kept: A[] = [];
  let opened = -Infinity;
  let openerKept = false;
  for (const { a, t } of dated) {
    if (kept.length > 0 && t - opened < BURST_GAP_MS) {
      // The opener gives way unless it is a favourite; then each later favourite in turn.
      if (a.isFavorite && !openerKept) kept[kept.length - 1] = a;
      continue;
    }
    kept.push(a);
    opened = t;
    openerKept = !!a.isFavorite;
  }
  const favourites = evenly(kept.filter((a) => a.isFavorite), Math.ceil(n / 2));
  const chosen = new Set<A>(favourites);
  const rest = kept.filter((a) => !chosen.has(a));
  for (const a of evenly(rest, Math.max(0, n - chosen.size))) chosen.add(a);
  const maxVideos = Math.floor(n / 4);
  const chosenVideos = [...chosen].filter((a) => a.type === 'VIDEO');
  if (chosenVideos.length > maxVideos) {
    for (const a of shuffle(chosenVideos).slice(maxVideos)) chosen.delete(a);
  }
  return [...chosen].sort((x, y) => {
    const a = timeOf(x);
    const b = timeOf(y);
    return a === b ? 0 : a < b ? -1 : 1;
  });
}
