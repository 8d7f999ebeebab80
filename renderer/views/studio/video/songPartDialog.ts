// The song-part dialog: the window stays in the middle and the song slides beneath it;
// whatever lies inside the window is what plays under the block. The choice is heard
// looping while previewing.
import type { AudioBlock } from '../../../studio/project';
import { openDialogBox } from '../../../toolkit/dialogBox';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { iconNode } from '../../../toolkit/icons';
import { trackPointer } from '../../../toolkit/pointer';
import { releaseVideo } from '../../../toolkit/video';
import type { VideoCreator } from './creator';
import { blockEnd, SHORTEST_S } from './timelineMath';
import { PEAKS_PER_S } from './waves';

/**
 * Used when the page sets no `--accent`; a canvas needs a real colour, not a CSS variable.
 */
const ACCENT = '#0a84ff';
/** A song at most this much longer than its slot just repeats. */
const REPEATS_WITHIN_S = 0.2;

export interface SongPartGeometry {
  /** The window's left edge and width in the wave box, and pixels per second. */
  left: number;
  width: number;
  /**
   * Pixels per second of song, the scale shared by drawing, dragging and the wheel.
   */
  pps: number;
}

/** The window: half the box (at least 140 px, at most 40 px short of it), centred. */
export function windowGeometry(boxWidth: number, slot: number): SongPartGeometry {
  // A 600 px box with a 20 s slot gives a 300 px window at left 150 and 15 px per second. In a 160
  // px box the 40 px limit beats the 140 px minimum: 120 px at left 20.
  const width = Math.min(boxWidth - 40, Math.max(140, boxWidth / 2));
  return { left: (boxWidth - width) / 2, width, pps: width / slot };
}

/** The greatest stored peak over a span of song time; 0.28 while no peaks are read. */
export function spanPeak(peaks: readonly number[], from: number, to: number): number {
  if (!peaks.length) return 0.28;
  // Both ends are cut to the stored peaks; a span wholly past them runs no loop and answers 0.
  const a = Math.max(0, Math.floor(from * PEAKS_PER_S));
  const b = Math.min(peaks.length - 1, Math.floor(to * PEAKS_PER_S));
  let m = 0;
  for (let i = a; i <= b; i++) m = Math.max(m, peaks[i]!);
  return m;
}

/**
 * The last start that still fills the slot: 160 for a 180 s song and a 20 s slot, 0 for a song
 * shorter than its slot.
 */
export const highestOffset = (songLength: number, slot: number): number => Math.max(0, songLength - slot);

/**
 * `fresh` marks a song just added: Escape then keeps it and the second button removes it, while
 * for an older block both cancel. The chosen offset stays local until `finish('done')` writes it
 * to the block.
 */
