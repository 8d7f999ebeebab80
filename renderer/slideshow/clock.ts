// The player's time source and timers. The real clock is the page's own; tests hand the
// player a manual clock and move time on by hand, so timing rules can be checked exactly.

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
}

export const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => { if (id != null) window.clearTimeout(id); },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => { if (id != null) window.clearInterval(id); },
};

interface ManualTimer {
  at: number;
  fn: () => void;
  every: number;
}

/** A clock that only moves when told to; due timers run in time order as it moves. */
export class ManualClock implements Clock {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<TimerId, ManualTimer>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every: 0 });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.set(id, { at: this.time + every, fn, every });
    return id;
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }

  clearInterval(id: TimerId | null | undefined): void {
    if (id != null) this.timers.delete(id);
  }

  /** Moves time on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let dueId: TimerId | undefined;
      let due: ManualTimer | undefined;
      for (const [id, t] of this.timers) {
        if (t.at <= end && (!due || t.at < due.at)) { due = t; dueId = id; }
      }
      if (!due || dueId === undefined) break;
      this.time = due.at;
      if (due.every) due.at += due.every;
      else this.timers.delete(dueId);
      due.fn();
    }
    this.time = end;
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.size;
  }
}
