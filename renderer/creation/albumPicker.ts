// The album chooser: the albums that hold something, newest change first, as covers.
import type { Album } from '../../common/immich';
import { listAlbums } from '../client/albums';
import { thumbUrl } from '../client/media';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import type { Scope } from '../toolkit/scope';
import { addStyles } from '../toolkit/styles';
import { CREATION_CSS } from './creationStyles';
import { failureText } from '../client/failure';

/**
 * Returns an element at once with a loading note, then fills its row when the album list arrives
 * under the scope's signal. The answer goes through albumChoices, and draw turns what is left into
 * buttons. The marked id lives in the closure, so a press changes it and rebuilds the row.
 */
export const ALBUM_PICKER_LIMIT = 60;

export interface AlbumPickerOptions {
  onPick: (album: Album) => void;
  selected?: string | null;
}

/** The albums worth offering: not empty, newest `updatedAt` first (none counts as earliest). */
export function albumChoices(albums: readonly Album[], limit = ALBUM_PICKER_LIMIT): Album[] {
  const when = (a: Album): number => {
    const t = typeof a.updatedAt === 'string' ? Date.parse(a.updatedAt) : NaN;
    // A missing or unreadable date becomes -Infinity, since a NaN would make the sort's
    // comparisons meaningless.
    return Number.isFinite(t) ? t : -Infinity;
  };
  // Dates are parsed once per album, ahead of the sort. Equal times answer 0 and keep their
  // incoming order; subtracting two -Infinity values would give NaN. The cut follows the sort, so
  // the earliest changes drop out.
  return albums.filter((a) => (a.assetCount ?? 0) > 0)
    .map((a) => ({ a, t: when(a) }))
    .sort((x, y) => (x.t === y.t ? 0 : x.t > y.t ? -1 : 1))
    .slice(0, limit)
    .map((x) => x.a);
}


export function albumPicker(scope: Scope, o: AlbumPickerOptions): HTMLElement {
  addStyles('creation', CREATION_CSS);
  let selected = o.selected ?? null;
  let albums: Album[] = [];
  const row = h('div', { class: 'cr-row', role: 'listbox', 'aria-label': 'Albums' }, h('div', { class: 'cr-note' }, 'Loading albums…'));
  const el = h('div', { class: 'cr-picker cr-albums' }, row);

  const draw = (): void => {
    if (!albums.length) {
      row.replaceChildren(h('div', { class: 'cr-note' }, 'No albums yet.'));
      return;
    }
    row.replaceChildren(...albums.map((a) => {
      const on = a.id === selected;
      const cover = a.albumThumbnailAssetId
        ? h('img', { class: 'cr-cover', src: thumbUrl(a.albumThumbnailAssetId), alt: '', loading: 'lazy', draggable: 'false' })
        : h('div', { class: 'cr-cover cr-cover-empty' });
      return h('button', {
        type: 'button', class: on ? 'cr-album on' : 'cr-album', role: 'option', 'aria-selected': String(on), title: a.albumName,
        onclick: () => {
          // The mark is redrawn before the caller hears of the pick.
          selected = a.id;
          draw();
          o.onPick(a);
        },
      }, cover, h('span', { class: 'cr-name' }, a.albumName), h('span', { class: 'cr-count' }, `${a.assetCount ?? 0} items`));
    }));
  };

  listAlbums({ signal: scope.signal }).then((list) => {
    // The answer can land after the scope ended, when the row must stay untouched.
    if (scope.disposed) return;
    albums = albumChoices(list);
    draw();
  }, (e: unknown) => {
    if (scope.disposed || isAbort(e)) return;
    row.replaceChildren(h('div', { class: 'cr-note cr-failed' }, failureText(e, 'Couldn’t load albums')));
  });
  return el;
}
