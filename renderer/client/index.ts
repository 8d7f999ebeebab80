// Everything pages need to read the library. Requests go only through the Host.
import type { ApiOptions } from '../../common/bridge';
import type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../common/immich';
import { bridge } from './bridge';
import { createLibraryClient, type CallOptions, type SearchOptions } from './library';

export type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../common/immich';
export { createLibraryClient, VISIBILITY_VARIANTS, DEFAULT_PAGE_SIZE, FETCH_MANY_DEFAULT_MAX, FETCH_MANY_PAGE_MAX } from './library';
export type { ApiCall, CallOptions, LibraryClient, SearchOptions } from './library';
export { thumbUrl, originalUrl, videoUrl, personUrl, trackUrl, isLibraryMediaUrl, type ThumbSize } from './media';
export { isVideo, isLivePhoto } from './assets';
export { spreadPick } from './pick';
export { shuffle } from '../toolkit/util';
export { parseAlbum, parseAlbums, parseAsset, parseAssets, parsePerson, parseSearchPage, isRecord } from './parse';

/**
 * Forwards a request to the server through the Host; the answer is parsed JSON, or
 * nothing. Aborting `signal` lets go of it, and the Host stops the server request.
 */
export function api<T = unknown>(path: string, options?: ApiOptions, signal?: AbortSignal): Promise<T> {
  return bridge().api(path, options, signal) as Promise<T>;
}

const client = createLibraryClient((path, options, signal) => bridge().api(path, options, signal));

export function searchAssets(filter: SearchFilter, page?: number, size?: number, options?: SearchOptions): Promise<SearchPage> {
  return client.searchAssets(filter, page, size, options);
}

export function fetchMany(filter: SearchFilter, max?: number, options?: SearchOptions): Promise<Asset[]> {
  return client.fetchMany(filter, max, options);
}

export function timelineMonths(options?: CallOptions): Promise<MonthEntry[]> {
  return client.timelineMonths(options);
}

export function assetDetail(id: string, options?: CallOptions): Promise<Asset> {
  return client.assetDetail(id, options);
}
