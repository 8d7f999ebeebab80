// The search endpoints: checking the body as each server generation does, filtering
// the library, ordering and paging.
import { badRequest } from './errors';
import { tagsOf, type DemoAsset, type Library } from './library';
import { assetRecord, type Generation } from './records';

type Json = Record<string, unknown>;

/**
 * Accepts any version digit, in either letter case. The pattern has no g flag, so repeated test
 * calls keep no position between them.
 */
export const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The newer server takes version-4 ids only. */
const UUID4_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const VISIBILITIES = ['archive', 'timeline', 'hidden', 'locked'] as const;
const ASSET_TYPES = ['IMAGE', 'VIDEO', 'AUDIO', 'OTHER'] as const;
/**
 * This list drives both the checking loop in parseSearch and the key type of its dates record. A
 * name added here gets checked, but it filters nothing until test or runSearch reads it.
 */
const DATE_FIELDS = ['takenAfter', 'takenBefore', 'createdAfter', 'createdBefore', 'updatedAfter', 'updatedBefore', 'trashedAfter', 'trashedBefore'] as const;
const BOOL_FIELDS = ['isFavorite', 'isMotion', 'isNotInAlbum', 'isOffline', 'isEncoded', 'withDeleted', 'withExif', 'withPeople', 'withStacked', 'isArchived', 'isVisible'] as const;
const TEXT_FIELDS = ['city', 'state', 'country', 'make', 'model', 'lensModel'] as const;
/**
 * A larger size is refused, not clamped: 1001 adds a problem and ends in the 400 answer.
 */
export const MAX_PAGE_SIZE = 1000;
const DEFAULT_PAGE_SIZE = 250;

/** Validation messages in the two styles real servers use (class-validator up to v2, zod after). */
export class Checker {
  /**
   * Each check adds its message here and returns undefined instead of throwing, so one answer can
   * list all the bad fields. Callers must run done() before they rely on the returned values,
   * because undefined stands for both a missing and a rejected field.
   */
  readonly problems: string[] = [];
  constructor(readonly gen: Generation) {}

  /**
   * Picks the message style and the stricter parsing together; v1 and v2 share the other branch.
   */
  private get zod(): boolean { return this.gen === 'v3'; }

  private isUuid(v: unknown): v is string {
    return typeof v === 'string' && (this.zod ? UUID4_RE : UUID_RE).test(v);
  }

