// Adding the selection to a new or existing album.
import type { Album, Asset } from '../../common/immich';
import type { Scope } from '../toolkit/scope';
import { addToAlbum, createAlbum, listAlbums } from '../client/index';
import { h } from '../toolkit/dom';
import { toast } from '../toolkit/toast';
import { openDialog, setBusy } from './dialog';
import { counted } from './ranges';
import { clearSelection } from './selection';
import { failureText } from '../client/failure';

const ALBUM_NAME_MAX = 100;


export { addedCount } from '../client/index';

export function openAddToAlbum(within: Scope, assets: Asset[]): void {
  // The ids are fixed when the dialog opens, so a selection changed later alters neither what is
  // sent nor the total n.
  const ids = assets.map((a) => a.id);
  const n = ids.length;
  const msg = h('div', { class: 'sel-msg' });
  const input = h('input', { type: 'text', placeholder: 'New album name', maxlength: String(ALBUM_NAME_MAX) });
  const create = h('button', { class: 'primary' }, 'Create & add');
  const list = h('div', { class: 'sel-albums' }, 'Loading albums…');
  const cancel = h('button', {}, 'Cancel');
  const d = openDialog(within,
    h('h2', {}, `Add ${counted(n, 'item')} to an album`),
    msg,
    h('div', { class: 'sel-row' }, input, create),
    h('hr'),
    list,
    h('div', { class: 'sel-actions' }, cancel),
  );
  d.scope.listen(cancel, 'click', () => d.close());
  // Keys typed into the name stay there: the page's own shortcuts must not see them.
  d.scope.listen(input, 'keydown', (ev) => {
    ev.stopPropagation();
    if (ev.key === 'Enter') {
      ev.preventDefault();
      void createAndAdd();
    }
  });
  d.scope.listen(create, 'click', () => void createAndAdd());
  input.focus();

  // Both ways of adding pass through here. `send` resolves to how many items were newly added;
  // success closes the dialog and clears the selection, while a failure keeps both so the user can
  // try again.
  const run = async (albumName: string, send: () => Promise<number>) => {
    setBusy(d.card, true);
    msg.textContent = 'Adding…';
    try {
      const added = await send();
      d.close();
      clearSelection();
      // With 5 items of which 2 were in the album, added is 3 and the toast mentions the 2 already
      // in it.
      toast(added < n
        ? `Added ${added} to “${albumName}” (${n - added} already in it)`
        : `Added ${counted(n, 'item')} to “${albumName}”`);
    } catch (e) {
      // Once the dialog is closed, its card and message line are no longer there to update.
      if (d.closed) return;
      setBusy(d.card, false);
      msg.textContent = failureText(e, 'Couldn’t add them');
    }
  };

  async function createAndAdd(): Promise<void> {
    const name = input.value.trim();
    // A name of spaces alone trims to nothing: focus returns to the input and no request goes out.
    if (!name) {
      input.focus();
      return;
    }
    await run(name, async () => {
      await createAlbum(name, ids);
      // A new album starts empty, so the whole selection counts as added and the toast takes its
      // plain form.
      return n;
    });
  }

  // The albums load in the background, so a new name can be typed and submitted before they
  // arrive.
  void (async () => {
    let albums: Album[];
    try {
      albums = await listAlbums({ signal: d.scope.signal });
    } catch (e) {
      // Only the list area shows this failure; creating an album still works.
      if (!d.closed) list.textContent = failureText(e, 'Couldn’t load albums');
      return;
    }
    if (d.closed) return;
    // Latest update first: b is compared with a, and an album without a date becomes an empty
    // string, which sorts last.
    albums.sort((a, b) => String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? '')));
    if (albums.length === 0) {
      list.textContent = 'No albums yet — name one above.';
      return;
    }
    list.replaceChildren(...albums.map((al) => {
      const name = al.albumName ?? '';
      const b = h('button', {},
        h('span', {}, name),
        h('span', { class: 'sel-album-count' }, counted(Number(al.assetCount) || 0, 'item')));
      d.scope.listen(b, 'click', () => void run(name, () => addToAlbum(al.id, ids)));
      return b;
    }));
    // The list arrives after the dialog may have been disabled by a running add.
    if (msg.textContent === 'Adding…') setBusy(d.card, true);
  })();
}
