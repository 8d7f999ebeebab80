// The library client: the one way pages read the library. Its state (the visibility
// variant the server accepted, the motion clips seen so far, the detail memo) lives
// as long as the page side does.
import type { ApiOptions } from '../../common/bridge';
import type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../common/immich';
import { monthKey } from '../toolkit/formats';
import { statusOf, throwIfAborted, waitFor } from './failure';
import { isRecord, parseAsset, parseSearchPage, parseTimeBuckets } from './parse';

/**
 * A request through the Host. The signal is a required place: a read passes the signal of
 * the work it belongs to, and a write that must finish even when the page goes passes
 * undefined, in plain sight.
 */
export type ApiCall = (path: string, options: ApiOptions | undefined, signal: AbortSignal | undefined) => Promise<unknown>;

/** Visibility fields tried in order: servers name the "hide motion clips" field differently. */
export const VISIBILITY_VARIANTS: readonly Readonly<Record<string, unknown>>[] = [
  { isVisible: true, visibility: 'timeline' },
  { isVisible: true },
  { visibility: 'timeline' },
  {},
];

/**
 * The month list's query, tried in order: without `visibility` the server counts archived
 * assets too, so a month of archived photos alone would be listed with nothing to show.
 * Servers from before `visibility` (v1) refuse the field with 400.
 */
export const BUCKET_VARIANTS: readonly string[] = ['&visibility=timeline', ''];

/**
 * A text search on a server whose machine learning is off: the server refuses every
 * one, so the client stops asking for the rest of the session.
 */
export class SmartSearchOff extends Error {
  override name = 'SmartSearchOff';
  constructor() {
    super('This Immich server has its machine learning turned off, so it can’t search by what’s in a photo. People, places, cameras, dates and the other filters still work.');
  }
}

export function isSmartSearchOff(e: unknown): e is SmartSearchOff {
  return e instanceof SmartSearchOff;
}

export const DEFAULT_PAGE_SIZE = 200;
export const FETCH_MANY_DEFAULT_MAX = 1500;
export const FETCH_MANY_PAGE_MAX = 1000;

/** Every read takes its work's signal: the compiler lists a read that forgot it. */
export interface CallOptions {
  /** Aborting lets go of the call; the Host stops the server request behind it. */
  signal: AbortSignal;
}

/** A change sent to the server: let go of only when its caller says so. */
export interface WriteOptions {
  signal?: AbortSignal;
}

export interface SearchOptions {
  /** Ask the metadata search for the people in each asset. */
  people?: boolean;
  /** The server's answer even when a recent saved one exists (what is shown is known to be old). */
  fresh?: boolean;
  signal: AbortSignal;
}

export interface MonthListOptions extends CallOptions {
  fresh?: boolean;
  stacked?: boolean;
}

export interface LibraryClient {
  api: ApiCall;
  searchAssets(filter: SearchFilter, page: number | undefined, size: number | undefined, options: SearchOptions): Promise<SearchPage>;
  fetchMany(filter: SearchFilter, max: number | undefined, options: SearchOptions): Promise<Asset[]>;
  /**
   * `fresh`: the server's own list even when a recent saved one exists. `stacked`: a stack
   * counts once, as the month stream shows it.
   */
  timelineMonths(options: MonthListOptions): Promise<MonthEntry[]>;
  assetDetail(id: string, options: CallOptions): Promise<Asset>;
  /** The remembered visibility variant's index, or undefined before a metadata search succeeded. */
  visibilityVariant(): number | undefined;
  /** Drops remembered details of assets that changed, so the next ask reads them again. */
  forgetDetails(ids: Iterable<string>): void;
}

