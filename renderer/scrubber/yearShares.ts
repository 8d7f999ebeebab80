// How the scrubber divides its height among years: busy years get more room, but not in
// proportion to their counts, and sparse years stay large enough to aim at.
import type { MonthEntry } from '../../common/immich';

export const YEAR_BASE_MIN_PX = 22;
export const YEAR_BASE_PER_MONTH_PX = 5;
export const TICK_MIN_PX = 3;

export interface YearBlock {
  year: string;
  /** Month keys of the year, in list order. */
  months: string[];
  count: number;
  /** Flex growth share of the block. */
  grow: number;
  /** Flex base height of the block. */
  basePx: number;
}

/** Years in the order of first appearance in the month list, with their shares of the height. */
export function yearBlocks(months: readonly MonthEntry[]): YearBlock[] {
  const byYear = new Map<string, YearBlock>();
  for (const m of months) {
    const year = m.key.slice(0, 4);
    let b = byYear.get(year);
    if (!b) {
      b = { year, months: [], count: 0, grow: 0, basePx: 0 };
      byYear.set(year, b);
    }
    b.months.push(m.key);
    b.count += Number.isFinite(m.count) && m.count > 0 ? m.count : 0;
  }
  for (const b of byYear.values()) {
    b.grow = Math.max(1, Math.sqrt(b.count));
    b.basePx = Math.max(YEAR_BASE_MIN_PX, YEAR_BASE_PER_MONTH_PX * b.months.length);
  }
  return [...byYear.values()];
}

/** The tick whose vertical centre is nearest to y; the first wins a tie. */
export function nearestTick<T>(ticks: readonly { key: T; centre: number }[], y: number): T | null {
  let best: T | null = null;
  let bestDist = Infinity;
  for (const t of ticks) {
    const d = Math.abs(t.centre - y);
    if (d < bestDist) {
      bestDist = d;
      best = t.key;
    }
  }
  return best;
}

/**
 * The group under the reading line: the last one whose top is at or above it, stopping at
 * the first that lies below; the first group when none has reached the line.
 */
export function currentGroupIndex(tops: readonly number[], lineY: number): number {
  let current = 0;
  for (let i = 0; i < tops.length; i++) {
    if (tops[i] <= lineY) current = i;
    else break;
  }
  return current;
}
