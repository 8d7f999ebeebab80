// An endless stream of search results, grouped by month (or by month with a heading per
// day), loaded a page of 250 at a time as its end nears the view. Drawn by the row stream:
// each page's Assets join the last month's block or begin new ones.
import type { Asset, MonthEntry, SearchFilter, SearchPage } from '../../common/immich';
import { fetchMany, searchAssets } from '../client/index';
import { assetDate, monthKey, monthLabel } from '../toolkit/formats';
import { isAbort } from '../toolkit/abort';
import type { Scope } from '../toolkit/scope';
import type { OpenViewer } from './assetGrid';
import { LIBRARY_SLIDESHOW_MAX } from './monthStream';
import { pagesWalk } from './pagesWalk';
import type { Picking } from './picking';
import type { ShapeOf } from './rowLayout';
import { rowStream, type BlockSpec } from './rowStream';
import { monthsOfGroups, mountScrubber, scrollArea } from './streamParts';
import type { StreamMode } from './tileShape';
import { failureText } from '../client/failure';

export const STREAM_PAGE_SIZE = 250;
/** The next page is asked for once the stream's end is this near the view. */
export const SENTINEL_MARGIN_PX = 1600;

/** Page n (from 1) of a collection that is not a plain search: the picker's sources. */
export type PageSource = (page: number, signal: AbortSignal) => Promise<SearchPage>;

export interface StreamTexts {
  /** While a page loads and nothing is shown yet. */
  loading: string;
  /** While a later page loads. */
  loadingMore: string;
  /** Leads the failure's words. */
  failed: string;
}

const STREAM_TEXTS: StreamTexts = {
  loading: 'Loading…',
  loadingMore: '',
  failed: 'Couldn’t load photos',
};

export interface AssetStreamOptions {
  /** Opens the viewer on the stream's list; unless given, a tile's click and Enter are picking's alone. */
  open?: OpenViewer;
  grouped?: boolean;
  timeline?: boolean;
  mode?: StreamMode;
  emptyText?: string;
  months?: Promise<MonthEntry[]> | MonthEntry[] | null;
  /** A dialog's own stream: its scroll area, its status line, its picking and tiles. */
  area?: HTMLElement;
  status?: HTMLElement;
  texts?: Partial<StreamTexts>;
  picking?: Picking;
  shape?: ShapeOf;
  rowHeightPx?: number;
  nearEndPx?: number;
  /** Remembers the place for Back (on by default; a dialog has no history entry of its own). */
  remember?: boolean;
  /** What opening a tile (Enter) does when there is no viewer. */
  onOpen?(a: Asset): void;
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

/** The stream of a search filter, or of a page source; it lives as long as parent (or until destroyed). */
export function assetStream(parent: Scope, from: SearchFilter | PageSource, options: AssetStreamOptions): Stream {
  const scope = parent.child();
  const texts = { ...STREAM_TEXTS, ...options.texts };
  const filter: SearchFilter | null = typeof from === 'function' ? null : from;
  const source: PageSource = typeof from === 'function' ? from
    : (n, signal) => searchAssets(from, n, STREAM_PAGE_SIZE, { signal });
  const grouped = options.grouped ?? true;
  const withTimeline = grouped && (options.timeline ?? true);
  const mode: StreamMode = options.mode ?? 'month';
  const emptyText = options.emptyText ?? 'Nothing here yet.';
  const area = options.area ?? scrollArea();

  const all: Asset[] = [];
  /** A page that overlaps the one before (the server's order shifted) shows each Asset once. */
  const seen = new Set<string>();
  let page = 1;
  let finished = false;
  let loading: Promise<void> | null = null;
  let jumpSeq = 0;
  let monthListGiven = false;

  const list = {
    all,
    finished: () => finished,
    next: () => loadPage(),
    everything: (signal: AbortSignal) => (filter ? fetchMany(filter, LIBRARY_SLIDESHOW_MAX, { signal }) : Promise.resolve(all.slice())),
  };
  const openAt = (a: Asset) => {
    if (!options.open) {
      options.onOpen?.(a);
      return;
    }
    const i = all.indexOf(a);
    // The viewer holds what is loaded now and walks on into the pages that follow.
    options.open(all.slice(), i < 0 ? 0 : i, pagesWalk(list, all.length));
  };

  const remember = (options.remember ?? true) && filter !== null;
  const stream = rowStream(scope, area, [], {
    mode,
    kind: remember ? `pages:${mode}:${grouped}:${JSON.stringify(filter)}` : null,
    open: (_k, a) => openAt(a),
    nearEnd: () => {
      if (!restoring) void loadPage();
    },
    nearEndPx: options.nearEndPx ?? SENTINEL_MARGIN_PX,
    holdPlace: true,
    laidOut: () => checkPlace(),
    picking: options.picking,
    shape: options.shape,
    rowHeightPx: options.rowHeightPx,
  });
  stream.el.classList.add('asset-stream');
  const status = options.status ?? document.createElement('div');
  if (!options.status) status.className = 'stream-status';
  const el = document.createElement('div');
  // The stream keeps the view in place itself: the browser's own anchoring would hold the
  // status line below it still, and so scroll to the end each time a page comes in.
  el.style.overflowAnchor = 'none';
  el.append(stream.el);
  if (!options.status) el.append(status);

  const timeline = withTimeline ? mountScrubber(scope, area, stream.groups, (k) => jump(k)) : null;

  const append = (items: readonly Asset[]) => {
    const added = new Map<string, { label: string; items: Asset[] }>();
    for (const a of items) {
      if (seen.has(a.id)) continue;
      seen.add(a.id);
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
      if (all.length === 0) status.textContent = texts.loading;
      else if (status.textContent !== 'Jumping…') status.textContent = texts.loadingMore;
      try {
        const res = await source(page, scope.signal);
        if (scope.disposed) return;
        append(res.items);
        if (!res.nextPage) finished = true;
        else page = Number(res.nextPage) || page + 1;
        if (status.textContent !== 'Jumping…') status.textContent = all.length === 0 ? emptyText : '';
        else if (all.length === 0 && finished) status.textContent = emptyText;
        if (timeline && !monthListGiven) timeline.build(monthsOfGroups(stream.groups));
      } catch (e) {
        if (scope.disposed || isAbort(e)) return;
        status.textContent = failureText(e, texts.failed);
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
