// An endless stream of search results, grouped by month or day, loaded a page of 250
// at a time as its end nears the screen.
import type { Asset, MonthEntry, SearchFilter } from '../../common/immich';
import { searchAssets } from '../client/index';
import { assetDate, dayKey, dayLabel, monthKey, monthLabel } from '../toolkit/formats';
import { isAbort } from '../toolkit/abort';
import type { Scope } from '../toolkit/scope';
import { createGrid, releaseImages, type Grid, type OpenViewer } from './assetGrid';
import { addStyles, GRID_CSS } from './styles';
import { makeTile } from './tile';
import { holdSection, makeSection, monthsOfGroups, mountScrubber, scrollArea, scrollToSection, type Section } from './streamParts';
import type { StreamMode } from './tileShape';
import { rememberPlace } from './scrollPlace';

export const STREAM_PAGE_SIZE = 250;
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
  /** Ends the stream before its scope does. */
  destroy(): void;
}

interface Group extends Section {
  grid: Grid;
  count: number;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The stream lives as long as parent (or until destroyed). */
export function assetStream(parent: Scope, filter: SearchFilter, options: AssetStreamOptions): Stream {
  addStyles('grid', GRID_CSS);
  const scope = parent.child();
  const grouped = options.grouped ?? true;
  const withTimeline = grouped && (options.timeline ?? true);
  const mode: StreamMode = options.mode ?? 'month';
  const emptyText = options.emptyText ?? 'Nothing here yet.';
  const area = scrollArea();

  const el = document.createElement('div');
  el.className = 'stream';
  const sectionsEl = document.createElement('div');
  const sentinel = document.createElement('div');
  sentinel.className = 'stream-sentinel';
  const status = document.createElement('div');
  status.className = 'stream-status';
  el.append(sectionsEl, sentinel, status);
  scope.add(() => releaseImages(el));

  const all: Asset[] = [];
  const groups = new Map<string, Group>();
  let flat: Grid | null = null;
  let page = 1;
  let finished = false;
  let loading: Promise<void> | null = null;
  let jumpSeq = 0;
  let monthListGiven = false;

  const timeline = withTimeline ? mountScrubber(scope, area, groups, (k) => jump(k)) : null;

  const append = (items: Asset[]) => {
    const pendingGrids = new Map<Grid, DocumentFragment>();
    const fragFor = (g: Grid) => {
      let f = pendingGrids.get(g);
      if (!f) pendingGrids.set(g, (f = document.createDocumentFragment()));
      return f;
    };
    for (const a of items) {
      const i = all.length;
      all.push(a);
      const tile = makeTile(a, () => options.open(all, i));
      if (!grouped) {
        if (!flat) {
          flat = createGrid(scope);
          sectionsEl.appendChild(flat.el);
        }
        fragFor(flat).appendChild(tile);
        continue;
      }
      const d = assetDate(a);
      const valid = !Number.isNaN(d.getTime());
      const mk = valid ? monthKey(d) : 'unknown';
      const key = mode === 'day' && valid ? dayKey(d) : mk;
      let g = groups.get(key);
      if (!g) {
        const label = valid ? (mode === 'day' ? dayLabel(d) : monthLabel(d)) : 'Undated';
        const s = makeSection(label);
        g = { ...s, grid: createGrid(scope), count: 0 };
        g.body.appendChild(g.grid.el);
        groups.set(key, g);
        sectionsEl.appendChild(g.section);
      }
      g.count++;
      fragFor(g.grid).appendChild(tile);
    }
    for (const [g, f] of pendingGrids) g.add(f);
  };

  // Back and Forward come to the place the user left: the pages down to it are loaded
  // first, then the view goes to the group that was at its top, as far into it as it was
  // (groups not drawn yet count at a guessed height, so a pixel offset alone would miss).
  const place = rememberPlace(scope, `pages:${mode}:${grouped}:${JSON.stringify(filter)}`);
  let toRestore = area ? place.saved : null;
  const placeNow = (): { key: string; offset: number } | null => {
    if (!area) return null;
    const top = area.getBoundingClientRect().top;
    if (!grouped) return { key: '', offset: top - el.getBoundingClientRect().top };
    const list = [...groups];
    let lo = 0;
    let hi = list.length - 1;
    if (hi < 0) return null;
    // The first group whose bottom is below the view's top.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid][1].section.getBoundingClientRect().bottom <= top) lo = mid + 1;
      else hi = mid;
    }
    const [key, g] = list[lo];
    return { key, offset: top - g.section.getBoundingClientRect().top };
  };
  let saving = false;
  if (area) {
    scope.listen(area, 'scroll', () => {
      if (toRestore || saving) return;
      saving = true;
      scope.frame(() => {
        saving = false;
        const p = placeNow();
        if (p) place.save(p);
      });
    }, { passive: true });
  }
  /** Goes to the remembered place once its group is loaded whole; answers whether more pages are needed first. */
  const restoring = (): boolean => {
    if (!toRestore || !area || scope.disposed) return false;
    const p = toRestore;
    const keys = [...groups.keys()];
    const i = keys.indexOf(p.key);
    const whole = finished || (grouped ? i >= 0 && i < keys.length - 1 : el.offsetHeight >= p.offset + area.clientHeight);
    if (!whole) return true;
    toRestore = null;
    const target = grouped ? groups.get(p.key)?.section : el;
    if (target) area.scrollTop += target.getBoundingClientRect().top - area.getBoundingClientRect().top + p.offset;
    return false;
  };

