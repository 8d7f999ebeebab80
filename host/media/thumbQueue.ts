// The thumbnail queue: a fixed number of downloads at a time, the newest request first
// (among those the page marks most urgent, such as the pictures in view over HTTP/2),
// requests the page gave up on skipped without work, and a ceiling on the waiting list
// that pushes out the oldest.

export const THUMB_JOBS_RUNNING = 8;
export const THUMB_JOBS_WAITING_MAX = 800;

export interface QueueJob {
  /** The page request's cancellation: aborted when the page no longer wants the answer. */
  signal: AbortSignal;
  /** Does the work and answers the page request; never rejects. */
  run(): Promise<void>;
  /** How urgent the page says the answer is now, higher first; all equal when absent. */
  urgency?(): number;
  /** Answers the page request without running (499 "cancelled" or 503 "busy"). */
  drop(status: 499 | 503, text: 'cancelled' | 'busy'): void;
}

export class ThumbQueue {
  private readonly waiting: QueueJob[] = [];
  private runningCount = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly runningMax = THUMB_JOBS_RUNNING,
    private readonly waitingMax = THUMB_JOBS_WAITING_MAX,
  ) {}

  get running(): number {
    return this.runningCount;
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  add(job: QueueJob): void {
    if (this.waiting.length >= this.waitingMax) this.waiting.shift()?.drop(503, 'busy');
    this.waiting.push(job);
    this.pump();
  }

  /** Resolves once nothing runs and nothing waits (benchmarks and tests). */
  idle(): Promise<void> {
    if (this.runningCount === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** The most urgent waiting job, the newest of those when several are as urgent. */
  private takeNext(): QueueJob {
    let best = this.waiting.length - 1;
    let bestUrgency = this.waiting[best].urgency?.() ?? 0;
    for (let i = best - 1; i >= 0; i--) {
      const urgency = this.waiting[i].urgency?.() ?? 0;
      if (urgency > bestUrgency) {
        best = i;
        bestUrgency = urgency;
      }
    }
    return this.waiting.splice(best, 1)[0];
  }

  private pump(): void {
    while (this.runningCount < this.runningMax && this.waiting.length > 0) {
      const job = this.takeNext();
      if (job.signal.aborted) {
        job.drop(499, 'cancelled');
        continue;
      }
      this.runningCount++;
      // run() answers its own request and never rejects; the catch only guards the count.
      job.run().catch(() => {}).finally(() => {
        this.runningCount--;
        this.pump();
      });
    }
    if (this.runningCount === 0 && this.waiting.length === 0 && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
