// Pieces the streams share: the scroll area, the scrubber wiring and noticing the user scroll.
import type { MonthEntry } from '../../common/immich';
import { contentAreaOrNull } from '../toolkit/layers';
import { createTimeline, mountTimeline, type ScrubberGroup, type Timeline } from '../scrubber/scrubber';
import type { Scope } from '../toolkit/scope';

export const JUMP_OFFSET_PX = 8;

export interface Section extends ScrubberGroup {
  heading: HTMLElement;
  body: HTMLElement;
}

/** The content area, or null outside the page frame (then streams measure against the window). */
export function scrollArea(): HTMLElement | null {
  return contentAreaOrNull();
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

