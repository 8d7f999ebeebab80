// The timeline scrubber: a thin strip of year blocks and month ticks beside a stream.
// Pressing or dragging scrolls the stream to a month; while scrolling, the month at the
// top of the view is highlighted.
import type { MonthEntry } from '../../common/immich';
import { addStyles } from '../toolkit/styles';
import type { Scope } from '../toolkit/scope';
import { monthKeyDate, shortMonthName } from '../toolkit/formats';
import { nearestTick, TICK_MIN_PX, yearBlocks } from './yearShares';

export const DRAG_REST_MS = 90;
export const READING_LINE_PX = 90;
export const STRIP_PX = 58;

export interface ScrubberGroup {
  section: HTMLElement;
}

export interface TimelineOptions {
  container: HTMLElement;
  /** Ordered: group key (a month key, or a day key beginning with one) to its group. */
  groups: Map<string, ScrubberGroup>;
  jump: (key: string) => unknown;
}

export interface Timeline {
  el: HTMLElement;
  build(months: readonly MonthEntry[]): void;
  markActive(force?: boolean): void;
  /** Takes the strip away before its scope ends. */
  destroy(): void;
}

// Year labels stand left of the marked tick (18 px from 2 px in). The page's own header
// (the library's level buttons above all) keeps clear of the strip.
const CSS = `
:has(> .scrubber) > .content .page-header { padding-right: calc(${STRIP_PX + 4}px - var(--sp-6, 32px)); }
.scrubber { position: absolute; right: 0; top: 64px; bottom: 16px; width: ${STRIP_PX}px; z-index: 20; display: flex;
  flex-direction: column; user-select: none; touch-action: none; cursor: pointer; }
.scrub-year { display: flex; flex-direction: row; min-height: 0; position: relative; }
.scrub-label { position: absolute; right: 22px; top: 0; font-size: 10px; opacity: .7; pointer-events: none; }
.scrub-ticks { display: flex; flex-direction: column; flex: 1; min-height: 0; }
.scrub-tick { flex: 1 1 0; min-height: ${TICK_MIN_PX}px; position: relative; }
.scrub-tick::after { content: ''; position: absolute; right: 2px; top: 50%; width: 6px; height: 1px;
  background: currentColor; opacity: .45; transition: width .1s ease; }
.scrub-tick:hover::after { width: 12px; opacity: .9; }
.scrub-tick.active::after { width: 18px; height: 3px; margin-top: -1px; opacity: 1; background: var(--accent, #4f8cff); }
.scrub-bubble { position: absolute; right: 62px; transform: translateY(-50%); padding: 4px 10px; border-radius: 999px;
  background: var(--panel, #1d1f24); color: var(--text, #eee); font-size: 12px; white-space: nowrap;
  box-shadow: 0 4px 14px rgba(0,0,0,.4); pointer-events: none; display: none; }
.scrub-bubble.shown { display: block; }
.scrubber:focus-visible { box-shadow: none; outline: 2px solid var(--accent, #4f8cff); outline-offset: -2px; border-radius: 6px; }
`;

/**
 * The month a key moves the strip to, from the months in strip order: arrows go a month,
 * page keys a year (to its first month in the strip), Home and End to either end.
 */
export function keyedMonth(keys: readonly string[], current: string | null, key: string): string | null {
  if (keys.length === 0) return null;
  const at = current ? Math.max(0, keys.indexOf(current)) : 0;
  const year = (k: string) => k.slice(0, 4);
  switch (key) {
    case 'ArrowDown': return keys[Math.min(keys.length - 1, at + 1)]!;
    case 'ArrowUp': return keys[Math.max(0, at - 1)]!;
    case 'Home': return keys[0]!;
    case 'End': return keys[keys.length - 1]!;
    case 'PageDown': {
      const next = keys.findIndex((k, i) => i > at && year(k) !== year(keys[at]!));
      return keys[next < 0 ? keys.length - 1 : next]!;
    }
    case 'PageUp': {
      let first = at;
      while (first > 0 && year(keys[first - 1]!) === year(keys[at]!)) first--;
      if (first < at) return keys[first]!;
      let prev = at - 1;
      if (prev < 0) return keys[0]!;
      while (prev > 0 && year(keys[prev - 1]!) === year(keys[at - 1]!)) prev--;
      return keys[prev]!;
    }
    default: return null;
  }
}

