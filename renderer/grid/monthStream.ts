// The whole library as one section per month: a placeholder of about the right height
// for every month at once, and each month loaded only as it nears the screen. Off-screen
// sections are skipped by layout and painting, so 100,000 photos cost little more than
// the months in view.
import type { Asset, MonthEntry } from '../../common/immich';
import { fetchMany, searchAssets } from '../client/index';
import { onAssetsDeleted } from '../client/deletion';
import { assetDate, dayKey, dayLabel, monthKey, monthKeyDate, monthLabel } from '../toolkit/formats';
import { isAbort } from '../toolkit/abort';
import type { Scope } from '../toolkit/scope';
import { createGrid, NearPieces, releaseImages, type OpenViewer } from './assetGrid';
import { monthWalk } from './monthWalk';
import { addStyles, GRID_CSS } from './styles';
import { hurryFirstRows, makeTile, ROW_HEIGHT_PX } from './tile';
import { estimateMonthHeight, SECTION_EXTRA_PX, streamGridWidth, type StreamMode } from './tileShape';
import { holdSection, makeSection, mountScrubber, scrollArea, scrollToSection, watchUserScroll, type Section } from './streamParts';

export const MONTH_WATCH_MARGIN_PX = 1400;
/** A section showing no more than this at the top of the view is not what the user looks at. */
const ANCHOR_SLIVER_PX = 4;
/** The server's capture time and the wall-clock date that decides the month differ by up to this. */
export const MONTH_WINDOW_WIDEN_MS = 14 * 3600 * 1000;
export const MONTH_PAGE_SIZE = 1000;
export const MONTH_GATHER_MAX = 8000;
/** Tiles drawn per frame: small enough that a frame with a batch, its style, layout and paint stays well under 50 ms. */
export const TILES_PER_FRAME = 75;
export const MONTHS_LOADED_AT_ONCE = 2;
/** A slideshow of the whole library gathers at most this many Assets before it shuffles them. */
export const LIBRARY_SLIDESHOW_MAX = 20000;
/** Tiles get their picture's address within this distance of the view: beyond the browser's lazy-loading distance. */
export const PICTURE_MARGIN_PX = 3000;

export interface MonthStream {
  el: HTMLElement;
  all: Asset[];
  jump(key: string): Promise<void>;
  /**
   * A newer month list (the server's, after a saved one was shown): new months get their
   * place, months whose count changed load again, months that went lose their section,
   * and what is on screen stays where it is.
   */
  takeMonths(months: readonly MonthEntry[]): void;
  /** Ends the stream before its scope does. */
  destroy(): void;
}

export interface MonthStreamOptions {
  mode?: StreamMode;
  open: OpenViewer;
}

