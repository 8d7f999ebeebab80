// Keeping what the user looks at in place while heights change around it: a block held
// at an offset from the view's top (a jump's target, a restored place) until the user
// scrolls, else the first block beginning in view. Heights are all known, so the
// stream puts the scroll back itself rather than leaving it to the browser's anchoring.
import type { Scope } from '../toolkit/scope';
import { watchUserScroll } from './streamParts';

export interface HeldBlock {
  /** The block's top in the stream's own px. */
  top: number;
}

export interface StreamView {
  /** Where the stream begins in the scrolled content. */
  origin: number;
  /** The view's top in the stream's own px. */
  top: number;
  height: number;
}

export interface Hold<B extends HeldBlock> {
  /** Holds the block `offset` px below the view's top until the user scrolls (from `since` on). */
  pin(block: B, offset: number, since?: number): void;
  unpin(): void;
  readonly pinned: B | null;
  /** What stays put when heights change, with its distance below the view's top. */
  anchor(): { block: B; offset: number } | null;
  /** Scrolls so the anchored block is where it was. */
  restore(a: { block: B; offset: number } | null): void;
  /** The area scrolled: a scroll the hold did not make ends it. */
  scrolled(): void;
}

export function viewHold<B extends HeldBlock>(
  scope: Scope,
  area: HTMLElement | null,
  geo: { view(): StreamView; blocks(): readonly B[]; blockAt(y: number): B | undefined; scroller(): HTMLElement },
): Hold<B> {
  let pin: { block: B; offset: number } | null = null;
  let pinWatch: { stop(): void } | null = null;
  /** Where the hold last put the scroll: a scroll elsewhere is the user's, and ends the hold. */
  let pinnedAt = -1;
  const unpin = () => {
    pin = null;
    pinnedAt = -1;
    pinWatch?.stop();
    pinWatch = null;
  };
  const restore = (a: { block: B; offset: number } | null) => {
    if (!a) return;
    const v = geo.view();
    const want = v.origin + a.block.top - a.offset;
    const s = geo.scroller();
    if (Math.abs(s.scrollTop - want) >= 0.5) s.scrollTop = want;
    if (a === pin) pinnedAt = s.scrollTop;
  };
  return {
    pin(block, offset, since = performance.now()) {
      unpin();
      pin = { block, offset };
      if (area) pinWatch = watchUserScroll(scope, area, () => { pin = null; pinWatch = null; }, since);
      restore(pin);
    },
    unpin,
    get pinned() {
      return pin?.block ?? null;
    },
    anchor() {
      if (pin) return pin;
      const v = geo.view();
      for (const b of geo.blocks()) {
        if (b.top >= v.top - 0.5 && b.top < v.top + v.height) return { block: b, offset: b.top - v.top };
        if (b.top >= v.top + v.height) break;
      }
      const b = geo.blockAt(v.top);
      return b ? { block: b, offset: b.top - v.top } : null;
    },
    restore,
    scrolled() {
      if (pin && pinnedAt >= 0 && Math.abs(geo.scroller().scrollTop - pinnedAt) > 1) unpin();
    },
  };
}
