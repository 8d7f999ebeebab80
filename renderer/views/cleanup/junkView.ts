// The junk finder: screenshots, bursts, blurry, accidental and paperwork shots in tabs,
// a strictness slider for the measured kinds, picks across tabs, and a move to the
// trash after a confirmation. A favourite is never suggested; nothing is deleted for good.
import type { Asset } from '../../../common/immich';
import { deleteAssets, thumbUrl } from '../../client/index';
import { pool } from '../../creation/pool';
import { overlayLayer } from '../../shell/page';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { holdModal } from '../../toolkit/modal';
import { assetDate, fmtBytes, fmtDay, plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { isAbort } from '../../toolkit/abort';
import { toast } from '../../toolkit/toast';
import { openViewer } from '../../viewer/openViewer';
import type { PageOutcome } from '../../shell/page';
import { addStats, sizeOf } from './cleanupStore';
import { addCleanupStyles } from './cleanupStyles';
import { BatchRun, JUNK_BATCH } from '../../selection/batchRun';
import { failureText } from '../../client/failure';
import { retryWhenAnswered } from '../../shell/pageLoad';
import { measure, measurementOf } from './junkMeasure';
import { junkScore, scoreThreshold, type BurstGroup } from './junkScores';
import { segmented } from '../../toolkit/segmented';
import {
  candidates, forgetIds, found, KINDS, MEASURE_PARALLEL, similarGroups, type Found, type Kind, type Scope as BurstScope,
} from './junkSearch';

/**
 * The slider opens at 0.6 on its 0 to 1 scale. With a step of 0.05 it has 21 positions, and 0.6
 * falls exactly on one of them.
 */
const STRICTNESS_START = 0.6;
const STRICTNESS_STEP = 0.05;
/**
 * Limits the bursts put on the page, not the bursts found. drawnBursts() applies it, so the
 * counts, "Select all" and the trash button all follow the same limit.
 */
const BURSTS_DRAWN = 400;
const STRIP_MAX = 12;
const photos = (n: number) => plural(n, 'photo');
/** The capture day, or nothing for an asset without a date. */
const dayOf = (a: Asset): string => {
  const d = assetDate(a);
  return Number.isNaN(d.getTime()) ? '' : fmtDay(d);
};

/**
 * Builds the page once, then lets two functions drive it. start() loads the current tab: it resets
 * the state, takes or begins a search, measures the photos if the kind needs it, and sets list and
 * groups. paint() then redraws tabs, bar and grid from that state. What counts as visible comes
 * from shown() alone, which the bar, "Select all" and the trash button share, so a new filter
 * belongs there and not in the drawing code.
 */
export function junkView(container: HTMLElement, scope: Scope): PageOutcome {
  addCleanupStyles();
  let kind: Kind = KINDS[0]!;
  let strictness = STRICTNESS_START;
  let burstScope: BurstScope = 'recent';
  let list: Asset[] = [];
  let groups: BurstGroup[] = [];
  // False from the start of a load until its results are in. Meanwhile shown() returns an empty
  // list and the slider does not repaint.
  let loaded = false;
  // Picks are ids, kept when the tab, the strictness or the burst range changes. Code that acts on
  // them first intersects them with shown(), so a pick that is out of view stays remembered but is
  // neither counted nor moved.
  const picks = new Set<string>();
  // Filled by paint(), so a tab carries no number until it has been drawn once. For a measured
  // kind the number is the count at the strictness of that last drawing.
  const tabCounts = new Map<string, number>();
  /** The current load of a tab: a newer one, or leaving, ends it. */
  let attempt: Scope | undefined;
  // Failed loads in a row. It is handed to retryWhenAnswered as the count before this failure (0
  // the first time, then 1) and returns to 0 once a load succeeds.
  let noAnswerRuns = 0;

  const tabs = h('div', { class: 'junk-tabs', role: 'tablist' });
  const blurb = h('p', { class: 'junk-blurb' });
  const count = h('span', { class: 'junk-count' });
  const slider = h('input', { type: 'range', min: '0', max: '1', step: String(STRICTNESS_STEP), class: 'junk-slider' }) as HTMLInputElement;
  slider.value = String(strictness);
  const sliderBox = h('label', { class: 'junk-strictness' }, h('span', null, 'Fewer'), slider, h('span', null, 'More'));
  const burstScopes = segmented(scope, 'Bursts from', [['recent', 'Last 12 months'], ['all', 'All years']] as const, () => burstScope, (v) => {
    // Choosing the range that is already on must not restart the load, which would clear the grid
    // for nothing.
    if (v === burstScope) return;
    burstScope = v;
    void start();
  }, 'junk-scope');
  const scopeBox = burstScopes.el;
  const selectAll = h('button', { type: 'button', class: 'btn small junk-select-all' });
  const del = h('button', { type: 'button', class: 'btn danger small junk-delete' });
  const bar = h('div', { class: 'junk-bar' }, count, sliderBox, scopeBox, h('span', { class: 'junk-spacer' }), selectAll, del);
  const status = h('div', { class: 'cu-status junk-status' });
  const grid = h('div', { class: 'junk-area' });
  container.append(pageHeader('Junk finder'), tabs, blurb, bar, status, grid);

  // Only the first bursts are drawn, so only their extras count as shown: "Select all" and
  // the move to the trash must never reach a photo the user could not see.
  const drawnBursts = (): { g: BurstGroup; extras: Asset[] }[] => {
    // The list decides membership: an extra that has left it is dropped here. Bursts left without
    // extras go before the cut to BURSTS_DRAWN, so an emptied burst takes no place. With 410
    // bursts of which 15 are empty, the other 395 are all drawn.
    const inList = new Set(list.map((a) => a.id));
    return groups.map((g) => ({ g, extras: g.extras.filter((a) => inList.has(a.id)) })).filter((b) => b.extras.length).slice(0, BURSTS_DRAWN);
  };

  const shown = (): Asset[] => {
    // The order of the cases matters: nothing while loading, then bursts, then kinds without a
    // measurement as found, and last the measured kinds, filtered by score.
    if (!loaded) return [];
    if (kind.id === 'similar') return drawnBursts().flatMap((b) => b.extras);
    const m = kind.measured;
    if (!m) return list;
    const min = scoreThreshold(strictness);
    // A photo without a measurement is left out whatever its score, because nothing supports
    // calling it junk. The rest must reach the threshold and are sorted with the highest score
    // first.
    return list.map((a) => ({ a, s: junkScore(m, measurementOf(a.id)), ok: !!measurementOf(a.id) }))
      .filter((x) => x.ok && x.s >= min).sort((x, y) => y.s - x.s).map((x) => x.a);
  };

  const drawTabs = () => {
    tabs.replaceChildren(...KINDS.map((k) => {
      const n = tabCounts.get(k.id);
      // A click on the open tab does nothing. Any other click changes kind before start() runs,
      // since start() reads it to choose the search.
      return h('button', { type: 'button', role: 'tab', class: k.id === kind.id ? 'on' : '', 'data-kind': k.id, onclick: () => { if (k.id !== kind.id) { kind = k; void start(); } } },
        k.label, n === undefined ? null : ` ${n.toLocaleString()}`);
    }));
  };

  const drawScope = () => burstScopes.mark();

  // Takes the list as a parameter, which hides the outer list of the same name. start() passes an
  // empty one to blank the count and disable both buttons while a load runs.
  const paintBar = (list: Asset[]) => {
    const picked = list.filter((a) => picks.has(a.id));
    count.textContent = list.length ? `${photos(list.length)}${picked.length ? ` · ${picked.length.toLocaleString()} selected` : ''}` : '';
    // The size is shown only when the sum is above zero, so picks without a known size give a
    // plain count instead of a zero.
    const bytes = picked.reduce((s, a) => s + sizeOf(a), 0);
    del.replaceChildren();
    // The icon is inserted as markup but the label is appended as text. Setting textContent
    // afterwards would wipe the icon.
    del.insertAdjacentHTML('beforeend', icon('trash', 16));
    del.append(picked.length ? ` Move ${picked.length.toLocaleString()} to trash${bytes > 0 ? ` · ${fmtBytes(bytes)}` : ''}` : ' Move to trash');
    del.disabled = picked.length === 0;
    // The length check keeps an empty list from counting as fully selected, which would label the
    // button "Select none".
    const all = list.length > 0 && picked.length === list.length;
    selectAll.textContent = all ? 'Select none' : 'Select all';
    selectAll.disabled = list.length === 0;
    sliderBox.hidden = !kind.measured;
    scopeBox.hidden = kind.id !== 'similar';
  };

  const tile = (a: Asset, viewerList: () => Asset[]): HTMLElement => {
    const t = h('div', { class: `junk-tile${picks.has(a.id) ? ' picked' : ''}`, 'data-id': a.id, title: [a.originalFileName ?? '', dayOf(a)].filter(Boolean).join(' · ') },
      h('img', { src: thumbUrl(a.id), alt: '', loading: 'lazy', draggable: 'false' }),
      h('span', { class: 'junk-check', html: icon('check', 14) }),
      h('button', { type: 'button', class: 'junk-look', onclick: (ev: MouseEvent) => {
        // The button sits inside the tile, so without this the click would also reach the tile and
        // toggle the pick.
        ev.stopPropagation();
        // The list is asked for at the click, not when the tile is built. Should the photo not be
        // in it, indexOf gives -1 and Math.max opens the viewer at the first entry.
        const l = viewerList();
        openViewer(scope, l, Math.max(0, l.indexOf(a)));
      } }, 'Look closer'));
    t.addEventListener('click', () => {
      if (picks.has(a.id)) picks.delete(a.id);
      else picks.add(a.id);
      // Only this tile's class and the bar change. A full paint() would rebuild the grid and its
      // images on each click.
      t.classList.toggle('picked', picks.has(a.id));
      paintBar(shown());
    });
    return t;
  };

  const paint = () => {
    // The trash callback can arrive after the user has left the page, and then there is nothing to
    // draw on.
    if (scope.disposed) return;
    const l = shown();
    tabCounts.set(kind.id, l.length);
    drawTabs();
    paintBar(l);
    if (kind.id === 'similar') {
      const blocks = drawnBursts();
      if (!blocks.length) {
        grid.replaceChildren(h('div', { class: 'view-empty' }, burstScope === 'recent' ? 'No bursts of similar shots in the last 12 months. Try “All years”.' : 'No bursts of similar shots found.'));
        return;
      }
      grid.replaceChildren(...blocks.map(({ g, extras }) => {
        // The viewer gets the kept shot first and the extras after it, so the kept tile opens at
        // index 0.
        const burst = () => [g.keep, ...extras];
        const kept = h('div', { class: 'junk-tile kept', 'data-id': g.keep.id, title: 'This one is kept' },
          h('img', { src: thumbUrl(g.keep.id), alt: '', loading: 'lazy', draggable: 'false' }),
          h('span', { class: 'junk-keep' }, 'Keep'));
        // The kept shot has no pick handler: a click opens the viewer. The heading counts it too,
        // so three extras read as "4 shots".
        kept.addEventListener('click', () => openViewer(scope, burst(), 0));
        return h('div', { class: 'junk-burst' },
          h('h3', null, `${extras.length + 1} shots · ${dayOf(g.keep)}`),
          h('div', { class: 'junk-grid' }, kept, ...extras.map((a) => tile(a, burst))));
      }));
      return;
    }
    if (!l.length) {
      grid.replaceChildren(h('div', { class: 'view-empty' }, kind.measured ? 'Nothing found at this setting. Slide towards “More” to see more.' : 'Nothing found. Your library is tidy here.'));
      return;
    }
    grid.replaceChildren(h('div', { class: 'junk-grid' }, l.map((a) => tile(a, shown))));
  };

  const start = async (): Promise<void> => {
    // The earlier load ends before the new one begins. Its current() then turns false, so whatever
    // it still awaits can no longer write to the page.
    attempt?.dispose();
    const run = scope.child();
    attempt = run;
    const current = () => !run.disposed;
    // Holds the tab this load belongs to, because kind may change while the load waits.
    const k = kind;
    loaded = false;
    list = [];
    groups = [];
    drawTabs();
    drawScope();
    blurb.textContent = k.blurb;
    grid.replaceChildren();
    grid.classList.add('loading');
    status.hidden = false;
    status.textContent = 'Looking through your library…';
    paintBar([]);
    // The two burst ranges are separate searches, so each has its own key, such as
    // "similar:recent" and "similar:all". The other kinds use their id.
    const key = k.id === 'similar' ? `similar:${burstScope}` : k.id;
    let search = found.get(key);
    if (!search) {
      const say = (text: string) => { if (current()) status.textContent = text; };
      // A search goes on when the user moves to another tab (its result is kept for when they
      // come back), and ends when they leave the page.
      search = k.id === 'similar' ? similarGroups(burstScope, say, scope.signal) : candidates(k.id, say, scope.signal);
      // The promise itself is stored, not its result, so coming back to a tab during its search
      // joins that search instead of starting a second one.
      found.set(key, search);
      // A failed search must not stay stored, or "Try again" would meet the same failure. The
      // comparison makes sure that only this promise is removed, never a newer one under the same
      // key.
      search.catch(() => { if (found.get(key) === search) found.delete(key); });
    }
    let r: Found;
    try {
      r = await search;
      // The tab may have changed during the wait. Without this check the results would land under
      // the wrong tab.
      if (!current()) return;
      if (k.measured) {
        // Unlike the search, measuring stops with this load, through run.signal. The scores are
        // not returned here: shown() reads them later through measurementOf.
        await pool(r.list, (a, _i, signal) => measure(a.id, signal), {
          parallel: MEASURE_PARALLEL,
          signal: run.signal,
          onEach: (d, t) => { if (current()) status.textContent = `Checking photos… ${d.toLocaleString()} of ${t.toLocaleString()}`; },
        });
        if (!current()) return;
      }
    } catch (e) {
      // A load that has been replaced stays silent, since its error would cover the newer tab's
      // content.
      if (!current()) return;
      grid.classList.remove('loading');
      status.hidden = true;
      if (isAbort(e)) return;
      grid.replaceChildren(h('div', { class: 'cu-error junk-error', role: 'alert' }, failureText(e, 'Couldn’t search your library'), ' ',
        h('button', { type: 'button', class: 'btn small', onclick: () => void start() }, 'Try again')));
      retryWhenAnswered(run, e, noAnswerRuns++, () => void start());
      return;
    }
    noAnswerRuns = 0;
    list = r.list;
    groups = r.groups ?? [];
    // The note belongs to this result, so it is added to the kind's own text. The next start()
    // sets the plain blurb again.
    if (r.note) blurb.textContent = `${k.blurb} ${r.note}`;
    loaded = true;
    grid.classList.remove('loading');
    status.hidden = true;
    paint();
  };

  slider.addEventListener('input', () => {
    strictness = Number(slider.value);
    // Moving the slider only filters and sorts again from the stored measurements; nothing is
    // searched or measured anew. During a load the value is kept and the coming paint() uses it.
    if (loaded) paint();
  });
  selectAll.addEventListener('click', () => {
    const l = shown();
    // Works as a toggle on what is visible. With 4 of 10 shown photos picked, it adds the other 6;
    // with all 10 picked, it removes them. Picks outside the view are left alone.
    const all = l.length > 0 && l.every((a) => picks.has(a.id));
    for (const a of l) {
      if (all) picks.delete(a.id);
      else picks.add(a.id);
    }
    paint();
  });
  del.addEventListener('click', () => {
    // Computed again at the click, so a photo picked earlier but now below the threshold is not
    // sent.
    const chosen = shown().filter((a) => picks.has(a.id));
    if (!chosen.length) return;
    confirmTrash(scope, chosen, (moved) => {
      const gone = new Set(moved.map((a) => a.id));
      forgetIds(gone);
      list = list.filter((a) => !gone.has(a.id));
      // The extras are replaced on the group objects themselves, which are the ones in the stored
      // search result, whereas list becomes a new array.
      for (const g of groups) g.extras = g.extras.filter((a) => !gone.has(a.id));
      for (const id of gone) picks.delete(id);
      paint();
    });
  });
  void start();
  return { title: 'Junk finder', back: '#/cleanup' };
}

/**
 * Asks once, then moves the chosen photos. The done callback runs only after the whole run has
 * succeeded, so a failed attempt leaves the page's list and picks as they were, and the dialog
 * stays open for another try.
 */
function confirmTrash(scope: Scope, chosen: Asset[], done: (moved: Asset[]) => void): void {
  const n = chosen.length;
  const bytes = chosen.reduce((s, a) => s + sizeOf(a), 0);
  const label = `Move ${n.toLocaleString()} to trash`;
  const cancel = h('button', { type: 'button', class: 'btn junk-cancel' }, 'Cancel');
  const ok = h('button', { type: 'button', class: 'btn danger junk-confirm' }, label);
  const box = h('div', { class: 'dialog junk-dialog', role: 'alertdialog', 'aria-modal': 'true' },
    h('h2', null, `Move ${photos(n)} to the trash?`),
    h('p', null, `They go to Immich’s trash${bytes > 0 ? ` (${fmtBytes(bytes)})` : ''}, where you can restore them until Immich empties it.`),
    h('div', { class: 'cu-dialog-strip' }, chosen.slice(0, STRIP_MAX).map((a) => h('img', { src: thumbUrl(a.id), alt: '' }))),
    h('div', { class: 'dialog-buttons' }, cancel, ok));
  const backdrop = h('div', { class: 'backdrop' }, box);
  let release = () => {};
  const close = () => {
    release();
    backdrop.remove();
  };
  scope.add(close);
  cancel.addEventListener('click', close);
  ok.addEventListener('click', async () => {
    // Both buttons are off during the run, so it can neither be started twice nor cancelled
    // halfway. A failure turns them on again.
    ok.disabled = true;
    cancel.disabled = true;
    ok.textContent = 'Moving…';
    // Every attempt sends all batches: trashing an asset already in the trash is harmless.
    const run = new BatchRun(chosen.map((a) => a.id), JUNK_BATCH);
    try {
      // With force set to false, Immich moves the assets to its trash and does not delete them for
      // good.
      await run.run((ids) => deleteAssets(ids, { force: false }));
    } catch (e) {
      if (scope.disposed) return;
      ok.disabled = false;
      cancel.disabled = false;
      ok.textContent = label;
      toast(failureText(e, 'Couldn’t delete'));
      return;
    }
    addStats(bytes, n);
    close();
    done(chosen);
    toast(`Moved ${photos(n)} to the trash${bytes > 0 ? ` · ${fmtBytes(bytes)} freed` : ''}`);
  });
  overlayLayer().append(backdrop);
  // Escape is Cancel, and like it waits while the deletion runs.
  release = holdModal(box, { root: backdrop, focus: ok, onEscape: () => { if (!cancel.disabled) cancel.click(); } });
  ok.focus();
}
