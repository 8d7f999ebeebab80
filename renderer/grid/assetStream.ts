// An endless stream of search results, grouped by month (or by month with a heading per
// day), loaded a page of 250 at a time as its end nears the view. Drawn by the row stream:
// each page's Assets join the last month's block or begin new ones.
import type { Asset, MonthEntry, SearchFilter } from '../../common/immich';
import { fetchMany, searchAssets } from '../client/index';
import { assetDate, monthKey, monthLabel } from '../toolkit/formats';
import { isAbort } from '../toolkit/abort';
import type { Scope } from '../toolkit/scope';
import type { OpenViewer } from './assetGrid';
import { LIBRARY_SLIDESHOW_MAX } from './monthStream';
import { pagesWalk } from './pagesWalk';
import { rowStream, type BlockSpec } from './rowStream';
import { monthsOfGroups, mountScrubber, scrollArea } from './streamParts';
import type { StreamMode } from './tileShape';
import { failureText } from '../client/failure';

export const STREAM_PAGE_SIZE = 250;
/** The next page is asked for once the stream's end is this near the view. */
export const SENTINEL_MARGIN_PX = 1600;

export interface AssetStreamOptions {
  /** Opens the viewer on the stream's list. */
  open: OpenViewer;
  grouped?: boolean;
  timeline?: boolean;
  mode?: StreamMode;
  emptyText?: string;
  months?: Promise<MonthEntry[]> | MonthEntry[] | null;
}

export interface Stream {
  el: HTMLElement;
  all: Asset[];
  jump(key: string): Promise<void>;
  /** Takes Assets out (a heart taken away on the favourites); answers how many are left. */
  remove(ids: ReadonlySet<string>): number;
  /** Ends the stream before its scope does. */
  destroy(): void;
}

const FLAT_KEY = 'all';

/** The block an Asset belongs to: its month, or the one flat block. */
function blockOf(a: Asset, grouped: boolean): { key: string; label: string } {
  if (!grouped) return { key: FLAT_KEY, label: '' };
  const d = assetDate(a);
  return Number.isNaN(d.getTime()) ? { key: 'unknown', label: 'Undated' } : { key: monthKey(d), label: monthLabel(d) };
}

