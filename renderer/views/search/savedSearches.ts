// Saved searches: a list, oldest first, kept in the Host's lasting store, and their
// items in the sidebar right after "Search".
import { isRecord } from '../../../common/checks';
import { storage } from '../../storage';
import { h } from '../../toolkit/dom';
import { cleanCriteria, isEmpty, searchHref, type SearchCriteria } from './criteria';

export const SAVED_SEARCHES_KEY = 'vistelle.savedSearches';
export const SAVED_SEARCHES_EVENT = 'savedsearches';
export const SAVED_NAME_MAX = 60;

export interface SavedSearch {
  id: string;
  name: string;
  filter: SearchCriteria;
}

/** The stored list; entries without an id or a usable `filter` are skipped, unreadable text is an empty list. */
export function loadSaved(): SavedSearch[] {
  let text: string | null;
  try {
    text = storage.getItem(SAVED_SEARCHES_KEY);
  } catch {
    return [];
  }
  if (text == null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: SavedSearch[] = [];
  for (const e of v) {
    if (!isRecord(e) || !isRecord(e.filter) || typeof e.id !== 'string' || e.id === '') continue;
    const filter = cleanCriteria(e.filter);
    if (isEmpty(filter) || out.some((s) => s.id === e.id)) continue;
    const id = e.id;
    const name = typeof e.name === 'string' && e.name.trim() !== '' ? e.name : 'My search';
    out.push({ id, name, filter });
  }
  return out;
}

/** Stores the list (a storage failure only means it is not kept) and tells the sidebar. */
export function writeSaved(list: readonly SavedSearch[]): void {
  try {
    storage.setItem(SAVED_SEARCHES_KEY, JSON.stringify(list));
  } catch {
    // Not kept this time; the page goes on with the list it has.
  }
  window.dispatchEvent(new Event(SAVED_SEARCHES_EVENT));
}

/** A new id: the creation time in milliseconds in base 36, made unique against the list. */
export function newSavedId(list: readonly SavedSearch[], now = Date.now()): string {
  let t = now;
  while (list.some((s) => s.id === t.toString(36))) t++;
  return t.toString(36);
}

/** Draws the saved-search items into the sidebar's slot, replacing the old ones. */
export function drawSavedItems(slot: HTMLElement): void {
  slot.replaceChildren(...loadSaved().map((s) => h('a', { class: 'nav-item saved-search-item', href: searchHref(s.filter), title: s.name },
    h('span', { class: 'saved-dot', 'aria-hidden': 'true' }),
    h('span', { class: 'nav-label' }, s.name))));
}
