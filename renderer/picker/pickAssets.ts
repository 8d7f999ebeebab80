// The studio's one way to choose from the library: a modal of recent items, favourites
// or one album, narrowed by a person and a search text, loading more as it scrolls.
// Resolves with the chosen assets in the order chosen, or none.
import {
  fetchMany, isVideo, listAlbums, personUrl, searchAssets, thumbUrl,
  type Album, type Asset, type Person, type SearchFilter, type SearchPage,
} from '../client';
import { matchPeople as matching, namedPeople } from '../creation/studioPeople';
import { addStyles } from '../grid/styles';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import { holdModal } from '../toolkit/modal';
import { fmtDuration, parseDuration, plural } from '../toolkit/formats';
import { iconNode } from '../toolkit/icons';
import { debounce } from '../toolkit/util';
import { PICKER_CSS } from './pickerStyles';
import { failureText } from '../client/failure';

export interface PickOptions {
  title?: string;
  multiple?: boolean;
  type?: 'IMAGE' | 'VIDEO';
}

export const PICK_PAGE_SIZE = 100;
export const PICK_ALBUM_MAX = 1500;
export const PICK_ALBUMS_SHOWN = 80;
export const PICK_PEOPLE_SHOWN = 8;
export const SEARCH_DELAY_MS = 450;
/** A load starts when the grid is scrolled this near its end. */
const NEAR_END_PX = 500;
/** The grid is filled until it is this much taller than its view. */
const FILL_MARGIN_PX = 40;

/** The choices kept by id in the order they were made; a single choice replaces the others. */
export function toggleChoice(chosen: Map<string, Asset>, a: Asset, multiple: boolean): void {
  if (chosen.has(a.id)) {
    chosen.delete(a.id);
    return;
  }
  if (!multiple) chosen.clear();
  chosen.set(a.id, a);
}

/** The first few people whose name holds the typed text. */
export const matchPeople = (people: readonly Person[], typed: string, max = PICK_PEOPLE_SHOWN): Person[] => matching(people, typed, max);

