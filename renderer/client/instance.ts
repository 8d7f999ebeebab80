// The page side's one library client, with its state for the life of the page side.
import type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../common/immich';
import { api } from './call';
import { createLibraryClient, type CallOptions, type MonthListOptions, type SearchOptions } from './library';

/**
 * One object serves every export below, so a visibility variant settled by one caller's search is
 * reused by the next.
 */
const client = createLibraryClient(api);

/**
 * An undefined page or size falls back to page 1 and 200 items.
 */
export function searchAssets(filter: SearchFilter, page: number | undefined, size: number | undefined, options: SearchOptions): Promise<SearchPage> {
  return client.searchAssets(filter, page, size, options);
}

export function fetchMany(filter: SearchFilter, max: number | undefined, options: SearchOptions): Promise<Asset[]> {
  return client.fetchMany(filter, max, options);
}

export function timelineMonths(options: MonthListOptions): Promise<MonthEntry[]> {
  return client.timelineMonths(options);
}

/**
 * Callers asking for the same id share one request, and a failed answer is kept too until
 * forgetDetails drops that id.
 */
export function assetDetail(id: string, options: CallOptions): Promise<Asset> {
  return client.assetDetail(id, options);
}

export function forgetDetails(ids: Iterable<string>): void {
  client.forgetDetails(ids);
}