  /**
   * Both bounds are inclusive. Older generations also read numeric text, so '25' gives 25 there
   * but is a problem in v3. Blank text is ruled out first because Number('') is 0 and would pass
   * as a real number.
   */
  number(field: string, value: unknown, min: number, max?: number): number | undefined {
    if (value === undefined) return undefined;
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && !this.zod && value.trim() !== '' && Number.isFinite(Number(value))) n = Number(value);
    else {
      this.problems.push(this.zod ? `[${field}] Invalid input: expected number, received ${kindOf(value)}` : `${field} must be a number conforming to the specified constraints`);
      return undefined;
    }
    // Also stops NaN and the infinities, which are of type number but not integers, before the
    // range checks.
    if (!Number.isInteger(n)) { this.problems.push(this.zod ? `[${field}] Invalid input: expected int, received number` : `${field} must be an integer number`); return undefined; }
    if (n < min) { this.problems.push(this.zod ? `[${field}] Too small: expected number to be >=${min}` : `${field} must not be less than ${min}`); return undefined; }
    if (max !== undefined && n > max) { this.problems.push(this.zod ? `[${field}] Too big: expected number to be <=${max}` : `${field} must not be greater than ${max}`); return undefined; }
    return n;
  }

  bool(field: string, value: unknown): boolean | undefined {
    if (value === undefined) return undefined;
    if (typeof value === 'boolean') return value;
    // Only the exact texts 'true' and 'false' convert. Truthiness would not do, since the text
    // 'false' is truthy.
    if (!this.zod && (value === 'true' || value === 'false')) return value === 'true';
    this.problems.push(this.zod ? `[${field}] Invalid input: expected boolean, received ${kindOf(value)}` : `${field} must be a boolean value`);
    return undefined;
  }

  /** A true/false query parameter (always text, so every generation reads it). */
  queryBool(field: string, value: string | null): boolean | undefined {
    if (value === null) return undefined;
    if (value === 'true' || value === 'false') return value === 'true';
    // Any other text ends as a recorded problem, worded by bool for the generation.
    return this.bool(field, value);
  }

  /**
   * Returns epoch milliseconds. Older generations take whatever Date.parse can read, such as
   * '2024-05-01'; v3 also wants a time and an offset, as in '2024-05-01T10:00Z'.
   */
  date(field: string, value: unknown): number | undefined {
    if (value === undefined) return undefined;
    const ms = typeof value === 'string' ? Date.parse(value) : NaN;
    const full = typeof value === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:?\d\d)$/.test(value);
    // Both tests matter for v3: '2024-13-01T00:00:00Z' has the right shape, but month 13 parses to
    // NaN.
    if (Number.isFinite(ms) && (full || !this.zod)) return ms;
    this.problems.push(this.zod ? `[${field}] Invalid input: expected ISO 8601 datetime string, received ${kindOf(value)}` : `${field} must be a Date instance`);
    return undefined;
  }

  oneOf<T extends string>(field: string, value: unknown, options: readonly T[]): T | undefined {
    if (value === undefined) return undefined;
    if (typeof value === 'string' && (options as readonly string[]).includes(value)) return value as T;
    this.problems.push(this.zod
      ? `[${field}] Invalid option: expected one of ${options.map((o) => `"${o}"`).join('|')}`
      : `${field} must be one of the following values: ${options.join(', ')}`);
    return undefined;
  }

  /**
   * With nullable set, null comes back as a value of its own, distinct from undefined for a
   * missing field. parseSearch uses that to search for assets lacking a city or camera.
   */
  text(field: string, value: unknown, nullable = false): string | null | undefined {
    if (value === undefined) return undefined;
    if (typeof value === 'string') return value;
    if (value === null && nullable) return null;
    this.problems.push(this.zod ? `[${field}] Invalid input: expected string, received ${kindOf(value)}` : `${field} must be a string`);
    return undefined;
  }

  /**
   * Unlike the other checks, a missing value is a problem here. The result is lower case so that
   * ids can be compared with ===.
   */
  uuid(field: string, value: unknown): string | undefined {
    if (this.isUuid(value)) return value.toLowerCase();
    this.problems.push(this.zod ? `[${field}] Invalid UUID` : `${field} must be a UUID`);
    return undefined;
  }

  uuids(field: string, value: unknown): string[] | undefined {
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) { this.problems.push(this.zod ? `[${field}] Invalid input: expected array, received ${kindOf(value)}` : `each value in ${field} must be a UUID`); return undefined; }
    const out: string[] = [];
    // Bad entries are left out of the result but each is reported; v3 names the position, so a bad
    // second id gives [personIds.1].
    value.forEach((v, i) => {
      if (this.isUuid(v)) out.push(v.toLowerCase());
      else this.problems.push(this.zod ? `[${field}.${i}] Invalid UUID` : `each value in ${field} must be a UUID`);
    });
    return out;
  }

  /** Throws the 400 answer when anything was wrong. */
  done(): void {
    // The Set drops repeated messages: in the older style, three bad ids in one array give the
    // same text three times and are reported once.
    if (this.problems.length) throw badRequest([...new Set(this.problems)]);
  }
}

/**
 * null and arrays are tested first because typeof calls both 'object'.
 */
function kindOf(v: unknown): string {
  return v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;
}

export interface SearchQuery {
  page: number;
  size: number;
  order: 'asc' | 'desc';
  withExif: boolean;
  withPeople: boolean;
  /** Smart search's words, lower case. */
  words: string[] | null;
  /**
   * Holds every filter except the taken bounds, which runSearch turns into index limits when it
   * walks the list.
   */
  test: (a: DemoAsset) => boolean;
  takenAfter?: number;
  takenBefore?: number;
}

