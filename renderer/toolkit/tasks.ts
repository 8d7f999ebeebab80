// Long work on the page is cut into slices between which the page runs (input, frames,
// other answers), so that no one task holds it up.

/** Lets the page run before going on (a message task comes sooner than a timer). */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/** Time a slice of work may take before it lets the page run. */
export const SLICE_BUDGET_MS = 8;

/**
 * Tells long work when to let the page run: `due` is true once the current slice has used
 * its budget, and `pause` lets the page run and starts the next slice.
 */
export class Slices {
  private start = performance.now();

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  get due(): boolean {
    return performance.now() - this.start >= this.budgetMs;
  }

  async pause(): Promise<void> {
    await nextTask();
    this.start = performance.now();
  }

  /** Pauses only when the slice has used its budget. */
  async maybePause(): Promise<void> {
    if (this.due) await this.pause();
  }
}