export function openSection(c: VideoCreator, block: AudioBlock, fresh: boolean): void {
  if (block.kind !== 'file' || !block.url) return;
  c.stop();
  const slot = Math.max(SHORTEST_S, blockEnd(block, c.total) - block.start);
  let offset = block.off ?? 0;
  // 0 means the length is not known yet.
  let length = block.srcDur ?? 0;
  let peaks: readonly number[] = [];
  let previewing = false;
  // A stand-by scale until the first `paint` measures the real box.
  let geo = windowGeometry(600, slot);

  const player = new Audio(block.url);
  // Lets a song shorter than its slot start over by itself if it reaches its end.
  player.loop = true;
  // An audio element throws on a volume outside 0 to 1.
  player.volume = Math.min(1, Math.max(0, block.vol ?? 0.8));

  const wave = h('canvas', { class: 'vc-part-wave', title: 'Drag left or right' });
  const slotLabel = h('span', { class: 'vc-part-slot' }, fmtDuration(slot));
  const waveBox = h('div', { class: 'vc-part-wavebox' }, wave, slotLabel);
  const strip = h('canvas', { class: 'vc-part-strip', title: 'The whole song: click to jump' });
  const plays = h('span', { class: 'vc-part-plays' });
  const songLen = h('span', { class: 'vc-part-length' });
  const listen = h('button', { type: 'button', class: 'btn small vc-part-listen' });
  const earlier = h('button', { type: 'button', class: 'btn small', title: 'One second earlier (Left arrow)' }, '− 1s');
  const later = h('button', { type: 'button', class: 'btn small', title: 'One second later (Right arrow)' }, '+ 1s');
  const toStart = h('button', { type: 'button', class: 'btn small' }, 'Start of song');
  const note = h('p', { class: 'muted vc-part-note' }, 'Loading the song…');
  const other = h('button', { type: 'button', class: 'btn' }, fresh ? 'Remove song' : 'Cancel');
  const done = h('button', { type: 'button', class: 'btn primary' }, 'Done');
  const dialog = openDialogBox(c.scope, { className: 'vc-part', label: 'Choose the part of the song', onEscape: () => (fresh ? finish('done') : finish('cancel')), focus: done },
    h('h2', null, 'Choose the part of the song'),
    h('div', { class: 'vc-insp-name' }, block.name),
    waveBox, strip,
    h('div', { class: 'vc-part-line' }, plays, songLen),
    h('div', { class: 'vc-insp-buttons' }, listen, earlier, later, toStart),
    note,
    h('div', { class: 'dialog-buttons' }, other, done));
  const scope = dialog.scope;
  // Clearing the flag ends the frame loop, and releasing the player stops the sound, when the
  // dialog's scope ends.
  scope.add(() => {
    previewing = false;
    releaseVideo(player);
  });

  // Every change of offset goes through here to be limited and painted. Drags leave `jump` off, so
  // the player isn't made to seek on each move; `afterGesture` does it once at the end.
  const setOffset = (v: number, jump = false): void => {
    offset = Math.min(highestOffset(length, slot), Math.max(0, v));
    if (jump && previewing) player.currentTime = offset;
    paint();
  };

  function showListen(): void {
    listen.replaceChildren(iconNode(previewing ? 'pause' : 'play', 14), previewing ? ' Pause' : ' Listen');
  }

  function startPreview(): void {
    previewing = true;
    showListen();
    try { player.currentTime = offset; } catch { /* not seekable yet */ }
    player.play().catch(() => undefined);
    const loop = (): void => {
      if (!previewing || scope.disposed) return;
      // Turning back 0.03 s early keeps the sound from running past the window between two frames.
      // Offset 30 and slot 20 in a 180 s song loop at 49.97; a 12 s song from 0 loops at 11.97.
      const end = Math.min(offset + slot, length > 0 ? length : Infinity) - 0.03;
      // The 0.05 s of slack tolerates a seek that lands slightly early, which would otherwise be
      // repeated on the next frame.
      if (player.currentTime < offset - 0.05 || player.currentTime >= end) player.currentTime = offset;
      paint();
      scope.frame(loop);
    };
    scope.frame(loop);
  }

  function stopPreview(): void {
    previewing = false;
    player.pause();
    showListen();
    paint();
  }

  // Letting go after a drag always leads to hearing the choice, even if the preview was paused.
  const afterGesture = (): void => {
    if (previewing) player.currentTime = offset;
    else startPreview();
  };

  function sized(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; w: number; h: number } | null {
    const w = canvas.clientWidth;
    const hgt = canvas.clientHeight;
    const ctx = canvas.getContext('2d');
    if (!w || !ctx) return null;
    const k = window.devicePixelRatio || 1;
    // Setting the size clears the canvas and resets its transform, so the scale must be set
    // afterwards. At a pixel ratio of 1.5, 400 CSS pixels become 600, and callers still draw in
    // CSS pixels.
    canvas.width = Math.round(w * k);
    canvas.height = Math.round(hgt * k);
    ctx.setTransform(k, 0, 0, k, 0, 0);
    return { ctx, w, h: hgt };
  }

  function paint(): void {
    if (scope.disposed) return;
    plays.textContent = `Plays ${fmtDuration(offset)} – ${fmtDuration(offset + slot)}`;
    songLen.textContent = length > 0 ? `Song length ${fmtDuration(length)}` : '';
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || ACCENT;
    const muted = getComputedStyle(document.documentElement).getPropertyValue('--text-muted').trim() || '#888';
    const fg = getComputedStyle(document.documentElement).getPropertyValue('--text').trim() || '#fff';
    const a = sized(wave);
    if (a) {
      // The drag and wheel handlers use this scale, so it must follow the box's present width.
      geo = windowGeometry(a.w, slot);
      const { ctx, w, h: H } = a;
      ctx.clearRect(0, 0, w, H);
      for (let x = 0; x < w; x += 4) {
        // With left 150, 15 px per second and offset 30, x = 150 is second 30 and x = 0 is second
        // 20.
        const t = offset + (x - geo.left) / geo.pps;
        // Before the song's start and after its end the box stays blank.
        if (t < 0 || (length > 0 && t > length)) continue;
        const inside = x >= geo.left && x <= geo.left + geo.width;
        const bar = Math.max(3, spanPeak(peaks, t, t + 4 / geo.pps) * (H - 34));
        ctx.globalAlpha = inside ? 1 : 0.4;
        ctx.fillStyle = inside ? accent : muted;
        ctx.beginPath();
        ctx.roundRect(x, (H - bar) / 2, 2.5, bar, 1.25);
        ctx.fill();
      }
      ctx.globalAlpha = 1;
      if (previewing) {
        const px = geo.left + (player.currentTime - offset) * geo.pps;
        if (px >= geo.left && px <= geo.left + geo.width) {
          ctx.fillStyle = fg;
          ctx.fillRect(px - 1, 12, 2, H - 24);
        }
      }
    }
    const s = sized(strip);
    // The strip spans the whole song, so it can't be drawn before the length is known.
    if (s && length > 0) {
      const { ctx, w, h: H } = s;
      ctx.clearRect(0, 0, w, H);
      for (let x = 0; x < w; x += 3) {
        const t = (x / w) * length;
        const inside = t >= offset && t <= offset + slot;
        const bar = Math.max(2, spanPeak(peaks, t, t + (3 / w) * length) * (H - 8));
        ctx.globalAlpha = inside ? 1 : 0.45;
        ctx.fillStyle = inside ? accent : muted;
        ctx.fillRect(x, (H - bar) / 2, 2, bar);
      }
      ctx.globalAlpha = 1;
      ctx.strokeStyle = accent;
      ctx.lineWidth = 2;
      ctx.beginPath();
      // For a 600 px strip, a 180 s song, offset 30 and slot 20, the outline starts at 101 and is
      // about 65 px wide. A slot longer than the song is cut to the strip, and 4 px is the least
      // width.
      ctx.roundRect((offset / length) * w + 1, 1, Math.max(4, (Math.min(slot, length) / length) * w - 2), H - 2, 5);
      ctx.stroke();
    }
  }

  function finish(how: 'done' | 'remove' | 'cancel'): void {
    // Makes a second answer do nothing once the dialog is closed.
    if (dialog.closed) return;
    dialog.close();
    if (how === 'done') {
      block.off = offset;
      c.change();
    } else if (how === 'remove') {
      // `removeSelected` works on the selection, so this block must be selected first.
      c.sel = { kind: 'audio', id: block.id };
      c.removeSelected();
    }
  }

  scope.listen(wave, 'pointerdown', (e) => {
    const x0 = e.clientX;
    const from = offset;
    // The song follows the hand, so dragging right goes earlier: 30 px at 15 px per second is 2 s.
    // Measuring from the press keeps small steps from adding up to an error.
    trackPointer(scope, e, wave, { move: (m) => setOffset(from - (m.clientX - x0) / geo.pps), end: afterGesture });
  });
  const stripAt = (e: PointerEvent): void => {
    const r = strip.getBoundingClientRect();
    // Centres the slot on the pointer: the middle of a 180 s song with a 20 s slot gives offset
    // 80.
    setOffset(((e.clientX - r.left) / (r.width || 1)) * length - slot / 2);
  };
  scope.listen(strip, 'pointerdown', (e) => {
    stripAt(e);
    trackPointer(scope, e, strip, { move: stripAt, end: afterGesture });
  });
  scope.listen(waveBox, 'wheel', (e) => {
    e.preventDefault();
    // Sideways scrolling counts first; an ordinary wheel has only `deltaY`. The listener must not
    // be passive, or `preventDefault` could not stop the page scrolling.
    setOffset(offset + (e.deltaX || e.deltaY) / geo.pps, true);
  }, { passive: false });
  scope.listen(earlier, 'click', () => setOffset(offset - 1, true));
  scope.listen(later, 'click', () => setOffset(offset + 1, true));
  scope.listen(toStart, 'click', () => setOffset(0, true));
  scope.listen(listen, 'click', () => (previewing ? stopPreview() : startPreview()));
  scope.listen(done, 'click', () => finish('done'));
  scope.listen(other, 'click', () => finish(fresh ? 'remove' : 'cancel'));
  scope.listen(dialog.card, 'keydown', (e) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') setOffset(offset + (e.key === 'ArrowLeft' ? -1 : 1) * (e.shiftKey ? 5 : 1), true);
    else if (e.key === ' ') previewing ? stopPreview() : startPreview();
    else if (e.key === 'Enter') finish('done');
    else return;
    // Reached only for the keys handled above; it keeps Enter from also pressing the focused
    // button.
    e.preventDefault();
  });
  const watch = new ResizeObserver(() => paint());
  watch.observe(waveBox);
  scope.add(() => watch.disconnect());
  showListen();
  paint();

  void c.songs.ensureWave(block.url).then((song) => {
    // The dialog may have closed while the song was being read.
    if (scope.disposed) return;
    peaks = song.peaks;
    if (song.dur > 0) {
      length = song.dur;
      // The measured length is stored on the block whichever way the dialog is closed.
      block.srcDur = song.dur;
    }
    // Limits the offset again by the length now known and paints the peaks just read.
    setOffset(offset);
    if (length === 0) note.textContent = 'This song could not be read, so its sound wave can’t be shown.';
    else if (length <= slot + REPEATS_WITHIN_S) note.textContent = 'This song is shorter than the space it fills, so it plays from its start and repeats.';
    else {
      note.textContent = 'Drag the sound wave left or right. The part inside the blue box is what plays in your video.';
      startPreview();
    }
  }, () => undefined);
}
