// The swipe screen's arithmetic, apart from the DOM: the card's pose while dragged, the
// decision at release, zoom about a point with its clamp, and the month's day runs.
import type { Asset } from '../../../common/immich';
import type { Decision } from './cleanupStore';
import { assetDate } from '../../toolkit/formats';
import type { ZoomLimits } from '../../viewer/zoomMath';

/** A swipe decides only beyond this distance; speed plays no part. */
export const DECIDE_PX = 110;
export const TURN_PX_PER_DEG = 18;
export const DROP_PER_PX = 0.12;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
/** At or below this scale the photo counts as unzoomed and snaps back to 1. */
export const ZOOM_SNAP = 1.01;
export const ZOOM_SLACK_PX = 40;
/** Beyond this scale the full-resolution file is fetched. */
export const FULL_FILE_SCALE = 1.6;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));

export interface DragPose {
  x: number;
  y: number;
  deg: number;
  /** Opacity of the "DELETE" and "KEEP" stamps. */
  del: number;
  keep: number;
}

export function dragPose(dx: number): DragPose {
  return { x: dx, y: DROP_PER_PX * dx, deg: dx / TURN_PX_PER_DEG, del: clamp01(-dx / DECIDE_PX), keep: clamp01(dx / DECIDE_PX) };
}

export function releaseDecision(dx: number): Decision | null {
  if (dx < -DECIDE_PX) return 'del';
  if (dx > DECIDE_PX) return 'keep';
  return null;
}

/** The card's zoom: up to six times, a little slack at the edges, and rest below 1.01. */
export const SWIPE_ZOOM: Readonly<ZoomLimits> = {
  min: ZOOM_MIN, max: ZOOM_MAX, slackPx: ZOOM_SLACK_PX, zoomedAbove: ZOOM_SNAP, snapsToRest: true, wheelRate: 0.0022,
};

export interface DayRun {
  /** Index of the day's first asset, and the index after its last. */
  start: number;
  end: number;
  date: Date;
}

/** The assets (sorted by date) as runs of one local calendar day. */
export function dayRuns(assets: readonly Asset[]): DayRun[] {
  const out: DayRun[] = [];
  let last = '';
  assets.forEach((a, i) => {
    const d = assetDate(a);
    const key = Number.isNaN(d.getTime()) ? '' : `${d.getUTCFullYear()}-${d.getUTCMonth()}-${d.getUTCDate()}`;
    const run = out[out.length - 1];
    if (run && key === last) run.end = i + 1;
    else out.push({ start: i, end: i + 1, date: d });
    last = key;
  });
  return out;
}

/** The run holding index i (the last asset's when i is past the end); -1 when there are none. */
export function dayOf(days: readonly DayRun[], i: number): number {
  if (!days.length) return -1;
  const at = Math.min(i, days[days.length - 1]!.end - 1);
  for (let k = 0; k < days.length; k++) if (at < days[k]!.end) return k;
  return days.length - 1;
}

/** "]": the next day's first item, or null on the last day. */
export function nextDayStart(days: readonly DayRun[], i: number): number | null {
  const k = dayOf(days, i);
  return k >= 0 && k + 1 < days.length ? days[k + 1]!.start : null;
}

/** "[": the current day's first item when not on it, else the previous day's (the first item on the first day). */
export function prevDayStart(days: readonly DayRun[], i: number): number | null {
  const k = dayOf(days, i);
  if (k < 0) return null;
  const day = days[k]!;
  if (i !== day.start) return day.start;
  return k > 0 ? days[k - 1]!.start : day.start;
}

export interface DayTally {
  keep: number;
  del: number;
  total: number;
}

export function tallyDay(assets: readonly Asset[], run: DayRun, decisions: ReadonlyMap<string, Decision>): DayTally {
  let keep = 0;
  let del = 0;
  for (let i = run.start; i < run.end; i++) {
    const v = decisions.get(assets[i]!.id);
    if (v === 'keep') keep++;
    else if (v === 'del') del++;
  }
  return { keep, del, total: run.end - run.start };
}