/** Reads a search body as the given generation would, or throws its 400 answer. */
export function parseSearch(body: unknown, gen: Generation, smart: boolean): SearchQuery {
  const c = new Checker(gen);
  // Thrown at once rather than collected, since there are no fields to read from such a body.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest(gen === 'v3' ? ['[body] Invalid input: expected object'] : ['body must be an object']);
  const b = body as Json;
  // The default also fills in for a rejected value, but that never reaches a search because done()
  // throws first.
  const page = c.number('page', b.page, 1) ?? 1;
  const size = c.number('size', b.size, 1, MAX_PAGE_SIZE) ?? DEFAULT_PAGE_SIZE;
  const bools: Partial<Record<(typeof BOOL_FIELDS)[number], boolean>> = {};
  for (const f of BOOL_FIELDS) { const v = c.bool(f, b[f]); if (v !== undefined) bools[f] = v; }
  const dates: Partial<Record<(typeof DATE_FIELDS)[number], number>> = {};
  for (const f of DATE_FIELDS) { const v = c.date(f, b[f]); if (v !== undefined) dates[f] = v; }
  const texts: Partial<Record<(typeof TEXT_FIELDS)[number], string | null>> = {};
  // null is kept as a wanted value, while undefined leaves the field out of texts and so out of
  // the filter.
  for (const f of TEXT_FIELDS) { const v = c.text(f, b[f], true); if (v !== undefined) texts[f] = v; }
  const fileName = c.text('originalFileName', b.originalFileName)?.toLowerCase();
  const description = c.text('description', b.description)?.toLowerCase();
  const type = c.oneOf('type', b.type, ASSET_TYPES);
  // Smart results are ranked by score, so the body's order is neither checked nor used there.
  const order = smart ? 'desc' : c.oneOf('order', b.order, ['asc', 'desc'] as const) ?? 'desc';
  const personIds = c.uuids('personIds', b.personIds);
  const albumIds = c.uuids('albumIds', b.albumIds);
  const tagIds = c.uuids('tagIds', b.tagIds);
  // null counts as no rating filter; otherwise whole numbers from -1 to 5 pass.
  const rating = b.rating === undefined || b.rating === null ? undefined : c.number('rating', b.rating, -1, 5);
  let visibility: (typeof VISIBILITIES)[number] | undefined;
  if (gen === 'v1') {
    // Servers from before `visibility` reject it as an unknown property.
    if (b.visibility !== undefined) c.problems.push('property visibility should not exist');
  } else {
    // When omitted this stays undefined and test falls back to 'timeline', so archived, hidden and
    // locked assets have to be asked for by name.
    visibility = c.oneOf('visibility', b.visibility, VISIBILITIES);
  }
  let words: string[] | null = null;
  if (smart) {
    const q = c.text('query', b.query);
    if (q === undefined || q === null || q.trim() === '') c.problems.push(gen === 'v3' ? '[query] Invalid input: expected string, received undefined' : 'query should not be empty');
    // Splits on anything that is not a letter or digit, in any script, then drops one-letter and
    // stop words: 'Photos of the Dog' becomes ['dog']. The list may end up empty, which still
    // marks a smart search because it is not null.
    words = (q ?? '').toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 1 && !STOP_WORDS.has(w));
  }
  // Must come before the filter is built: past this point undefined can only mean that the field
  // was not given.
  c.done();

  const isVisible = gen === 'v1' ? bools.isVisible : undefined;
  // Either trash bound restricts the results to trashed assets, even without withDeleted.
  const trashedOnly = dates.trashedAfter !== undefined || dates.trashedBefore !== undefined;
  const test = (a: DemoAsset): boolean => {
    if (a.trashedMs !== null) {
      if (!bools.withDeleted && !trashedOnly) return false;
      if (dates.trashedAfter !== undefined && a.trashedMs < dates.trashedAfter) return false;
      if (dates.trashedBefore !== undefined && a.trashedMs > dates.trashedBefore) return false;
    } else if (trashedOnly) return false;
    if (gen === 'v1') {
      // Old servers list hidden motion clips unless `isVisible` says otherwise.
      if (isVisible === true && a.visibility === 'hidden') return false;
      if (isVisible === false && a.visibility !== 'hidden') return false;
      // Archived assets are left out by default, and isArchived true then lists nothing but them.
      if (a.visibility === 'archive' && bools.isArchived !== true) return false;
      if (bools.isArchived === true && a.visibility !== 'archive') return false;
    } else if (a.visibility !== (visibility ?? 'timeline')) return false;
    if (type && a.type !== type) return false;
    if (bools.isFavorite !== undefined && a.isFavorite !== bools.isFavorite) return false;
    if (bools.isMotion !== undefined && (a.kind === 'motion') !== bools.isMotion) return false;
    // withStacked: a stack is listed as its primary alone, as the timeline shows it.
    if (bools.withStacked && a.stack && a.stack.primaryAssetId !== a.id) return false;
    if (bools.isNotInAlbum && a.albums.length > 0) return false;
    if (dates.createdAfter !== undefined && a.createdMs < dates.createdAfter) return false;
    if (dates.createdBefore !== undefined && a.createdMs > dates.createdBefore) return false;
    if (dates.updatedAfter !== undefined && a.updatedMs < dates.updatedAfter) return false;
    if (dates.updatedBefore !== undefined && a.updatedMs > dates.updatedBefore) return false;
    for (const f of TEXT_FIELDS) {
      const want = texts[f];
      // A wanted null matches assets for which fieldOf finds no value. Text must match exactly,
      // including case.
      if (want !== undefined && fieldOf(a, f) !== want) return false;
    }
    if (fileName !== undefined && !a.fileName.toLowerCase().includes(fileName)) return false;
    if (description !== undefined && !a.description.toLowerCase().includes(description)) return false;
    // An asset needs every listed person, not just one of them; an empty list filters nothing.
    // Albums work the same way.
    if (personIds?.length && !personIds.every((id) => a.faces.some((f) => f.person.id === id))) return false;
    if (albumIds?.length && !albumIds.every((id) => a.albums.some((al) => al.id === id))) return false;
    if (tagIds?.length) return false;
    if (rating !== undefined && a.rating !== rating) return false;
    return true;
  };
  return {
    page, size, order, words, test, takenAfter: dates.takenAfter, takenBefore: dates.takenBefore,
    withExif: bools.withExif ?? false, withPeople: bools.withPeople ?? false,
  };
}