export function pickAssets(options: PickOptions = {}): Promise<Asset[]> {
  addStyles('picker', PICKER_CSS);
  const multiple = !!options.multiple;
  const stop = new AbortController();
  const chosen = new Map<string, Asset>();
  let source = 'recent';
  let text = '';
  let person: Person | null = null;
  let page = 1;
  let done = false;
  let loading = false;
  let counter = 0;
  let loadStop: AbortController | null = null;
  let people: Promise<Person[]> | null = null;
  const tiles = new Map<string, HTMLElement>();

  return new Promise<Asset[]>((resolve) => {
    const layer = document.getElementById('overlay') ?? document.body;
    const sourceList = h('select', { class: 'pick-source', 'aria-label': 'Source' },
      h('option', { value: 'recent' }, 'Recent'), h('option', { value: 'favorites' }, 'Favorites'));
    const personField = h('input', { class: 'pick-person-field', type: 'text', placeholder: 'Person…', 'aria-label': 'Person' });
    const dropdown = h('div', { class: 'pick-people', hidden: true, role: 'listbox' });
    const chipSlot = h('span', { class: 'pick-person-chip-slot' });
    const searchField = h('input', { class: 'pick-search', type: 'search', placeholder: 'Search your library — “beach”, “birthday”…', 'aria-label': 'Search' });
    const closeButton = h('button', { type: 'button', class: 'pick-close', title: 'Close (Esc)', 'aria-label': 'Close' }, '×');
    const grid = h('div', { class: 'pick-grid' });
    const status = h('div', { class: 'pick-status', role: 'status' });
    const count = h('div', { class: 'pick-count' });
    const cancelButton = h('button', { type: 'button', class: 'btn' }, 'Cancel');
    const confirmButton = h('button', { type: 'button', class: 'btn primary pick-confirm' }, multiple ? 'Add selected' : 'Choose');
    const card = h('div', { class: 'pick-card', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.title ?? 'Choose from your library' },
      h('div', { class: 'pick-head' },
        h('h2', { class: 'pick-title' }, options.title ?? 'Choose from your library'),
        sourceList,
        h('span', { class: 'pick-person' }, personField, dropdown, chipSlot),
        searchField,
        closeButton),
      grid, status,
      h('div', { class: 'pick-foot' }, count, h('span', { class: 'pick-spacer' }), cancelButton, confirmButton));
    const backdrop = h('div', { class: 'backdrop pick-backdrop' }, card);
    let release = () => {};

    const close = (result: Asset[]): void => {
      stop.abort();
      typing.cancel();
      release();
      backdrop.remove();
      resolve(result);
    };
    const confirm = (): void => {
      if (chosen.size) close([...chosen.values()]);
    };

    const showCount = (): void => {
      count.textContent = chosen.size ? `${plural(chosen.size, 'item')} selected` : multiple ? 'Click items to select them' : 'Click an item';
      confirmButton.disabled = chosen.size === 0;
      for (const [id, tile] of tiles) tile.classList.toggle('on', chosen.has(id));
    };

    const tileOf = (a: Asset): HTMLElement => {
      const img = h('img', { src: thumbUrl(a.id), alt: '', loading: 'lazy', draggable: 'false' });
      const tile = h('button', { type: 'button', class: 'pick-tile', 'data-id': a.id }, img);
      if (isVideo(a)) {
        const secs = parseDuration(a.duration);
        tile.append(h('span', { class: 'pick-badge' }, iconNode('video', 12), secs ? fmtDuration(secs) : 'Video'));
      }
      tile.append(h('span', { class: 'pick-mark' }, iconNode('check', 14)));
      tile.addEventListener('click', () => {
        toggleChoice(chosen, a, multiple);
        showCount();
      });
      tile.addEventListener('dblclick', () => {
        if (multiple) return;
        chosen.clear();
        chosen.set(a.id, a);
        confirm();
      });
      return tile;
    };

    const baseFilter = (): SearchFilter => {
      const f: SearchFilter = {};
      if (options.type) f.type = options.type;
      if (person) f.personIds = [person.id];
      return f;
    };

    const fetchPage = async (signal: AbortSignal): Promise<{ items: Asset[]; more: boolean }> => {
      const base = baseFilter();
      const opts = { people: !!person, signal };
      const paged = (r: SearchPage) => ({ items: r.items, more: !!r.nextPage });
      if (text) return paged(await searchAssets({ ...base, query: text }, page, PICK_PAGE_SIZE, opts));
      if (source === 'recent') return paged(await searchAssets(base, page, PICK_PAGE_SIZE, opts));
      if (source === 'favorites') return paged(await searchAssets({ ...base, isFavorite: true }, page, PICK_PAGE_SIZE, opts));
      const albumId = source.slice('album:'.length);
      const items = await fetchMany({ ...base, albumIds: [albumId] }, PICK_ALBUM_MAX, opts);
      return { items: items.reverse(), more: false };
    };

    const more = async (): Promise<void> => {
      if (loading || done || stop.signal.aborted) return;
      loading = true;
      const mine = counter;
      const ctl = new AbortController();
      loadStop = ctl;
      const signal = AbortSignal.any([stop.signal, ctl.signal]);
      status.textContent = tiles.size ? 'Loading more…' : 'Loading…';
      try {
        const r = await fetchPage(signal);
        if (mine !== counter) return;
        if (!r.more) done = true;
        page++;
        for (const a of r.items) {
          if (tiles.has(a.id) || (options.type && a.type !== options.type)) continue;
          const tile = tileOf(a);
          tiles.set(a.id, tile);
          grid.append(tile);
        }
        showCount();
        status.textContent = tiles.size ? '' : 'Nothing found.';
      } catch (e) {
        if (isAbort(e) || mine !== counter) return;
        status.textContent = failureText(e, 'Couldn’t load');
        done = true;
      } finally {
        if (mine === counter) loading = false;
      }
      // Fill the view: a short grid can't be scrolled to ask for more.
      if (mine === counter && !done && grid.scrollHeight <= grid.clientHeight + FILL_MARGIN_PX) void more();
    };

    const reset = (): void => {
      counter++;
      loadStop?.abort();
      page = 1;
      done = false;
      loading = false;
      tiles.clear();
      grid.replaceChildren();
      grid.scrollTop = 0;
      void more();
    };

    const typing = debounce(() => {
      text = searchField.value.trim();
      reset();
    }, SEARCH_DELAY_MS);

    const showPeople = async (): Promise<void> => {
      dropdown.hidden = false;
      people ??= namedPeople({ signal: stop.signal });
      let list: Person[];
      try {
        list = await people;
      } catch {
        // No people list: the field just offers nobody.
        list = [];
      }
      if (dropdown.hidden || stop.signal.aborted) return;
      const shown = matchPeople(list, personField.value);
      dropdown.replaceChildren(...(shown.length ? shown.map((p) => {
        const option = h('div', { class: 'pick-person-option', role: 'option' },
          h('img', { src: personUrl(p.id), alt: '', loading: 'lazy' }), h('span', null, p.name ?? ''));
        option.addEventListener('pointerdown', (ev) => {
          ev.preventDefault();
          takePerson(p);
        });
        return option;
      }) : [h('div', { class: 'pick-person-none' }, 'No matching people')]));
    };

    const takePerson = (p: Person | null): void => {
      person = p;
      personField.value = '';
      dropdown.hidden = true;
      personField.hidden = !!p;
      chipSlot.replaceChildren();
      if (p) {
        const remove = h('button', { type: 'button', class: 'pick-chip-remove', title: 'Remove', 'aria-label': 'Remove' }, '×');
        remove.addEventListener('click', () => takePerson(null));
        chipSlot.append(h('span', { class: 'pick-person-chip' }, h('img', { src: personUrl(p.id), alt: '' }), h('span', null, p.name ?? ''), remove));
      }
      reset();
    };

    sourceList.addEventListener('change', () => {
      source = sourceList.value;
      searchField.value = '';
      text = '';
      typing.cancel();
      reset();
    });
    searchField.addEventListener('input', () => typing());
    personField.addEventListener('input', () => void showPeople());
    personField.addEventListener('focus', () => void showPeople());
    personField.addEventListener('blur', () => { dropdown.hidden = true; });
    grid.addEventListener('scroll', () => {
      if (grid.scrollTop + grid.clientHeight >= grid.scrollHeight - NEAR_END_PX) void more();
    }, { passive: true });
    closeButton.addEventListener('click', () => close([]));
    cancelButton.addEventListener('click', () => close([]));
    confirmButton.addEventListener('click', confirm);
    backdrop.addEventListener('pointerdown', (ev) => { if (ev.target === backdrop) close([]); });
    layer.append(backdrop);
    release = holdModal(card, { root: backdrop, onEscape: () => close([]), focus: searchField });
    showCount();
    void more();
    listAlbums({ signal: stop.signal }).then((albums: Album[]) => {
      if (stop.signal.aborted) return;
      for (const a of albums.slice(0, PICK_ALBUMS_SHOWN)) sourceList.append(h('option', { value: `album:${a.id}` }, `Album · ${a.albumName}`));
    }, () => {
      // Without the album list the two sources remain.
    });
    searchField.focus();
  });
}
