// Everything beneath a folder, for its slideshow: the folders are read by four
// workers sharing one cursor, in list order, until the list is done or enough assets
// are gathered (a read in flight may add a little more). A folder that cannot be read
// is skipped; leaving (an abort of `signal`) stops them all at once.
import { abortError, isAbort } from '../toolkit/abort';

export const GATHER_WORKERS = 4;
export const GATHER_MAX = 4000;

export async function gatherBounded<F, T>(
  folders: readonly F[],
  read: (folder: F, signal: AbortSignal) => Promise<T[]>,
  signal: AbortSignal,
  first: readonly T[] = [],
  limits: { workers?: number; max?: number } = {},
): Promise<T[]> {
  const max = limits.max ?? GATHER_MAX;
  const out: T[] = [...first];
  let cursor = 0;
  const worker = async (): Promise<void> => {
    while (out.length < max && cursor < folders.length) {
      if (signal.aborted) throw abortError();
      const f = folders[cursor++]!;
      try {
        const got = await read(f, signal);
        for (const a of got) out.push(a);
      } catch (e) {
        if (isAbort(e) || signal.aborted) throw abortError();
        // A folder that cannot be read is left out of the slideshow.
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, limits.workers ?? GATHER_WORKERS) }, worker));
  return out;
}
