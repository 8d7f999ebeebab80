// A song block's waveform on the timeline. A surface wider than the browser's side limit
// (about 65 000 px, reached by a 20-minute song at zoom 6) draws nothing, so the wave is
// painted in tiles of at most WAVE_TILE_PX, side by side.
import type { AudioBlock } from '../../../studio/project';
import type { SongAnalysis } from '../../../studio/beats';

export const WAVE_TILE_PX = 4096;
export const WAVE_HEIGHT_PX = 40;
export const PEAKS_PER_S = 20;
const BAR_W_PX = 1.5;
const BAR_SCALE_PX = 34;

/** The soft stand-in for ambience and songs not read (or not readable). */
export const substitute = (t: number): number => 0.3 + 0.2 * Math.sin(3.1 * t) * Math.sin(1.3 * t + 1);

/** The amplitude at song time t: the stored peak (the song looping), or the stand-in. */
export function amplitudeAt(t: number, song: Pick<SongAnalysis, 'peaks' | 'dur'> | undefined): number {
  if (!song || !song.peaks.length || !(song.dur > 0)) return substitute(t);
  const i = Math.floor((((t % song.dur) + song.dur) % song.dur) * PEAKS_PER_S);
  return song.peaks[i] ?? 0;
}

/** Tile widths that add up to the wave's width. */
export function waveTiles(width: number): number[] {
  const out: number[] = [];
  for (let x = 0; x < width; x += WAVE_TILE_PX) out.push(Math.min(WAVE_TILE_PX, width - x));
  return out.length ? out : [1];
}

/**
 * Paints the block's waveform, `length` seconds of it, into tiles; answers the row of
 * surfaces to place in the block.
 */
export function paintWave(block: AudioBlock, length: number, pps: number, song: SongAnalysis | undefined): HTMLElement {
  const width = Math.max(1, Math.round(length * pps));
  const row = document.createElement('div');
  row.className = 'vc-wave';
  const read = block.kind === 'file' ? song : undefined;
  let left = 0;
  for (const w of waveTiles(width)) {
    const c = document.createElement('canvas');
    c.width = w;
    c.height = WAVE_HEIGHT_PX;
    const ctx = c.getContext('2d');
    if (ctx) {
      ctx.fillStyle = 'rgba(255,255,255,0.8)';
      // Every second column of the whole wave, so the bars line up across tiles.
      for (let x = left % 2 === 0 ? 0 : 1; x < w; x += 2) {
        const t = (block.off ?? 0) + (left + x) / pps;
        const a = amplitudeAt(t, read);
        const bar = Math.max(1.5, a * BAR_SCALE_PX);
        ctx.fillRect(x, (WAVE_HEIGHT_PX - bar) / 2, BAR_W_PX, bar);
      }
    }
    row.append(c);
    left += w;
  }
  return row;
}
