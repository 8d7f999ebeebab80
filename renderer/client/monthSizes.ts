// How many bytes a month's files take: the server counts items per month, not bytes.
import type { MonthKey } from '../../common/immich';
import { fetchMany } from './instance';
import type { CallOptions } from './library';

export const MEASURE_MONTH_MAX = 50_000;

/** The search range of a month key, its first to its last millisecond in UTC. */
export function monthRange(key: MonthKey): { takenAfter: string; takenBefore: string } {
  const y = Number(key.slice(0, 4));
  const m = Number(key.slice(5, 7));
  const start = Date.UTC(y, m, 1);
  const next = Date.UTC(y, m + 1, 1);
  return { takenAfter: new Date(start).toISOString(), takenBefore: new Date(next - 1).toISOString() };
}

export function sumBytes(items: readonly { exifInfo?: { fileSizeInByte?: unknown } | null }[]): number {
  let total = 0;
  for (const a of items) {
    const n = a.exifInfo?.fileSizeInByte;
    if (typeof n === 'number' && Number.isFinite(n)) total += n;
  }
  return total;
}

/** The bytes of every item of a month, summed from one pull of its items. */
export async function monthBytes(key: MonthKey, options: CallOptions): Promise<number> {
  return sumBytes(await fetchMany(monthRange(key), MEASURE_MONTH_MAX, { signal: options.signal }));
}
