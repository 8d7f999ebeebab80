// One month's assets for the swipe screen. The search window is widened by 14 hours on
// each side, since the server filters by the real instant while a month is the camera's
// wall-clock month; only the local date decides membership.
import type { Asset, SearchFilter, SearchPage } from '../../../common/immich';
import { assetDate, monthKey } from '../../toolkit/formats';

export const MARGIN_MS = 14 * 3_600_000;
export const MONTH_PAGE_SIZE = 1000;
/** Loading stops once more than this many have come (so at most 9 pages). */
export const MONTH_LOAD_MAX = 8000;

export type SearchFn = (filter: SearchFilter, page: number, size: number, options: { signal: AbortSignal }) => Promise<SearchPage>;

/** Year and zero-based month of a key like "2024-02", or null when it names no month. */
export function parseMonthKey(key: string): { year: number; month: number } | null {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m) return null;
  const month = Number(m[2]);
  if (month > 11) return null;
  return { year: Number(m[1]), month };
}

export function monthWindow(key: string): { takenAfter: string; takenBefore: string } {
  const p = parseMonthKey(key);
  if (!p) throw new Error(`${key} is not a month.`);
  const start = Date.UTC(p.year, p.month, 1) - MARGIN_MS;
  const end = Date.UTC(p.year, p.month + 1, 1) + MARGIN_MS;
  return { takenAfter: new Date(start).toISOString(), takenBefore: new Date(end).toISOString() };
}

export async function loadMonthAssets(key: string, withVideos: boolean, search: SearchFn, signal: AbortSignal): Promise<Asset[]> {
  const filter: SearchFilter = { ...monthWindow(key), ...(withVideos ? {} : { type: 'IMAGE' as const }) };
  const all: Asset[] = [];
  let page = 1;
  for (;;) {
    const answer = await search(filter, page, MONTH_PAGE_SIZE, { signal });
    all.push(...answer.items);
    const next = Number(answer.nextPage);
    if (!answer.nextPage || !Number.isFinite(next) || next <= page || all.length > MONTH_LOAD_MAX) break;
    page = next;
  }
  const seen = new Set<string>();
  const kept: { a: Asset; t: number }[] = [];
  for (const a of all) {
    if (seen.has(a.id)) continue;
    seen.add(a.id);
    const d = assetDate(a);
    if (Number.isNaN(d.getTime()) || monthKey(d) !== key) continue;
    kept.push({ a, t: d.getTime() });
  }
  // Array sort is stable: assets of the same instant keep the server's order.
  kept.sort((x, y) => x.t - y.t);
  return kept.map((k) => k.a);
}
