// The orders a list of months or years can be shown in.

export type MonthSort = 'date' | 'items' | 'space';

export const SORTS: readonly MonthSort[] = ['date', 'items', 'space'];

export function isMonthSort(v: unknown): v is MonthSort {
  return typeof v === 'string' && (SORTS as readonly string[]).includes(v);
}

export interface SizedGroup {
  key: string;
  count: number;
  bytes?: number | null;
}

const bytesOf = (g: SizedGroup) => (typeof g.bytes === 'number' && Number.isFinite(g.bytes) ? g.bytes : 0);

/** A new list in the order; "date" gives the list itself, which callers pass newest first. */
export function orderGroups<G extends SizedGroup>(list: G[], order: MonthSort): G[] {
  if (order === 'items') {
    return list.slice().sort((a, b) => b.count - a.count || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  }
  if (order === 'space') {
    // Array sort is stable, so equal sizes and counts keep the given order.
    return list.slice().sort((a, b) => bytesOf(b) - bytesOf(a) || b.count - a.count);
  }
  return list;
}

export interface SizeRecord {
  count: number;
  bytes: number;
}

export type SizeCache = Record<string, SizeRecord>;

/** Reads a stored cache, keeping only well-formed entries. */
export function parseSizeCache(text: string | null): SizeCache {
  if (!text) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return {};
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {};
  const out: SizeCache = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    const r = v as { count?: unknown; bytes?: unknown } | null;
    if (r && typeof r.count === 'number' && typeof r.bytes === 'number') out[k] = { count: r.count, bytes: r.bytes };
  }
  return out;
}

/** Sizes of the months whose cached count still equals their current count. */
export function validSizes(cache: SizeCache, months: readonly { key: string; count: number }[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of months) {
    const r = cache[m.key];
    if (r && r.count === m.count) out.set(m.key, r.bytes);
  }
  return out;
}

// Summing and month ranges belong to the library client; kept here under their old names.
export { sumBytes, monthRange } from '../client/monthSizes';
