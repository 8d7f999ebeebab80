// Finding the quiz's photos: a random month of a random year of the library, its first
// hundred photos, one camera photo not asked before. What a visit has seen (photos
// asked, places and countries met) lasts across its games.
import type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../../common/immich';
import { isAbort } from '../../toolkit/abort';
import { placeOf } from '../../toolkit/formats';
import { isCameraPhoto } from '../../creation/shots';
import type { Random } from './quizAnswers';

export const FIND_TRIES = 14;
export const MONTH_PAGE_SIZE = 100;

export type MonthSearch = (filter: SearchFilter, page: number, size: number, signal: AbortSignal) => Promise<SearchPage>;

export interface QuizVisit {
  asked: Set<string>;
  /** Place texts ("{city}, {country}" or the city alone) of every searched photo with a city. */
  places: Set<string>;
  countries: Set<string>;
}

export function newVisit(): QuizVisit {
  return { asked: new Set(), places: new Set(), countries: new Set() };
}

/** The library's years, ascending, each with its month numbers (zero-based). */
export function libraryYears(months: readonly MonthEntry[]): Map<number, number[]> {
  const years = new Map<number, number[]>();
  for (const m of months) {
    const match = /^(\d{4})-(\d{2})$/.exec(m.key);
    if (!match) continue;
    const y = Number(match[1]);
    const list = years.get(y) ?? [];
    list.push(Number(match[2]));
    years.set(y, list);
  }
  return new Map([...years.entries()].sort((a, b) => a[0] - b[0]));
}

/** A month's bounds as the server filters them: midnight UTC of its first day to a millisecond before the next month's. */
export function monthFilter(year: number, month: number): SearchFilter {
  return {
    type: 'IMAGE',
    takenAfter: new Date(Date.UTC(year, month, 1)).toISOString(),
    takenBefore: new Date(Date.UTC(year, month + 1, 1) - 1).toISOString(),
  };
}

export function cityOf(a: Asset): string {
  const city = a.exifInfo?.city;
  return typeof city === 'string' ? city : '';
}

export function countryOf(a: Asset): string {
  const country = a.exifInfo?.country;
  return typeof country === 'string' ? country : '';
}

/** A photo for the next question (one with a city when a place is needed), or null after the tries. */
export async function findPhoto(
  years: ReadonlyMap<number, number[]>, needPlace: boolean, visit: QuizVisit, search: MonthSearch, signal: AbortSignal, random: Random = Math.random,
): Promise<Asset | null> {
  const yearList = [...years.keys()];
  if (yearList.length === 0) return null;
  for (let attempt = 0; attempt < FIND_TRIES; attempt++) {
    const year = yearList[Math.floor(random() * yearList.length)]!;
    const months = years.get(year)!;
    const month = months[Math.floor(random() * months.length)]!;
    let items: Asset[] = [];
    try {
      items = (await search(monthFilter(year, month), 1, MONTH_PAGE_SIZE, signal)).items;
    } catch (e) {
      if (isAbort(e)) throw e;
      // A month that can't be read is just a fruitless try.
    }
    signal.throwIfAborted();
    for (const a of items) {
      if (cityOf(a) !== '') visit.places.add(placeOf(a));
      if (countryOf(a) !== '') visit.countries.add(countryOf(a));
    }
    const fits = items.filter((a) => isCameraPhoto(a) && !visit.asked.has(a.id) && (!needPlace || cityOf(a) !== ''));
    if (fits.length === 0) continue;
    const photo = fits[Math.floor(random() * fits.length)]!;
    visit.asked.add(photo.id);
    return photo;
  }
  return null;
}
