// The library page with its four levels (one card per year, one per month, every photo
// by day, every photo by month), and the favourites page.
import type { MonthEntry } from '../../common/immich';
import { fetchMany, statusOf, timelineMonths } from '../client/index';
import { assetStream } from '../grid/assetStream';
import { LIBRARY_SLIDESHOW_MAX, monthStream } from '../grid/monthStream';
import { addStyles } from '../toolkit/styles';
import { getSort, sizesFor, sortControl, sortGroups } from '../sizes/index';
import type { PageResult } from '../shell/page';
import { contentAreaOrNull } from '../toolkit/layers';
import { openViewer, viewerIn } from '../viewer/openViewer';
import { startSlideshow } from '../slideshow/startSlideshow';
import { storage } from '../storage';
import { pageHeader } from '../toolkit/components';
import { h, releasePictures } from '../toolkit/dom';
import { fmtBytes, MONTH_NAMES, monthKeyDate, plural } from '../toolkit/formats';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { monthCover, watchCovers, yearCover, type CoverJob } from './libraryCovers';
import { favoritesPage } from './mediaView';
import { VIEWS_CSS } from './viewStyles';
import { messageOf } from '../client/failure';

export const LIB_MODE_KEY = 'vistelle.libMode';
const PENDING_JUMP_DELAY_MS = 30;

export type LibLevel = 'years' | 'months' | 'days' | 'all';

const LEVELS: readonly { level: LibLevel; button: string; sub: string }[] = [
  { level: 'years', button: 'Years', sub: 'One cover per year' },
  { level: 'months', button: 'Months', sub: 'Browse month by month' },
  { level: 'days', button: 'Days', sub: 'Grouped by day' },
  { level: 'all', button: 'All Photos', sub: 'Everything, newest first' },
];

/** The library's months; none from a server without a timeline (404), or the failure that kept them. */
interface MonthList {
  months: MonthEntry[] | null;
  failure?: unknown;
}

/** Set by a month card, taken by the next days level that opens. */
let pendingJump: string | null = null;

function readLevel(): LibLevel {
  try {
    const v = storage.getItem(LIB_MODE_KEY);
    return LEVELS.some((l) => l.level === v) ? (v as LibLevel) : 'all';
  } catch {
    return 'all';
  }
}

const sameMonths = (a: readonly MonthEntry[], b: readonly MonthEntry[]) =>
  a.length === b.length && a.every((m, i) => m.key === b[i]!.key && m.count === b[i]!.count);

function sizeText(count: number, bytes: number | undefined): string {
  return `${plural(count, 'item')}${bytes && bytes > 0 ? ` · ${fmtBytes(bytes)}` : ''}`;
}

