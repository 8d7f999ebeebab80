// The whole library as one section per month: a placeholder of about the right height
// for every month at once, and each month loaded only as it nears the screen. Only the
// rows near the view are drawn, so 100,000 photos cost little more than the screen.
import type { Asset, MonthEntry } from '../../common/immich';
import { fetchMany, foldStacks, monthFold, searchAssets, whenServerAnswers } from '../client/index';
import { onAssetsDeleted } from '../client/deletion';
import { assetDate, monthKey, monthKeyDate, monthLabel } from '../toolkit/formats';
import { isAbort } from '../toolkit/abort';
import type { Scope } from '../toolkit/scope';
import type { OpenViewer } from './assetGrid';
import type { StreamMode } from './tileShape';
import { mountScrubber, scrollArea, watchUserScroll } from './streamParts';
import { rowStream } from './rowStream';
import { monthWalk } from './monthWalk';
import { messageOf } from '../client/failure';

/** The server's capture time and the wall-clock date that decides the month differ by up to this. */
export const MONTH_WINDOW_WIDEN_MS = 14 * 3600 * 1000;
export const MONTH_PAGE_SIZE = 1000;
export const MONTH_GATHER_MAX = 8000;
export const MONTHS_LOADED_AT_ONCE = 2;
/** A slideshow of the whole library gathers at most this many Assets before it shuffles them. */
export const LIBRARY_SLIDESHOW_MAX = 20000;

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

interface MonthLoad {
  key: string;
  loading: Promise<void> | null;
  /** The running load's own scope: a newer jump lets go of a month it no longer needs. */
  job: Scope | null;
  /** A failure shown in the month's place; it is asked for again only by a jump. */
  failed: boolean;
  /** Its count changed on the server: the next load asks the server rather than a saved answer. */
  stale: boolean;
}


/** Assets dated in the month, newest first. */
export function keepMonth(items: readonly Asset[], key: string): Asset[] {
  return items
    .map((a) => ({ a, t: assetDate(a).getTime() }))
    .filter(({ t }) => !Number.isNaN(t) && monthKey(new Date(t)) === key)
    .sort((x, y) => y.t - x.t)
    .map(({ a }) => a);
}

/**
 * The stream lives as long as parent (or until destroyed); tiles open through options.open.
 * The months' counts are the timeline's with each stack counted once.
 */
