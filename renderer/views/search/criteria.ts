// The search criteria: the record a search page keeps in its address and in saved
// searches, and its mapping to the server's search body.
import type { SearchFilter } from '../../../common/immich';
import { isRecord } from '../../../common/checks';

export type SearchSort = 'desc' | 'asc' | 'relevance';

export interface SearchCriteria {
  query?: string;
  people?: string[];
  country?: string;
  city?: string;
  make?: string;
  model?: string;
  type?: 'IMAGE' | 'VIDEO';
  from?: string;
  to?: string;
  fav?: true;
  sort?: SearchSort;
}

const TEXT_FIELDS = ['country', 'city', 'make', 'model'] as const;
const SORTS: readonly SearchSort[] = ['desc', 'asc', 'relevance'];
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written YYYY-MM-DD. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const m = DAY_RE.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

/**
 * The valid part of a record as criteria: empty texts, false and empty lists are left
 * out, and so is every field of the wrong kind (addresses and stored lists may hold anything).
 */
export function cleanCriteria(v: unknown): SearchCriteria {
  const out: SearchCriteria = {};
  if (!isRecord(v)) return out;
  if (typeof v.query === 'string' && v.query.trim() !== '') out.query = v.query.trim();
  if (Array.isArray(v.people)) {
    const ids = [...new Set(v.people.filter((p): p is string => typeof p === 'string' && p !== ''))];
    if (ids.length) out.people = ids;
  }
  for (const f of TEXT_FIELDS) {
    const t = v[f];
    if (typeof t === 'string' && t !== '') out[f] = t;
  }
  if (v.type === 'IMAGE' || v.type === 'VIDEO') out.type = v.type;
  if (isDay(v.from)) out.from = v.from;
  if (isDay(v.to)) out.to = v.to;
  if (v.fav === true) out.fav = true;
  if (typeof v.sort === 'string' && (SORTS as readonly string[]).includes(v.sort)) out.sort = v.sort as SearchSort;
  return out;
}

/** The search body for the library client; `sort` is only the order of the results and is never sent. */
export function toApi(c: SearchCriteria): SearchFilter {
  const f: SearchFilter = {};
  if (c.query) f.query = c.query;
  if (c.people && c.people.length) f.personIds = [...c.people];
  if (c.city) f.city = c.city;
  if (c.country) f.country = c.country;
  if (c.make) f.make = c.make;
  if (c.model) f.model = c.model;
  if (c.type) f.type = c.type;
  if (c.from) f.takenAfter = `${c.from}T00:00:00.000Z`;
  if (c.to) f.takenBefore = `${c.to}T23:59:59.999Z`;
  if (c.fav) f.isFavorite = true;
  return f;
}

/** True unless some field other than `sort` holds something. */
export function isEmpty(c: SearchCriteria): boolean {
  for (const [k, v] of Object.entries(c)) {
    if (k === 'sort') continue;
    if (Array.isArray(v)) {
      if (v.length) return false;
    } else if (v != null && v !== '' && v !== false) return false;
  }
  return true;
}

export function searchHref(c: SearchCriteria): string {
  return `#/search/${encodeURIComponent(JSON.stringify(c))}`;
}

/**
 * The criteria of a route's argument (the text after "#/search/", still encoded).
 * Text that is not a JSON object, and text whose encoding is broken, is searched for as it is.
 */
export function parseSearchArg(arg: string | undefined | null): SearchCriteria {
  if (arg == null || arg === '') return {};
  let text: string;
  try {
    text = decodeURIComponent(arg);
  } catch {
    text = arg;
  }
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return cleanCriteria(v);
  } catch {
    // Not JSON: plain text below.
  }
  return cleanCriteria({ query: text });
}

/** The order the results are drawn in: relevance only for a text search. */
export function effectiveSort(sort: SearchSort | undefined, hasQuery: boolean): 'desc' | 'asc' | 'relevance' {
  if (!sort) return hasQuery ? 'relevance' : 'desc';
  if (sort === 'relevance' && !hasQuery) return 'desc';
  return sort;
}

/** The choice "Sort by" starts on. */
export function initialSort(c: SearchCriteria): SearchSort {
  return c.sort ?? (c.query ? 'relevance' : 'desc');
}

/** The name a saved search gets when none is typed. `names` maps person ids to names. */
export function autoName(c: SearchCriteria, names: ReadonlyMap<string, string>): string {
  const parts: string[] = [];
  if (c.query) parts.push(`“${c.query}”`);
  if (c.people && c.people.length) {
    const known = c.people.map((id) => names.get(id)).filter((n): n is string => !!n);
    if (known.length) parts.push(known.join(' & '));
  }
  if (c.city || c.country) parts.push([c.city, c.country].filter(Boolean).join(', '));
  if (c.make || c.model) parts.push([c.make, c.model].filter(Boolean).join(' '));
  if (c.type) parts.push(c.type === 'VIDEO' ? 'Videos' : 'Photos');
  if (c.from || c.to) parts.push(`${c.from ?? '…'} → ${c.to ?? '…'}`);
  if (c.fav) parts.push('Favorites');
  return parts.length ? parts.join(' · ') : 'My search';
}
