// The timeline panel: its toolbar, the ruler, one tile per clip, the text and audio lanes
// and the playhead, with their presses (select, seek, trim, move, reorder). Redrawn whole
// from the project and the engine's segments; the geometry is timelineMath's.
import { thumbUrl } from '../../../client';
import { clipLen, type AudioBlock, type TextOverlay, type VideoClip } from '../../../studio/project';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { iconNode } from '../../../toolkit/icons';
import { trackPointer } from '../../../toolkit/pointer';
import { slider } from '../../../toolkit/controls';
import type { VideoCreator } from './creator';
import { openSection } from './songPartDialog';
import { dropClipOn } from './projectEdits';
import {
  AUDIO_ROW_PX, blockEnd, contentWidth, DOUBLE_PRESS_MS, dragBlock, FOLLOW_END_S, followPlayhead, laneHeight, packRows,
  pixelsPerSecond, TEXT_ROW_PX, tickStep, tickTimes, tileLength, tileWidth, TIPS, trimPhoto, trimVideo, ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, type DragMode,
} from './timelineMath';
import { paintWave } from './waves';

/** A press that moves less than this is a click. */
const DRAG_START_PX = 4;
const EMPTY_TEXT = 'Your clips, text and music will line up here. Add photos or videos to begin.';

/**
 * The panel draws nothing by itself: the creator calls drawToolbar after a change of selection or
 * history, and drawTracks after a change of clips, blocks or zoom. showPlayhead moves one line
 * without rebuilding anything.
 */
export interface Timeline {
  el: HTMLElement;
  drawToolbar(): void;
  drawTracks(): void;
  /** Moves the playhead line; while playing keeps it in view. */
  showPlayhead(): void;
  /**
   * A function and not a number, because drawTracks works the scale out again from the panel's
   * width, the total and the zoom, so a copied value would go stale.
   */
  pps(): number;
}

/**
 * With a label, the label is both the visible text and the accessible name; without one only the
 * icon shows and the title names the button.
 */
const iconButton = (name: string, title: string, onClick: () => void, cls: string, label?: string): HTMLButtonElement =>
  h('button', { type: 'button', class: `btn small ${cls}`, title, 'aria-label': label ?? title, onclick: onClick }, iconNode(name, 16), label ? ` ${label}` : null);

/**
 * Builds the fixed elements once; later redraws replace only the children of `toolbar` and
 * `content`. The scroller, which holds the scroll position, and the playhead element therefore
 * live as long as the panel. Both parts stay empty until the first draw calls.
 */
