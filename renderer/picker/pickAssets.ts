// The studio's one way to choose from the library: a modal of recent items, favourites
// or one album, narrowed by a person and a search text, loading more as it scrolls. Its
// grid is the library's own stream of pages, with the dialog's choice as its picking.
// Resolves with the chosen assets in the order chosen, or none.
import {
  fetchMany, listAlbums, searchAssets,
  type Album, type Asset, type Person, type SearchFilter, type SearchPage,
} from '../client';
import { assetStream, type PageSource } from '../grid/assetStream';
import { addStyles } from '../grid/styles';
import { tileAsset } from '../grid/tile';
import { h } from '../toolkit/dom';
import { holdModal } from '../toolkit/modal';
import { plural } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';
import { debounce } from '../toolkit/util';
import { personField } from './personField';
import { pickChoice } from './pickChoice';
import { PICKER_CSS } from './pickerStyles';

export { toggleChoice } from './pickChoice';
export { matchPeople, PICK_PEOPLE_PAGES, PICK_PEOPLE_SHOWN } from './personField';

export interface PickOptions {
  title?: string;
  multiple?: boolean;
  type?: 'IMAGE' | 'VIDEO';
}

export const PICK_PAGE_SIZE = 100;
export const PICK_ALBUM_MAX = 1500;
export const PICK_ALBUMS_SHOWN = 80;
export const SEARCH_DELAY_MS = 450;
/** A load starts when the grid is scrolled this near its end (a short grid fills its view so). */
export const NEAR_END_PX = 500;
/** The tiles are squares at least this wide. */
export const PICK_TILE_PX = 130;

const SQUARE = () => 1;

