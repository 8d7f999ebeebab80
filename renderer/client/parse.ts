// Checks on server answers where they enter the page side: the records keep every
// field the server sent, but what pages rely on (ids, lists, counts) is verified here.
import { isRecord } from '../../common/checks';
import type { Album, Asset, Person, SearchPage, TimeBucket } from '../../common/immich';

export { isRecord };

export function unexpected(path: string): Error {
  return new Error(`Unexpected answer from the server - ${path.split('?')[0]}`);
}

const hasId = (v: unknown): v is { id: string } => isRecord(v) && typeof v.id === 'string' && v.id !== '';

export function parseAsset(v: unknown, path: string): Asset {
  if (!hasId(v)) throw unexpected(path);
  return v as Asset;
}

/** The list of Assets in an answer; entries without an id are left out. */
export function parseAssets(v: unknown, path: string): Asset[] {
  if (!Array.isArray(v)) throw unexpected(path);
  return v.filter(hasId) as Asset[];
}

export function parseSearchPage(v: unknown, path: string): SearchPage {
  const assets = isRecord(v) ? v.assets : undefined;
  if (!isRecord(assets) || !Array.isArray(assets.items)) throw unexpected(path);
  const next = assets.nextPage;
  return {
    items: assets.items.filter(hasId) as Asset[],
    nextPage: typeof next === 'string' || typeof next === 'number' ? String(next) : null,
  };
}

export function parseTimeBuckets(v: unknown, path: string): TimeBucket[] {
  if (!Array.isArray(v)) throw unexpected(path);
  return v.filter((b): b is TimeBucket => isRecord(b) && typeof b.timeBucket === 'string' && Number.isFinite(Number(b.count)))
    .map((b) => ({ timeBucket: b.timeBucket, count: Number(b.count) }));
}

export function parseAlbum(v: unknown, path: string): Album {
  if (!hasId(v)) throw unexpected(path);
  const a = v as Album;
  if (typeof a.albumName !== 'string') a.albumName = '';
  return a;
}

export function parseAlbums(v: unknown, path: string): Album[] {
  if (!Array.isArray(v)) throw unexpected(path);
  return v.filter(hasId).map((a) => parseAlbum(a, path));
}

export function parsePerson(v: unknown, path: string): Person {
  if (!hasId(v)) throw unexpected(path);
  return v as Person;
}
