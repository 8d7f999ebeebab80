// Albums: the lists, one album, making one and adding to one.
import type { Album } from '../../common/immich';
import { api } from './call';
import { rememberAlbum } from './knownNames';
import type { CallOptions, WriteOptions } from './library';
import { parseAlbum, parseAlbums } from './parse';

export interface AlbumListOptions extends CallOptions {
  /** The albums shared with the user instead of their own. */
  shared?: boolean;
}

export async function listAlbums(options: AlbumListOptions): Promise<Album[]> {
  const path = options.shared ? '/albums?shared=true' : '/albums';
  const albums = parseAlbums(await api(path, undefined, options.signal), '/albums');
  for (const a of albums) rememberAlbum(a);
  return albums;
}

export async function albumDetail(id: string, options: CallOptions): Promise<Album> {
  const path = `/albums/${encodeURIComponent(id)}`;
  const album = parseAlbum(await api(path, undefined, options.signal), path);
  rememberAlbum(album);
  return album;
}

/** Makes an album holding the given assets. */
export async function createAlbum(albumName: string, assetIds: readonly string[], options: WriteOptions = {}): Promise<Album> {
  const answer = await api('/albums', { method: 'POST', body: { albumName, assetIds } }, options.signal);
  return parseAlbum(answer, '/albums');
}

/** How many ids a PUT of album assets really added: entries with success, or all when the answer is no list. */
export function addedCount(answer: unknown, total: number): number {
  if (!Array.isArray(answer)) return total;
  return answer.filter((r) => r && typeof r === 'object' && (r as { success?: unknown }).success === true).length;
}

/** Adds assets to an album; answers how many were new to it. */
export async function addToAlbum(albumId: string, ids: readonly string[], options: WriteOptions = {}): Promise<number> {
  const answer = await api(`/albums/${encodeURIComponent(albumId)}/assets`, { method: 'PUT', body: { ids } }, options.signal);
  return addedCount(answer, ids.length);
}