export function monthStream(parent: Scope, months: readonly MonthEntry[], options: MonthStreamOptions): MonthStream {
  const scope = parent.child();
  const mode: StreamMode = options.mode ?? 'month';
  const area = scrollArea();
  const loads = new Map<string, MonthLoad>();
  let order = months.map((m) => m.key);
  const counts = new Map(months.map((m) => [m.key, m.count]));
  const specOf = (m: MonthEntry) => {
    const d = monthKeyDate(m.key);
    if (!loads.has(m.key)) loads.set(m.key, { key: m.key, loading: null, job: null, failed: false, stale: false });
    return { key: m.key, label: mode === 'day' ? null : Number.isNaN(d.getTime()) ? m.key : monthLabel(d), count: m.count, assets: null };
  };
  const specs = months.map(specOf);

  const openAt = async (key: string, a: Asset) => {
    const i = order.indexOf(key);
    await Promise.all([order[i - 1], order[i + 1]].filter(Boolean).map((n) => load(n!)));
    if (scope.disposed) return;
    // The viewer holds one unbroken stretch of months and walks on from its ends.
    const known = (j: number) => j >= 0 && j < order.length && stream.isKnown(order[j]!);
    const first = known(i - 1) ? i - 1 : i;
    const last = known(i + 1) ? i + 1 : i;
    const all = order.slice(first, last + 1).flatMap((k) => stream.assetsOf(k) ?? []);
    const at = all.indexOf(a);
    const walk = monthWalk({
      length: order.length,
      size: (j) => stream.assetsOf(order[j]!)?.length ?? counts.get(order[j]!) ?? 0,
      load: async (j) => {
        await load(order[j]!);
        return stream.assetsOf(order[j]!);
      },
    }, first, last, (signal) => fetchMany({}, LIBRARY_SLIDESHOW_MAX, { signal }));
    options.open(all, at < 0 ? 0 : at, walk);
  };

  const stream = rowStream(scope, area, specs, {
    mode,
    kind: `months:${mode}`,
    open: (key, a) => void openAt(key, a),
    need: (key) => {
      if (!loads.get(key)?.failed) void load(key);
    },
  });
  const el = stream.el;
  el.classList.add('month-stream');

  const load = (key: string): Promise<void> => {
    const g = loads.get(key);
    if (!g || stream.isKnown(key) || scope.disposed) return Promise.resolve();
    if (g.loading) return g.loading;
    const job = scope.child();
    g.job = job;
    const section = stream.groups.get(key)!;
    g.loading = (async () => {
      const start = monthKeyDate(key).getTime();
      const next = Date.UTC(Number(key.slice(0, 4)), Number(key.slice(5, 7)) + 1, 1);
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
        const month = keepMonth(got, key);
        // The month list counts a stack once: a month whose search finds just that many has
        // nothing to fold, and only one that finds another number asks for its stacks. A
        // server that can't say shows every member of a stack.
        const stacks = month.length === counts.get(key) ? null
          : await monthFold(key, { signal: job.signal, fresh: g.stale }).catch(() => null);
        if (job.disposed) return;
        g.failed = false;
        g.stale = false;
        section.body.querySelector('.stream-failed')?.remove();
        const kept = stacks ? foldStacks(month, stacks) : month;
        if (kept.length > 0) hadPhotos.add(key);
        for (const a of kept) if (a.stack && a.stack.assetCount > 1) primaries.set(a.id, key);
        stream.fill(key, kept);
      } catch (e) {
        if (scope.disposed) return;
        // A month let go by a newer jump loads again when it next comes near.
        if (isAbort(e) || job.disposed) return;
        g.failed = true;
        showFailure(key, e);
      } finally {
        g.loading = null;
        if (g.job === job) g.job = null;
        job.dispose();
      }
    })();
    return g.loading;
  };

  /** A failed month has a Retry; all failed months load again once the server answers. */
  const retry = (key: string) => {
    const g = loads.get(key);
    if (!g?.failed) return;
    g.failed = false;
    stream.groups.get(key)?.body.querySelector('.stream-failed')?.remove();
    void load(key);
  };
  const showFailure = (key: string, e: unknown) => {
    const section = stream.groups.get(key);
    if (!section) return;
    section.body.querySelector('.stream-failed')?.remove();
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'btn small stream-retry';
    button.textContent = 'Retry';
    button.addEventListener('click', () => retry(key));
    const fail = document.createElement('div');
    fail.className = 'stream-failed';
    fail.append(`Couldn’t load: ${messageOf(e)} `, button);
    section.body.appendChild(fail);
  };
  whenServerAnswers(scope, () => {
    for (const g of [...loads.values()]) if (g.failed) retry(g.key);
  });

  /** Lets go of the months still loading that a jump to key no longer needs; they load again when near. */
  const dropLoadsBut = (key: string) => {
    for (const m of loads.values()) if (m.key !== key && m.job) m.job.dispose();
  };

  order.slice(0, MONTHS_LOADED_AT_ONCE).forEach((k) => void load(k));

  const timeline = mountScrubber(scope, area, stream.groups, (k) => jump(k));
  timeline?.build(months);

  /** Months that showed photos: one whose every photo was deleted goes, heading and all. */
  const hadPhotos = new Set<string>();
  /** The stacks' primaries shown, with their months: deleting one leaves the rest of its stack to show. */
  const primaries = new Map<string, string>();
  const reshape = (next: readonly MonthEntry[], reset: ReadonlySet<string>) => {
    const wanted = new Set(next.map((m) => m.key));
    for (const [k, g] of loads) {
      if (wanted.has(k)) continue;
      g.job?.dispose();
      loads.delete(k);
      hadPhotos.delete(k);
    }
    for (const [id, k] of primaries) if (!wanted.has(k) || reset.has(k)) primaries.delete(id);
    order = next.map((m) => m.key);
    counts.clear();
    for (const m of next) counts.set(m.key, m.count);
    stream.reshape(next.map(specOf), reset);
    timeline?.build(next.map((m) => ({ key: m.key, count: m.count })));
  };
  const entries = () => order.map((k) => ({ key: k, count: counts.get(k) ?? 0 }));

  const takeMonths = (next: readonly MonthEntry[]) => {
    if (scope.disposed) return;
    const reset = new Set<string>();
    for (const m of next) {
      const g = loads.get(m.key);
      if (!g || counts.get(m.key) === m.count) continue;
      // Its count changed: what was loaded of it is drawn again from a fresh search.
      g.stale = true;
      if (stream.isKnown(m.key) || g.loading) {
        g.job?.dispose();
        reset.add(m.key);
      }
    }
    reshape(next, reset);
  };

  onAssetsDeleted(scope, (ids) => {
    // A deleted primary's stack goes on without it: its month is asked again, afresh, and
    // shows the members that are left.
    const again = new Set<string>();
    for (const id of ids) {
      const k = primaries.get(id);
      if (k === undefined) continue;
      again.add(k);
      const g = loads.get(k);
      if (g) g.stale = true;
    }
    // The stream has taken the deleted tiles out by now.
    const emptied = order.filter((k) => hadPhotos.has(k) && !again.has(k) && stream.assetsOf(k)?.length === 0);
    if (emptied.length === 0 && again.size === 0) return;
    const gone = new Set(emptied);
    reshape(entries().filter((m) => !gone.has(m.key)), again);
  });

  let jumpSeq = 0;
  const jump = async (k: string): Promise<void> => {
    const g = loads.get(k);
    if (!g || scope.disposed) return;
    const seq = ++jumpSeq;
    const started = performance.now();
    dropLoadsBut(k);
    g.failed = false;
    // The stream holds the month in place while the months around it replace their
    // estimates, until the user scrolls.
    stream.jump(k);
    const user = area ? watchUserScroll(scope, area, undefined, started) : null;
    // Presses quicker than frames ask only for the month of the last one.
    await new Promise<void>((resolve) => {
      if (!scope.frame(() => resolve())) resolve();
    });
    if (scope.disposed || seq !== jumpSeq) {
      user?.stop();
      return;
    }
    await load(k);
    user?.stop();
    if (scope.disposed || seq !== jumpSeq || user?.scrolled()) return;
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