interface MonthGroup extends Section {
  key: string;
  count: number;
  assets: Asset[];
  loaded: boolean;
  loading: Promise<void> | null;
  /** The running load's own scope: a newer jump lets go of a month it no longer needs. */
  job: Scope | null;
  /** Its count changed on the server: the next load asks the server rather than a saved answer. */
  stale: boolean;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Assets dated in the month, newest first. */
export function keepMonth(items: readonly Asset[], key: string): Asset[] {
  return items
    .map((a) => ({ a, t: assetDate(a).getTime() }))
    .filter(({ t }) => !Number.isNaN(t) && monthKey(new Date(t)) === key)
    .sort((x, y) => y.t - x.t)
    .map(({ a }) => a);
}

/** The stream lives as long as parent (or until destroyed); tiles open through options.open. */
export function monthStream(parent: Scope, months: readonly MonthEntry[], options: MonthStreamOptions): MonthStream {
  addStyles('grid', GRID_CSS);
  const scope = parent.child();
  const mode: StreamMode = options.mode ?? 'month';
  const area = scrollArea();
  const el = document.createElement('div');
  el.className = 'stream month-stream';
  scope.add(() => releaseImages(el));
  const pieces = area ? new NearPieces(area, PICTURE_MARGIN_PX) : null;
  if (pieces) scope.add(() => pieces.disconnect());
  const tileOf = (a: Asset, open: () => void) => makeTile(a, open, pieces !== null);

  const width = area?.clientWidth ?? 0;
  const list: MonthGroup[] = [];
  const byKey = new Map<string, MonthGroup>();
  const frag = document.createDocumentFragment();
  /** A month's placeholder section, sized by its count. */
  const placeholder = (m: MonthEntry): MonthGroup => {
    const d = monthKeyDate(m.key);
    const s = makeSection(Number.isNaN(d.getTime()) ? m.key : monthLabel(d));
    s.section.dataset.month = m.key;
    const g: MonthGroup = { ...s, key: m.key, count: m.count, assets: [], loaded: false, loading: null, job: null, stale: false };
    sizeByCount(g);
    return g;
  };
  const sizeByCount = (g: MonthGroup) => {
    const estimate = estimateMonthHeight(g.count, width, ROW_HEIGHT_PX, mode);
    g.body.style.minHeight = `${estimate}px`;
    g.section.style.containIntrinsicSize = `auto ${estimate + SECTION_EXTRA_PX}px`;
  };
  for (const m of months) {
    const g = placeholder(m);
    list.push(g);
    byKey.set(m.key, g);
    frag.appendChild(g.section);
  }
  el.appendChild(frag);

  const frame = (fn: () => void) => void scope.frame(fn);

  /** The months at the top when the stream opens draw their first batch at once: they are the first screenful. */
  const firstScreen = (g: MonthGroup) => list.indexOf(g) < MONTHS_LOADED_AT_ONCE;
  /** How much of the opening view a first-screen month is estimated to fill, from the top of its section. */
  const firstScreenPx = (g: MonthGroup) => {
    let px = area?.clientHeight ?? 0;
    for (const m of list) {
      if (m === g) return Math.max(0, px);
      px -= estimateMonthHeight(m.count, width, ROW_HEIGHT_PX, mode) + SECTION_EXTRA_PX;
    }
    return 0;
  };
  /** A first-screen month's first batch asks for the pictures in the opening view at once. */
  const hurry = (g: MonthGroup, tiles: HTMLElement[], firstBatch: boolean) => {
    if (firstBatch && firstScreen(g)) hurryFirstRows(tiles, streamGridWidth(width), firstScreenPx(g));
  };

  const draw = (g: MonthGroup) => {
    const items = g.assets;
    const open = (a: Asset) => () => void openAt(g, a);
    if (mode === 'month') {
      const grid = createGrid(scope, pieces ?? undefined);
      g.body.appendChild(grid.el);
      let i = 0;
      const batch = () => {
        const tiles: HTMLElement[] = [];
        const firstBatch = i === 0;
        for (const end = Math.min(items.length, i + TILES_PER_FRAME); i < end; i++) tiles.push(tileOf(items[i], open(items[i])));
        hurry(g, tiles, firstBatch);
        const f = document.createDocumentFragment();
        f.append(...tiles);
        grid.add(f);
        if (i < items.length) frame(batch);
        else g.body.style.minHeight = '';
      };
      // Otherwise the first batch waits for a frame too, apart from the task that took the answer.
      if (firstScreen(g)) batch();
      else frame(batch);
      return;
    }
    // Day mode: every day gets its own heading instead of the month's.
    g.body.style.minHeight = '';
    g.heading.remove();
    let i = 0;
    let shownDay = '';
    let grid: ReturnType<typeof createGrid> | null = null;
    const batch = () => {
      const end = Math.min(items.length, i + TILES_PER_FRAME);
      const tiles: HTMLElement[] = [];
      const firstBatch = i === 0;
      const out = document.createDocumentFragment();
      let pending = document.createDocumentFragment();
      const flushTo = () => {
        if (grid && pending.childNodes.length) grid.add(pending);
        pending = document.createDocumentFragment();
      };
      for (; i < end; i++) {
        const a = items[i];
        const d = assetDate(a);
        const k = dayKey(d);
        if (k !== shownDay || !grid) {
          flushTo();
          shownDay = k;
          const day = document.createElement('div');
          day.className = 'stream-day';
          const head = document.createElement('h3');
          head.className = 'stream-day-heading';
          head.textContent = dayLabel(d);
          grid = createGrid(scope, pieces ?? undefined);
          day.append(head, grid.el);
          out.appendChild(day);
        }
        const tile = tileOf(a, open(a));
        tiles.push(tile);
        pending.appendChild(tile);
      }
      hurry(g, tiles, firstBatch);
      flushTo();
      g.body.appendChild(out);
      if (i < items.length) frame(batch);
    };
    if (firstScreen(g)) batch();
    else frame(batch);
  };

  const load = (g: MonthGroup): Promise<void> => {
    if (g.loaded || scope.disposed) return Promise.resolve();
    if (g.loading) return g.loading;
    const job = scope.child();
    g.job = job;
    g.loading = (async () => {
      const start = monthKeyDate(g.key).getTime();
      const next = Date.UTC(Number(g.key.slice(0, 4)), Number(g.key.slice(5, 7)) + 1, 1);
      const filter = {
        takenAfter: new Date(start - MONTH_WINDOW_WIDEN_MS).toISOString(),
        takenBefore: new Date(next + MONTH_WINDOW_WIDEN_MS).toISOString(),
      };
      try {
        const got: Asset[] = [];
        let page = 1;
        for (;;) {
          const res = await searchAssets(filter, page, MONTH_PAGE_SIZE, { signal: job.signal, fresh: g.stale });
          if (job.disposed) return;
          got.push(...res.items);
          if (!res.nextPage || got.length > MONTH_GATHER_MAX) break;
          page = Number(res.nextPage) || page + 1;
        }
        g.assets = keepMonth(got, g.key);
        g.loaded = true;
        g.stale = false;
        g.body.querySelector('.stream-failed')?.remove();
        draw(g);
      } catch (e) {
        if (scope.disposed) return;
        // A month let go by a newer jump loads again when it next comes near.
        if (isAbort(e) || job.disposed) {
          observer.observe(g.section);
          return;
        }
        const fail = g.body.querySelector('.stream-failed') ?? g.body.appendChild(document.createElement('div'));
        fail.className = 'stream-failed';
        fail.textContent = `Couldn’t load: ${message(e)}`;
      } finally {
        g.loading = null;
        if (g.job === job) g.job = null;
        job.dispose();
      }
    })();
    return g.loading;
  };

  /** Lets go of the months still loading that a jump to g no longer needs; they are watched again. */
  const dropLoadsBut = (g: MonthGroup) => {
    for (const m of list) if (m !== g && m.job) m.job.dispose();
  };

  const openAt = async (g: MonthGroup, a: Asset) => {
    const i = list.indexOf(g);
    await Promise.all([list[i - 1], list[i + 1]].filter(Boolean).map((n) => load(n!)));
    if (scope.disposed) return;
    // The viewer holds one unbroken stretch of months and walks on from its ends.
    const first = list[i - 1]?.loaded ? i - 1 : i;
    const last = list[i + 1]?.loaded ? i + 1 : i;
    const all = list.slice(first, last + 1).flatMap((m) => m.assets);
    const at = all.indexOf(a);
    const walk = monthWalk({
      length: list.length,
      size: (j) => (list[j]!.loaded ? list[j]!.assets.length : list[j]!.count),
      load: async (j) => {
        await load(list[j]!);
        return list[j]!.loaded ? list[j]!.assets : null;
      },
    }, first, last, () => fetchMany({}, LIBRARY_SLIDESHOW_MAX));
    options.open(all, at < 0 ? 0 : at, walk);
  };

  const observer = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      observer.unobserve(e.target);
      const g = byKey.get((e.target as HTMLElement).dataset.month ?? '');
      if (g) void load(g);
    }
  }, { root: area, rootMargin: `${MONTH_WATCH_MARGIN_PX}px 0px` });
  scope.add(() => observer.disconnect());
  for (const g of list) observer.observe(g.section);
  list.slice(0, MONTHS_LOADED_AT_ONCE).forEach((g) => void load(g));

  const scrubGroups = new Map(list.map((g) => [g.key, g]));
  const timeline = mountScrubber(scope, area, scrubGroups, (k) => jump(k));
  timeline?.build(months);

  /**
   * Runs a change of the sections and scrolls by what it moved the first section still in
   * view, so the user keeps looking at what they looked at.
   */
  const keepingView = (change: () => void) => {
    const top = area ? area.getBoundingClientRect().top : 0;
    // The first section with more than a sliver of itself in view.
    const anchor = list.find((g) => g.section.isConnected && g.section.getBoundingClientRect().bottom > top + ANCHOR_SLIVER_PX);
    const before = anchor ? anchor.section.getBoundingClientRect().top : 0;
    change();
    const still = anchor?.section.isConnected ? anchor : null;
    if (still && area) area.scrollTop += still.section.getBoundingClientRect().top - before;
  };
  const rebuildScrubber = () => {
    scrubGroups.clear();
    for (const g of list) scrubGroups.set(g.key, g);
    timeline?.build(list.map((g) => ({ key: g.key, count: g.count })));
  };
  const drop = (g: MonthGroup) => {
    g.job?.dispose();
    observer.unobserve(g.section);
    g.section.remove();
    list.splice(list.indexOf(g), 1);
    byKey.delete(g.key);
  };
  /** A loaded month drawn again from a fresh search (its count changed on the server). */
  const reload = (g: MonthGroup) => {
    g.job?.dispose();
    g.loaded = false;
    g.stale = true;
    g.assets = [];
    g.body.replaceChildren();
    if (!g.heading.isConnected && mode === 'month') g.section.prepend(g.heading);
    sizeByCount(g);
    observer.unobserve(g.section);
    observer.observe(g.section);
  };

  const takeMonths = (next: readonly MonthEntry[]) => {
    if (scope.disposed) return;
    const wanted = new Map(next.map((m) => [m.key, m]));
    let changed = false;
    keepingView(() => {
      for (const g of list.slice()) {
        if (wanted.has(g.key)) continue;
        drop(g);
        changed = true;
      }
      // The new list's order decides each new month's place.
      next.forEach((m, i) => {
        const g = byKey.get(m.key);
        if (g) {
          if (g.count === m.count) return;
          g.count = m.count;
          if (g.loaded || g.loading) reload(g);
          else {
            g.stale = true;
            sizeByCount(g);
          }
          changed = true;
          return;
        }
        const fresh = placeholder(m);
        const after = next.slice(i + 1).map((x) => byKey.get(x.key)).find((x): x is MonthGroup => !!x);
        el.insertBefore(fresh.section, after ? after.section : null);
        list.splice(after ? list.indexOf(after) : list.length, 0, fresh);
        byKey.set(m.key, fresh);
        observer.observe(fresh.section);
        changed = true;
      });
    });
    if (changed) rebuildScrubber();
  };

  // A month whose every photo was deleted goes at once, heading and all.
  onAssetsDeleted(scope, (ids) => {
    const emptied = list.filter((g) => g.loaded && g.assets.length > 0 && g.assets.every((a) => ids.has(a.id) || a.deleted));
    for (const g of list) if (g.loaded) g.assets = g.assets.filter((a) => !ids.has(a.id));
    if (emptied.length === 0) return;
    keepingView(() => emptied.forEach(drop));
    rebuildScrubber();
  });

  let endHold: () => void = () => {};
  let jumpSeq = 0;
  const jump = async (k: string): Promise<void> => {
    const g = byKey.get(k);
    if (!g || scope.disposed) return;
    const seq = ++jumpSeq;
    const started = performance.now();
    endHold();
    dropLoadsBut(g);
    scrollToSection(area, g.section);
    // A user who scrolls on while the month loads is not pulled back when it lands.
    const user = area ? watchUserScroll(scope, area, undefined, started) : null;
    // Presses quicker than frames ask only for the month of the last one.
    await new Promise<void>((resolve) => {
      if (!scope.frame(() => resolve())) resolve();
    });
    if (scope.disposed || seq !== jumpSeq) {
      user?.stop();
      return;
    }
    await load(g);
    user?.stop();
    if (scope.disposed || seq !== jumpSeq || user?.scrolled()) return;
    // The loaded month's real height has replaced its estimate above and at it.
    scrollToSection(area, g.section);
    endHold = holdSection(scope, area, g.section, started);
    timeline?.markActive(true);
  };

  return {
    el,
    all: [],
    jump,
    takeMonths,
    destroy: () => scope.dispose(),
  };
}
