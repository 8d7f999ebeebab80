// The preview column and the rail beside it: the stage with the frame, the empty box,
// the large play symbol and the transport, the frame fitted to the stage, and texts
// dragged into place on the preview.
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { iconNode } from '../../../toolkit/icons';
import { trackPointer } from '../../../toolkit/pointer';
import { previewSize, type VideoCreator } from './creator';

/**
 * Pixels taken once from the stage's width and once from its height, not from each side.
 */
export const STAGE_MARGIN_PX = 28;
/** At this window width and below the frame fills the stage. */
export const NARROW_WINDOW_PX = 900;
export const SCRUB_STEPS = 1000;
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** The frame's shown size: the preview size times the stage's room, sides rounded down. */
export function fitFrame(stageW: number, stageH: number, size: { width: number; height: number }, windowW: number): { width: number; height: number } | null {
  // A stage without width or height has no room to measure; the null makes `fit` keep the frame's
  // last size.
  if (!stageW || !stageH) return null;
  const m = windowW <= NARROW_WINDOW_PX ? 0 : STAGE_MARGIN_PX;
  // The smaller ratio wins, so both sides fit and the shape is kept. A 1280×720 size on a 668×500
  // stage in a wide window gives min(640/1280, 472/720) = 0.5, so 640×360.
  const k = Math.min((stageW - m) / size.width, (stageH - m) / size.height);
  return { width: Math.floor(size.width * k), height: Math.floor(size.height * k) };
}

export interface RailActions {
  library(): void;
  thisPc(): void;
  music(): void;
  text(): void;
  beatSync(): void;
}

/**
 * The functions are taken off `a` while building, so they run without `a` as their `this`, and
 * replacing one on `a` later changes nothing.
 */
export function buildRail(a: RailActions): HTMLElement {
  const b = (icon: string, label: string, title: string, run: () => void): HTMLButtonElement =>
    h('button', { type: 'button', class: 'vc-rail-button', title, 'data-rail': label, onclick: run }, h('span', { class: 'vc-rail-icon' }, iconNode(icon, 20)), h('span', null, label));
  return h('nav', { class: 'vc-rail' },
    b('photos', 'Library', 'Add photos and videos from your Immich library', a.library),
    b('upload', 'This PC', 'Add photos and videos from this device', a.thisPc),
    b('music', 'Music', 'Add a song and choose which part of it plays', a.music),
    b('text', 'Text', 'Add text at the playhead', a.text),
    b('beat', 'Beat sync', 'Change photos in time with the beat of your song', a.beatSync));
}

export interface Preview {
  el: HTMLElement;
  /** A new drawing surface at the project's preview size, in place of the old one. */
  newSurface(): HTMLCanvasElement;
  /**
   * Nothing here polls the creator, so this must be called after the time, the length, the play
   * state or the clip list changes.
   */
  showTime(): void;
}

