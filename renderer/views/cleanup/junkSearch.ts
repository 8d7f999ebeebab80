// Finding the junk finder's candidates: screenshots by file name and smart search, the
// measured kinds by smart search, bursts by capture time. Results outlive the page (they
// are reused when it opens again while the app runs); a search let go of stops at once
// and is forgotten.
import type { Asset, MonthEntry } from '../../../common/immich';
import { fetchMany, isSmartSearchOff, searchAssets, timelineMonths } from '../../client/index';
import { pool } from '../../creation/pool';
import { isAbort } from '../../toolkit/abort';
import { assetDate } from '../../toolkit/formats';
import { measure, measurementOf } from './junkMeasure';
import { burstRuns, keepOf, type BurstGroup, type MeasuredKind, type TimedAsset } from './junkScores';

export type KindId = 'shots' | 'similar' | MeasuredKind;
export type Scope = 'recent' | 'all';

export interface Kind {
  id: KindId;
  label: string;
  measured: MeasuredKind | null;
  blurb: string;
}

export const KINDS: readonly Kind[] = [
  { id: 'shots', label: 'Screenshots', measured: null, blurb: 'Screenshots from your phone and computer, found by their file name and type as well as by what’s in them.' },
  { id: 'similar', label: 'Similar shots', measured: null, blurb: 'Bursts of near-identical photos taken seconds apart. The sharpest (or your favourite) of each burst is kept; the rest are suggested.' },
  { id: 'blur', label: 'Blurry', measured: 'blur', blurb: 'Out of focus and shaky shots, measured for sharpness.' },
  { id: 'oops', label: 'Accidental', measured: 'oops', blurb: 'Pocket shots, the floor, the ceiling, a finger over the lens, pitch-black photos.' },
  { id: 'paper', label: 'Receipts & paperwork', measured: 'paper', blurb: 'Receipts, documents, notes, labels and photos of screens you took once. Check before deleting.' },
];

export const QUERIES: Readonly<Record<KindId, readonly string[]>> = {
  shots: ['a screenshot of a phone screen', 'a screenshot of a computer screen', 'a screenshot of a chat conversation', 'a screenshot of a website', 'a screenshot of a social media post', 'a screenshot of a map'],
  blur: ['a blurry out of focus photo', 'a photo with motion blur', 'a shaky blurry picture', 'an out of focus photo of a person', 'a blurry photo taken from a moving car', 'a blurry photo at night', 'a grainy unclear photo'],
  oops: ['a dark black photo taken by accident', 'a completely black photo', 'a photo of the inside of a pocket or bag', 'a photo of the floor taken by accident', 'a photo of shoes and feet', 'a photo of a ceiling', 'a finger covering the camera lens', 'a photo of a plain wall', 'a very dark photo with nothing in it'],
  paper: ['a photo of a shopping receipt', 'a photo of a printed document or form', 'a photo of handwritten notes', 'a photo of a whiteboard', 'a photo of a label, ticket or barcode', 'a photo of a bill or invoice', 'a photo of a menu', 'a photo of a business card', 'a photo of a page of a book', 'a photo of a computer screen or TV screen', 'a photo of a sign or notice'],
  similar: [],
};

export const SCREENSHOT_NAMES = ['screenshot', 'screen shot', 'screen_shot', '.png'] as const;
export const SMART_PAGE_SIZE = 250;
export const SMART_MAX_MEASURED = 500;
export const SMART_MAX_SHOTS = 250;
export const NAME_FETCH_MAX = 20_000;
export const MONTH_FETCH_MAX = 20_000;
export const RECENT_MONTHS = 12;
export const MEASURE_PARALLEL = 6;
/** Where smart search is off, the measured kinds look at this many of the newest photos instead. */
export const LIBRARY_MEASURE_MAX = 2000;

/** What a measured kind says when it measured the newest photos because smart search is off. */
export const measuredInsteadNote = (n: number): string =>
  `This server’s machine learning is off, so instead of searching, the app measured your ${n.toLocaleString()} newest ${n === 1 ? 'photo' : 'photos'} itself.`;

export function shotLike(a: Pick<Asset, 'originalFileName' | 'exifInfo'>): boolean {
  const name = (a.originalFileName ?? '').toLowerCase();
  if (name.includes('screenshot') || name.includes('screen shot') || name.includes('screen_shot') || name.includes('scrnshot') || name.startsWith('screen')) return true;
  const make = a.exifInfo?.make;
  return !(typeof make === 'string' && make !== '') && name.endsWith('.png');
}

export interface SmartResult {
  items: Asset[];
  /** Set when a request failed (the items are what came before it). */
  error?: unknown;
  /** Whether any request was answered. */
  answered: boolean;
}

/** Every smart-search result for a query, up to max; a failed page ends it quietly. */
export async function smartAll(query: string, max: number, signal: AbortSignal): Promise<SmartResult> {
  const items: Asset[] = [];
  let answered = false;
  for (let page = 1; items.length < max; page++) {
    let answer;
    try {
      answer = await searchAssets({ query, type: 'IMAGE' }, page, SMART_PAGE_SIZE, { signal });
    } catch (e) {
      if (isAbort(e)) throw e;
      return { items, error: e, answered };
    }
    answered = true;
    items.push(...answer.items);
    if (!answer.nextPage || !answer.items.length) break;
  }
  return { items: items.slice(0, max), answered };
}

export type Say = (text: string) => void;

export interface Found {
  list: Asset[];
  groups?: BurstGroup[];
  /** How the list was found, when that differs from what the kind's blurb says. */
  note?: string;
}

/**
 * Counts a kind's requests; when every one failed, the search fails with the last
 * failure instead of reporting a tidy library.
 */