export function createLibraryClient(call: ApiCall): LibraryClient {
  let variant: number | undefined;
  let bucketVariant: number | undefined;
  const motionClips = new Set<string>();
  const details = new Map<string, Promise<Asset>>();
  /** Set once the server said its smart search is off; kept until the page side reloads. */
  let smartOff = false;
  let smartFeature: Promise<boolean> | null = null;

  /**
   * Whether the server says smart search is off, asked once: a 400 from the smart search
   * alone can't tell a server without machine learning from one that refuses `withExif`.
   */
  const smartSearchDisabled = (signal?: AbortSignal): Promise<boolean> => {
    smartFeature ??= call('/server/features', undefined, undefined).then(
      (answer) => isRecord(answer) && answer.smartSearch === false,
      () => false,
    );
    return waitFor(smartFeature, signal);
  };

  const dropMotionClips = (items: Asset[]): Asset[] => {
    for (const a of items) if (a.livePhotoVideoId) motionClips.add(a.livePhotoVideoId);
    return items.filter((a) => !motionClips.has(a.id));
  };

  const finish = (answer: unknown, path: string): SearchPage => {
    const page = parseSearchPage(answer, path);
    return { ...page, items: dropMotionClips(page.items) };
  };

  async function smartSearch(query: string, rest: Record<string, unknown>, page: number, size: number, signal?: AbortSignal): Promise<SearchPage> {
    if (smartOff) throw new SmartSearchOff();
    const body = { query, ...rest, ...(variant === undefined ? {} : VISIBILITY_VARIANTS[variant]), page, size };
    let answer: unknown;
    try {
      answer = await call('/search/smart', { method: 'POST', body: { ...body, withExif: true } }, signal);
    } catch (e) {
      throwIfAborted(signal);
      if (statusOf(e) === 400 && await smartSearchDisabled(signal)) {
        smartOff = true;
        throw new SmartSearchOff();
      }
      // Some servers reject withExif on the smart search; the same body without it works.
      answer = await call('/search/smart', { method: 'POST', body }, signal);
    }
    throwIfAborted(signal);
    return finish(answer, '/search/smart');
  }

  async function metadataSearch(rest: Record<string, unknown>, page: number, size: number, options: SearchOptions): Promise<SearchPage> {
    const order = variant === undefined ? VISIBILITY_VARIANTS.map((_, i) => i) : [variant];
    let last: unknown;
    for (const i of order) {
      const body: Record<string, unknown> = {
        ...rest, ...VISIBILITY_VARIANTS[i], page, size, withExif: true,
        ...(options.people ? { withPeople: true } : {}), order: 'desc',
      };
      try {
        const answer = await call('/search/metadata', { method: 'POST', body, ...(options.fresh ? { fresh: true } : {}) }, options.signal);
        throwIfAborted(options.signal);
        variant = i;
        return finish(answer, '/search/metadata');
      } catch (e) {
        throwIfAborted(options.signal);
        last = e;
        // A 400 means the server rejects one of the visibility fields: try the next form.
        if (statusOf(e) !== 400) throw e;
      }
    }
    throw last;
  }

  async function searchAssets(filter: SearchFilter, page = 1, size = DEFAULT_PAGE_SIZE, options: SearchOptions): Promise<SearchPage> {
    throwIfAborted(options.signal);
    const { query, ...rest } = filter;
    if (typeof query === 'string' && query !== '') return smartSearch(query, rest, page, size, options.signal);
    return metadataSearch(rest, page, size, options);
  }

  async function fetchMany(filter: SearchFilter, max = FETCH_MANY_DEFAULT_MAX, options: SearchOptions): Promise<Asset[]> {
    const out: Asset[] = [];
    // The server counts pages in units of the size asked (page n starts at (n − 1) × size),
    // so a smaller last page is asked only where its start falls on what is in hand;
    // otherwise it would repeat items already received.
    let offset = 0;
    let size = Math.min(FETCH_MANY_PAGE_MAX, max);
    while (out.length < max) {
      const want = max - out.length;
      if (want < size && offset % want === 0) size = want;
      const page = offset / size + 1;
      const answer = await searchAssets(filter, page, size, options);
      for (const a of answer.items) {
        if (out.length >= max) break;
        out.push(a);
      }
      const next = Number(answer.nextPage);
      if (!answer.nextPage || !Number.isFinite(next) || next <= page) break;
      offset += size;
    }
    return out;
  }

  async function timelineMonths(options: MonthListOptions): Promise<MonthEntry[]> {
    const order = bucketVariant === undefined ? BUCKET_VARIANTS.map((_, i) => i) : [bucketVariant];
    const stacked = options.stacked ? '&withStacked=true' : '';
    let answer: unknown;
    let path = '';
    for (const i of order) {
      path = `/timeline/buckets?size=MONTH${BUCKET_VARIANTS[i]}${stacked}`;
      try {
        answer = await call(path, options.fresh ? { fresh: true } : undefined, options.signal);
        throwIfAborted(options.signal);
        bucketVariant = i;
        break;
      } catch (e) {
        throwIfAborted(options.signal);
        // A 400 on the first form is a server from before `visibility`: it counts what it counts.
        if (statusOf(e) !== 400 || i === BUCKET_VARIANTS.length - 1) throw e;
      }
    }
    const buckets = parseTimeBuckets(answer, path);
    const months: MonthEntry[] = [];
    for (const b of buckets) {
      const d = new Date(b.timeBucket);
      if (Number.isNaN(d.getTime())) continue;
      months.push({ key: monthKey(d), count: b.count });
    }
    return months.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  }

  function assetDetail(id: string, options: CallOptions): Promise<Asset> {
    throwIfAborted(options.signal);
    let p = details.get(id);
    if (!p) {
      const path = `/assets/${encodeURIComponent(id)}`;
      // The shared answer is never cancelled by one asker: others may wait for it too.
      p = call(path, undefined, undefined).then((answer) => parseAsset(answer, path));
      // A failed answer stays too: the same failure is reported to every asker.
      p.catch(() => {});
      details.set(id, p);
    }
    return waitFor(p, options.signal);
  }

  function forgetDetails(ids: Iterable<string>): void {
    for (const id of ids) details.delete(id);
  }

  return { api: call, searchAssets, fetchMany, timelineMonths, assetDetail, visibilityVariant: () => variant, forgetDetails };
}
