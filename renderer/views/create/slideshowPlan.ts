// The pieces of a slideshow made from a sentence that need no page: the lengths and
// examples, the filter combined from the sentence and the hand-picked values, the tags
// shown while typing, the even pick, the title, and the list of saved slideshows.
import type { Asset } from '../../../common/immich';
import { isRecord } from '../../../common/checks';
import { storage } from '../../storage';
import { assetDate } from '../../toolkit/formats';
import { cleanCriteria, type SearchCriteria } from '../search/criteria';
import type { Understanding } from './parsePrompt';

export type SlideshowLength = 'short' | 'medium' | 'long';
export const LENGTHS: Readonly<Record<SlideshowLength, number>> = { short: 20, medium: 50, long: 100 };
export const EXAMPLES = ['Birthday party last year', 'Summer 2023 at the beach', 'Weekend trip with friends', 'Best of 2022'] as const;
export const SENTENCE_MAX = 200;
export const TITLE_MAX = 60;
export const SAVED_SLIDESHOWS_KEY = 'vistelle.savedSlideshows';
export const SAVED_SLIDESHOWS_MAX = 20;

export interface Picked {
  people: string[];
  country?: string;
  city?: string;
  from?: string;
  to?: string;
}

export interface SavedSlideshow {
  id: string;
  name: string;
  text: string;
  f: SearchCriteria;
  length: SlideshowLength;
  includeVideos: boolean;
  portrait: boolean;
  exclusive: boolean;
}

/** The sentence's understanding with the hand-picked values over it (people from both, each once). */
export function combinedFilter(u: Understanding, p: Picked): SearchCriteria {
  return cleanCriteria({
    query: u.query,
    people: [...new Set([...u.people, ...p.people])],
    country: p.country || u.country,
    city: p.city || u.city,
    from: p.from || u.from,
    to: p.to || u.to,
  });
}

/** True when the filter asks for something: text, people, a place or dates. */
export function asksForSomething(f: SearchCriteria): boolean {
  return !!(f.query || (f.people && f.people.length) || f.city || f.country || f.from || f.to);
}

/** The "Looking for" tags: each text once, the sentence's first, then the hand-picked ones. */
export function tagsFor(u: Understanding, p: Picked, names: ReadonlyMap<string, string>): string[] {
  const out: string[] = [...u.chips];
  for (const id of p.people) out.push(names.get(id) || 'Person');
  if (p.country) out.push(p.country);
  if (p.city) out.push(p.city);
  if (p.from && p.to) out.push(`${p.from} → ${p.to}`);
  return [...new Set(out)];
}

/** `count` Assets spread evenly over the list sorted oldest first (all of them when there are no more). */
export function evenPick<T extends Asset>(assets: readonly T[], count: number): T[] {
  const sorted = assets.map((a) => ({ a, t: assetDate(a).getTime() }))
    .sort((x, y) => (Number.isNaN(x.t) ? 1 : Number.isNaN(y.t) ? -1 : x.t - y.t)).map(({ a }) => a);
  if (sorted.length <= count) return sorted;
  return Array.from({ length: count }, (_, i) => sorted[Math.floor((i * sorted.length) / count)]!);
}

/** The title: the sentence tidied and cut, else the people, else the place, else "My Slideshow". */
export function slideshowTitle(sentence: string, peopleNames: readonly string[], place: string): string {
  const text = sentence.replace(/\s+/g, ' ').trim().slice(0, TITLE_MAX);
  if (text) return text.charAt(0).toUpperCase() + text.slice(1);
  if (peopleNames.length) return peopleNames.join(' & ');
  return place || 'My Slideshow';
}

const LENGTH_NAMES: readonly string[] = ['short', 'medium', 'long'];

/** The saved list, newest first; entries without an id or a filter `f` are skipped. */
export function loadSlideshows(): SavedSlideshow[] {
  let v: unknown;
  try {
    const text = storage.getItem(SAVED_SLIDESHOWS_KEY);
    v = text == null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: SavedSlideshow[] = [];
  for (const e of v) {
    if (!isRecord(e) || typeof e.id !== 'string' || e.id === '' || !isRecord(e.f)) continue;
    out.push({
      id: e.id,
      name: typeof e.name === 'string' && e.name.trim() ? e.name : 'My Slideshow',
      text: typeof e.text === 'string' ? e.text.slice(0, SENTENCE_MAX) : '',
      f: cleanCriteria(e.f),
      length: typeof e.length === 'string' && LENGTH_NAMES.includes(e.length) ? e.length as SlideshowLength : 'medium',
      includeVideos: e.includeVideos !== false,
      portrait: e.portrait === true,
      exclusive: e.exclusive === true,
    });
  }
  return out;
}

export function writeSlideshows(list: readonly SavedSlideshow[]): void {
  try {
    storage.setItem(SAVED_SLIDESHOWS_KEY, JSON.stringify(list.slice(0, SAVED_SLIDESHOWS_MAX)));
  } catch {
    // Not kept this time.
  }
}

/** Puts a new slideshow at the front, keeping the newest 20. */
export function rememberSlideshow(s: SavedSlideshow): void {
  writeSlideshows([s, ...loadSlideshows().filter((x) => x.id !== s.id)]);
}
