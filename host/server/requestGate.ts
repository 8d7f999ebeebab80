// A fixed number of places for requests to the server. Requests beyond that wait in
// arrival order; a place given back passes to the longest waiter without ever being
// counted free, so a newcomer can never slip in ahead of someone already queued.
//
// The handover waits for the end of the current turn of the event loop. A page that lets
// go of its calls closes them together, and the close of a call holding a place often
// comes in with the closes of those queued behind it: handed over at once, the place would
// send one of those to the server the moment before its own close is read. The browser
// sends those closes on separate channels, so on a busy machine they can arrive spread
// over several milliseconds and in any order: a place given back by a call the page let go
// of waits until no other call has been let go of for a short quiet spell.

/** Gives the place back; `letGo` when the caller stopped because its page let go of it. */
export type Release = (letGo?: boolean) => void;

/** The quiet spell after a call is let go of before its place passes on. */
export const LET_GO_QUIET_MS = 30;
/** However long the closes keep coming, a place passes on within this time. */
export const LET_GO_MAX_WAIT_MS = 300;

interface Waiter {
  grant: (release: Release) => void;
  fail: (reason: unknown) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export class RequestGate {
  private inFlight = 0;
  private readonly waiters: Waiter[] = [];
  /** When a call was last let go of, holding a place or waiting for one. */
  private lastLetGoMs = -Infinity;

  constructor(readonly places: number) {}

  /** Requests holding a place right now. */
  get running(): number {
    return this.inFlight;
  }

  /** Requests waiting for a place. */
  get waiting(): number {
    return this.waiters.length;
  }

  /**
   * Resolves with the function that gives the place back once one is free. Calling the
   * release more than once gives back only one place. A waiter whose signal aborts leaves
   * the queue and rejects with the signal's reason.
   */
  enter(signal?: AbortSignal): Promise<Release> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.inFlight < this.places) {
      this.inFlight++;
      return Promise.resolve(this.releaser());
    }
    return new Promise<Release>((grant, fail) => {
      const waiter: Waiter = { grant, fail, signal };
      if (signal) {
        waiter.onAbort = () => {
          const at = this.waiters.indexOf(waiter);
          if (at >= 0) this.waiters.splice(at, 1);
          this.lastLetGoMs = Date.now();
          fail(signal.reason);
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.waiters.push(waiter);
    });
  }

  private releaser(): Release {
    let released = false;
    return (letGo = false) => {
      if (released) return;
      released = true;
      if (this.waiters.length === 0) {
        this.inFlight--;
        return;
      }
      if (!letGo) {
        setImmediate(() => this.handOver());
        return;
      }
      this.lastLetGoMs = Date.now();
      this.handOverWhenQuiet(this.lastLetGoMs);
    };
  }

  private handOverWhenQuiet(since: number): void {
    const quietFor = Date.now() - this.lastLetGoMs;
    if (quietFor >= LET_GO_QUIET_MS || Date.now() - since >= LET_GO_MAX_WAIT_MS) {
      this.handOver();
      return;
    }
    setTimeout(() => this.handOverWhenQuiet(since), LET_GO_QUIET_MS - quietFor);
  }

  private handOver(): void {
    const next = this.waiters.shift();
    if (!next) {
      this.inFlight--;
      return;
    }
    if (next.onAbort) next.signal?.removeEventListener('abort', next.onAbort);
    next.grant(this.releaser());
  }
}