/**
 * Entries must be lower case, since parseSearch lowers the query before looking words up.
 */
const STOP_WORDS = new Set(['the', 'of', 'in', 'at', 'on', 'and', 'with', 'my', 'a', 'an', 'photos', 'photo', 'pictures', 'from', 'to']);

/**
 * Place values count only when the asset has a latitude, and an empty one becomes null. Videos
 * report no lens even if their camera has one. Search filters and suggestions both read through
 * here, so a suggested value finds the same assets when searched for.
 */
function fieldOf(a: DemoAsset, f: (typeof TEXT_FIELDS)[number]): string | null {
  switch (f) {
    case 'city': return a.lat === null ? null : a.place?.city || null;
    case 'state': return a.lat === null ? null : a.place?.state || null;
    case 'country': return a.lat === null ? null : a.place?.country || null;
    case 'make': return a.camera?.make ?? null;
    case 'model': return a.camera?.model ?? null;
    case 'lensModel': return a.type === 'VIDEO' ? null : a.camera?.lens ?? null;
  }
}

/** How well an asset's tags match the words: 0 is no match. */
function score(a: DemoAsset, words: string[]): number {
  let s = 0;
  for (const w of words) {
    for (const t of tagsOf(a)) {
      // Besides equality, words of four letters or more match a tag when one begins with the other
      // and the lengths differ by at most two: 'dogs' matches the tag 'dog', but 'dog' does not
      // match 'dogs'. The break lets each word score once at most.
      if (t === w || (w.length > 3 && (t.startsWith(w) || w.startsWith(t)) && Math.abs(t.length - w.length) <= 2)) { s++; break; }
    }
  }
  return s;
}