class Attempts {
  made = 0;
  failed = 0;
  last: unknown;
  note(error: unknown | undefined, failed: boolean): void {
    this.made++;
    if (failed) {
      this.failed++;
      this.last = error;
    }
  }
  check(): void {
    if (this.made > 0 && this.failed === this.made) throw this.last instanceof Error ? this.last : new Error(String(this.last));
  }
}

export async function candidates(kind: Exclude<KindId, 'similar'>, say: Say, signal: AbortSignal): Promise<Found> {
  const byId = new Map<string, Asset>();
  const add = (list: readonly Asset[]) => {
    for (const a of list) {
      if (byId.has(a.id) || a.isFavorite || a.isTrashed || a.type !== 'IMAGE') continue;
      byId.set(a.id, a);
    }
  };
  const attempts = new Attempts();
  if (kind === 'shots') {
    for (const name of SCREENSHOT_NAMES) {
      say(`Looking for screenshots… ${byId.size.toLocaleString()} so far`);
      try {
        add(await fetchMany({ originalFileName: name, type: 'IMAGE' }, NAME_FETCH_MAX, { signal }));
        attempts.note(undefined, false);
      } catch (e) {
        if (isAbort(e)) throw e;
        attempts.note(e, true);
      }
    }
  }
  const queries = QUERIES[kind];
  const max = kind === 'shots' ? SMART_MAX_SHOTS : SMART_MAX_MEASURED;
  let note: string | undefined;
  for (let i = 0; i < queries.length; i++) {
    say(`Searching your library… ${i + 1} of ${queries.length}`);
    const r = await smartAll(queries[i]!, max, signal);
    if (isSmartSearchOff(r.error)) {
      // Screenshots are still found by their names; the measured kinds measure the newest photos.
      if (kind !== 'shots') {
        say('Reading your newest photos…');
        const photos = await libraryPhotos(signal);
        add(photos);
        attempts.note(undefined, false);
        note = measuredInsteadNote(photos.length);
      }
      break;
    }
    add(r.items);
    attempts.note(r.error, !r.answered && r.error !== undefined);
  }
  attempts.check();
  const all = [...byId.values()];
  return { list: kind === 'shots' ? all.filter(shotLike) : all.filter((a) => !shotLike(a)), ...(note ? { note } : {}) };
}

const LIBRARY_KEY = 'library';

/** The newest photos, read once for every measured kind (and forgotten when the read fails). */
function libraryPhotos(signal: AbortSignal): Promise<Asset[]> {
  let p = found.get(LIBRARY_KEY);
  if (!p) {
    p = fetchMany({ type: 'IMAGE' }, LIBRARY_MEASURE_MAX, { signal }).then((list) => ({ list }));
    found.set(LIBRARY_KEY, p);
    const mine = p;
    p.catch(() => { if (found.get(LIBRARY_KEY) === mine) found.delete(LIBRARY_KEY); });
  }
  return p.then((r) => r.list);
}

/** UTC bounds of a month key: midnight of the 1st up to 1 ms before the next month. */
function monthBounds(key: string): { takenAfter: string; takenBefore: string } {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  return { takenAfter: new Date(Date.UTC(y, m, 1)).toISOString(), takenBefore: new Date(Date.UTC(y, m + 1, 1) - 1).toISOString() };
}

export async function similarGroups(scope: Scope, say: Say, signal: AbortSignal): Promise<Found> {
  const months: MonthEntry[] = await timelineMonths({ signal });
  const chosen = scope === 'recent' ? months.slice(0, RECENT_MONTHS) : months;
  const timed: TimedAsset[] = [];
  const attempts = new Attempts();
  for (let i = 0; i < chosen.length; i++) {
    say(`Reading your photos… month ${i + 1} of ${chosen.length}`);
    try {
      const month = await fetchMany({ ...monthBounds(chosen[i]!.key), type: 'IMAGE' }, MONTH_FETCH_MAX, { signal });
      attempts.note(undefined, false);
      // Dated and sorted month by month, as they come, so no one task holds the whole library.
      const part: TimedAsset[] = [];
      for (const asset of month) {
        if (asset.isTrashed || shotLike(asset)) continue;
        const t = assetDate(asset).getTime();
        if (Number.isFinite(t)) part.push({ asset, t });
      }
      part.sort((a, b) => a.t - b.t);
      for (const x of part) timed.push(x);
    } catch (e) {
      if (isAbort(e)) throw e;
      attempts.note(e, true);
    }
  }
  attempts.check();
  // Months come newest first, each sorted: the list is in runs, which this sort merges quickly.
  timed.sort((a, b) => a.t - b.t);
  const runs = burstRuns(timed);
  const toMeasure = runs.filter((r) => !r.some((a) => a.isFavorite)).flat();
  await pool(toMeasure, (a) => measure(a.id, signal), {
    parallel: MEASURE_PARALLEL,
    signal,
    onEach: (d, t) => say(`Comparing similar shots… ${d.toLocaleString()} of ${t.toLocaleString()}`),
  });
  const groups: BurstGroup[] = [];
  for (const run of runs) {
    const g = keepOf(run, (a) => measurementOf(a.id)?.sharp);
    if (g) groups.push(g);
  }
  groups.reverse();
  return { list: groups.flatMap((g) => g.extras), groups };
}

/** The cached searches by kind ("similar:{scope}" for bursts). */
export const found = new Map<string, Promise<Found>>();

/** Takes moved ids out of every cached result, also of those still searching. */
export function forgetIds(ids: ReadonlySet<string>): void {
  for (const p of found.values()) {
    p.then((r) => {
      r.list = r.list.filter((a) => !ids.has(a.id));
      if (r.groups) {
        for (const g of r.groups) g.extras = g.extras.filter((a) => !ids.has(a.id));
      }
    }, () => {});
  }
}
