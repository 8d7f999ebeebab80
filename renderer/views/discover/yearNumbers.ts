// The numbers of one year, worked out in one pass over its assets: counts, days,
// hours, people, places, the streak, first and last photos and the best shots. Ties
// always go to what came first (in the list, or earliest in time where that is the
// rule), so the same library always gives the same review.
import type { Asset, MonthEntry } from '../../../common/immich';
import { isVideo } from '../../client/assets';
import { spreadPick } from '../../client/pick';
import { evenly, isCameraPhoto } from '../../creation/shots';
import { assetDate } from '../../toolkit/formats';

export const MAX = 6000;
export const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const DAY_MS = 86_400_000;
const BEST_MAX = 24;
const BEST_MIN = 12;
const TOP = 6;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The asset's local date as "YYYY-MM-DD", the month one-based: day keys sort as text in date order. */
export function yearDayKey(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** Midnight UTC of a day key. */
export function dayKeyMs(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y!, m! - 1, d!);
}

/** The year's twelve month counts from the server's month list, and their sum. */
export function monthCounts(months: readonly MonthEntry[], year: number): { counts: number[]; total: number } {
  const counts = new Array<number>(12).fill(0);
  const prefix = String(year).padStart(4, '0');
  for (const m of months) {
    if (!m.key.startsWith(`${prefix}-`)) continue;
    const month = Number(m.key.slice(-2));
    if (month >= 0 && month < 12) counts[month]! += m.count;
  }
  return { counts, total: counts.reduce((s, n) => s + n, 0) };
}

/** The years of the month list, newest first. */
export function yearsOf(months: readonly MonthEntry[]): number[] {
  const years = new Set<number>();
  for (const m of months) {
    const match = /^(\d{4})-\d{2}$/.exec(m.key);
    if (match) years.add(Number(match[1]));
  }
  return [...years].sort((a, b) => b - a);
}

export function hourWord(hour: number): string {
  if (hour < 5) return 'a night owl';
  if (hour < 12) return 'a morning person';
  if (hour < 17) return 'an afternoon person';
  if (hour < 21) return 'an evening person';
  return 'a night owl';
}

export function hourLabel(hour: number): string {
  if (hour === 0) return '12am';
  if (hour < 12) return `${hour}am`;
  if (hour === 12) return '12pm';
  return `${hour - 12}pm`;
}

/** The index of the largest number; on a tie the first. */
export function largestAt(list: readonly number[]): number {
  let at = 0;
  for (let i = 1; i < list.length; i++) if (list[i]! > list[at]!) at = i;
  return at;
}

export interface Streak {
  days: number;
  /** The streak's last day key (empty without days). */
  end: string;
}

/** The longest run of consecutive days; on a tie the earlier run. */
export function longestStreak(dayKeys: Iterable<string>): Streak {
  const days = [...new Set(dayKeys)].sort();
  if (days.length === 0) return { days: 0, end: '' };
  let best: Streak = { days: 1, end: days[0]! };
  let run = 1;
  for (let i = 1; i < days.length; i++) {
    run = dayKeyMs(days[i]!) - dayKeyMs(days[i - 1]!) === DAY_MS ? run + 1 : 1;
    if (run > best.days) best = { days: run, end: days[i]! };
  }
  return best;
}

export interface Counted<K> {
  key: K;
  count: number;
}

/** The n largest counts, in order; on a tie the one met first. */
function top<K>(counts: Map<K, number>, n: number): Counted<K>[] {
  return [...counts.entries()].map(([key, count]) => ({ key, count })).sort((a, b) => b.count - a.count).slice(0, n);
}

export interface PersonCount {
  id: string;
  name: string;
  count: number;
}

export interface YearNumbers {
  photos: number;
  videos: number;
  /** The assets of each day, by day key, in list order. */
  days: Map<string, Asset[]>;
  countries: number;
  hours: number[];
  favouriteHour: number;
  busiestDay: { key: string; assets: Asset[] } | null;
  streak: Streak;
  people: PersonCount[];
  places: Counted<string>[];
  placeCount: number;
  first: Asset | null;
  last: Asset | null;
  best: Asset[];
  favourites: number;
  /** Favourite camera photos as a whole percentage of the camera photos. */
  favouriteShare: number;
}

function cityKey(a: Asset): string | null {
  const city = a.exifInfo?.city;
  if (typeof city !== 'string' || city === '') return null;
  const country = a.exifInfo?.country;
  return typeof country === 'string' && country !== '' ? `${city}, ${country}` : city;
}

const byDate = (list: readonly Asset[]): Asset[] => {
  const timed = list.map((a) => ({ a, t: assetDate(a).getTime() || 0 }));
  timed.sort((x, y) => x.t - y.t);
  return timed.map((x) => x.a);
};

/** Every number of the review from the year's list, walked in its order (newest first). */
export function yearNumbers(list: readonly Asset[], random: () => number = Math.random): YearNumbers {
  let videos = 0;
  const days = new Map<string, Asset[]>();
  const hours = new Array<number>(24).fill(0);
  const people = new Map<string, number>();
  const names = new Map<string, string>();
  const places = new Map<string, number>();
  const countries = new Set<string>();
  for (const a of list) {
    if (isVideo(a)) videos++;
    const d = assetDate(a);
    if (Number.isFinite(d.getTime())) {
      const key = yearDayKey(d);
      const day = days.get(key);
      if (day) day.push(a); else days.set(key, [a]);
      hours[d.getUTCHours()]!++;
    }
    const seen = new Set<string>();
    for (const p of a.people ?? []) {
      if (!p?.name || seen.has(p.id)) continue;
      seen.add(p.id);
      names.set(p.id, p.name);
      people.set(p.id, (people.get(p.id) ?? 0) + 1);
    }
    const place = cityKey(a);
    if (place) places.set(place, (places.get(place) ?? 0) + 1);
    const country = a.exifInfo?.country;
    if (typeof country === 'string' && country !== '') countries.add(country);
  }

  let busiestDay: YearNumbers['busiestDay'] = null;
  for (const [key, assets] of days) if (!busiestDay || assets.length > busiestDay.assets.length) busiestDay = { key, assets };

  const sorted = byDate(list);
  const camera = sorted.filter(isCameraPhoto);
  const favourites = camera.filter((a) => a.isFavorite);
  let best = favourites.length <= BEST_MAX ? favourites.slice() : evenly(favourites, BEST_MAX);
  if (best.length < BEST_MIN) {
    const others = camera.filter((a) => !a.isFavorite);
    best = best.concat(spreadPick(others, BEST_MIN - best.length, random));
  }

  return {
    photos: list.length - videos,
    videos,
    days,
    countries: countries.size,
    hours,
    favouriteHour: largestAt(hours),
    busiestDay,
    streak: longestStreak(days.keys()),
    people: top(people, TOP).map(({ key, count }) => ({ id: key, name: names.get(key) ?? '', count })),
    places: top(places, TOP),
    placeCount: places.size,
    first: camera[0] ?? sorted[0] ?? null,
    last: camera[camera.length - 1] ?? sorted[sorted.length - 1] ?? null,
    best: byDate(best),
    favourites: favourites.length,
    favouriteShare: Math.round((favourites.length / Math.max(1, camera.length)) * 100),
  };
}
