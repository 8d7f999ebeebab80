// The end of a Clean Up month: everything marked, single items rescued with a click,
// then one confirmation that deletes the rest in batches, and the finished screen.
import type { Scope } from '../../toolkit/scope';
import { assetDetail, isVideo, thumbUrl } from '../../client/index';
import type { Asset } from '../../../common/immich';
import { overlayLayer, reloadAt } from '../../shell/page';
import { h } from '../../toolkit/dom';
import { holdModal } from '../../toolkit/modal';
import { fmtBytes, plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import { releaseVideos } from '../../toolkit/video';
import type { MonthSession } from './cleanupMonthView';
import { addStats, sizeOf, type Stats } from './cleanupStore';
import { BatchRun, deleteAssetsRequest, REVIEW_BATCH } from '../../selection/batchRun';
import { failureText } from '../../client/failure';

/**
 * At most this many missing sizes are fetched for one review. In groups of four that makes up to
 * 75 rounds.
 */
const SIZE_LOOKUP_MAX = 300;
/** Tiles added per frame, so a month of thousands of marks never blocks the page. */
const TILES_PER_FRAME = 60;
const SIZE_LOOKUP_GROUP = 4;

const items = (n: number) => plural(n, 'item');

/**
 * Takes over the month's container and shows what is marked as a snapshot. Rescues and finished
 * deletions do not change that snapshot; they are recorded in rescued and gone, and pending()
 * subtracts both. refreshRow() derives the header, the button and the size line from pending(), so
 * it has to run after each change to either set. Leaving goes through back, which returns to
 * swiping, or through confirmDeletion, which ends in finished().
 */
export function showReview(s: MonthSession): void {
  if (s.scope.disposed) return;
  s.bigOff();
  releaseVideos(s.container);
  const marked = s.assets.filter((a) => s.decisions.get(a.id) === 'del');
  let kept = 0;
  for (const v of s.decisions.values()) if (v === 'keep') kept++;
  // Assets with no decision at all. They are neither kept nor marked, and the deletion does not
  // touch them.
  const left = s.assets.filter((a) => !s.decisions.has(a.id)).length;
  const rescued = new Set<string>();
  /** Ids the server already took, in a dialog that later failed. */
  const gone = new Set<string>();
  // Owns the work that belongs to this screen alone, the tile drawing and the size lookups. Going
  // back to swiping ends it while the month's session lives on.
  const screen = s.scope.child();

  const back = h('button', { type: 'button', class: 'btn small cu-back-swiping' }, h('span', { html: icon('back', 16) }), ' Back to swiping');
  back.addEventListener('click', () => {
    // Ended before the swipe screen returns, so no pending frame or lookup goes on working for a
    // screen that is gone.
    screen.dispose();
    // The index may stand past the last asset once the month has been swiped through. With 40
    // assets, an index of 40 becomes 39, so the last one is shown again.
    if (s.index > s.assets.length - 1) s.index = s.assets.length - 1;
    s.showSwipe();
  });
  // The header follows rescues, so it never counts more than the delete button offers.
  const line = h('span', { class: 'cu-counter cu-review-line' });
  const drawLine = (stillMarked: number) => {
    // kept is the count from when the review opened, and the rescues come on top. With 10 kept and
    // 3 rescued it reads 13, and undoing one rescue makes it 12.
    let text = `${items(stillMarked)} marked to delete · ${(kept + rescued.size).toLocaleString()} kept`;
    if (left > 0) text += ` · ${left.toLocaleString()} not reviewed yet`;
    line.textContent = text;
  };
  const lead = marked.length
    ? 'Click any photo to rescue it. Nothing has been deleted yet.'
    : left > 0 ? 'Nothing is marked for deletion so far.' : 'Nothing was marked for deletion — your month is already tidy.';
  const favs = marked.filter((a) => a.isFavorite).length;
  const permanent = h('input', { type: 'checkbox', class: 'cu-permanent' }) as HTMLInputElement;
  const frees = h('span', { class: 'cu-frees' });
  const del = h('button', { type: 'button', class: 'btn danger cu-delete' });
  const tiles = new Map<string, HTMLElement>();

  // Computed on each call, so the button, the header and the dialog work from the same current
  // list.
  const pending = () => marked.filter((a) => !rescued.has(a.id) && !gone.has(a.id));
  const refreshRow = () => {
    const list = pending();
    drawLine(list.length);
    del.textContent = list.length === 1 ? 'Delete 1 item' : `Delete ${list.length.toLocaleString()} items`;
    del.disabled = list.length === 0;
    let bytes = 0;
    let unknown = false;
    for (const a of list) {
      const n = sizeOf(a);
      bytes += n;
      // A size of zero is taken as not known yet. One such item is enough to turn the line into
      // "Frees at least", and the wording becomes exact once the lookups have filled the gaps.
      if (!n) unknown = true;
    }
    frees.textContent = list.length === 0 ? '' : unknown ? `Frees at least ${fmtBytes(bytes)}` : `Frees ${fmtBytes(bytes)}`;
  };

  const tile = (a: Asset): HTMLElement => {
    const size = sizeOf(a);
    const mark = h('span', { class: 'cu-x', html: icon('close', 14) });
    // The mark has to stay the last child, because the click handler swaps whatever
    // lastElementChild is between the cross and "kept".
    const t = h('button', { type: 'button', class: 'cu-tile', 'data-id': a.id, title: size ? `${fmtBytes(size)} · Click to keep this one after all` : 'Click to keep this one after all' },
      h('img', { src: thumbUrl(a.id, 'thumbnail'), alt: '', loading: 'lazy', draggable: 'false' }),
      isVideo(a) ? h('span', { class: 'cu-vid', html: icon('video', 16) }) : null,
      a.isFavorite ? h('span', { class: 'cu-fav', title: 'This is a favorite', html: icon('heart', 16) }) : null,
      mark);
    t.addEventListener('click', () => {
      // The server has already taken this one, and rescuing it would write a decision for an asset
      // that is no longer there to keep.
      if (gone.has(a.id)) return;
      if (rescued.has(a.id)) {
        rescued.delete(a.id);
        s.decisions.set(a.id, 'del');
        t.classList.remove('rescued');
        t.lastElementChild!.replaceWith(h('span', { class: 'cu-x', html: icon('close', 14) }));
      } else {
        rescued.add(a.id);
        // The decision changes along with the tile and is saved at once, so a rescue still holds
        // after going back to swiping. A second click sets it back to "del".
        s.decisions.set(a.id, 'keep');
        t.classList.add('rescued');
        t.lastElementChild!.replaceWith(h('span', { class: 'cu-kept' }, 'kept'));
      }
      s.save([a.id]);
      refreshRow();
    });
    tiles.set(a.id, t);
    return t;
  };

  // The list and the checkbox are read at the click, and the dialog keeps those values. The
  // callback runs on Cancel: it removes the tiles of batches that went through before a failure,
  // then recounts the rest.
  del.addEventListener('click', () => confirmDeletion(s, pending(), permanent.checked, gone, () => {
    for (const id of gone) tiles.get(id)?.remove();
    refreshRow();
  }));
  refreshRow();
  const grid = marked.length ? h('div', { class: 'cu-review-grid' }) : null;
  let drawn = 0;
  // Adds one portion of tiles and books the next for a later frame. For 150 marks that is 60, 60
  // and 30. The drawn counter carries over between calls, so no tile is made twice.
  const more = () => {
    if (!grid || screen.disposed) return;
    const end = Math.min(marked.length, drawn + TILES_PER_FRAME);
    const part = document.createDocumentFragment();
    for (; drawn < end; drawn++) part.append(tile(marked[drawn]!));
    grid.append(part);
    if (drawn < marked.length) screen.frame(more);
  };
  // The first portion is built before the grid goes into the page, so the screen never appears
  // with an empty grid.
  more();
  s.container.replaceChildren(h('div', { class: 'cu-review' },
    h('div', { class: 'cu-head' },
      h('div', { class: 'cu-head-text' }, h('h1', null, `Review · ${s.title}`), line),
      h('div', { class: 'cu-head-buttons' }, back)),
    h('p', { class: 'cu-lead' }, lead),
    favs ? h('p', { class: 'cu-warn' }, favs === 1 ? `Heads up: ${favs} of these is a favorite (marked with a heart).` : `Heads up: ${favs} of these are favorites (marked with a heart).`) : null,
    grid,
    marked.length ? h('div', { class: 'cu-delete-row' },
      h('label', null, permanent, ' Delete permanently (skip Immich’s trash — can’t be undone)'), frees, del) : null,
    h('a', { class: 'btn link cu-done', href: '#/cleanup' }, 'Done for now')));

  // Not awaited: the review is usable straight away and the size line improves as answers arrive.
  void lookUpSizes(marked.filter((a) => !sizeOf(a)).slice(0, SIZE_LOOKUP_MAX), screen, refreshRow);
}

/** Reads the sizes the list lacks, a group at a time, for as long as the review screen lives. */
async function lookUpSizes(list: Asset[], screen: Scope, refresh: () => void): Promise<void> {
  for (let i = 0; i < list.length && !screen.disposed; i += SIZE_LOOKUP_GROUP) {
    const group = list.slice(i, i + SIZE_LOOKUP_GROUP);
    // Each request turns its own failure into null, so one missing asset does not cost the group
    // its other sizes. An abort ends up as null too, which is why the screen is checked right
    // after.
    const details = await Promise.all(group.map((a) => assetDetail(a.id, { signal: screen.signal }).catch(() => null)));
    if (screen.disposed) return;
    group.forEach((a, k) => {
      const d = details[k];
      // Written onto the asset object itself, so the next sizeOf() call works with the merged
      // data. Where both have a field, the fetched value wins.
      if (d?.exifInfo) a.exifInfo = { ...(a.exifInfo ?? {}), ...d.exifInfo };
    });
    refresh();
  }
}

/**
 * Deletes a fixed list in batches and stays open on failure with "Try again". It reports progress
 * through the shared gone set and the session's decisions, batch by batch, so a failure halfway
 * leaves both matching what the server took. Success goes on to finished(); onClose is called only
 * on Cancel.
 */
function confirmDeletion(s: MonthSession, list: Asset[], permanent: boolean, gone: Set<string>, onClose: () => void): void {
  if (!list.length || s.scope.disposed) return;
  const n = list.length;
  // Summed when the dialog opens. Sizes that arrive later change the row behind it, but not this
  // text or the figure added to the statistics.
  let bytes = 0;
  for (const a of list) bytes += sizeOf(a);
  const count = `${items(n)}${bytes > 0 ? ` (${fmtBytes(bytes)})` : ''}`;
  const text = h('p', { class: 'cu-dialog-text' }, permanent
    ? `${count} will be permanently deleted from your Immich server. This can’t be undone.`
    : `${count} will be moved to Immich’s trash. You can restore them from Trash in Immich until it’s emptied.`);
  const label = permanent ? `Permanently delete · ${n.toLocaleString()}` : `Move to trash · ${n.toLocaleString()}`;
  const cancel = h('button', { type: 'button', class: 'btn cu-cancel' }, 'Cancel');
  const ok = h('button', { type: 'button', class: 'btn danger cu-confirm' }, label);
  const box = h('div', { class: 'dialog cu-dialog', role: 'alertdialog', 'aria-modal': 'true' },
    h('h2', null, `Delete ${items(n)}?`), text, h('div', { class: 'dialog-buttons' }, cancel, ok));
  const backdrop = h('div', { class: 'backdrop' }, box);
  let release = () => {};
  const close = () => {
    release();
    backdrop.remove();
  };
  // Registered with the session, so that leaving the month takes the dialog down as well.
  s.scope.add(close);
  // Made once per dialog, outside the click handler, so "Try again" goes to the same run and
  // run.done still knows the earlier batches.
  const run = new BatchRun(list.map((a) => a.id), REVIEW_BATCH);
  cancel.addEventListener('click', () => {
    close();
    onClose();
  });
  ok.addEventListener('click', async () => {
    ok.disabled = true;
    cancel.disabled = true;
    try {
      await run.run(deleteAssetsRequest(permanent), {
        before: (done) => { ok.textContent = `Deleting… ${done.toLocaleString()}/${n.toLocaleString()}`; },
        // Runs after each batch and not at the end. If 100 of 250 ids went through before an
        // error, those 100 have lost their decision and are in gone, so pending() offers the
        // remaining 150.
        after: (batch) => {
          for (const id of batch) {
            s.decisions.delete(id);
            gone.add(id);
          }
          s.save(batch);
        },
      });
    } catch (e) {
      // With the session over, the dialog has no one left to answer.
      if (s.scope.disposed) return;
      ok.disabled = false;
      cancel.disabled = false;
      ok.textContent = 'Try again';
      text.textContent = failureText(e, `Couldn’t delete everything (${run.done.toLocaleString()} of ${n.toLocaleString()} done)`);
      return;
    }
    close();
    // Counted even if the user left during the run, since the deletion did happen. Only the
    // finished screen depends on the session still being alive.
    const stats = addStats(bytes, run.done);
    if (!s.scope.disposed) finished(s, run.done, bytes, permanent, stats);
  });
  overlayLayer().append(backdrop);
  // Escape is Cancel, and like it waits while the deletion runs.
  release = holdModal(box, { root: backdrop, focus: ok, onEscape: () => { if (!cancel.disabled) cancel.click(); } });
  ok.focus();
}

/**
 * Replaces the container with a closing screen that needs nothing from the session, which it ends
 * first. That is why the caller checks scope.disposed before this call and not after it.
 */
function finished(s: MonthSession, n: number, bytes: number, permanent: boolean, stats: Stats): void {
  s.bigOff();
  // The month's review is done: nothing of the session acts any more.
  s.scope.dispose();
  releaseVideos(s.container);
  const back = h('a', { class: 'btn primary cu-back-months', href: '#/cleanup' }, 'Back to months');
  back.addEventListener('click', (ev) => {
    // The plain link would only change the hash. It is held back so that reloadAt does the
    // navigation.
    ev.preventDefault();
    // Every list is stale after a deletion: start the page side afresh on the months.
    reloadAt('#/cleanup');
  });
  s.container.replaceChildren(h('div', { class: 'cu-finished' },
    h('div', { class: 'cu-badge', html: icon('check', 40) }),
    bytes > 0 ? h('div', { class: 'cu-freed' }, fmtBytes(bytes)) : null,
    bytes > 0 ? h('div', { class: 'cu-freed-sub' }, permanent ? 'freed on your server' : 'cleared out of your library') : null,
    h('h2', null, permanent ? `${items(n)} deleted` : `${items(n)} moved to the trash`),
    h('p', null, permanent
      ? 'They’re gone from your server.'
      : 'They’re in Immich’s trash now — the disk space comes back when the trash is emptied, and you can restore them until then.'),
    h('p', { class: 'cu-alltime' }, allTimeLine(stats)),
    back));
}

/** The lifetime line under a finished clean-up. */
export function allTimeLine(stats: Pick<Stats, 'bytes' | 'items' | 'runs'>): string {
  return `All-time with Clean Up: ${fmtBytes(stats.bytes)} · ${plural(stats.items, 'item')} · ${plural(stats.runs, 'clean-up')}`;
}
