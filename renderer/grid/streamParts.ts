// Pieces the streams share: sections with headings, and the scrubber wiring.
import type { MonthEntry } from '../../common/immich';
import { contentAreaOrNull } from '../toolkit/layers';
import { createTimeline, mountTimeline, type ScrubberGroup, type Timeline } from '../scrubber/scrubber';
import type { Scope } from '../toolkit/scope';

export const JUMP_OFFSET_PX = 8;

export interface Section extends ScrubberGroup {
  heading: HTMLElement;
  body: HTMLElement;
}

export function makeSection(label: string, cls = 'stream-section'): Section {
  const section = document.createElement('section');
  section.className = cls;
  const heading = document.createElement('h2');
  heading.className = 'stream-heading';
  heading.textContent = label;
  const body = document.createElement('div');
  body.className = 'stream-body';
  section.append(heading, body);
  return { section, heading, body };
}

/** The content area, or null outside the page frame (then streams measure against the window). */
export function scrollArea(): HTMLElement | null {
  return contentAreaOrNull();
}

/** Scrolls the area at once so the section begins 8 px below its top. */
export function scrollToSection(area: HTMLElement | null, section: HTMLElement): void {
  if (!area) {
    section.scrollIntoView({ block: 'start' });
    return;
  }
  const delta = section.getBoundingClientRect().top - area.getBoundingClientRect().top - JUMP_OFFSET_PX;
  area.scrollTop += delta;
}

export function mountScrubber(scope: Scope, area: HTMLElement | null, groups: Map<string, ScrubberGroup>, jump: (k: string) => unknown): Timeline | null {
  if (!area) return null;
  const t = createTimeline(scope, { container: area, groups, jump });
  mountTimeline(t, area);
  return t;
}

/** Counts summed per month key (the first 7 characters of a group key), in group order. */
export function monthsOfGroups(groups: Map<string, { count: number }>): MonthEntry[] {
  const out = new Map<string, number>();
  for (const [key, g] of groups) {
    // Undated assets have a group of their own but no place on the timeline.
    if (!/^\d{4}-\d{2}/.test(key)) continue;
    out.set(key.slice(0, 7), (out.get(key.slice(0, 7)) ?? 0) + g.count);
  }
  return [...out].map(([key, count]) => ({ key, count }));
}

/** How long a landed jump keeps its month in place after the months around it last moved it. */
export const JUMP_SETTLE_MS = 1500;
/** The longest a jump keeps its month in place, however slowly the months around it come. */
export const JUMP_HOLD_MAX_MS = 8000;
const USER_SCROLL_EVENTS = ['wheel', 'touchstart', 'pointerdown'] as const;

/**
 * Notices the user scrolling the area: the wheel or a press anywhere in its surroundings
 * (the scrubber beside it passes its wheel on to the area), or a key, wherever the focus
 * is. Calls onScroll once, on the first made after `since` (by default the call); stop()
 * lets go, and so does the end of scope.
 */
export function watchUserScroll(
  parent: Scope,
  area: HTMLElement,
  onScroll: () => void = () => {},
  since = performance.now(),
): { scrolled(): boolean; stop(): void } {
  const scope = parent.child();
  const around = area.parentElement ?? area;
  // An event's time is when the user made it, not when it reaches the page: the press
  // that started a jump may still be on its way up through the page, and is older.
  let scrolled = false;
  const seen = (ev: Event) => {
    if (ev.timeStamp <= since) return;
    scrolled = true;
    scope.dispose();
    onScroll();
  };
  for (const t of USER_SCROLL_EVENTS) scope.listen(around, t, seen, { passive: true });
  scope.listen(area.ownerDocument, 'keydown', seen, { capture: true, passive: true });
  return { scrolled: () => scrolled, stop: () => scope.dispose() };
}

/**
 * Keeps the section 8 px below the area's top for a short while: the months near it
 * load and replace their estimated heights after the jump has landed, which would
 * otherwise push the section away. Each move it undoes makes the hold last another
 * settling time, so a slow server's months still find it in place. Any scrolling by
 * the user from `since` on (the jump's start) ends the hold at once: a wheel turned while
 * the page was busy landing the month reaches it only after the hold began. So does the
 * end of scope. Answers a function that ends it.
 */
export function holdSection(parent: Scope, area: HTMLElement | null, section: HTMLElement, since = performance.now()): () => void {
  if (!area) return () => {};
  const scope = parent.child();
  const end = () => scope.dispose();
  const latest = performance.now() + JUMP_HOLD_MAX_MS;
  let until = performance.now() + JUMP_SETTLE_MS;
  watchUserScroll(scope, area, end, since);
  const tick = () => {
    if (!section.isConnected || performance.now() > until) {
      end();
      return;
    }
    const off = section.getBoundingClientRect().top - area.getBoundingClientRect().top - JUMP_OFFSET_PX;
    if (Math.abs(off) >= 1) {
      const was = area.scrollTop;
      area.scrollTop += off;
      // A month near the end of the stream cannot go higher: that is no move to wait out.
      if (Math.abs(area.scrollTop - was) >= 1) until = Math.min(latest, performance.now() + JUMP_SETTLE_MS);
    }
    scope.frame(tick);
  };
  scope.frame(tick);
  return end;
}