  let observer: IntersectionObserver | null = null;
  scope.add(() => observer?.disconnect());
  const watch = () => {
    observer?.disconnect();
    if (scope.disposed || finished) return;
    observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) void loadPage();
    }, { root: area, rootMargin: `${SENTINEL_MARGIN_PX}px 0px` });
    observer.observe(sentinel);
  };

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
        if (timeline && !monthListGiven) timeline.build(monthsOfGroups(groups));
      } catch (e) {
        if (scope.disposed || isAbort(e)) return;
        status.textContent = `Couldn’t load photos: ${message(e)}`;
        finished = true;
      } finally {
        loading = null;
      }
      if (restoring()) {
        void loadPage();
        return;
      }
      // Restarting the watch makes a sentinel that is still in range ask for the next page.
      if (!finished && !scope.disposed) watch();
    })();
    return loading;
  };

  const findGroup = (k: string): Group | undefined => {
    for (const [key, g] of groups) if (key.startsWith(k)) return g;
    return undefined;
  };

  const jump = async (k: string): Promise<void> => {
    const seq = ++jumpSeq;
    const started = performance.now();
    if (!findGroup(k)) {
      status.textContent = 'Jumping…';
      while (!findGroup(k) && !finished && !scope.disposed && seq === jumpSeq) await loadPage();
      if (seq === jumpSeq && !scope.disposed && status.textContent === 'Jumping…') {
        status.textContent = all.length === 0 && finished ? emptyText : '';
      }
    }
    if (seq !== jumpSeq || scope.disposed) return;
    const g = findGroup(k);
    if (!g) return;
    endHold();
    scrollToSection(area, g.section);
    // Sections near the new place are drawn now and replace their guessed heights.
    endHold = holdSection(scope, area, g.section, started);
    timeline?.markActive(true);
  };
  let endHold: () => void = () => {};

  if (withTimeline && options.months) {
    void Promise.resolve(options.months).then((list) => {
      if (scope.disposed || !timeline || !Array.isArray(list) || list.length === 0) return;
      monthListGiven = true;
      timeline.build(list);
    }, () => { /* without the month list the scrubber keeps following the loaded groups */ });
  }

  void loadPage();

  return {
    el,
    all,
    jump,
    destroy: () => scope.dispose(),
  };
}