/** Opens the picker over the page; it closes with none when `within` ends (the page is left). */
export function pickAssets(within: Scope, options: PickOptions = {}): Promise<Asset[]> {
  addStyles('picker', PICKER_CSS);
  const scope = within.child();
  const multiple = !!options.multiple;
  let source = 'recent';
  let text = '';
  let person: Person | null = null;
  let listScope: Scope | null = null;

  return new Promise<Asset[]>((resolve) => {
    if (scope.disposed) {
      resolve([]);
      return;
    }
    let release = () => {};
    const layer = document.getElementById('overlay') ?? document.body;
    const sourceList = h('select', { class: 'pick-source', 'aria-label': 'Source' },
      h('option', { value: 'recent' }, 'Recent'), h('option', { value: 'favorites' }, 'Favorites'));
    const searchField = h('input', { class: 'pick-search', type: 'search', placeholder: 'Search your library — “beach”, “birthday”…', 'aria-label': 'Search' });
    const closeButton = h('button', { type: 'button', class: 'pick-close', title: 'Close (Esc)', 'aria-label': 'Close' }, '×');
    const grid = h('div', { class: 'pick-grid' });
    const status = h('div', { class: 'pick-status', role: 'status' });
    const count = h('div', { class: 'pick-count' });
    const cancelButton = h('button', { type: 'button', class: 'btn' }, 'Cancel');
    const confirmButton = h('button', { type: 'button', class: 'btn primary pick-confirm' }, multiple ? 'Add selected' : 'Choose');
    const people = personField(scope, (p) => {
      person = p;
      reset();
    });
    const card = h('div', { class: 'pick-card', role: 'dialog', 'aria-modal': 'true', 'aria-label': options.title ?? 'Choose from your library' },
      h('div', { class: 'pick-head' },
        h('h2', { class: 'pick-title' }, options.title ?? 'Choose from your library'),
        sourceList, people, searchField, closeButton),
      grid, status,
      h('div', { class: 'pick-foot' }, count, h('span', { class: 'pick-spacer' }), cancelButton, confirmButton));
    const backdrop = h('div', { class: 'backdrop pick-backdrop' }, card);

    const choice = pickChoice(multiple, () => showCount());
    let result: Asset[] = [];
    const close = (chosen: Asset[]): void => {
      result = chosen;
      scope.dispose();
    };
    const confirm = (): void => {
      if (choice.chosen.size) close([...choice.chosen.values()]);
    };
    const showCount = (): void => {
      const n = choice.chosen.size;
      count.textContent = n ? `${plural(n, 'item')} selected` : multiple ? 'Click items to select them' : 'Click an item';
      confirmButton.disabled = n === 0;
      choice.repaint(grid);
    };

    const baseFilter = (): SearchFilter => {
      const f: SearchFilter = {};
      if (options.type) f.type = options.type;
      if (person) f.personIds = [person.id];
      return f;
    };
    /** The page source for the filters now: a search text goes before the source. */
    const pages = (): PageSource => {
      const base = baseFilter();
      const withPeople = !!person;
      const kept = (r: SearchPage): SearchPage => (options.type ? { ...r, items: r.items.filter((a) => a.type === options.type) } : r);
      const search = (f: SearchFilter): PageSource => async (n, signal) => kept(await searchAssets(f, n, PICK_PAGE_SIZE, { people: withPeople, signal }));
      if (text) return search({ ...base, query: text });
      if (source === 'recent') return search(base);
      if (source === 'favorites') return search({ ...base, isFavorite: true });
      const albumIds = [source.slice('album:'.length)];
      return async (_n, signal) => {
        const items = await fetchMany({ ...base, albumIds }, PICK_ALBUM_MAX, { people: withPeople, signal });
        // The album in its own order, oldest first; it is the whole list.
        return kept({ items: items.reverse(), nextPage: null });
      };
    };

    /** A new filter: the grid starts again from the top with its first page; the choice stays. */
    const reset = (): void => {
      listScope?.dispose();
      if (scope.disposed) return;
      const s = scope.child();
      listScope = s;
      grid.scrollTop = 0;
      const stream = assetStream(s, pages(), {
        grouped: false,
        area: grid,
        status,
        texts: { loading: 'Loading…', loadingMore: 'Loading more…', failed: 'Couldn’t load' },
        emptyText: 'Nothing found.',
        picking: choice,
        shape: SQUARE,
        rowHeightPx: PICK_TILE_PX,
        nearEndPx: NEAR_END_PX,
        remember: false,
        onOpen: (a) => {
          // Enter on a tile: a single choice is made and confirmed, as a double-click does.
          if (multiple) choice.toggle(grid, a, false);
          else chooseOnly(a);
        },
      });
      grid.replaceChildren(stream.el);
    };
    const chooseOnly = (a: Asset): void => {
      choice.chosen.clear();
      choice.chosen.set(a.id, a);
      confirm();
    };

    const typing = debounce(() => {
      text = searchField.value.trim();
      reset();
    }, SEARCH_DELAY_MS);

    scope.add(() => {
      typing.cancel();
      release();
      backdrop.remove();
      resolve(result);
    });
    scope.listen(sourceList, 'change', () => {
      source = sourceList.value;
      searchField.value = '';
      text = '';
      typing.cancel();
      reset();
    });
    scope.listen(searchField, 'input', () => typing());
    scope.listen(grid, 'dblclick', (ev) => {
      const tile = (ev.target as Element | null)?.closest?.('.pick-tile');
      const a = tile ? tileAsset(tile) : undefined;
      if (!multiple && a) chooseOnly(a);
    });
    scope.listen(closeButton, 'click', () => close([]));
    scope.listen(cancelButton, 'click', () => close([]));
    scope.listen(confirmButton, 'click', confirm);
    scope.listen(backdrop, 'pointerdown', (ev) => { if (ev.target === backdrop) close([]); });
    layer.append(backdrop);
    release = holdModal(card, { root: backdrop, onEscape: () => close([]), focus: searchField });
    showCount();
    reset();
    listAlbums({ signal: scope.signal }).then((albums: Album[]) => {
      if (scope.disposed) return;
      for (const a of albums.slice(0, PICK_ALBUMS_SHOWN)) sourceList.append(h('option', { value: `album:${a.id}` }, `Album · ${a.albumName}`));
    }, () => {
      // Without the album list the two sources remain.
    });
    searchField.focus();
  });
}
