// The server's own memories, relabelled from their photos' real dates: on this day in an
// earlier year, or else a memory of the dates it covers.
import type { Asset } from '../../../common/immich';
import { isRecord } from '../../../common/checks';
import { fmtRange } from '../../toolkit/formats';
import { topBy } from './counting';
import { buildMemory, type Memory } from './memory';

/** Days in the leap year 2000, so 29 February has a place. */
const YEAR_DAYS = 366;
const NEAR_DAYS = 3;
const NEAR_SHARE = 0.6;
const DAY_MS = 86_400_000;

/** The day of the year of a date's month and day, counted in the year 2000. */
export function dayOfYear2000(d: Date): number {
  return Math.round((Date.UTC(2000, d.getUTCMonth(), d.getUTCDate()) - Date.UTC(2000, 0, 1)) / DAY_MS);
}

/** How many days apart two dates' month-and-days are, around the turn of the year. */
export function circularDays(a: Date, b: Date): number {
  const diff = Math.abs(dayOfYear2000(a) - dayOfYear2000(b));
  return Math.min(diff, YEAR_DAYS - diff);
}

const dateOf = (a: Asset): Date | null => {
  const text = a.localDateTime || a.fileCreatedAt;
  if (!text) return null;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** One entry of the server's memories as a Memory, or null when it holds no dated Assets. */
export function serverMemory(entry: unknown, now: Date): Memory | null {
  if (!isRecord(entry) || typeof entry.id !== 'string' || !Array.isArray(entry.assets)) return null;
  const assets = entry.assets.filter((a): a is Asset => isRecord(a) && typeof a.id === 'string' && a.id !== '');
  if (!assets.length) return null;
  const dates = assets.map(dateOf).filter((d): d is Date => d !== null).sort((a, b) => a.getTime() - b.getTime());
  if (!dates.length) return null;

  const years = new Map<number, number>();
  for (const d of dates) years.set(d.getUTCFullYear(), (years.get(d.getUTCFullYear()) ?? 0) + 1);
  let year = Infinity;
  let most = 0;
  for (const [y, c] of years) if (c > most || (c === most && y < year)) { year = y; most = c; }

  const near = dates.filter((d) => circularDays(d, now) <= NEAR_DAYS).length;
  const thisYear = now.getUTCFullYear();
  const real = near >= NEAR_SHARE * dates.length && year < thisYear;
  const [place] = topBy(assets, (a) => a.exifInfo?.city, 1);
  const range = fmtRange(dates[0], dates[dates.length - 1]);
  const at = place ? ` · ${place}` : '';
  const id = `d-${entry.id}`;
  if (real) {
    const n = Math.max(1, thisYear - year);
    return buildMemory({ id, kind: 'day', title: `${n} ${n === 1 ? 'year' : 'years'} ago`, subtitle: `On this day · ${range}${at}`, assets, place });
  }
  return buildMemory({ id, kind: 'trip', title: range, subtitle: `From your library${at}`, assets, place, kicker: 'Memory' });
}

/** Every usable entry of an answer of /memories; anything but a list gives none. */
export function serverMemories(answer: unknown, now: Date): Memory[] {
  if (!Array.isArray(answer)) return [];
  return answer.map((e) => serverMemory(e, now)).filter((m): m is Memory => m !== null);
}
