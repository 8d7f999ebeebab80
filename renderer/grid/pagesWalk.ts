// The viewer's walk over a stream of pages: it holds the Assets loaded when it opened,
// and stepping past the last one takes those loaded since, or loads the next page.
import type { Asset } from '../../common/immich';
import type { ViewerFeed } from '../toolkit/viewerFeed';

export interface PagedList {
  /** The Assets loaded so far, in order; it grows. */
  readonly all: readonly Asset[];
  /** Whether the last page has come (or loading failed). */
  finished(): boolean;
  /** Loads the next page (or waits for the one loading). */
  next(): Promise<void>;
  /** Every Asset of the collection, for a slideshow of it. */
  everything(signal: AbortSignal): Promise<Asset[]>;
}

/** A walk whose viewer holds the first `held` Assets of the list. */
export function pagesWalk(list: PagedList, held: number): ViewerFeed {
  let hi = held;
  let running: Promise<Asset[]> | null = null;
  const step = async (): Promise<Asset[]> => {
    if (list.all.length <= hi && !list.finished()) await list.next();
    const got = list.all.slice(hi);
    hi = list.all.length;
    return got;
  };
  return {
    total: () => Math.max(hi, list.all.length),
    before: () => 0,
    hasMore: (dir) => dir > 0 && (hi < list.all.length || !list.finished()),
    more: (dir) => {
      if (dir < 0) return Promise.resolve([]);
      // One at a time: a second call while one runs waits for it rather than taking the same Assets twice.
      const next = (running ?? Promise.resolve([])).then(step, step);
      running = next;
      return next;
    },
    everything: (signal) => list.everything(signal),
  };
}