export function buildTimeline(c: VideoCreator): Timeline {
  const toolbar = h('div', { class: 'vc-tl-toolbar' });
  const content = h('div', { class: 'vc-tl-content' });
  const scroller = h('div', { class: 'vc-tl-scroll' }, content);
  const el = h('section', { class: 'vc-timeline' }, toolbar, scroller);
  const playhead = h('div', { class: 'vc-playhead' });
  // Pixels per second as of the last drawTracks that had clips; 30 only serves until then. Drawing
  // turns seconds into pixels with it, and timeAt and the gestures turn pixels back into seconds.
  let pps = 30;
  // Kept by block id outside the elements, because the first press redraws the lanes and the
  // second one lands on a new element.
  let lastPress = { id: '', at: 0 };
  // One painted wave for each audio block id, with the key it was painted for. A new key replaces
  // the entry.
  const waveCache = new Map<string, { key: string; el: HTMLElement }>();

  /** Gestures redraw once a display frame, however many moves come before it. */
  let redrawQueued = false;
  // The latest work wins: moves that arrive before the frame overwrite `pendingWork`, and only one
  // frame is asked for. A gesture's end sets `pendingWork` to null, so a frame still queued then
  // finds nothing to do.
  const redrawSoon = (work: () => void): void => {
    pendingWork = work;
    if (redrawQueued) return;
    redrawQueued = true;
    c.scope.frame(() => {
      // Reset before the work runs, so work that asks for another redraw gets a new frame.
      redrawQueued = false;
      const w = pendingWork;
      pendingWork = null;
      w?.();
    });
  };
  // Declared after the function that uses it, which works because redrawSoon is first called from
  // a gesture, when buildTimeline has already run through.
  let pendingWork: (() => void) | null = null;

  const selected = (): AudioBlock | undefined =>
    c.sel?.kind === 'audio' ? c.project.audios.find((a) => a.id === c.sel!.id) : undefined;

  function drawToolbar(): void {
    // Nothing is drawn any more once the creator is torn down, even if a late callback asks for
    // it.
    if (c.torn) return;
    const none = !c.sel;
    const undo = iconButton('undo', 'Undo (Ctrl+Z)', () => c.step(-1), 'vc-undo', 'Undo');
    undo.disabled = !c.history.canUndo;
    const redo = iconButton('redo', 'Redo (Ctrl+Y)', () => c.step(1), 'vc-redo', 'Redo');
    redo.disabled = !c.history.canRedo;
    const split = h('button', { type: 'button', class: 'btn small vc-split', title: 'Cut the selected clip, text or song at the playhead (S)', disabled: none, onclick: () => c.splitAtPlayhead() }, iconNode('scissors', 16), ' Split');
    const del = h('button', { type: 'button', class: 'btn small vc-delete', title: 'Delete the selected item (Delete)', disabled: none, onclick: () => c.removeSelected() }, iconNode('trash', 16), ' Delete');
    const song = selected();
    // Only a song from a file has parts to choose from; other kinds of audio, and clips or texts,
    // get no button.
    const part = song?.kind === 'file'
      ? h('button', { type: 'button', class: 'btn small vc-song-part', title: 'Pick which part of this song plays', onclick: () => openSection(c, song, false) }, 'Choose part of song')
      : null;
    const zoom = slider({
      label: 'Zoom', min: ZOOM_MIN, max: ZOOM_MAX, step: ZOOM_STEP, value: c.zoom, format: () => '',
      // Redraws the tracks but not the toolbar, as a new toolbar would replace the slider while it
      // is being dragged.
      onInput: (v) => {
        c.zoom = v;
        drawTracks();
      },
    });
    zoom.title = 'Zoom the timeline';
    toolbar.replaceChildren(undo, redo, split, del, part ?? '', h('span', { class: 'vc-tip' }, TIPS[c.sel?.kind ?? 'none']), zoom);
  }

  // The content's left edge moves with the scrolling, so scrollLeft must not be added. Scrolled by
  // 200 px, with the edge at -200, a press at x 100 and 30 px per second gives 300 / 30 = 10 s.
  // The result is never negative but may lie past the video's end.
  const timeAt = (e: PointerEvent): number => {
    const r = content.getBoundingClientRect();
    return Math.max(0, (e.clientX - r.left) / pps);
  };

  function ruler(total: number): HTMLElement {
    // At 30 px per second the steps of 1 and 2 s give 30 and 60 px, under the 64 px minimum, so
    // the ticks stand 5 s apart.
    const step = tickStep(pps);
    const r = h('div', { class: 'vc-ruler' }, tickTimes(total, step).map((t) =>
      h('span', { class: 'vc-tick', style: { left: `${t * pps}px` } }, fmtDuration(t))));
    r.addEventListener('pointerdown', (e) => {
      c.seekTo(timeAt(e));
      trackPointer(c.scope, e, r, { move: (m) => c.seekTo(timeAt(m)), end: () => undefined });
    });
    return r;
  }

  function tile(i: number): HTMLElement {
    const seg = c.engine.segs[i]!;
    const clip = seg.clip;
    const next = c.engine.segs[i + 1];
    // Where the next clip overlaps this one, the tile stops at the next start. A segment from 0 to
    // 4 s whose follower starts at 3.3 s shows 3.3 s: 99 px at 30 px per second, less the 4 px
    // gap. The length label still gives the clip's own length.
    const shown = (next ? next.start : seg.end) - seg.start;
    // A picture held for the clip comes first, then the library thumbnail; a clip with neither
    // gets a plain tile.
    const picture = c.pictures.get(clip.id) ?? (clip.assetId ? thumbUrl(clip.assetId, 'thumbnail') : '');
    const on = c.sel?.kind === 'clip' && c.sel.id === clip.id;
    const leftGrip = h('span', { class: 'vc-grip left' });
    const rightGrip = h('span', { class: 'vc-grip right' });
    const t = h('div', {
      class: `vc-tile${on ? ' on' : ''}`, 'data-clip': clip.id,
      style: { left: `${seg.start * pps}px`, width: `${tileWidth(shown, pps)}px`, backgroundImage: picture ? `url("${picture}")` : undefined },
    },
    h('span', { class: 'vc-badge' }, clip.kind === 'video' ? iconNode('video', 10) : null, String(c.project.clips.indexOf(clip) + 1)),
    h('span', { class: 'vc-tile-len' }, tileLength(clipLen(clip))),
    clip.caption ? h('span', { class: 'vc-tile-caption' }, 'Aa') : null,
    leftGrip, rightGrip);
    leftGrip.addEventListener('pointerdown', (e) => clipEdge(e, clip, 'left'));
    rightGrip.addEventListener('pointerdown', (e) => clipEdge(e, clip, 'right'));
    t.addEventListener('pointerdown', (e) => {
      // A press on a grip bubbles up to the tile, and without this check it would start a trim and
      // a reorder together.
      if (e.target === leftGrip || e.target === rightGrip) return;
      tileDrag(e, t, clip, seg.start);
    });
    return t;
  }

  /** A click selects and seeks; a drag onto another tile puts the clip in that tile's place. */
  function tileDrag(press: PointerEvent, t: HTMLElement, clip: VideoClip, start: number): void {
    let dragging = false;
    let target: string | null = null;
    trackPointer(c.scope, press, t, {
      move: (e) => {
        // Only sideways movement starts a drag: 3 px is still a click, 4 px is not. Once begun, it
        // stays a drag even if the pointer returns to where it was pressed.
        if (!dragging && Math.abs(e.clientX - press.clientX) < DRAG_START_PX) return;
        dragging = true;
        t.classList.add('dragging');
        const under = document.elementFromPoint(e.clientX, e.clientY)?.closest<HTMLElement>('.vc-tile');
        // Over the dragged tile itself, or over no tile, there is no target, and letting go there
        // changes nothing.
        target = under && under !== t ? under.dataset.clip ?? null : null;
        for (const o of content.querySelectorAll('.vc-tile.target')) o.classList.remove('target');
        under?.classList.toggle('target', !!target);
      },
      end: () => {
        if (!dragging) {
          c.select('clip', clip.id);
          c.seekTo(start);
          return;
        }
        t.classList.remove('dragging');
        if (target && dropClipOn(c.project, clip.id, target)) c.change(true);
        else drawTracks();
      },
    });
  }

  function clipEdge(press: PointerEvent, clip: VideoClip, edge: 'left' | 'right'): void {
    c.stop();
    c.sel = { kind: 'clip', id: clip.id };
    // Each move is worked out from these values and not from the previous move, so an edge dragged
    // past its limit and back meets the pointer again. A 4 s photo whose right edge moves 60 px at
    // 30 px per second becomes 6 s; the same move of its left edge makes it 2 s.
    const from = { dur: clip.dur, tIn: clip.tIn, tOut: clip.tOut, srcDur: clip.srcDur };
    const x0 = press.clientX;
    // The scale is frozen for the gesture: trimming changes the total, and with it `pps` at the
    // next redraw, which would make the same distance mean other seconds halfway through.
    const k = pps;
    trackPointer(c.scope, press, press.currentTarget as Element, {
      move: (e) => {
        const d = (e.clientX - x0) / k;
        if (clip.kind === 'photo') clip.dur = trimPhoto(from.dur, d, edge);
        else Object.assign(clip, trimVideo(from, d, edge));
        redrawSoon(() => {
          // The layout comes first, since the tiles are placed from the engine's segments and the
          // total may have changed.
          c.engine.layout();
          c.updateTime();
          drawTracks();
        });
      },
      end: () => {
        // Drops a redraw still waiting for its frame, since the finished edit is handed to the
        // creator here.
        pendingWork = null;
        c.change(true);
      },
    });
  }

  function blockDrag(press: PointerEvent, block: TextOverlay | AudioBlock, mode: DragMode, kind: 'text' | 'audio'): void {
    c.stop();
    c.sel = { kind, id: block.id };
    c.engine.guides = kind === 'text' ? block.id : null;
    // Moving a text or a song doesn't change the clips, so one total holds for the whole gesture.
    const total = c.total;
    // A song that follows the video has `end` null; blockEnd turns that into the total so there is
    // a number to drag. Text has no offset and counts as 0.
    const from = { start: block.start, end: blockEnd(block, total), off: 'off' in block ? block.off ?? 0 : 0 };
    const x0 = press.clientX;
    const k = pps;
    drawTimeline();
    c.parts.drawInspector();
    trackPointer(c.scope, press, press.currentTarget as Element, {
      move: (e) => {
        // A song that starts at 5 s with an offset of 3 s can have its left edge pulled back to 2
        // s at most, where the offset reaches 0.
        const p = dragBlock(from, (e.clientX - x0) / k, mode, kind, total);
        block.start = p.start;
        // Text keeps a length, audio keeps its end, so the same place is stored in two ways.
        if (kind === 'text') (block as TextOverlay).dur = p.end - p.start;
        else {
          (block as AudioBlock).end = p.end;
          (block as AudioBlock).off = p.off;
        }
        redrawSoon(drawTracks);
      },
      end: () => {
        pendingWork = null;
        if (kind === 'audio') {
          const a = block as AudioBlock;
          // Gives the song back its "follow the video" state, which the drag replaced with a
          // number. With a total of 20 s, an end of 19.96 becomes null while 19.9 stays.
          if (a.end !== null && Math.abs(total - a.end) <= FOLLOW_END_S) a.end = null;
        }
        // With beat sync on, the move goes through `change`, as a clip's trim does; otherwise
        // saving the draft and redrawing is enough.
        if (c.project.beatSync) return c.change(true);
        c.saveDraft();
        drawTracks();
        c.parts.drawInspector();
        c.redraw();
      },
    });
  }

  function blockEl(block: TextOverlay | AudioBlock, row: number, rowPx: number, kind: 'text' | 'audio', total: number): HTMLElement {
    const end = blockEnd(block, total);
    // A block that starts after a shortened video ends would have a negative length (start 12, end
    // 10), so a sliver of 0.05 s is kept.
    const length = Math.max(0.05, end - block.start);
    const on = c.sel?.kind === kind && c.sel.id === block.id;
    const label = kind === 'text' ? (block as TextOverlay).text.split('\n')[0] || 'Text' : (block as AudioBlock).name;
    // Rows leave 3 px free above each block: the second text row starts at 3 + 28 = 31 px and is
    // 25 px high.
    const b = h('div', {
      class: `vc-block ${kind}${on ? ' on' : ''}`, 'data-block': block.id,
      style: { left: `${block.start * pps}px`, width: `${length * pps}px`, top: `${3 + row * rowPx}px`, height: `${rowPx - 3}px` },
    });
    if (kind === 'audio') {
      const a = block as AudioBlock;
      b.append(wave(a, length));
      // A fade longer than the block is drawn no wider than the block.
      const fi = Math.min(length, a.fi ?? 0), fo = Math.min(length, a.fo ?? 0);
      if (fi > 0) b.append(h('span', { class: 'vc-fade in', style: { width: `${fi * pps}px` } }));
      if (fo > 0) b.append(h('span', { class: 'vc-fade out', style: { width: `${fo * pps}px` } }));
    }
    const leftGrip = h('span', { class: 'vc-grip left' });
    const rightGrip = h('span', { class: 'vc-grip right' });
    b.append(h('span', { class: 'vc-block-label' }, label), leftGrip, rightGrip);
    b.addEventListener('pointerdown', (e) => {
      // Otherwise the lane's own handler would also run, clearing the selection and seeking.
      e.stopPropagation();
      const now = performance.now();
      const twice = lastPress.id === block.id && now - lastPress.at < DOUBLE_PRESS_MS;
      lastPress = { id: block.id, at: now };
      // Other blocks have no part to choose, so their second press starts an ordinary drag.
      if (twice && kind === 'audio' && (block as AudioBlock).kind === 'file' && (block as AudioBlock).url) {
        e.preventDefault();
        c.select('audio', block.id);
        openSection(c, block as AudioBlock, false);
        return;
      }
      blockDrag(e, block, e.target === leftGrip ? 'left' : e.target === rightGrip ? 'right' : 'move', kind);
    });
    return b;
  }

  function wave(a: AudioBlock, length: number): HTMLElement {
    const song = a.url ? c.songs.analysis(a.url) : undefined;
    // Holds what the painting depends on. The song's length is 0 until its analysis is in, so the
    // key changes then and the real wave replaces the substitute. The block's start is left out,
    // so moving a song doesn't call for a new painting.
    const key = `${a.off}|${length}|${pps}|${song ? song.dur : 0}|${a.kind}`;
    const held = waveCache.get(a.id);
    if (held?.key === key) return held.el;
    const el = paintWave(a, length, pps, song);
    waveCache.set(a.id, { key, el });
    return el;
  }

  function lane(kind: 'text' | 'audio', blocks: ReadonlyArray<TextOverlay | AudioBlock>, total: number): HTMLElement {
    const rowPx = kind === 'text' ? TEXT_ROW_PX : AUDIO_ROW_PX;
    // `rows[i]` belongs to `blocks[i]`, in the project's order, and the lane grows with the number
    // of rows.
    const { rows, count } = packRows(blocks, total);
    const l = h('div', { class: `vc-lane ${kind}`, style: { height: `${laneHeight(count, rowPx)}px` } },
      blocks.map((b, i) => blockEl(b, rows[i]!, rowPx, kind, total)));
    l.addEventListener('pointerdown', (e) => {
      c.select(null);
      c.seekTo(timeAt(e));
    });
    return l;
  }

  function drawTracks(): void {
    if (c.torn) return;
    const total = c.total;
    // Leaves `pps` as it was and takes the playhead out; the width is reset so the hint isn't laid
    // out at the last video's width.
    if (!c.project.clips.length || total === 0) {
      content.style.width = '';
      content.replaceChildren(h('div', { class: 'vc-tl-empty' }, EMPTY_TEXT));
      return;
    }
    // `known` is also true for songs being read or failed, so redraws don't ask again. The catch
    // is for a read aborted with the page, which would otherwise be an unhandled rejection.
    for (const a of c.project.audios) if (a.url && !c.songs.known(a.url)) void c.songs.ensureWave(a.url).catch(() => undefined);
    // Has to come before anything below is built, as they all place themselves by `pps`. A panel
    // of 928 px and a 30 s video give 30 px per second at zoom 1 and 60 at zoom 2.
    pps = pixelsPerSecond(scroller.clientWidth, total, c.zoom);
    content.style.width = `${contentWidth(total, pps)}px`;
    const track = h('div', { class: 'vc-track' });
    const segs = c.engine.segs;
    if (c.engine.intro > 0) track.append(h('div', { class: 'vc-title-block', style: { left: '0px', width: `${c.engine.intro * pps}px` } }, 'Title'));
    segs.forEach((_, i) => track.append(tile(i)));
    for (let i = 1; i < segs.length; i++) {
      const overlap = segs[i]!.ov > 0;
      track.append(h('span', {
        class: `vc-join${overlap ? ' overlap' : ''}`, title: overlap ? 'Transition between these clips' : 'Cut between these clips',
        style: { left: `${segs[i]!.start * pps - 2}px` },
      }));
    }
    const ids = new Set(c.project.audios.map((a) => a.id));
    // Waves of deleted songs go, or the cache would grow with each song ever added.
    for (const id of waveCache.keys()) if (!ids.has(id)) waveCache.delete(id);
    content.replaceChildren(
      ruler(total), track,
      c.project.texts.length ? lane('text', c.project.texts, total) : '',
      c.project.audios.length ? lane('audio', c.project.audios, total) : '',
      playhead);
    // The playhead's time may be unchanged, but a new scale puts it at another x.
    showPlayhead();
  }

  function drawTimeline(): void {
    drawToolbar();
    drawTracks();
  }

  function showPlayhead(): void {
    const x = c.time * pps;
    playhead.style.left = `${x}px`;
    // While paused the view stays where the user scrolled it.
    if (!c.playing) return;
    const to = followPlayhead(x, scroller.scrollLeft, scroller.clientWidth);
    if (to !== null) scroller.scrollLeft = to;
  }

  return { el, drawToolbar, drawTracks, showPlayhead, pps: () => pps };
}