export function photosView(container: HTMLElement, page: Scope, favourites?: boolean): PageResult {
  if (favourites) return favoritesPage(container, page);
  addStyles('views', VIEWS_CSS);
  let level = readLevel();
  let year: string | null = null;
  let token = 0;
  let levelScope = page.child();

  // The month stream shows a stack as one tile, so its months count stacks once; the year
  // and month cards count every item. Each list is asked once for the page's levels;
  // leaving the page lets go of it. A failure is asked again by the next level drawn or Retry.
  const monthsOnce = new Map<boolean, Promise<MonthList>>();
  const monthList = (stacked: boolean): Promise<MonthList> => {
    let got = monthsOnce.get(stacked);
    if (!got) {
      got = timelineMonths({ signal: page.signal, stacked }).then(
        (months): MonthList => ({ months }),
        (e: unknown): MonthList => {
          monthsOnce.delete(stacked);
          return { months: null, failure: statusOf(e) === 404 ? null : e };
        });
      monthsOnce.set(stacked, got);
    }
    return got;
  };

  const sub = h('div', {}, '');
  const buttons = new Map<LibLevel, HTMLButtonElement>();
  const levelBar = h('div', { class: 'lib-levels', role: 'tablist' }, LEVELS.map((l) => {
    const b = h('button', { type: 'button', onclick: () => choose(l.level) }, l.button);
    buttons.set(l.level, b);
    return b;
  }));
  const body = h('div', { class: 'lib-body' });
  const slideshow = h('button', { type: 'button', class: 'btn small lib-slideshow', title: 'Slideshow of the whole library', html: `${icon('play', 16)}<span>Slideshow</span>`,
    onclick: () => startSlideshow(page, { title: 'Library', loadAssets: (signal) => fetchMany({}, LIBRARY_SLIDESHOW_MAX, { signal }) }) });
  const headRight = h('div', { class: 'lib-head-right' }, slideshow, levelBar);
  const header = pageHeader('Library', sub, headRight);
  // Once the header has scrolled away the level buttons ride along at the top of the view.
  const dock = h('div', { class: 'lib-dock' });
  container.append(header, dock, body);
  const area = contentAreaOrNull();
  if (area) {
    const watch = new IntersectionObserver(([e]) => {
      if (!e) return;
      const away = !e.isIntersecting && e.boundingClientRect.bottom < (e.rootBounds?.top ?? 0);
      if (away && levelBar.parentElement !== dock) dock.appendChild(levelBar);
      else if (!away && levelBar.parentElement !== headRight) headRight.appendChild(levelBar);
    }, { root: area });
    watch.observe(header);
    page.add(() => watch.disconnect());
  }
  // Covers still on their way would hold the page left until they arrived.
  page.add(() => releasePictures(body));

  const choose = (l: LibLevel, keepYear = false) => {
    try {
      storage.setItem(LIB_MODE_KEY, l);
    } catch {
      // The level is only remembered while the store works.
    }
    if (!keepYear) year = null;
    level = l;
    void draw();
  };

  const draw = async () => {
    const my = ++token;
    levelScope.dispose();
    levelScope = page.child();
    const scope = levelScope;
    body.replaceChildren();
    for (const [l, b] of buttons) b.classList.toggle('on', l === level);
    const text = LEVELS.find((l) => l.level === level)!.sub;
    sub.textContent = year ? `${year} · ${text}` : text;
    const a = contentAreaOrNull();
    if (a) a.scrollTop = 0;
    const current = () => my === token && !scope.disposed;

    if (level === 'days' || level === 'all') {
      const loadingLine = h('div', { class: 'lib-loading' }, 'Loading your library…');
      body.appendChild(loadingLine);
      // Without the month list the whole library still comes page by page.
      const { months } = await monthList(true);
      if (!current()) return;
      const mode = level === 'days' ? 'day' : 'month';
      const byMonth = months && months.length > 0 ? monthStream(scope, months, { mode, open: viewerIn(scope) }) : null;
      const stream = byMonth ?? assetStream(scope, {}, { mode, open: viewerIn(scope) });
      body.replaceChildren(stream.el);
      // The list shown may be a saved one: the server's own is asked for, and what changed
      // since (another device's uploads, a delete elsewhere) is taken into the stream.
      if (byMonth && months) {
        void timelineMonths({ fresh: true, stacked: true, signal: scope.signal }).then((now) => {
          if (!current() || sameMonths(now, months)) return;
          monthsOnce.set(true, Promise.resolve({ months: now }));
          byMonth.takeMonths(now);
        }, () => {});
      }
      if (pendingJump) {
        const k = pendingJump;
        pendingJump = null;
        scope.timeout(() => void stream.jump(k), PENDING_JUMP_DELAY_MS);
      }
      return;
    }

    const loadingLine = h('div', { class: 'lib-loading' }, 'Loading…');
    body.appendChild(loadingLine);
    const { months, failure } = await monthList(false);
    if (!current()) return;
    if (failure) {
      loadingLine.replaceChildren(`Couldn’t load your timeline: ${messageOf(failure)} `,
        h('button', { type: 'button', class: 'btn small', onclick: () => void draw() }, 'Retry'));
      return;
    }
    if (!months || months.length === 0) {
      loadingLine.textContent = 'Your server didn’t return a timeline, so Years and Months aren’t available. Use Days or All Photos.';
      return;
    }
    const inScope = level === 'months' && year ? months.filter((m) => m.key.startsWith(`${year}-`)) : months;
    // The bar stands while "Most space" measures, so another order can be chosen meanwhile.
    const bar = h('div', { class: 'lib-bar' },
      year ? h('button', { type: 'button', class: 'btn small', html: `${icon('back', 16)}<span>All years</span>`, onclick: () => choose('years') }) : null,
      h('span', { class: 'lib-spacer' }),
      h('span', { class: 'lib-sort-label' }, 'Sort'),
      sortControl(scope, () => void draw()));
    body.replaceChildren(bar, loadingLine);
    const sizes = await sizesFor(inScope, loadingLine, scope.signal);
    if (!current()) return;
    const jobs: CoverJob[] = [];
    let grid: HTMLElement;

    if (level === 'years') {
      const byYear = new Map<string, { key: string; count: number; bytes: number; known: boolean }>();
      for (const m of inScope) {
        const y = m.key.slice(0, 4);
        const g = byYear.get(y) ?? { key: y, count: 0, bytes: 0, known: true };
        g.count += m.count;
        const b = sizes.get(m.key);
        if (b === undefined) g.known = false;
        else g.bytes += b;
        byYear.set(y, g);
      }
      const groups = [...byYear.values()].map((g) => ({ key: g.key, count: g.count, bytes: g.known ? g.bytes : 0 }));
      grid = h('div', { class: 'lib-years' }, sortGroups(groups).map((g) => {
        const card = h('button', { type: 'button', class: 'lib-card', onclick: () => { year = g.key; choose('months', true); } },
          h('div', { class: 'lib-card-text' },
            h('div', { class: 'lib-card-title' }, g.key),
            h('div', { class: 'lib-card-sub' }, sizeText(g.count, g.bytes))));
        jobs.push({ card, ...yearCover(Number(g.key)), size: 'preview' });
        return card;
      }));
    } else {
      const groups = inScope.map((m) => ({ key: m.key, count: m.count, bytes: sizes.get(m.key) }));
      const byDate = !year && getSort() === 'date';
      const children: HTMLElement[] = [];
      let lastYear = '';
      for (const g of sortGroups(groups)) {
        const d = monthKeyDate(g.key);
        const name = MONTH_NAMES[d.getUTCMonth()] ?? g.key;
        const y = g.key.slice(0, 4);
        if (byDate && y !== lastYear) children.push(h('h2', { class: 'lib-year-heading' }, y));
        lastYear = y;
        const card = h('button', { type: 'button', class: 'lib-card', 'data-month': g.key, onclick: () => { pendingJump = g.key; choose('days'); } },
          h('div', { class: 'lib-card-text' },
            h('div', { class: 'lib-card-title' }, byDate ? name : `${name} ${y}`),
            h('div', { class: 'lib-card-sub' }, sizeText(g.count, g.bytes))));
        jobs.push({ card, ...monthCover(g.key, d), size: 'thumbnail' });
        children.push(card);
      }
      grid = h('div', { class: 'lib-months' }, children);
    }
    body.replaceChildren(bar, grid);
    watchCovers(jobs, a, scope);
  };

  void draw();
  return { title: 'Library' };
}
