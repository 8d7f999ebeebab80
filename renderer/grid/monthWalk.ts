// The viewer's walk over a month stream's months: the months it holds are one unbroken
// stretch of the month list, and stepping past either end loads the next month that way.
import type { Asset } from '../../common/immich';
import type { ViewerFeed } from '../toolkit/viewerFeed';

export interface WalkMonths {
  /** How many months the list holds, newest first. */
  readonly length: number;
  /** The month's size: its loaded Assets once loaded, else the server's count. */
  size(i: number): number;
  /** Loads month i: its Assets newest first, or null when it couldn't be loaded. */
  load(i: number): Promise<Asset[] | null>;
}

/** A walk holding months first..last (inclusive) of the list. */
export function monthWalk(months: WalkMonths, first: number, last: number, everything: (signal: AbortSignal) => Promise<Asset[]>): ViewerFeed {
  let lo = first;
  let hi = last;
  let running: Promise<Asset[]> | null = null;
  const sum = (from: number, to: number) => {
    let n = 0;
    for (let i = from; i < to; i++) n += months.size(i);
    return n;
  };
  const step = async (dir: 1 | -1): Promise<Asset[]> => {
    // Months that fail or hold nothing of their own are passed over.
    for (let j = dir > 0 ? hi + 1 : lo - 1; j >= 0 && j < months.length; j += dir) {
      const got = await months.load(j);
      if (dir > 0) hi = j;
      else lo = j;
      if (got && got.length) return got;
    }
    return [];
  };
  return {
    total: () => sum(0, months.length),
    before: () => sum(0, lo),
    hasMore: (dir) => (dir > 0 ? hi < months.length - 1 : lo > 0),
    more: (dir) => {
      // One load at a time: a second call while one runs waits for it rather than skipping a month.
      const next = (running ?? Promise.resolve([])).then(() => step(dir), () => step(dir));
      running = next;
      return next;
    },
    everything,
  };
}