function bubbleLabel(key: string): string {
  const d = monthKeyDate(key);
  return Number.isNaN(d.getTime()) ? key : `${shortMonthName(d)} ${d.getUTCFullYear()}`;
}

/** A strip living as long as scope (or until destroyed). */
export function createTimeline(parent: Scope, o: TimelineOptions): Timeline {
  addStyles('scrubber', CSS);
  const scope = parent.child();
  const el = document.createElement('div');
  el.className = 'scrubber';
  // The strip stands left of the content's scroll bar, so a press on the bar scrolls instead of jumping.
  const fit = () => {
    el.style.right = `${Math.max(0, o.container.offsetWidth - o.container.clientWidth)}px`;
  };
  fit();
  const sized = new ResizeObserver(fit);
  sized.observe(o.container);
  scope.add(() => sized.disconnect());
  // Reached with Tab like any control; the arrows and page keys move through the months.
  el.tabIndex = 0;
  el.setAttribute('role', 'slider');
  el.setAttribute('aria-label', 'Timeline');
  el.setAttribute('aria-orientation', 'vertical');
  const bubble = document.createElement('div');
  bubble.className = 'scrub-bubble';
  el.appendChild(bubble);
  let ticks = new Map<string, HTMLElement>();
  let active: string | null = null;
  let dragging = false;
  let dragTimer: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  let resetFrame = 0;
  scope.add(() => {
    clearTimeout(dragTimer);
    cancelAnimationFrame(frame);
    cancelAnimationFrame(resetFrame);
    el.remove();
  });

  const monthAt = (ev: PointerEvent): string | null => {
    const hit = document.elementFromPoint(ev.clientX, ev.clientY);
    const tick = hit?.closest?.<HTMLElement>('.scrub-tick');
    if (tick && el.contains(tick)) return tick.dataset.key ?? null;
    const list = [...ticks.entries()].map(([key, t]) => {
      const r = t.getBoundingClientRect();
      return { key, centre: r.top + r.height / 2 };
    });
    return nearestTick(list, ev.clientY);
  };

  const showBubble = (key: string | null, y: number) => {
    if (!key) {
      bubble.classList.remove('shown');
      return;
    }
    bubble.textContent = bubbleLabel(key);
    bubble.style.top = `${y - el.getBoundingClientRect().top}px`;
    bubble.classList.add('shown');
  };

  const onMove = (ev: PointerEvent) => {
    const key = monthAt(ev);
    showBubble(key, ev.clientY);
    if (dragging && key) {
      clearTimeout(dragTimer);
      // Only a pointer that rests makes the stream load and scroll.
      dragTimer = setTimeout(() => void o.jump(key), DRAG_REST_MS);
    }
  };
  const onDown = (ev: PointerEvent) => {
    dragging = true;
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // A synthetic or already-ended pointer cannot be captured; moves over the strip still count.
    }
    const key = monthAt(ev);
    showBubble(key, ev.clientY);
    if (key) void o.jump(key);
    ev.preventDefault();
  };
  const onUp = () => {
    dragging = false;
    bubble.classList.remove('shown');
  };
  const onLeave = () => {
    if (!dragging) bubble.classList.remove('shown');
  };
  scope.listen(el, 'keydown', (ev) => {
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const keys = [...ticks.keys()];
    const key = keyedMonth(keys, active, ev.key);
    if (!key) return;
    ev.preventDefault();
    const t = ticks.get(key);
    if (t) showBubble(key, t.getBoundingClientRect().top + t.getBoundingClientRect().height / 2);
    setActive(key);
    void o.jump(key);
  });
  scope.listen(el, 'blur', () => {
    if (!dragging) bubble.classList.remove('shown');
  });
  scope.listen(el, 'pointermove', onMove);
  scope.listen(el, 'pointerdown', onDown);
  scope.listen(el, 'pointerup', onUp);
  scope.listen(el, 'pointercancel', onUp);
  scope.listen(el, 'pointerleave', onLeave);
  // The strip lies over the stream's edge, so a turn of the wheel on it scrolls the stream.
  scope.listen(el, 'wheel', (ev) => {
    ev.preventDefault();
    const step = ev.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : ev.deltaMode === WheelEvent.DOM_DELTA_PAGE ? o.container.clientHeight : 1;
    o.container.scrollTop += ev.deltaY * step;
  }, { passive: false });

  // The groups in page order, kept as a list while the map does not grow: the active
  // month is then found by halving, with a handful of section reads per scroll event
  // rather than one for every month above the view.
  let order: [string, ScrubberGroup][] = [];
  const groupList = () => {
    if (order.length !== o.groups.size) order = [...o.groups];
    return order;
  };
  const setActive = (key: string) => {
    if (active) ticks.get(active)?.classList.remove('active');
    active = key;
    ticks.get(key)?.classList.add('active');
    el.setAttribute('aria-valuetext', bubbleLabel(key));
  };
  const markActive = (force = false) => {
    if (scope.disposed) return;
    const line = o.container.getBoundingClientRect().top + READING_LINE_PX;
    let list = groupList();
    // A stream marks while it is still being built, before it is in the page.
    if (list.length > 0 && !(list[0][1].section.isConnected && list[list.length - 1][1].section.isConnected)) {
      list = list.filter(([, g]) => g.section.isConnected);
    }
    if (list.length === 0) return;
    // Sections are in page order, so their tops only grow: the last one at or above the
    // line is the current one (the first when none is).
    let lo = 0;
    let hi = list.length - 1;
    let at = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid][1].section.getBoundingClientRect().top <= line) {
        at = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    const key = list[at][0].slice(0, 7);
    if (key === active && !force) return;
    setActive(key);
  };

  // Marked in the scroll event itself, which comes before the frame's callbacks: the
  // layout is still clean then, so reading the sections' places costs no extra layout.
  let markedThisFrame = false;
  const onScroll = () => {
    if (markedThisFrame) return;
    markedThisFrame = true;
    markActive();
    resetFrame = requestAnimationFrame(() => {
      markedThisFrame = false;
    });
  };
  scope.listen(o.container, 'scroll', onScroll, { passive: true });

  const build = (months: readonly MonthEntry[]) => {
    if (scope.disposed) return;
    ticks = new Map();
    el.replaceChildren(bubble);
    const frag = document.createDocumentFragment();
    for (const b of yearBlocks(months)) {
      const block = document.createElement('div');
      block.className = 'scrub-year';
      block.style.flex = `${b.grow} 1 ${b.basePx}px`;
      const label = document.createElement('span');
      label.className = 'scrub-label';
      label.textContent = b.year;
      const col = document.createElement('div');
      col.className = 'scrub-ticks';
      for (const key of b.months) {
        const t = document.createElement('div');
        t.className = 'scrub-tick';
        t.dataset.key = key;
        ticks.set(key, t);
        col.appendChild(t);
      }
      block.append(label, col);
      frag.appendChild(block);
    }
    el.appendChild(frag);
    markActive(true);
    // Once more when the stream has been put into the page.
    if (!frame) {
      frame = requestAnimationFrame(() => {
        frame = 0;
        markActive(true);
      });
    }
  };

  return {
    el,
    build,
    markActive,
    destroy: () => scope.dispose(),
  };
}

/** Places the strip into the main area beside the content. */
export function mountTimeline(t: Timeline, container: HTMLElement): void {
  const main = container.parentElement ?? container;
  if (getComputedStyle(main).position === 'static') main.style.position = 'relative';
  main.appendChild(t.el);
}
