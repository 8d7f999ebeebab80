// The Clean Up start page: the way into the junk finder, the videos box, the lifetime
// savings and the months to tidy, each with how much of it was already reviewed.
import type { MonthEntry } from '../../../common/immich';
import { timelineMonths } from '../../client/index';
import type { PageOutcome } from '../../shell/page';
import { currentUserId, getSort, sizesFor, sortControl, sortGroups } from '../../sizes/index';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { fmtBytes, MONTH_NAMES, plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import { isAbort } from '../../toolkit/abort';
import type { Scope } from '../../toolkit/scope';
import { includeVideos, loadStats, resetStats, reviewedCount, setIncludeVideos } from './cleanupStore';
import { addCleanupStyles } from './cleanupStyles';
import { failureText } from '../../client/failure';

/**
 * The page is put together at once from stored settings and totals; only the month list waits for
 * the server, filling its own area later.
 */
export function cleanupHomeView(container: HTMLElement, scope: Scope): PageOutcome {
  addCleanupStyles();
  const videos = h('input', { type: 'checkbox', class: 'cu-videos' }) as HTMLInputElement;
  videos.checked = includeVideos();
  videos.addEventListener('change', () => setIncludeVideos(videos.checked));
  const area = h('div', { class: 'cu-months-area' }, h('div', { class: 'cu-status' }, 'Loading months…'));
  container.append(
    pageHeader('Clean Up', 'Pick a month, swipe through it, and tidy up — left to delete, right to keep'),
    h('div', { class: 'cu-note' }, h('span', { html: icon('info') }),
      h('span', null, 'Nothing is deleted while you swipe. At the end you review everything you marked and confirm; deleted photos go to Immich’s trash unless you choose permanent deletion.')),
    h('a', { class: 'cu-junk-link', href: '#/cleanup/junk' },
      h('span', { class: 'cu-junk-icon', html: icon('screenshot', 26) }),
      h('span', { class: 'cu-junk-text' }, h('b', null, 'Junk finder'), h('small', null, 'Screenshots, receipts, blurry and accidental photos in one place')),
      h('span', { class: 'cu-junk-arrow', html: icon('back') })),
    h('label', { class: 'cu-videos-row' }, videos, ' Include videos'),
    lifetimePanel(),
    area,
  );
  // Not awaited, so the page's title is returned straight away. fillMonths reports a failed load
  // inside its own area.
  void fillMonths(area, scope);
  return { title: 'Clean Up' };
}

function lifetimePanel(): HTMLElement | null {
  const s = loadStats();
  if (!s.runs) return null;
  const reset = h('button', { type: 'button', class: 'btn small cu-reset', title: 'Reset this counter' }, 'Reset');
  const panel = h('div', { class: 'cu-lifetime' },
    h('div', { class: 'cu-life-big' }, h('b', null, fmtBytes(s.bytes)), h('span', null, 'cleared with Clean Up')),
    h('div', { class: 'cu-life-item' }, h('b', null, s.items.toLocaleString()), h('span', null, s.items === 1 ? 'photo or video' : 'photos & videos')),
    h('div', { class: 'cu-life-item' }, h('b', null, s.runs.toLocaleString()), h('span', null, s.runs === 1 ? 'clean-up' : 'clean-ups')),
    reset);
  // Resetting removes the panel instead of drawing zeros, in line with the check above that shows
  // it only after at least one run.
  reset.addEventListener('click', () => {
    resetStats();
    panel.remove();
  });
  return panel;
}

async function fillMonths(area: HTMLElement, scope: Scope): Promise<void> {
  let months: MonthEntry[];
  let user: string;
  try {
    // The user id is needed beside the months because the reviewed counts are stored per user and
    // month.
    [months, user] = await Promise.all([timelineMonths({ signal: scope.signal }), currentUserId(scope.signal)]);
  } catch (e) {
    // Leaving the page cancels these requests, and that is not an error to show.
    if (isAbort(e) || scope.disposed) return;
    area.replaceChildren(h('div', { class: 'cu-status cu-error' }, failureText(e, 'Couldn’t load your months')));
    return;
  }
  if (scope.disposed) return;
  if (!months.length) {
    area.replaceChildren(h('div', { class: 'cu-status' }, 'No photos found.'));
    return;
  }
  // Each drawing has its own scope: a newer one (another order chosen) ends the one before.
  let drawing: Scope | undefined;
  // Draws the whole month list again for the current order. Ending the previous drawing first
  // matters because its sizes may still be on their way, and a late answer must not overwrite the
  // newer list.
  const draw = async (): Promise<void> => {
    drawing?.dispose();
    const mine = scope.child();
    drawing = mine;
    const alive = () => !mine.disposed && area.isConnected;
    const status = h('div', { class: 'cu-status' }, 'Loading months…');
    area.replaceChildren(status);
    let sizes: Map<string, number>;
    try {
      // The status element is handed over along with the months, so it has to be in the page
      // before this wait begins.
      sizes = await sizesFor(months, status, mine.signal);
    } catch {
      // Sizes are decoration: the months are listed without them.
      sizes = new Map();
    }
    // Checked after the catch as well: a wait cut short by a newer drawing also arrives here, with
    // an empty map, and must stop before it touches the area.
    if (!alive()) return;
    const sort = getSort();
    // A size that is not known is passed on as null, which keeps it apart from a real number; the
    // label below leaves out null and 0 alike.
    const ordered = sortGroups(months.map((m) => ({ ...m, bytes: sizes.get(m.key) ?? null })), sort);
    const grid = h('div', { class: 'cu-months' });
    let year = '';
    for (const m of ordered) {
      const y = m.key.slice(0, 4);
      // Month numbers in keys count from 00, so "2024-02" gives index 2, which is March. A number
      // without a name falls back to the key itself.
      const name = MONTH_NAMES[Number(m.key.slice(5, 7))] ?? m.key;
      // Year headings make sense only in date order, where a year's months stand together. In
      // other orders the year goes into each month's own label instead.
      if (sort === 'date' && y !== year) grid.append(h('h2', { class: 'cu-year' }, y));
      year = y;
      const reviewed = reviewedCount(user, m.key);
      const size = typeof m.bytes === 'number' && m.bytes > 0 ? ` · ${fmtBytes(m.bytes)}` : '';
      grid.append(h('a', { class: 'cu-month', href: `#/cleanup/${m.key}`, 'data-month': m.key },
        h('b', null, sort === 'date' ? name : `${name} ${y}`),
        h('span', { class: 'cu-month-count' }, `${plural(m.count, 'item')}${size}`),
        reviewed > 0 ? h('span', { class: 'cu-month-reviewed' }, `${reviewed.toLocaleString()} reviewed`) : null));
    }
    // The sort control sits in the area that draw replaces, so each drawing creates a new one. It
    // gets the page's scope, as the drawing's own scope ends as soon as another order is chosen.
    area.replaceChildren(
      h('div', { class: 'cu-sort-row' }, h('span', { class: 'cu-sort-label' }, 'Sort'), sortControl(scope, () => void draw())),
      grid);
  };
  await draw();
}