export function buildPreview(c: VideoCreator, actions: Pick<RailActions, 'library' | 'thisPc'>): Preview {
  // A placeholder without a press handler: texts can be dragged and the picture clicked only after
  // the first `newSurface`.
  let canvas = h('canvas', { class: 'vc-canvas' });
  const bigPlay = h('button', { type: 'button', class: 'vc-big-play', 'aria-label': 'Play' }, iconNode('play', 40));
  const empty = h('div', { class: 'vc-empty' },
    iconNode('film', 40), h('h2', null, 'Start your video'), h('p', null, 'Add photos and clips, then music and text.'),
    h('div', { class: 'vc-empty-buttons' },
      h('button', { type: 'button', class: 'btn primary', onclick: actions.library }, 'Add photos & videos'),
      h('button', { type: 'button', class: 'btn', onclick: actions.thisPc }, 'From this PC')));
  const frame = h('div', { class: 'vc-frame' }, canvas, bigPlay, empty);
  const stage = h('div', { class: 'vc-stage' }, frame);
  const playButton = h('button', { type: 'button', class: 'btn vc-play', title: 'Play / pause (Space)', 'aria-label': 'Play / pause (Space)' }, iconNode('play', 18));
  // The play state the transport button shows now; false matches the play symbol it is built with.
  let shownPlaying = false;
  const timeLabel = h('span', { class: 'vc-time' }, '0:00 / 0:00');
  const scrub = h('input', { type: 'range', class: 'vc-scrub', min: 0, max: SCRUB_STEPS, step: 1, value: 0, 'aria-label': 'Position' });
  const el = h('div', { class: 'vc-preview' }, stage, h('div', { class: 'vc-transport' }, playButton, timeLabel, scrub));

  playButton.addEventListener('click', () => c.toggle());
  bigPlay.addEventListener('click', () => c.toggle());
  // The slider counts thousandths of the whole video: 250 with a 40 s video seeks to 10 s.
  scrub.addEventListener('input', () => c.seekTo((Number(scrub.value) / SCRUB_STEPS) * c.total));

  // Sets only the shown CSS size; the canvas's own pixel size comes from `newSurface`.
  function fit(): void {
    const size = previewSize(c.project.aspect);
    const r = fitFrame(stage.clientWidth, stage.clientHeight, size, window.innerWidth);
    if (!r) return;
    frame.style.width = `${r.width}px`;
    frame.style.height = `${r.height}px`;
  }
  const watch = new ResizeObserver(() => fit());
  watch.observe(stage);
  c.scope.add(() => watch.disconnect());

  function pressed(e: PointerEvent): void {
    const r = canvas.getBoundingClientRect();
    // From screen pixels to canvas pixels: on a 1280 px canvas shown 640 px wide, a press 100 px
    // from its left edge is at 200. The `|| 1` avoids dividing by zero.
    const px = ((e.clientX - r.left) * canvas.width) / (r.width || 1);
    const py = ((e.clientY - r.top) * canvas.height) / (r.height || 1);
    const boxes = c.engine.textBoxes;
    let hit: string | null = null;
    // Searched from the end, so where boxes overlap the later one is taken.
    for (let i = boxes.length - 1; i >= 0; i--) {
      const b = boxes[i]!;
      if (px >= b.x && px <= b.x + b.w && py >= b.y && py <= b.y + b.h) {
        hit = b.id;
        break;
      }
    }
    if (!hit) {
      c.toggle();
      return;
    }
    // The boxes come from the engine and the texts from the project, so a box whose text is gone
    // is ignored.
    const o = c.project.texts.find((t) => t.id === hit);
    if (!o) return;
    c.stop();
    if (!(c.sel?.kind === 'text' && c.sel.id === hit)) c.select('text', hit);
    // Moves are measured from this start, so the text doesn't jump to the pointer. Positions are
    // shares of the frame: 64 px to the right on a 640 px frame takes x from 0.5 to 0.6.
    const start = { x: o.x, y: o.y, cx: e.clientX, cy: e.clientY, w: r.width || 1, hgt: r.height || 1 };
    trackPointer(c.scope, e, canvas, {
      move: (m) => {
        o.x = clamp(start.x + (m.clientX - start.cx) / start.w, 0.02, 0.98);
        o.y = clamp(start.y + (m.clientY - start.cy) / start.hgt, 0.02, 0.98);
        c.redraw();
      },
      // The draft is saved once, when the drag ends, not on each move.
      end: () => c.saveDraft(),
    });
  }

  function newSurface(): HTMLCanvasElement {
    const size = previewSize(c.project.aspect);
    const next = h('canvas', { class: 'vc-canvas', width: size.width, height: size.height });
    // The handler belongs to one canvas, so each replacement needs it again.
    next.addEventListener('pointerdown', pressed);
    canvas.replaceWith(next);
    // Zero size lets the replaced canvas give up its pixel memory at once.
    canvas.width = canvas.height = 0;
    canvas = next;
    // A new aspect can leave the stage's size unchanged, and then the observer would not fit the
    // frame.
    fit();
    return next;
  }

  function showTime(): void {
    const total = c.total;
    timeLabel.textContent = `${fmtDuration(c.time)} / ${fmtDuration(total)}`;
    // An empty project has length 0 and would divide by zero, so the slider rests at 0. Setting
    // `value` in code fires no `input` event, so this doesn't seek.
    scrub.value = String(total > 0 ? Math.round((c.time / total) * SCRUB_STEPS) : 0);
    frame.classList.toggle('playing', c.playing);
    frame.classList.toggle('empty', !c.project.clips.length);
    // Rebuilding the symbol on every frame would swallow clicks on it while playing.
    if (shownPlaying !== c.playing) {
      shownPlaying = c.playing;
      playButton.replaceChildren(iconNode(c.playing ? 'pause' : 'play', 18));
    }
  }

  return { el, newSurface, showTime };
}
