// Many jobs a few at a time: at most `parallel` run at once, each worker taking the next
// item in list order. A failed job leaves its place empty instead of failing the lot,
// and `onEach` hears of every finished job, failed or not.
export const POOL_DEFAULT_PARALLEL = 6;

export interface PoolOptions {
  parallel?: number;
  onEach?: (done: number, total: number) => void;
}

export async function pool<T, R>(items: readonly T[], worker: (item: T, index: number) => Promise<R>, options: PoolOptions = {}): Promise<(R | undefined)[]> {
  const results: (R | undefined)[] = new Array<R | undefined>(items.length);
  const parallel = Math.max(1, Math.floor(options.parallel ?? POOL_DEFAULT_PARALLEL));
  let next = 0;
  let done = 0;
  const run = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      try {
        results[i] = await worker(items[i]!, i);
      } catch {
        results[i] = undefined;
      }
      done++;
      options.onEach?.(done, items.length);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, run));
  return results;
}
