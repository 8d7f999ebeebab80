// What a reel is about, as a pool of Assets and a title: a person's photos, an album's,
// a time span's or the favourites.
import type { Album, Asset, Person } from '../../../../common/immich';
import { albumDetail } from '../../../client/albums';
import { fetchMany } from '../../../client/instance';
import type { About } from './reelRules';

export const POOL_MAX = 2500;

export interface PoolChoice {
  about: About;
  person: Person | null;
  album: Album | null;
  /** YYYY-MM-DD, or empty. */
  from: string;
  to: string;
  /** The year of the last quick date choice, when it was a year. */
  quickYear: number | null;
}

export interface ReelPool {
  assets: Asset[];
  title: string;
}

/** A day written in the user's own date style (read at noon UTC, so no zone moves it). */
export function localDay(ymd: string): string {
  return new Date(`${ymd}T12:00:00.000Z`).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

export async function reelPool(c: PoolChoice, signal: AbortSignal): Promise<ReelPool> {
  switch (c.about) {
    case 'person': {
      if (!c.person) throw new Error('Pick a person first.');
      return { assets: await fetchMany({ personIds: [c.person.id] }, POOL_MAX, { signal }), title: c.person.name ?? '' };
    }
    case 'album': {
      if (!c.album) throw new Error('Pick an album first.');
      const album = await albumDetail(c.album.id, { signal });
      let assets = album.assets ?? [];
      // Newer servers no longer embed an album's assets: they are searched for, as the album page does.
      if (assets.length === 0 && Number(album.assetCount) > 0) assets = await fetchMany({ albumIds: [album.id] }, POOL_MAX, { signal });
      return { assets: assets.slice(0, POOL_MAX), title: album.albumName };
    }
    case 'dates': {
      if (!c.from || !c.to) throw new Error('Choose the dates first.');
      const [from, to] = c.from <= c.to ? [c.from, c.to] : [c.to, c.from];
      const assets = await fetchMany({ takenAfter: `${from}T00:00:00.000Z`, takenBefore: `${to}T23:59:59.999Z` }, POOL_MAX, { signal });
      return { assets, title: c.quickYear !== null ? String(c.quickYear) : `${localDay(from)} – ${localDay(to)}` };
    }
    case 'favs':
      return { assets: await fetchMany({ isFavorite: true }, POOL_MAX, { signal }), title: 'Favourites' };
  }
}

/** The quick date choices, as a span of YYYY-MM-DD days (UTC) ending today or a whole year. */
export function quickSpan(choice: 'days30' | 'months3' | 'thisYear' | 'lastYear', now: Date): { from: string; to: string; year: number | null } {
  const ymd = (ms: number): string => new Date(ms).toISOString().slice(0, 10);
  const today = ymd(now.getTime());
  const year = now.getUTCFullYear();
  switch (choice) {
    case 'days30': return { from: ymd(now.getTime() - 30 * 86_400_000), to: today, year: null };
    case 'months3': return { from: ymd(now.getTime() - 90 * 86_400_000), to: today, year: null };
    case 'thisYear': return { from: `${year}-01-01`, to: `${year}-12-31`, year };
    case 'lastYear': return { from: `${year - 1}-01-01`, to: `${year - 1}-12-31`, year: year - 1 };
  }
}