/** The matching assets of one page, and whether another page follows. */
export function runSearch(lib: Library, q: SearchQuery): { items: DemoAsset[]; more: boolean } {
  // Pages count from 1, so page 3 of size 250 skips 500 matches.
  const skip = (q.page - 1) * q.size;
  // An empty word list is still truthy, so it takes this branch and finds no hits by score.
  if (q.words) {
    const hits: { a: DemoAsset; s: number }[] = [];
    if (q.words.length) {
      for (const a of lib.assets) {
        if (!q.test(a)) continue;
        const s = score(a, q.words);
        if (s > 0) hits.push({ a, s });
      }
    }
    hits.sort((x, y) => y.s - x.s); // stable: equal scores stay newest first
    if (lib.smartRanksAll) {
      // Keeps assets that already scored from being listed twice. The rest follow with score 0 in
      // library order, after every real hit.
      const hit = new Set(hits.map((x) => x.a));
      for (const a of lib.assets) if (!hit.has(a) && q.test(a)) hits.push({ a, s: 0 });
    }
    return { items: hits.slice(skip, skip + q.size).map((h) => h.a), more: hits.length > skip + q.size };
  }
  // The list is sorted newest first; the date bounds cut out the stretch to walk.
  const from = q.takenBefore === undefined ? 0 : lib.firstAtOrBefore(q.takenBefore);
  // An exclusive end. Times are whole milliseconds, so subtracting 1 looks up the first asset
  // strictly before takenAfter and keeps one taken exactly at the bound.
  const to = q.takenAfter === undefined ? lib.assets.length : lib.firstAtOrBefore(q.takenAfter - 1);
  const items: DemoAsset[] = [];
  let seen = 0;
  // One match past the page is enough to know that another follows: page 2 of size 250 stops at
  // the 501st.
  const want = skip + q.size + 1;
  const step = q.order === 'desc' ? 1 : -1;
  // Ascending order walks the same stretch backwards from its last index. Checking both ends makes
  // an empty or crossed range end at once in either direction.
  for (let i = q.order === 'desc' ? from : to - 1; i >= from && i < to; i += step) {
    const a = lib.assets[i]!;
    if (!q.test(a)) continue;
    seen++;
    if (seen > skip && items.length < q.size) items.push(a);
    if (seen >= want) break;
  }
  return { items, more: seen > skip + q.size };
}

/**
 * Both totals describe the returned page, not all matches. The next page number is sent as text,
 * or null on the last page.
 */
export function searchAnswer(lib: Library, gen: Generation, q: SearchQuery): Json {
  const { items, more } = runSearch(lib, q);
  const records = items.map((a) => assetRecord(a, lib, gen, { exif: q.withExif, people: q.withPeople }));
  return {
    albums: { total: 0, count: 0, items: [], facets: [] },
    assets: { total: records.length, count: records.length, items: records, facets: [], nextPage: more ? String(q.page + 1) : null },
  };
}

/** GET /search/suggestions: sorted distinct values, optionally narrowed and with a trailing null. */
export function suggestions(lib: Library, gen: Generation, params: URLSearchParams): (string | null)[] {
  const c = new Checker(gen);
  const types = ['country', 'state', 'city', 'camera-make', 'camera-model', 'camera-lens-model'] as const;
  const raw = params.get('type');
  if (raw === null && gen !== 'v3') c.problems.push('type should not be empty');
  // A missing type fails the list check too, as on the real server.
  const type = c.oneOf('type', raw ?? '', types);
  const includeNull = c.bool('includeNull', params.get('includeNull') ?? undefined) ?? false;
  c.done();
  const narrow = {
    country: params.get('country'), state: params.get('state'), make: params.get('make'), model: params.get('model'),
  };
  // The assertion on type holds because done() has already thrown if oneOf returned undefined.
  const field = ({ country: 'country', state: 'state', city: 'city', 'camera-make': 'make', 'camera-model': 'model', 'camera-lens-model': 'lensModel' } as const)[type!];
  const values = new Set<string>();
  let sawNull = false;
  for (const a of lib.assets) {
    // Hidden and trashed assets add no values; archived and locked ones do.
    if (a.visibility === 'hidden' || a.trashedMs !== null) continue;
    if (narrow.country !== null && fieldOf(a, 'country') !== narrow.country) continue;
    if (narrow.state !== null && fieldOf(a, 'state') !== narrow.state) continue;
    if (narrow.make !== null && fieldOf(a, 'make') !== narrow.make) continue;
    if (narrow.model !== null && fieldOf(a, 'model') !== narrow.model) continue;
    const v = fieldOf(a, field);
    if (v === null) sawNull = true; else values.add(v);
  }
  const out: (string | null)[] = [...values].sort();
  // Added after sorting, because the default sort would compare null as the text 'null' and place
  // it among the names. It appears only if a counted asset really lacks the value.
  if (includeNull && sawNull) out.push(null);
  return out;
}
