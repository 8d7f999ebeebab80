/**
 * Types the functions that playwright serialises into the page, so arguments and results must be
 * plain data. Call setMark before monthShown or screenful(true), which otherwise count from
 * navigation start.
 */
export interface ScrollFigures {
  frames: number;
  p95FrameMs: number;
  maxFrameMs: number;
  longTasks: number;
  longestTaskMs: number;
  ms: number;
  maxNodes: number;
  movedPx: number;
}
export function screenful(useMark: boolean): Promise<number>;
export function setMark(): void;
export function monthShown(key: string): Promise<number>;
export function tickYearsBack(years: number): { key: string; x: number; y: number };
export function distanceToMonth(n: number): number;
/**
 * With decay 0.5 and pxPerFrame 100 the steps are 100, 50, 25 and 12.5; 6.25 is under 8, so
 * movedPx ends at 187.5.
 */
export function scrollRun(o: { distancePx: number; pxPerFrame: number; empty: boolean; decay?: number }): Promise<ScrollFigures>;
export function phases(): { page: number; stream: number; tile: number };
export function drawMonthTasks(o: { key: string; count: number }): Promise<{ tiles: number; ms: number; longTasks: number; longestTaskMs: number; expected: number }>;
export interface ThroughFigures {
  longTasks: number;
  longestTaskMs: number;
  maxPictures: number;
  maxNodes: number;
  movedPx: number;
  heightPx: number;
  ms: number;
  /** What the stream's status line said at the end. */
  status: string;
}
/**
 * Resolves at maxMs even when the end was not reached.
 */
export function scrollThrough(o: { selector: string; pxPerFrame: number; settleMs?: number; maxMs?: number }): Promise<ThroughFigures>;
