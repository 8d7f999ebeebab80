// How much space each month takes: the server counts items per month but not bytes, so
// a month's size is summed from its items' file sizes once and kept on this computer per
// account, until the month's count changes.
import type { MonthEntry } from '../../common/immich';
import { currentUser, monthBytes, MEASURE_MONTH_MAX } from '../client/index';
import { SHARED_ANSWER, waitFor } from '../client/failure';
import { storage } from '../storage';
import { isMonthSort, orderGroups, parseSizeCache, validSizes, type MonthSort, type SizeCache, type SizedGroup } from './sortGroups';

export const SORT_KEY = 'vistelle.monthSort';
export const SIZES_KEY_PREFIX = 'vistelle.monthSizes.';
export const MEASURE_WORKERS = 3;
export { MEASURE_MONTH_MAX };
export const CACHE_WRITE_EVERY = 5;

export function getSort(): MonthSort {
  try {
    const v = storage.getItem(SORT_KEY);
    return isMonthSort(v) ? v : 'date';
  } catch {
    return 'date';
  }
}

export function setSort(v: MonthSort): void {
  try {
    storage.setItem(SORT_KEY, v);
  } catch {
    // A full or missing store only forgets the choice.
  }
}

let userId: Promise<string> | null = null;

/** The current user's id, asked once per page life; "me" when the lookup fails. */
export function currentUserId(signal: AbortSignal): Promise<string> {
  if (!userId) {
    userId = currentUser({ signal: SHARED_ANSWER }).then((u) => u.id, () => 'me');
  }
  return waitFor(userId, signal);
}

async function readCache(signal: AbortSignal): Promise<{ key: string; cache: SizeCache }> {
  const key = SIZES_KEY_PREFIX + (await currentUserId(signal));
  try {
    return { key, cache: parseSizeCache(storage.getItem(key)) };
  } catch {
    return { key, cache: {} };
  }
}

function writeCache(key: string, cache: SizeCache): void {
  try {
    storage.setItem(key, JSON.stringify(cache));
  } catch {
    // Dropped: the months are measured again next time.
  }
}

export async function knownSizes(months: readonly MonthEntry[], signal: AbortSignal): Promise<Map<string, number>> {
  return validSizes((await readCache(signal)).cache, months);
}

export interface MeasureOptions {
  onProgress?: (done: number, total: number) => void;
  /** Ends the measuring: no month is asked for after it. */
  signal: AbortSignal;
}

export async function measureSizes(months: readonly MonthEntry[], o: MeasureOptions): Promise<Map<string, number>> {
  const { key, cache } = await readCache(o.signal);
  const valid = validSizes(cache, months);
  const work = months.filter((m) => !valid.has(m.key));
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < work.length && !o.signal.aborted) {
      const m = work[next++];
      try {
        cache[m.key] = { count: m.count, bytes: await monthBytes(m.key, { signal: o.signal }) };
      } catch {
        // Not stored: the month is measured again at the next measuring.
      }
      if (o.signal.aborted) break;
      done++;
      o.onProgress?.(done, work.length);
      if (done % CACHE_WRITE_EVERY === 0) writeCache(key, cache);
    }
  };
  await Promise.all(Array.from({ length: MEASURE_WORKERS }, worker));
  writeCache(key, cache);
  return validSizes(cache, months);
}

const MEASURING_TEXT = 'Working out how much space each month takes…';

/** The sizes to show; when ordering by space, the missing ones are measured first. */
export async function sizesFor(months: readonly MonthEntry[], statusEl: HTMLElement | null, signal: AbortSignal): Promise<Map<string, number>> {
  const known = await knownSizes(months, signal);
  if (getSort() !== 'space' || known.size >= months.length) return known;
  if (statusEl) statusEl.textContent = MEASURING_TEXT;
  return measureSizes(months, {
    onProgress: (done, total) => {
      if (statusEl && !signal.aborted) statusEl.textContent = `${MEASURING_TEXT} ${done} of ${total} months (only needed once)`;
    },
    signal,
  });
}

/** Orders year or month groups; "date" keeps the list as given (newest first). */
export function sortGroups<G extends SizedGroup>(list: G[], order: MonthSort = getSort()): G[] {
  return orderGroups(list, order);
}
