// Deleting the selection: to Immich's trash or permanently, in pieces of 100 sent one
// after another; a partial failure keeps what was deleted deleted and offers a retry of
// the rest alone (Immich refuses a whole request that names one asset already gone).
// Each grid takes out its own tiles when the library client announces the deletion.
import type { Asset } from '../../common/immich';
import type { Scope } from '../toolkit/scope';
import { isOthers, myUserId, restoreFromTrash } from '../client/index';
import { currentFragment, navigate } from '../shell/page';
import { overlayLayer } from '../toolkit/layers';
import { h } from '../toolkit/dom';
import { fmtBytes } from '../toolkit/formats';
import { toast } from '../toolkit/toast';
import { openDialog, setBusy } from './dialog';
import { BatchRun, DELETE_BATCH, deleteAssetsRequest } from './batchRun';
import { counted, pieces } from './ranges';
import { forget, repaint } from './selection';
import { failureText } from '../client/failure';

export const DELETE_PIECE_SIZE = DELETE_BATCH;


/**
 * Offers to delete the user's own assets among these: another user's, seen in an album
 * they share, can only be deleted by them (the server refuses the whole request), so
 * they are left out and the dialog says so.
 */
export function openDelete(within: Scope, assets: Asset[]): void {
  const chosen = assets.slice();
  void myUserId({ signal: within.signal }).then((me) => {
    if (within.disposed) return;
    const theirs = chosen.filter((a) => isOthers(a, me));
    if (theirs.length === 0) return openDeleteOwn(within, chosen);
    const mine = chosen.filter((a) => !isOthers(a, me));
    if (mine.length > 0) return openDeleteOwn(within, mine, `${counted(theirs.length, 'item')} of these ${theirs.length === 1 ? 'is' : 'are'} shared with you by someone else and left out: only ${theirs.length === 1 ? 'its owner' : 'their owners'} can delete ${theirs.length === 1 ? 'it' : 'them'}.`);
    const close = h('button', {}, 'Close');
    const d = openDialog(within,
      h('h2', {}, 'Only the owner can delete this'),
      h('div', { class: 'sel-msg' }, theirs.length === 1
        ? 'This item is shared with you by someone else, so only its owner can delete it.'
        : `These ${theirs.length} items are shared with you by someone else, so only their owners can delete them.`),
      h('div', { class: 'sel-actions' }, close));
    d.scope.listen(close, 'click', () => d.close());
  });
}

function openDeleteOwn(within: Scope, assets: Asset[], note?: string): void {
  const list = assets.slice();
  const n = list.length;
  const msg = h('div', { class: 'sel-msg' });
  const check = h('input', { type: 'checkbox' });
  const cancel = h('button', {}, 'Cancel');
  const confirm = h('button', { class: 'danger' });
  const what = `${counted(n, 'item')}${sizeNote(list)}`;
  const describe = () => {
    if (check.checked) {
      msg.textContent = `${what} will be permanently deleted from your Immich server. This can’t be undone.`;
      confirm.textContent = `Permanently delete · ${n}`;
    } else {
      msg.textContent = `${what} will be moved to Immich’s trash. You can restore them there until it’s emptied.`;
      confirm.textContent = `Move to trash · ${n}`;
    }
  };
  const d = openDialog(within,
    h('h2', {}, `Delete ${counted(n, 'item')}?`),
    msg,
    note ? h('div', { class: 'sel-note' }, note) : null,
    h('label', { class: 'sel-check' }, check, 'Delete permanently (skip the trash)'),
    h('div', { class: 'sel-actions' }, cancel, confirm),
  );
  describe();
  d.scope.listen(check, 'change', describe);
  d.scope.listen(cancel, 'click', () => d.close());

  // Kept across tries: a retry sends only what is not deleted yet.
  const run = new BatchRun(list.map((a) => a.id), DELETE_PIECE_SIZE);
  d.scope.listen(confirm, 'click', async () => {
    setBusy(d.card, true);
    const force = check.checked;
    let failure: unknown = null;
    const done: string[] = [];
    try {
      await run.run(deleteAssetsRequest(force), {
        before: (k) => { confirm.textContent = `Deleting… ${k}/${n}`; },
        after: (batch) => done.push(...batch),
      });
    } catch (e) {
      failure = e;
    }
    if (done.length > 0) removeDeleted(list, new Set(done));
    if (d.closed) return;
    if (failure) {
      msg.textContent = failureText(failure, `Couldn’t delete everything (${run.done} of ${n} done)`);
      setBusy(d.card, false);
      // A retry deletes the rest the way the first try did.
      check.disabled = true;
      confirm.textContent = 'Try again';
      return;
    }
    d.close();
    if (force) toast(`Deleted ${counted(n, 'item')}`);
    else toast(`Moved ${counted(n, 'item')} to the trash`, { label: 'Undo', run: () => void undoTrash(list) });
  });
}

/**
 * Takes what was just moved to the trash back out of it. The page the user is on draws
 * again (unless something lies over it), so the tiles come back where they belong.
 */
export async function undoTrash(list: readonly Asset[]): Promise<void> {
  const from = currentFragment();
  let restored = 0;
  try {
    for (const piece of pieces(list.map((a) => a.id), DELETE_PIECE_SIZE)) restored += await restoreFromTrash(piece);
  } catch (e) {
    toast(failureText(e, 'Couldn’t restore'));
    return;
  }
  for (const a of list) a.deleted = false;
  toast(`Restored ${counted(restored, 'item')}`);
  if (currentFragment() === from && !overlayLayer().hasChildNodes()) navigate(from);
}

/** " (1.2 GB)" when every answer carried its file’s size, " (at least 1.2 GB)" when some did. */
export function sizeNote(list: readonly Asset[]): string {
  let bytes = 0;
  let known = 0;
  for (const a of list) {
    const size = a.exifInfo?.fileSizeInByte;
    if (typeof size === 'number' && Number.isFinite(size) && size > 0) {
      bytes += size;
      known++;
    }
  }
  if (known === 0) return '';
  return known === list.length ? ` (${fmtBytes(bytes)})` : ` (at least ${fmtBytes(bytes)})`;
}

/** The grids have taken their own tiles out on the client's announcement. */
function removeDeleted(list: Asset[], ids: Set<string>): void {
  for (const a of list) if (ids.has(a.id)) markDeleted(a);
  forget(ids);
  repaint();
}

/** The viewer leaves records flagged so out of its lists. */
export function markDeleted(a: Asset): void {
  a.deleted = true;
}
