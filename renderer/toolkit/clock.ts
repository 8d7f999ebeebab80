// The one source of time for a scope and everything on it: timers, retries, waits for a
// frame and "how long since". Pages run on the platform's clock; a test hands a scope a
// `ManualClock` and moves time itself, so a retry after 8 s or an animation of 2 s is
// checked without waiting for either.

export type TimerHandle = number;

export interface Clock {
  /** Milliseconds on a steady scale (the page's `performance.now()`). */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(id: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(id: TimerHandle): void;
  /** The next display frame; its time is on the scale of `now`. */
  requestFrame(fn: (time: number) => void): TimerHandle;
  cancelFrame(id: TimerHandle): void;
}

const hasFrames = typeof requestAnimationFrame === 'function';

/** The platform's clock. Outside a window (Node, workers) frames come from a 16 ms timer. */
export const systemClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (id) => clearInterval(id as unknown as ReturnType<typeof setInterval>),
  requestFrame: hasFrames
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), FRAME_MS) as unknown as TimerHandle,
  cancelFrame: hasFrames
    ? (id) => cancelAnimationFrame(id)
    : (id) => clearTimeout(id as unknown as ReturnType<typeof setTimeout>),
};

/** A display frame at 60 Hz. */
export const FRAME_MS = 1000 / 60;

interface Pending {
  at: number;
  seq: number;
  run: () => void;
  /** Set for an interval: when it comes again. */
  every?: number;
}

/**
 * A clock that moves only when told: `advance` runs every timer and frame that falls due,
 * in time order, with `now` at each one's moment. Frames fall on multiples of `FRAME_MS`.
 */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private nextId = 1;
  private readonly pending = new Map<TimerHandle, Pending>();

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(this.time + Math.max(0, ms || 0), fn);
  }

  clearTimeout(id: TimerHandle): void {
    this.pending.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms || 0);
    const id = this.schedule(this.time + every, fn);
    const entry = this.pending.get(id);
    if (entry) entry.every = every;
    return id;
  }

  clearInterval(id: TimerHandle): void {
    this.pending.delete(id);
  }

  requestFrame(fn: (time: number) => void): TimerHandle {
    const at = ((Math.floor((this.time * 60) / 1000 + 1e-9) + 1) * 1000) / 60;
    return this.schedule(at, () => fn(at));
  }

  cancelFrame(id: TimerHandle): void {
    this.pending.delete(id);
  }

  /** How many timers and frames are waiting. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves time on by `ms`, running what falls due; promises settled on the way run between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = this.due(end);
      if (!next) break;
      const [id, entry] = next;
      this.time = Math.max(this.time, entry.at);
      if (entry.every) {
        entry.at += entry.every;
        entry.seq = this.seq++;
      } else {
        this.pending.delete(id);
      }
      entry.run();
      // Let the work the timer started (awaits on settled promises) take its turn.
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  private due(end: number): [TimerHandle, Pending] | undefined {
    let best: [TimerHandle, Pending] | undefined;
    for (const item of this.pending) {
      if (item[1].at > end) continue;
      if (!best || item[1].at < best[1].at || (item[1].at === best[1].at && item[1].seq < best[1].seq)) best = item;
    }
    return best;
  }

  private schedule(at: number, run: () => void): TimerHandle {
    const id = this.nextId++;
    this.pending.set(id, { at, seq: this.seq++, run });
    return id;
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