/** The stream lives as long as parent (or until destroyed). */
export function assetStream(parent: Scope, filter: SearchFilter, options: AssetStreamOptions): Stream {
  const scope = parent.child();
  const grouped = options.grouped ?? true;
  const withTimeline = grouped && (options.timeline ?? true);
  const mode: StreamMode = options.mode ?? 'month';
  const emptyText = options.emptyText ?? 'Nothing here yet.';
  const area = scrollArea();

  const all: Asset[] = [];
  let page = 1;
  let finished = false;
  let loading: Promise<void> | null = null;
  let jumpSeq = 0;
  let monthListGiven = false;

  const list = {
    all,
    finished: () => finished,
    next: () => loadPage(),
    everything: () => fetchMany(filter, LIBRARY_SLIDESHOW_MAX, { signal: scope.signal }),
  };
  const openAt = (a: Asset) => {
    const i = all.indexOf(a);
    // The viewer holds what is loaded now and walks on into the pages that follow.
    options.open(all.slice(), i < 0 ? 0 : i, pagesWalk(list, all.length));
  };

  const stream = rowStream(scope, area, [], {
    mode,
    kind: `pages:${mode}:${grouped}:${JSON.stringify(filter)}`,
    open: (_k, a) => openAt(a),
    nearEnd: () => {
      if (!restoring) void loadPage();
    },
    nearEndPx: SENTINEL_MARGIN_PX,
    holdPlace: true,
    laidOut: () => checkPlace(),
  });
  stream.el.classList.add('asset-stream');
  const status = document.createElement('div');
  status.className = 'stream-status';
  const el = document.createElement('div');
  el.append(stream.el, status);

  const timeline = withTimeline ? mountScrubber(scope, area, stream.groups, (k) => jump(k)) : null;

  const append = (items: readonly Asset[]) => {
    const added = new Map<string, { label: string; items: Asset[] }>();
    for (const a of items) {
      all.push(a);
      const { key, label } = blockOf(a, grouped);
      let g = added.get(key);
      if (!g) added.set(key, (g = { label, items: [] }));
      g.items.push(a);
    }
    const fresh: BlockSpec[] = [];
    for (const [key, g] of added) {
      const had = stream.assetsOf(key);
      if (had) stream.grow(key, [...had, ...g.items]);
      else fresh.push({ key, label: grouped && mode === 'month' ? g.label : null, count: g.items.length, assets: g.items });
    }
    if (fresh.length) stream.append(fresh);
  };

  // Back and Forward come to the place the user left: the pages down to it are loaded
  // first, then the view goes to the block that was at its top, as far into it as it was.
  let restoring = stream.savedPlace !== null;
  if (!restoring) stream.takePlace();
  /** After each layout while a place is to be restored: there once its block is whole, else one more page. */
  function checkPlace(): void {
    if (!restoring || scope.disposed) return;
    const p = stream.savedPlace!;
    const keys = stream.keys();
    const i = keys.indexOf(p.key);
    const extent = i >= 0 ? stream.extentOf(p.key) : null;
    const whole = finished || (grouped ? i >= 0 && i < keys.length - 1 : extent !== null && extent >= p.offset + stream.viewHeight());
    if (!whole) {
      if (!loading) void loadPage();
      return;
    }
    restoring = false;
    stream.takePlace();
  }

  const loadPage = (): Promise<void> => {
    if (finished || scope.disposed) return Promise.resolve();
    if (loading) return loading;
    loading = (async () => {
      if (all.length === 0) status.textContent = 'Loading…';
      else if (status.textContent !== 'Jumping…') status.textContent = '';
      try {
        const res = await searchAssets(filter, page, STREAM_PAGE_SIZE, { signal: scope.signal });
        if (scope.disposed) return;
        append(res.items);
        if (!res.nextPage) finished = true;
        else page = Number(res.nextPage) || page + 1;
        if (status.textContent !== 'Jumping…') status.textContent = all.length === 0 ? emptyText : '';
        else if (all.length === 0 && finished) status.textContent = emptyText;
        if (timeline && !monthListGiven) timeline.build(monthsOfGroups(stream.groups));
      } catch (e) {
        if (scope.disposed || isAbort(e)) return;
        status.textContent = failureText(e, 'Couldn’t load photos');
        finished = true;
      } finally {
        loading = null;
      }
      // A place to go back to that this page did not reach: the layout with the next frame tells.
      if (restoring && finished) checkPlace();
    })();
    return loading;
  };

  const findGroup = (k: string): string | undefined => stream.keys().find((key) => key.startsWith(k));

  const jump = async (k: string): Promise<void> => {
    const seq = ++jumpSeq;
    if (!findGroup(k)) {
      status.textContent = 'Jumping…';
      while (!findGroup(k) && !finished && !scope.disposed && seq === jumpSeq) await loadPage();
      if (seq === jumpSeq && !scope.disposed && status.textContent === 'Jumping…') {
        status.textContent = all.length === 0 && finished ? emptyText : '';
      }
    }
    if (seq !== jumpSeq || scope.disposed) return;
    const key = findGroup(k);
    if (!key) return;
    if (restoring) {
      restoring = false;
      stream.takePlace();
    }
    // The stream keeps the block in place as the blocks around it are laid out, until the user scrolls.
    stream.jump(key);
    timeline?.markActive(true);
  };

  if (withTimeline && options.months) {
    void Promise.resolve(options.months).then((months) => {
      if (scope.disposed || !timeline || !Array.isArray(months) || months.length === 0) return;
      monthListGiven = true;
      timeline.build(months);
    }, () => { /* without the month list the scrubber keeps following the loaded groups */ });
  }

  void loadPage();

  return {
    el,
    all,
    jump,
    remove: (ids) => stream.remove(ids),
    destroy: () => scope.dispose(),
  };
}
