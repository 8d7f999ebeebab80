// The timeline's geometry and its gestures' limits, apart from the DOM: the scale, the
// ruler's ticks, the tiles, rows of overlapping blocks, and how far a trim or a move may go.
import { fmtDuration } from '../../../toolkit/formats';
import type { AudioBlock, TextOverlay } from '../../../studio/project';

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
export const ZOOM_STEP = 0.25;
/** The panel's width before it has one. */
export const PANEL_FALLBACK_PX = 900;
export const PANEL_PAD_PX = 28;
export const MIN_FIT_PPS = 10;
/** Room after the video's end on the scrolled content. */
export const CONTENT_TAIL_PX = 40;
export const TICK_STEPS_S = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600] as const;
export const MIN_TICK_PX = 64;
export const TILE_MIN_PX = 8;
/** Tiles stand this much short of the next one's start, so each shows its own edge. */
export const TILE_GAP_PX = 4;
export const TEXT_ROW_PX = 28;
export const AUDIO_ROW_PX = 40;
export const LANE_PAD_PX = 6;
/** Two presses on one block this close together are a double press. */
export const DOUBLE_PRESS_MS = 400;
export const PHOTO_MIN_S = 0.5;
export const PHOTO_MAX_S = 30;
/** The shortest video slice and the shortest text or audio block a trim leaves. */
export const SHORTEST_S = 0.3;
/** A video whose length is not read yet may be stretched this far. */
export const UNKNOWN_SOURCE_S = 10000;
/** An audio block ending this close to the video's end follows the video again. */
export const FOLLOW_END_S = 0.05;

export const TIPS = {
  clip: 'Drag a clip’s edges to trim it · drag the clip to reorder',
  text: 'Drag to move, drag the edges to set how long it shows · drag the text in the preview to place it',
  audio: 'Drag to move, drag the edges to trim · double-click to choose which part of the song plays',
  none: 'Click a clip, text or song to edit it',
} as const;

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Fit × zoom: at zoom 1 the whole video fits the panel. */
export function pixelsPerSecond(panelWidth: number, total: number, zoom: number): number {
  const width = panelWidth > 0 ? panelWidth : PANEL_FALLBACK_PX;
  return Math.max(MIN_FIT_PPS, (width - PANEL_PAD_PX) / Math.max(total, 1)) * zoom;
}

export const contentWidth = (total: number, pps: number): number => Math.round(total * pps + CONTENT_TAIL_PX);

export function tickStep(pps: number): number {
  return TICK_STEPS_S.find((s) => s * pps >= MIN_TICK_PX) ?? 600;
}

/** The tick times from 0 by `step`, not beyond the total (give or take 0.01 s). */
export function tickTimes(total: number, step: number): number[] {
  const out: number[] = [];
  for (let i = 0; i * step <= total + 0.01; i++) out.push(i * step);
  return out;
}

/** A tile covers its segment only up to the next one's start, so tiles never hide each other. */
export function tileWidth(shownS: number, pps: number): number {
  return Math.max(TILE_MIN_PX, Math.round(shownS * pps) - TILE_GAP_PX);
}

/** A clip's playing length on its tile: "{len}s" with one decimal under 10 s. */
export function tileLength(len: number): string {
  return len < 10 ? `${len.toFixed(1)}s` : fmtDuration(len);
}

export const isTextOverlay = (b: TextOverlay | AudioBlock): b is TextOverlay => 'dur' in b && !('kind' in b);

/** A text overlay ends at start + dur; an audio block at its `end`, never past the video. */
export function blockEnd(b: TextOverlay | AudioBlock, total: number): number {
  if (isTextOverlay(b)) return b.start + b.dur;
  return Math.min(total, b.end ?? total);
}

/**
 * Rows for blocks that may overlap: by start (equal starts keep their order), each in the
 * first row whose last block has ended by then.
 */
export function packRows(blocks: ReadonlyArray<TextOverlay | AudioBlock>, total: number): { rows: number[]; count: number } {
  const order = blocks.map((b, i) => i).sort((a, b) => blocks[a]!.start - blocks[b]!.start || a - b);
  const ends: number[] = [];
  const rows = new Array<number>(blocks.length).fill(0);
  for (const i of order) {
    const b = blocks[i]!;
    let row = ends.findIndex((end) => end <= b.start + 0.001);
    if (row < 0) {
      row = ends.length;
      ends.push(0);
    }
    ends[row] = blockEnd(b, total);
    rows[i] = row;
  }
  return { rows, count: Math.max(1, ends.length) };
}

export const laneHeight = (rows: number, rowPx: number): number => rows * rowPx + LANE_PAD_PX;

/** A photo's length while its edge is dragged by d seconds: 0.1 s steps, 0.5 to 30 s. */
export function trimPhoto(dur: number, d: number, edge: 'left' | 'right'): number {
  const v = Math.round((edge === 'right' ? dur + d : dur - d) * 10) / 10;
  return clamp(v, PHOTO_MIN_S, PHOTO_MAX_S);
}

/** A video's slice while one of its edges is dragged by d seconds. */
export function trimVideo(slice: { tIn: number; tOut: number; srcDur: number }, d: number, edge: 'left' | 'right'): { tIn: number; tOut: number } {
  if (edge === 'right') {
    const hi = slice.srcDur || UNKNOWN_SOURCE_S;
    return { tIn: slice.tIn, tOut: Math.min(hi, Math.max(slice.tIn + SHORTEST_S, slice.tOut + d)) };
  }
  return { tIn: Math.max(0, Math.min(slice.tOut - SHORTEST_S, slice.tIn + d)), tOut: slice.tOut };
}

export type DragMode = 'left' | 'right' | 'move';

export interface BlockPlace {
  start: number;
  end: number;
  off: number;
}

/**
 * A block's place while dragged by d seconds from `from`. The left edge of a song keeps
 * the song where it was in time (its offset follows the edge); a moved song moves with it.
 */
export function dragBlock(from: BlockPlace, d: number, mode: DragMode, kind: 'text' | 'audio', total: number): BlockPlace {
  if (mode === 'left') {
    const lower = kind === 'audio' ? Math.max(0, from.start - from.off) : 0;
    const start = Math.max(lower, Math.min(from.end - SHORTEST_S, from.start + d));
    return { start, end: from.end, off: kind === 'audio' ? from.off + (start - from.start) : from.off };
  }
  if (mode === 'right') {
    return { start: from.start, end: Math.min(total, Math.max(from.start + SHORTEST_S, from.end + d)), off: from.off };
  }
  const len = from.end - from.start;
  const start = clamp(from.start + d, 0, Math.max(0, total - len));
  return { start, end: start + len, off: from.off };
}

/** Where the timeline scrolls to keep the playing playhead in view, or null to stay. */
export function followPlayhead(x: number, scrollLeft: number, viewWidth: number): number | null {
  if (x < scrollLeft || x > scrollLeft + viewWidth - 30) return Math.max(0, x - 60);
  return null;
}
