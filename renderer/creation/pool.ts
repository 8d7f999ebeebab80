// Many jobs a few at a time: at most `parallel` run at once, each worker taking the next
// item in list order. A failed job leaves its place empty instead of failing the lot,
// and `onEach` hears of every finished job, failed or not. Aborting the signal ends the
// pool at once: it fails as an abort, no worker takes another item, and a job that ends
// in an abort counts as the pool's abort, never as a failed job.
import { abortError, isAbort } from '../toolkit/abort';

export const POOL_DEFAULT_PARALLEL = 6;

export interface PoolOptions {
  parallel?: number;
  onEach?: (done: number, total: number) => void;
  /** Ends the pool; handed to every job. */
  signal: AbortSignal;
}

export function pool<T, R>(items: readonly T[], worker: (item: T, index: number, signal: AbortSignal) => Promise<R>, options: PoolOptions): Promise<(R | undefined)[]> {
  const { signal } = options;
  if (signal.aborted) return Promise.reject(abortError());
  const results: (R | undefined)[] = new Array<R | undefined>(items.length);
  const parallel = Math.max(1, Math.floor(options.parallel ?? POOL_DEFAULT_PARALLEL));
  let next = 0;
  let done = 0;
  const run = async (): Promise<void> => {
    while (next < items.length && !signal.aborted) {
      const i = next++;
      try {
        results[i] = await worker(items[i]!, i, signal);
      } catch (e) {
        if (signal.aborted || isAbort(e)) throw abortError();
        results[i] = undefined;
      }
      if (signal.aborted) throw abortError();
      done++;
      options.onEach?.(done, items.length);
    }
  };
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    Promise.all(Array.from({ length: Math.min(parallel, items.length) }, run)).then(
      () => resolve(results),
      reject,
    ).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
