// The opening screenful first: until the pictures of the rows in view are in, a stream
// draws no rows beyond the view. Their pictures would otherwise queue at the Host beside
// (and, asked later, newest first, before) the ones the user is looking at.
import type { Scope } from '../toolkit/scope';

/** The rows beyond the opening screenful wait at most this long for its pictures. */
export const OPENING_HOLD_MAX_MS = 1500;

export class OpeningHold {
  /** Pictures still on their way; -1 before the rows in view are drawn, 0 once it is over. */
  private pending = -1;

  constructor(private readonly scope: Scope, private readonly over: () => void) {}

  /** Whether rows beyond the view wait now; `inView` tells whether rows in view are to be drawn. */
  holds(inView: boolean): boolean {
    // A grid that begins below the view has nothing to wait for.
    return this.pending > 0 || (this.pending < 0 && inView);
  }

  /** The opening rows were drawn: the hold lasts until their pictures are in. */
  watch(rows: readonly HTMLElement[]): void {
    if (this.pending >= 0 || rows.length === 0) return;
    const pics = rows.flatMap((r) => [...r.querySelectorAll<HTMLImageElement>('img.tile-img')]).filter((p) => !p.complete);
    this.pending = pics.length;
    if (pics.length === 0) {
      this.over();
      return;
    }
    const settled = () => {
      if (this.pending <= 0) return;
      if (--this.pending === 0) this.over();
    };
    for (const p of pics) {
      p.addEventListener('load', settled, { once: true });
      p.addEventListener('error', settled, { once: true });
    }
    // A picture that never settles holds the rest back no longer than this.
    this.scope.timeout(() => this.end(), OPENING_HOLD_MAX_MS);
  }

  /** The view moved: the rows around it come now, whatever the pictures do. */
  end(): void {
    if (this.pending === 0) return;
    this.pending = 0;
    this.over();
  }
}
