// The photo editor once a photo is open: the edit record with its history, the live
// view drawn from a working copy, the seven tool panels, the pointer work on the
// picture and saving. Everything it starts is registered on the scope it is given.
import { bridge } from '../client/bridge';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import { iconNode } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { trackPointer } from '../toolkit/pointer';
import { colourPicker, slider as toolkitSlider } from '../toolkit/controls';
import { ENHANCE_WIDTH_PX, autoEnhance } from './autoEnhance';
import { addInkPoint, clampPoint, dragOut, eraseAt, finishNewBox, moveBox, resizeBox, type Point } from './boxMath';
import { ASPECTS, dragFrame, fitToRatio, frameToCrop, ratioOf, WHOLE, type Handle } from './cropMath';
import { baseSize, defaultEdit, FILTERS, textFont, textPx, type Adjustments, type Box, type Edit, type Rect, type TextItem } from './editRecord';
import { DEFAULT_FONT, defaultTools, editedName, EMOJIS, FONTS, saveFailureText, type ShapeKind } from './editorTools';
import { EditHistory } from './history';
import { withCaptureTime } from './copyExif';
import type { LoadedImage } from './loadImage';
import { CREATE_FAILED, newSurface, renderEdit, type Source } from './renderEdit';
import { stickerUrl } from './editorArt';

/**
 * Longer side of the working copy the live view is drawn from. A 6000 × 4000 photo becomes 1800 ×
 * 1200 here; saving goes back to the source bitmap instead.
 */
export const WORKING_MAX_PX = 1800;
export const LIVE_MAX_PX = 1400;
/**
 * While a slider is dragged the live view is drawn at most this large (a quarter of the
 * pixels, and the colour filter costs by the pixel) and shown at the same size on screen;
 * the full view follows once the drag has rested for LIVE_REST_MS.
 */
export const LIVE_DRAG_MAX_PX = 700;
/** Drag frames are drawn from a copy this large, made once, so each one resamples little. */
export const LIVE_DRAG_SOURCE_PX = 1000;
/**
 * Counted from the latest drag change, not from the first, so a long drag keeps putting the full
 * view off.
 */
export const LIVE_REST_MS = 150;
export const PREVIEW_MAX_PX = 140;
/** Room the window keeps below the picture for the bars and the size line. */
const STAGE_RESERVE_PX = 190;

type Tab = 'adjust' | 'filters' | 'crop' | 'draw' | 'blur' | 'shapes' | 'text';
const TABS: [Tab, string][] = [
  ['adjust', 'Adjust'], ['filters', 'Filters'], ['crop', 'Crop'], ['draw', 'Draw'], ['blur', 'Blur'], ['shapes', 'Shapes'], ['text', 'Text'],
];
/**
 * Each name is also the first half of a CSS cursor name (`nw-resize`), which handlesOn() relies
 * on.
 */
const HANDLES: Handle[] = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'];
/**
 * Where each handle sits, as fractions of the width and height of the box it belongs to: `n` at
 * [0.5, 0] is the middle of the top edge.
 */
const HANDLE_AT: Record<string, [number, number]> = { nw: [0, 0], n: [0.5, 0], ne: [1, 0], e: [1, 0.5], se: [1, 1], s: [0.5, 1], sw: [0, 1], w: [0, 0.5] };

/** A copy of `src` whose longer side is at most `max` px (never enlarged, sides rounded). */
export function scaledCopy(src: Source, max: number): HTMLCanvasElement {
  // For 4000 × 3000 and a max of 1800, k is 0.45 and the copy is 1800 × 1350. The floor of 1 px
  // below keeps a very thin picture from rounding to a canvas with no area.
  const k = Math.min(1, max / Math.max(src.width, src.height));
  const s = newSurface(Math.max(1, Math.round(src.width * k)), Math.max(1, Math.round(src.height * k)));
  s.ctx.drawImage(src, 0, 0, s.canvas.width, s.canvas.height);
  return s.canvas;
}

const isBox = (t: string): t is Box['type'] => ['blur', 'pixel', 'rect', 'ellipse', 'arrow', 'emoji'].includes(t);
/**
 * Blur and pixel boxes belong to the blur tab, the other four kinds to shapes. On the remaining
 * tabs this is false for every box, so selected() finds nothing there.
 */
const inTab = (b: Box, tab: Tab): boolean => (tab === 'blur' ? b.type === 'blur' || b.type === 'pixel' : tab === 'shapes' && isBox(b.type) && b.type !== 'blur' && b.type !== 'pixel');
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const pct = (v: number) => `${v * 100}%`;

export interface EditorOptions {
  /** "Open another": back to the start screen. */
  openAnother(): void;
}

/**
 * The functions inside share `edit` and the state around it through the closure. A change to the
 * edit usually takes up to three steps: commit() makes it an undo step, buildPanel() refreshes the
 * controls, whose values are read when they are built, and schedule() redraws the picture. A
 * change made while dragging leaves the commit until release.
 */
export function buildEditor(host: HTMLElement, scope: Scope, img: LoadedImage, options: EditorOptions): void {
  const source = img.bmp;
  // The bitmap has to stay open as long as the editor does, because saving and the size line both
  // go back to it.
  scope.add(() => source.close());
  const work = scaledCopy(source, WORKING_MAX_PX);
  const dragWork = scaledCopy(work, LIVE_DRAG_SOURCE_PX);
  // step() and Reset all put a different object in this variable, so handlers must read `edit`
  // when they run and not keep a reference from when they were built.
  let edit = defaultEdit();
  const history = new EditHistory(edit);
  const tools = defaultTools();
  let tab: Tab = 'adjust';
  let comparing = false;
  // Selections are held as ids because a changed text or box is replaced by a copy; a kept object
  // would soon be out of date.
  let selText: string | null = null;
  let selBox: string | null = null;
  let aspect = 'Free';
  // The crop frame as it is being dragged, in fractions of the picture. It reaches `edit.crop` on
  // release or when a shape is chosen, and is set again from there when the crop tab opens.
  let frame: Rect = { ...WHOLE };
  // Id of the animation frame already asked for, or 0 when there is none; the browser never hands
  // out 0.
  let pending = 0;

  // ---- layout ----
  // Named, with the undo arrows: bare chevrons read as the previous and next photo.
  const undoButton = h('button', { type: 'button', class: 'btn small pe-undo', title: 'Undo (Ctrl+Z)' }, iconNode('undo', 16), ' Undo');
  const redoButton = h('button', { type: 'button', class: 'btn small pe-redo', title: 'Redo (Ctrl+Y)' }, iconNode('redo', 16), ' Redo');
  const compareButton = h('button', { type: 'button', class: 'btn small pe-compare', title: 'Hold to see the original' }, 'Hold to compare');
  const resetAllButton = h('button', { type: 'button', class: 'btn small pe-reset-all' }, 'Reset all');
  const openAnother = h('button', { type: 'button', class: 'btn small pe-open-another' }, 'Open another');
  const panel = h('div', { class: 'pe-panel' });
  const tabRow = h('div', { class: 'pe-tabs', role: 'tablist' });
  // Not a constant: draw() puts a newly rendered canvas in its place each time.
  let canvas = h('canvas', { class: 'pe-canvas' });
  const cropLayer = h('div', { class: 'pe-layer pe-crop' });
  const inkLayer = h('div', { class: 'pe-layer pe-ink' });
  const boxLayer = h('div', { class: 'pe-layer pe-boxes' });
  const textLayer = h('div', { class: 'pe-layer pe-texts' });
  const pic = h('div', { class: 'pe-pic' }, canvas, inkLayer, boxLayer, textLayer, cropLayer);
  const sizeLine = h('div', { class: 'pe-size' });
  const stage = h('div', { class: 'pe-stage' }, pic, sizeLine);
  // Can be called this early because function declarations are hoisted, and so are the helpers it
  // calls while building. The edit itself is not read until a save button is clicked.
  const saveBox = buildSaveBox();
  const root = h('div', { class: 'pe-editor' },
    h('div', { class: 'pe-top' }, openAnother, h('span', { class: 'pe-name' }, img.name), h('span', { class: 'pe-spacer' }), undoButton, redoButton, compareButton, resetAllButton),
    img.note ? h('div', { class: 'pe-note', role: 'note' }, img.note) : null,
    h('div', { class: 'pe-body' }, h('div', { class: 'pe-side' }, tabRow, panel, saveBox), stage));
  host.replaceChildren(root);
  scope.add(() => root.remove());

  for (const [key, label] of TABS) {
    const b = h('button', { type: 'button', role: 'tab', 'data-tab': key }, label);
    b.addEventListener('click', () => setTab(key));
    tabRow.append(b);
  }

  // ---- drawing ----
  const full = () => baseSize(source, edit);

  // One redraw per display frame, however many changes come before it. A change made
  // while dragging asks for a drag-size frame; any other change, or the drag at rest,
  // for the full one.
  let fullWanted = false;
  // Time of the latest drag change, which awaitRest() measures the rest from.
  let lastDragAt = 0;
  let restTimer = false;
  function schedule(dragging = false): void {
    // Late callbacks, such as the end of a save or a timer, may still get here after the editor
    // has closed.
    if (scope.disposed) return;
    if (dragging) {
      lastDragAt = performance.now();
      if (!restTimer) awaitRest(LIVE_REST_MS);
    } else {
      // Stays set until the frame is drawn, so a drag change arriving before that frame cannot
      // turn a wanted full draw into a quick one.
      fullWanted = true;
    }
    if (pending) return;
    pending = requestAnimationFrame(() => {
      // Cleared before drawing, so a change made during or after the draw gets a frame of its own.
      pending = 0;
      const quick = !fullWanted;
      fullWanted = false;
      draw(quick);
    });
  }
  /** One timer for the whole drag: it waits again for as long as the drag went on meanwhile. */
  function awaitRest(ms: number): void {
    restTimer = true;
    scope.timeout(() => {
      // If the last change came 100 ms ago, 50 ms are still missing and the timer is set again for
      // just those. A remainder of 1 ms or less counts as rested, which avoids another timer for a
      // rounding difference.
      const still = LIVE_REST_MS - (performance.now() - lastDragAt);
      if (still > 1) return awaitRest(still);
      restTimer = false;
      // Called without the drag flag, so this is the full-size frame that replaces the last quick
      // one.
      schedule();
    }, ms);
  }
  scope.add(() => cancelAnimationFrame(pending));

  function shownSize(): { w: number; h: number } {
    const r = pic.getBoundingClientRect();
    // A picture not yet laid out measures 0; 1 stands in so that sizes worked out from this never
    // come to zero.
    return { w: r.width || 1, h: r.height || 1 };
  }

  function draw(quick = false): void {
    // The crop tab needs the picture uncropped, or the frame could not be pulled back out over
    // parts already cut off.
    const noCrop = tab === 'crop' || comparing;
    const out = quick
      ? renderEdit(dragWork, comparing ? defaultEdit() : edit, LIVE_DRAG_MAX_PX, { noCrop })
      : renderEdit(work, comparing ? defaultEdit() : edit, LIVE_MAX_PX, { noCrop });
    // The rendered surface itself is shown: copying it would cost a draw per frame.
    out.className = 'pe-canvas';
    canvas.replaceWith(out);
    // Shrinking the old canvas to nothing lets its pixel memory go at once instead of waiting for
    // garbage collection. It has to come after the swap, or an empty picture could show.
    canvas.width = canvas.height = 0;
    canvas = out;
    // The stage can measure 0 before layout, so the host's width and then the canvas's own are
    // tried; below 100 px the picture would be too small to work on.
    const room = Math.max(100, stage.clientWidth || host.clientWidth || out.width);
    // Fits the canvas to both the room and the window height, so its pixel count does not affect
    // its size on screen. With 1000 px of room and a 990 px high window, 800 px are left for
    // height: a 1400 × 1050 frame gets k ≈ 0.71 and a 700 × 525 one k ≈ 1.43, and both show at
    // 1000 × 750.
    const k = Math.min(room / out.width, Math.max(100, window.innerHeight - STAGE_RESERVE_PX) / out.height);
    pic.style.width = `${Math.round(out.width * k)}px`;
    pic.style.height = `${Math.round(out.height * k)}px`;
    // Crop fractions are multiplied by the size taken from the source, not the working copy, so a
    // crop half as wide as a 6000 px picture reads 3000 px.
    const W = full().width, H = full().height, c = edit.crop ?? WHOLE;
    sizeLine.textContent = `${Math.round(c.w * W)} × ${Math.round(c.h * H)} px${comparing ? ' · showing original' : ''}`;
    // The overlays are rebuilt after the picture has its new size, because the text outlines are
    // placed in pixels measured from it.
    drawFrame();
    drawBoxOutlines();
    drawTextOutlines();
    cropLayer.hidden = tab !== 'crop' || comparing;
    inkLayer.classList.toggle('live', tab === 'draw' && !comparing);
    boxLayer.classList.toggle('live', (tab === 'blur' || tab === 'shapes') && !comparing);
    textLayer.classList.toggle('live-outlines', tab === 'text');
    textLayer.hidden = tab !== 'text';
    boxLayer.hidden = !(tab === 'blur' || tab === 'shapes') || comparing;
    showHistory();
  }

  function showHistory(): void {
    undoButton.disabled = !history.canUndo;
    redoButton.disabled = !history.canRedo;
  }

  // Adds the current edit to the history. Drags call this once on release and typing once when the
  // field is left, so each counts as a single undo step.
  function commit(): void {
    history.commit(edit);
    showHistory();
  }

  // Moves back or forward in the history; at either end there is no edit to move to and nothing
  // changes.
  function step(by: -1 | 1): void {
    const e = history.step(by);
    if (!e) return;
    edit = e;
    // At once, not with the next frame: a second quick click must meet the right state.
    showHistory();
    // Undoing may take away the very item that was selected, and a selection must not name
    // something the edit no longer holds.
    if (selText && !edit.texts.some((t) => t.id === selText)) selText = null;
    if (selBox && !edit.boxes.some((b) => b.id === selBox)) selBox = null;
    // The frame follows the edit, or the next drag would bring back a crop just undone.
    if (tab === 'crop') frame = { ...(edit.crop ?? WHOLE) };
    buildPanel();
    schedule();
  }

  function setTab(t: Tab): void {
    // A box selection ends when the tab changes but survives a click on the tab already open. The
    // text selection is left alone, so returning to the text tab finds the same item.
    if (t !== tab) selBox = null;
    tab = t;
    if (t === 'crop') frame = { ...(edit.crop ?? WHOLE) };
    for (const b of tabRow.children) b.classList.toggle('on', (b as HTMLElement).dataset.tab === t);
    buildPanel();
    schedule();
  }

  // ---- panel parts ----
  function slider(label: string, min: number, max: number, get: () => number, set: (v: number) => void, unit = ''): HTMLElement {
    // The toolkit slider works in whole steps, so callers with fractions scale in `get` and `set`:
    // a strength of 0.35 shows as 35. While it moves, the edit changes and a quick frame is asked
    // for, but nothing enters the history.
    return toolkitSlider({
      label, min, max, step: 1, value: Math.round(get()), title: 'Double-click to reset',
      format: (v) => `${Math.round(v)}${unit}`,
      onInput: (v) => {
        set(v);
        schedule(true);
      },
      onCommit: () => {
        // The release records the value reached by the last input, then asks for a full frame
        // without waiting for the rest timer.
        commit();
        schedule();
      },
      reset: {
        value: 0,
        run: () => {
          set(0);
          commit();
          schedule();
        },
      },
    });
  }

  // The row does not move its own highlight; a `pick` that changes the choice has to rebuild the
  // panel for the new chip to light up.
  function chips<T extends string>(label: string, items: [T, string][], current: T, pick: (v: T) => void): HTMLElement {
    const row = h('div', { class: 'pe-chips', 'data-chips': label });
    for (const [v, text] of items) {
      const b = h('button', { type: 'button', class: `pe-chip${v === current ? ' on' : ''}`, 'aria-pressed': String(v === current) }, text);
      b.addEventListener('click', () => pick(v));
      row.append(b);
    }
    return h('div', null, h('div', { class: 'pe-row-label' }, label), row);
  }

  function button(text: string, onClick: () => void, cls = 'btn small', disabled = false): HTMLButtonElement {
    const b = h('button', { type: 'button', class: cls, disabled }, text);
    b.addEventListener('click', onClick);
    return b;
  }

  // `live` may run many times while a colour is being chosen and `done` once at the end. The final
  // value goes through `live` first, so what `done` commits already includes it.
  function colour(label: string, value: string, live: (v: string) => void, done: () => void): HTMLElement {
    return colourPicker(label, value, (v) => {
      live(v);
      schedule();
    }, (v) => {
      live(v);
      done();
      schedule();
    });
  }

  function hint(text: string): HTMLElement {
    return h('p', { class: 'pe-hint' }, text);
  }

  function buildPanel(): void {
    const parts: (Node | null)[] = [];
    if (tab === 'adjust') parts.push(...adjustPanel());
    else if (tab === 'filters') parts.push(filtersPanel());
    else if (tab === 'crop') parts.push(...cropPanel());
    else if (tab === 'draw') parts.push(...drawPanel());
    else if (tab === 'blur') parts.push(...blurPanel());
    else if (tab === 'shapes') parts.push(...shapesPanel());
    else parts.push(...textPanel());
    // The whole panel is replaced, so an element in it loses focus and any drag in progress. That
    // is why handlers rebuild after a change is finished and not while it is being made.
    panel.replaceChildren(...parts.filter((p): p is Node => !!p));
  }

  function adjustPanel(): Node[] {
    // Fade and vignette start at 0 because they only add an effect; the other four run both ways
    // from the middle.
    const adj = (k: keyof Adjustments, label: string, min: number) =>
      slider(label, min, 100, () => edit.adj[k], (v) => { edit.adj = { ...edit.adj, [k]: v }; });
    return [
      adj('brightness', 'Brightness', -100), adj('contrast', 'Contrast', -100), adj('saturation', 'Saturation', -100),
      adj('warmth', 'Warmth', -100), adj('fade', 'Fade', 0), adj('vignette', 'Vignette', 0),
      h('div', { class: 'pe-chips' },
        button('Auto enhance', enhance, 'btn small primary'),
        button('Reset adjustments', () => {
          edit.adj = defaultEdit().adj;
          commit();
          buildPanel();
          schedule();
        })),
    ];
  }

  function enhance(): void {
    // Keeps the proportions: a 1800 × 1200 copy gets a height two thirds of the width. At least
    // one row is needed because reading image data of zero height throws.
    const hgt = Math.max(1, Math.round((ENHANCE_WIDTH_PX * work.height) / work.width));
    const s = newSurface(ENHANCE_WIDTH_PX, hgt);
    // Measured on the working copy without the edit, so adjustments already made do not feed into
    // the new ones.
    s.ctx.drawImage(work, 0, 0, ENHANCE_WIDTH_PX, hgt);
    const e = autoEnhance(s.ctx.getImageData(0, 0, ENHANCE_WIDTH_PX, hgt).data);
    // Values the enhancement returns replace the present ones; adjustments it does not return keep
    // theirs.
    edit.adj = { ...edit.adj, ...e };
    commit();
    buildPanel();
    schedule();
  }

  let previewSource: HTMLCanvasElement | null = null;
  function filtersPanel(): Node {
    // Made when the filters tab is first opened and then kept. The working copy is not drawn on
    // after it is built, so this one cannot go stale.
    previewSource ??= scaledCopy(work, PREVIEW_MAX_PX);
    const grid = h('div', { class: 'pe-filters' });
    for (const f of FILTERS) {
      // Drawn from a default edit plus the filter alone, so the thumbnails compare filters without
      // the user's crop, adjustments or drawings in the way.
      const thumb = renderEdit(previewSource, { ...defaultEdit(), filter: f.key }, PREVIEW_MAX_PX);
      const b = h('button', { type: 'button', class: `pe-filter${edit.filter === f.key ? ' on' : ''}`, 'data-filter': f.key }, thumb, h('span', null, f.name));
      b.addEventListener('click', () => {
        edit.filter = f.key;
        commit();
        buildPanel();
        schedule();
      });
      grid.append(b);
    }
    return grid;
  }

  function turnOrFlip(change: (e: Edit) => void): void {
    change(edit);
    // Crop fractions are tied to how the picture lies. After a quarter turn the same numbers would
    // cut out a different part, so the crop is dropped together with the frame.
    edit.crop = null;
    frame = { ...WHOLE };
    commit();
    buildPanel();
    schedule();
  }

  function cropPanel(): Node[] {
    const shapeRow = h('div', { class: 'pe-chips', 'data-chips': 'Shape' });
    for (const a of ASPECTS) {
      const b = h('button', { type: 'button', class: `pe-chip${a.label === aspect ? ' on' : ''}` }, a.label);
      b.addEventListener('click', () => {
        aspect = a.label;
        // Worked out from the size after rotation, since a quarter turn swaps width and height. A
        // null ratio leaves the frame as it stands.
        const r = ratioOf(aspect, full().width, full().height);
        if (r !== null) frame = fitToRatio(frame, r, full().width, full().height);
        edit.crop = frameToCrop(frame);
        commit();
        buildPanel();
        schedule();
      });
      shapeRow.append(b);
    }
    const rotate = (label: string, title: string, by: number, mirrored: boolean) => {
      const b = h('button', { type: 'button', class: 'btn small', title }, iconNode('back', 14), label);
      // One icon serves both buttons: mirrored, the left turn reads as a right turn.
      if (mirrored) (b.firstChild as SVGElement).style.transform = 'scaleX(-1)';
      // A left turn adds 3 quarter turns instead of taking 1 away, because `%` in JavaScript can
      // give a negative result: (0 + 3) % 4 is 3, while (0 - 1) % 4 would be -1.
      b.addEventListener('click', () => turnOrFlip((e) => { e.rot = (e.rot + by) % 4; }));
      return b;
    };
    const flip = (label: string, key: 'flipH' | 'flipV') => {
      const b = h('button', { type: 'button', class: `btn small${edit[key] ? ' primary' : ''}`, 'aria-pressed': String(edit[key]) }, label);
      b.addEventListener('click', () => turnOrFlip((e) => { e[key] = !e[key]; }));
      return b;
    };
    return [
      h('div', null, h('div', { class: 'pe-row-label' }, 'Shape'), shapeRow),
      h('div', null, h('div', { class: 'pe-row-label' }, 'Rotate & flip'),
        h('div', { class: 'pe-chips' }, rotate('90°', 'Rotate left', 3, false), rotate('90°', 'Rotate right', 1, true), flip('Flip ↔', 'flipH'), flip('Flip ↕', 'flipV'))),
      slider('Straighten', -30, 30, () => edit.angle, (v) => { edit.angle = Math.round(v); }, '°'),
      button('Reset crop & straighten', () => {
        // Crop and angle are cleared before the one commit, so a single undo brings both back.
        edit.crop = null;
        edit.angle = 0;
        aspect = 'Free';
        frame = { ...WHOLE };
        commit();
        buildPanel();
        schedule();
      }),
    ];
  }

  function drawPanel(): Node[] {
    // These settings live in `tools`, not in the edit, so undo does not touch them; they apply to
    // the next stroke. Thickness is stored in thousandths: 12 on the slider is 0.012.
    return [
      chips('Tool', [['pen', 'Pen'], ['highlighter', 'Highlighter'], ['eraser', 'Eraser']], tools.inkTool, (v) => { tools.inkTool = v; buildPanel(); }),
      colour('Colour', tools.inkColor, (v) => { tools.inkColor = v; }, () => {}),
      slider('Thickness', 2, 40, () => tools.inkSize * 1000, (v) => { tools.inkSize = Math.max(0.001, v / 1000); }),
      button('Clear all drawings', () => {
        edit.ink = [];
        commit();
        schedule();
      }),
      hint('Draw directly on the photo. Eraser removes a whole stroke; Ctrl+Z undoes the last one.'),
    ];
  }

  // The box must also belong to the open tab, so the blur panel can never change a shape, nor the
  // shapes panel a blurred area.
  const selected = (): Box | undefined => edit.boxes.find((b) => b.id === selBox && inTab(b, tab));
  // Swaps the selected box for a changed copy and does nothing without a selection. Sliders and
  // colours pass false for `commitNow`, since they commit on release; a single click passes true.
  function changeSelected(change: (b: Box) => void, commitNow: boolean): void {
    const b = selected();
    if (b) {
      edit.boxes = edit.boxes.map((x) => (x.id === b.id ? (() => { const c = { ...x }; change(c); return c; })() : x));
      if (commitNow) commit();
      schedule();
    }
  }

  function deleteSelected(): void {
    const b = selected();
    if (!b) return;
    edit.boxes = edit.boxes.filter((x) => x.id !== b.id);
    selBox = null;
    commit();
    buildPanel();
    schedule();
  }

  function blurPanel(): Node[] {
    const sel = selected();
    return [
      chips('Hide with', [['blur', 'Blur'], ['pixel', 'Pixelate']], sel ? (sel.type as 'blur' | 'pixel') : tools.regionKind, (v) => {
        // The choice becomes the default for the next area as well as changing the selected one.
        tools.regionKind = v;
        changeSelected((b) => { b.type = v; }, true);
        buildPanel();
      }),
      chips('Shape', [['rect', 'Rectangle'], ['oval', 'Oval']], (sel ? sel.oval : tools.regionOval) ? 'oval' : 'rect', (v) => {
        tools.regionOval = v === 'oval';
        changeSelected((b) => { b.oval = v === 'oval'; }, true);
        buildPanel();
      }),
      slider('Strength', 5, 100, () => (selected()?.amount ?? tools.regionAmount) * 100, (v) => {
        tools.regionAmount = v / 100;
        changeSelected((b) => { b.amount = v / 100; }, false);
      }),
      button('Delete selected area', deleteSelected, 'btn small', !sel),
      hint('Drag on the photo to cover a face, plate or detail. Click an area to move or resize it.'),
    ];
  }

  function shapesPanel(): Node[] {
    const sel = selected();
    const parts: Node[] = [
      chips<ShapeKind>('Add', [['rect', 'Rectangle'], ['ellipse', 'Ellipse'], ['arrow', 'Arrow'], ['emoji', 'Sticker']], tools.shape, (v) => { tools.shape = v; buildPanel(); }),
    ];
    if (tools.shape === 'emoji') {
      // Marks the selected sticker's own picture; the one to be placed next is marked when no
      // sticker is selected.
      const current = sel?.type === 'emoji' ? sel.emoji : tools.sticker;
      const grid = h('div', { class: 'pe-stickers' });
      for (const e of EMOJIS) {
        const b = h('button', { type: 'button', class: `pe-sticker${e === current ? ' on' : ''}`, 'data-emoji': e, 'aria-label': e },
          h('img', { src: stickerUrl(e), alt: '', draggable: 'false' }));
        b.addEventListener('click', () => {
          tools.sticker = e;
          // The selection is looked up again at the click, since it may have changed after this
          // panel was built.
          if (selected()?.type === 'emoji') changeSelected((x) => { x.emoji = e; }, true);
          buildPanel();
        });
        grid.append(b);
      }
      parts.push(grid, hint('Click the photo to place a sticker, then drag or resize it.'));
    } else {
      parts.push(
        colour('Colour', sel && sel.type !== 'emoji' ? sel.color : tools.shapeColor, (v) => {
          tools.shapeColor = v;
          changeSelected((b) => { b.color = v; }, false);
        }, commit),
        slider('Line width', 2, 40, () => (selected()?.width ?? tools.shapeWidth) * 1000, (v) => {
          const w = Math.max(0.001, v / 1000);
          // With a shape selected, just that shape changes width and the default for new ones
          // stays. Colour above is different: it sets both.
          if (selected()) changeSelected((b) => { b.width = w; }, false);
          else tools.shapeWidth = w;
        }),
      );
      if (tools.shape !== 'arrow') {
        const box = h('input', { type: 'checkbox', checked: sel ? sel.fill : tools.shapeFill });
        box.addEventListener('change', () => {
          tools.shapeFill = box.checked;
          changeSelected((b) => { b.fill = box.checked; }, true);
          if (!selected()) schedule();
        });
        parts.push(h('label', { class: 'pe-check' }, box, ' Filled'));
      }
      parts.push(hint('Drag on the photo to draw it; click a shape to move or resize it.'));
    }
    // Goes by the selected box, not by the tool, so an arrow can be flipped while another shape is
    // chosen for adding.
    if (sel?.type === 'arrow') {
      parts.push(h('div', { class: 'pe-chips' },
        button('Flip ↔', () => changeSelected((b) => { b.flipH = !b.flipH; }, true)),
        button('Flip ↕', () => changeSelected((b) => { b.flipV = !b.flipV; }, true))));
    }
    parts.push(button('Delete selected', deleteSelected, 'btn small', !sel));
    return parts;
  }

  const selectedText = (): TextItem | undefined => edit.texts.find((t) => t.id === selText);
  // Replaces the selected text with a changed copy; the other items pass through as they are.
  function changeText(change: (t: TextItem) => void, commitNow: boolean): void {
    edit.texts = edit.texts.map((t) => (t.id === selText ? (() => { const c = { ...t }; change(c); return c; })() : t));
    if (commitNow) commit();
    schedule();
  }

  function textPanel(): Node[] {
    const add = button('+ Add text', () => {
      // x and y are the centre of the text, as drawTextOutlines() subtracts half its width and
      // height, so 0.5 and 0.5 put it in the middle of the picture.
      const t: TextItem = { id: `t${Date.now()}`, text: 'Your text', x: 0.5, y: 0.5, size: 0.08, color: '#ffffff', font: DEFAULT_FONT, bold: true, shadow: true };
      edit.texts = [...edit.texts, t];
      selText = t.id;
      commit();
      buildPanel();
      schedule();
    }, 'btn small primary');
    const itemChips = h('div', { class: 'pe-chips' });
    for (const t of edit.texts) {
      // Chips show the first 14 characters; a text emptied by the user still needs a label to
      // click.
      const b = h('button', { type: 'button', class: `pe-chip${t.id === selText ? ' on' : ''}` }, t.text.slice(0, 14) || 'Text');
      b.addEventListener('click', () => {
        selText = t.id;
        buildPanel();
        schedule();
      });
      itemChips.append(b);
    }
    const t = selectedText();
    if (!t) return [add, itemChips, hint('Add some text, then drag it into place.')];
    const area = h('textarea', { rows: 2, class: 'pe-text-input', 'aria-label': 'Text' });
    area.value = t.text;
    // Each keystroke redraws the picture but neither commits nor rebuilds; a rebuild would replace
    // this field and take the cursor out of it.
    area.addEventListener('input', () => changeText((x) => { x.text = area.value; }, false));
    // Browsers send `change` when an edited field loses focus, so one round of typing is one undo
    // step. The rebuild then brings the chip's label up to date.
    area.addEventListener('change', () => {
      commit();
      buildPanel();
    });
    const font = h('select', { class: 'input pe-font', 'aria-label': 'Font' }, ...FONTS.map((f) => h('option', { value: f, selected: f === t.font }, f)));
    font.addEventListener('change', () => changeText((x) => { x.font = font.value; }, true));
    const check = (label: string, key: 'bold' | 'shadow') => {
      const c = h('input', { type: 'checkbox', checked: t[key] });
      c.addEventListener('change', () => changeText((x) => { x[key] = c.checked; }, true));
      return h('label', { class: 'pe-check' }, c, ` ${label}`);
    };
    return [
      add, itemChips, area,
      slider('Size', 2, 30, () => (selectedText()?.size ?? 0.08) * 100, (v) => changeText((x) => { x.size = Math.max(0.02, v / 100); }, false)),
      colour('Colour', t.color, (v) => changeText((x) => { x.color = v; }, false), commit),
      font, check('Bold', 'bold'), check('Shadow', 'shadow'),
      button('Delete this text', () => {
        edit.texts = edit.texts.filter((x) => x.id !== selText);
        selText = null;
        commit();
        buildPanel();
        schedule();
      }),
      hint('Drag the text on the photo to move it.'),
    ];
  }

  // ---- overlays on the picture ----
  /** The pointer as fractions of the shown picture. */
  function at(ev: PointerEvent): Point {
    // Measured afresh for each event, so scrolling or resizing in between does no harm. With the
    // picture at left 100 and 800 wide, a pointer at 300 gives 0.25. Outside the picture the
    // result falls below 0 or above 1; callers that mind must clamp it.
    const r = pic.getBoundingClientRect();
    return [(ev.clientX - r.left) / (r.width || 1), (ev.clientY - r.top) / (r.height || 1)];
  }

  /** Follows one pointer from its press until release; `end` runs once either way. */
  function track(ev: PointerEvent, el: HTMLElement, move: (p: Point) => void, end: (p: Point) => void): void {
    trackPointer(scope, ev, el, { move: (e) => move(at(e)), end: (e) => end(at(e)) });
  }

  // Percentages keep the element in place over the picture when the picture's size on screen
  // changes.
  function place(el: HTMLElement, r: Rect): void {
    el.style.left = pct(r.x);
    el.style.top = pct(r.y);
    el.style.width = pct(r.w);
    el.style.height = pct(r.h);
  }

  function handlesOn(el: HTMLElement, onPress: (ev: PointerEvent, handle: Handle) => void): void {
    for (const hd of HANDLES) {
      const [x, y] = HANDLE_AT[hd]!;
      const k = h('div', { class: 'pe-handle', 'data-handle': hd, style: { left: pct(x), top: pct(y), cursor: `${hd}-resize` } });
      k.addEventListener('pointerdown', (ev) => onPress(ev, hd));
      el.append(k);
    }
  }

  function drawFrame(): void {
    cropLayer.replaceChildren();
    if (tab !== 'crop' || comparing) return;
    const f = h('div', { class: 'pe-frame' });
    place(f, frame);
    for (const t of [1 / 3, 2 / 3]) {
      f.append(h('div', { class: 'pe-third', style: { left: pct(t), top: '0', width: '1px', height: '100%' } }));
      f.append(h('div', { class: 'pe-third', style: { top: pct(t), left: '0', height: '1px', width: '100%' } }));
    }
    const press = (ev: PointerEvent, handle: Handle) => {
      // Each move is worked out from the frame at the press plus the whole distance since, not
      // from the previous move, so small errors do not add up.
      const start = { ...frame }, p0 = at(ev);
      const { width: W, height: H } = full();
      const r = ratioOf(aspect, W, H);
      track(ev, f, (p) => {
        // Moving the frame needs no redraw: the crop tab shows the uncropped picture, so the
        // outline alone has to follow.
        frame = dragFrame(start, handle, p[0] - p0[0], p[1] - p0[1], r, W, H);
        place(f, frame);
      }, () => {
        edit.crop = frameToCrop(frame);
        commit();
        schedule();
      });
    };
    f.addEventListener('pointerdown', (ev) => press(ev, 'move'));
    handlesOn(f, (ev, hd) => press(ev, hd));
    cropLayer.append(f);
  }

  function drawBoxOutlines(): void {
    boxLayer.replaceChildren();
    if (!(tab === 'blur' || tab === 'shapes') || comparing) return;
    for (const b of edit.boxes) {
      if (!inTab(b, tab)) continue;
      const o = h('div', { class: `pe-outline${b.id === selBox ? ' sel' : ''}`, 'data-box': b.id });
      place(o, b);
      const press = (ev: PointerEvent, handle: Handle) => {
        // The first press on a box selects it and can already drag it; its handles appear with the
        // next draw.
        if (selBox !== b.id) {
          selBox = b.id;
          buildPanel();
        }
        const start = { x: b.x, y: b.y, w: b.w, h: b.h }, p0 = at(ev);
        track(ev, o, (p) => {
          const r = handle === 'move' ? moveBox(start, p[0] - p0[0], p[1] - p0[1]) : resizeBox(start, handle, p[0] - p0[0], p[1] - p0[1]);
          // Matched by id because `b` is the object from when the outline was drawn, and the first
          // move has already replaced it in the list.
          edit.boxes = edit.boxes.map((x) => (x.id === b.id ? { ...x, ...r } : x));
          // The outline moves at once, while the picture catches up with the next frame.
          place(o, r);
          schedule();
        }, () => {
          commit();
          schedule();
        });
      };
      o.addEventListener('pointerdown', (ev) => press(ev, 'move'));
      if (b.id === selBox) handlesOn(o, (ev, hd) => press(ev, hd));
      boxLayer.append(o);
    }
  }

  boxLayer.addEventListener('pointerdown', (ev) => {
    // Presses on outlines and handles bubble up to the layer; a new box starts only from a press
    // on the bare layer.
    if (ev.target !== boxLayer) return;
    const p0 = clampPoint(at(ev));
    const type: Box['type'] = tab === 'blur' ? tools.regionKind : tools.shape;
    const b: Box = {
      id: `b${Date.now()}`, type, x: p0[0], y: p0[1], w: 0, h: 0,
      color: tools.shapeColor, width: tools.shapeWidth, fill: tools.shapeFill,
      amount: tools.regionAmount, oval: tools.regionOval, emoji: tools.sticker, flipH: false, flipV: false,
    };
    // The box joins the edit at zero size before the drag, so the live view shows it growing.
    // Nothing is committed until release.
    edit.boxes = [...edit.boxes, b];
    selBox = b.id;
    buildPanel();
    track(ev, boxLayer, (p) => {
      const r = dragOut(p0, p);
      edit.boxes = edit.boxes.map((x) => (x.id === b.id ? { ...x, ...r } : x));
      schedule();
    }, () => {
      // Looked up again because each move put a new copy in the list; `b` still has zero size.
      const now = edit.boxes.find((x) => x.id === b.id)!;
      // The size on screen goes along so the finished box can be judged in the pixels the user
      // saw, not in fractions.
      const s = shownSize();
      const kept = finishNewBox(now, p0, s.w, s.h);
      // Without a box to keep, the unfinished one is taken out again and the selection with it.
      edit.boxes = kept ? edit.boxes.map((x) => (x.id === b.id ? kept : x)) : edit.boxes.filter((x) => x.id !== b.id);
      if (!kept) selBox = null;
      commit();
      buildPanel();
      schedule();
    });
  });

  inkLayer.addEventListener('pointerdown', (ev) => {
    const p0 = clampPoint(at(ev));
    if (tools.inkTool === 'eraser') {
      const erase = (p: Point) => {
        const left = eraseAt(edit.ink, p);
        // Erasing takes away whole strokes, so an equal count means nothing was hit and no redraw
        // is needed.
        if (left.length !== edit.ink.length) {
          edit.ink = left;
          schedule();
        }
      };
      erase(p0);
      // All strokes removed in one sweep come back with one undo.
      track(ev, inkLayer, erase, () => commit());
      return;
    }
    const pen = tools.inkTool === 'pen';
    // The highlighter is the same stroke made three times as wide and mostly see-through: a size
    // of 0.012 becomes 0.036 at 35% opacity.
    const stroke = { id: `s${Date.now()}`, color: tools.inkColor, size: pen ? tools.inkSize : tools.inkSize * 3, alpha: pen ? 1 : 0.35, pts: [p0] };
    edit.ink = [...edit.ink, stroke];
    schedule();
    track(ev, inkLayer, (p) => {
      // Points go into the stroke already held by `edit.ink`, so the line grows without replacing
      // the list; a point that is not taken costs no frame.
      if (addInkPoint(stroke.pts, p)) schedule();
    }, () => commit());
  });

  function drawTextOutlines(): void {
    textLayer.replaceChildren();
    if (tab !== 'text') return;
    const s = shownSize();
    // A one-pixel surface is enough, as it is used for measuring text and never drawn on.
    const m = newSurface(1, 1).ctx;
    for (const t of edit.texts) {
      const px = textPx(t.size, s.h);
      m.font = textFont(t, px);
      const lines = t.text.split('\n');
      // At least as wide as the letters are high, so an empty text still leaves something to grab.
      const w = Math.max(px, ...lines.map((l) => m.measureText(l).width));
      // Each line takes 1.2 times the letter height: two lines at 40 px make an outline 96 px
      // high.
      const hgt = lines.length * 1.2 * px;
      const o = h('div', { class: `pe-outline${t.id === selText ? ' sel' : ''}`, 'data-text': t.id, style: {
        left: `${t.x * s.w - w / 2}px`, top: `${t.y * s.h - hgt / 2}px`, width: `${w}px`, height: `${hgt}px`,
      } });
      o.addEventListener('pointerdown', (ev) => {
        if (selText !== t.id) {
          selText = t.id;
          buildPanel();
        }
        const p0 = at(ev), start = { x: t.x, y: t.y };
        track(ev, o, (p) => {
          // The centre is kept inside the picture, though the ends of a long text may hang over
          // the edge.
          const x = clamp01(start.x + p[0] - p0[0]), y = clamp01(start.y + p[1] - p0[1]);
          edit.texts = edit.texts.map((q) => (q.id === t.id ? { ...q, x, y } : q));
          o.style.left = `${x * s.w - w / 2}px`;
          o.style.top = `${y * s.h - hgt / 2}px`;
          schedule();
        }, () => {
          commit();
          schedule();
        });
      });
      textLayer.append(o);
    }
  }

  // ---- top bar, keys ----
  undoButton.addEventListener('click', () => step(-1));
  redoButton.addEventListener('click', () => step(1));
  openAnother.addEventListener('click', () => options.openAnother());
  resetAllButton.addEventListener('click', () => {
    // Committed below like other changes, so Undo brings the old edit back. The tool settings stay
    // as they are.
    edit = defaultEdit();
    selText = null;
    aspect = 'Free';
    frame = { ...WHOLE };
    commit();
    buildPanel();
    schedule();
  });
  const compare = (on: boolean) => {
    // Releasing the button and then leaving it both call this with false; the second call should
    // not cost a redraw.
    if (comparing === on) return;
    comparing = on;
    schedule();
  };
  compareButton.addEventListener('pointerdown', () => compare(true));
  compareButton.addEventListener('pointerup', () => compare(false));
  // A press that slides off the button may be released elsewhere, where `pointerup` would not
  // reach it and the original would stay on show.
  compareButton.addEventListener('pointerleave', () => compare(false));
  compareButton.addEventListener('pointercancel', () => compare(false));

  scope.listen(document, 'keydown', (ev: KeyboardEvent) => {
    const t = ev.target as HTMLElement | null;
    // Text fields keep the browser's own undo for typing. Sliders and checkboxes are inputs too
    // but have none, so the shortcuts still work while one of them has focus.
    if (t && (t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || (t.tagName === 'INPUT' && /^(text|search|email|url|number|password|)$/.test((t as HTMLInputElement).type)))) return;
    if (!(ev.ctrlKey || ev.metaKey)) return;
    // With Shift held the key arrives as a capital Z, so the case is levelled before comparing.
    const k = ev.key.toLowerCase();
    if (k === 'z' && !ev.shiftKey) step(-1);
    else if ((k === 'z' && ev.shiftKey) || k === 'y') step(1);
    else return;
    // Reached for handled keys alone; other Ctrl combinations keep their usual meaning.
    ev.preventDefault();
  });
  // Wrapped so the event object is not passed on as `dragging`, where it would count as true and
  // ask for a quick frame.
  scope.listen(window, 'resize', () => schedule());

  // ---- saving ----
  function buildSaveBox(): HTMLElement {
    const format = h('select', { class: 'input pe-format', 'aria-label': 'Format' }, h('option', { value: 'jpg' }, 'JPEG'), h('option', { value: 'png' }, 'PNG'));
    const qualityRow = toolkitSlider({ label: 'Quality', min: 60, max: 100, step: 1, value: 92 });
    const quality = qualityRow.querySelector('input')!;
    const saveButton = h('button', { type: 'button', class: 'btn pe-save-pc' }, 'Save copy to PC');
    const uploadButton = h('button', { type: 'button', class: 'btn primary pe-upload' }, 'Upload to Immich');
    // Renders, encodes and hands over the copy. The button is disabled meanwhile, so it cannot
    // start a second run of its own.
    const run = async (kind: 'save' | 'upload', b: HTMLButtonElement): Promise<void> => {
      const label = b.textContent ?? '';
      b.disabled = true;
      b.textContent = kind === 'save' ? 'Saving…' : 'Uploading…';
      try {
        const ext = format.value === 'png' ? 'png' : 'jpg';
        const mime = ext === 'png' ? 'image/png' : 'image/jpeg';
        // Let the label show before the long render.
        await new Promise((r) => setTimeout(r, 0));
        // Draws from the source with no size limit, unlike the live view. The edit is the one
        // current at this moment, after the short wait above.
        const out = renderEdit(source, edit, Infinity);
        const blob = await new Promise<Blob | null>((r) => out.toBlob(r, mime, Number(quality.value) / 100));
        // A full-size canvas can hold a great deal of memory, and it is no longer needed once
        // encoded.
        out.width = out.height = 0;
        // `toBlob` reports failure by giving null instead of throwing, so it is turned into an
        // error here for the catch below to show.
        if (!blob || !blob.size) throw new Error(CREATE_FAILED);
        // The copy keeps its original's date: in the file, for the server and every other reader,
        // and as the saved file's time.
        const data = withCaptureTime(new Uint8Array(await blob.arrayBuffer()), mime, img.taken);
        const name = editedName(img.name, ext);
        // The editor may have been closed while the picture was being encoded; then nothing is
        // uploaded or saved.
        if (scope.disposed) return;
        if (kind === 'upload') {
          const reply = await bridge().uploadAsset({ name, data, mime, createdAt: img.created }, scope.signal);
          // The reply's type is not known here, so it is checked before its status is read; an
          // unexpected shape counts as an ordinary upload.
          const status = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : undefined;
          toast(status === 'duplicate' ? 'Immich already has an identical photo.' : 'Uploaded — it’s in your library as a new photo.');
        } else {
          const path = await bridge().saveFile({ name, data, filters: [{ name: ext === 'png' ? 'PNG' : 'JPG', extensions: [ext] }], modifiedAt: img.taken.ms }, scope.signal);
          // Without a path there is no file to announce or show, so this ends quietly.
          if (path) {
            toast(`Saved — ${path}`);
            bridge().reveal(path).catch(() => { /* showing the folder is a courtesy */ });
          }
        }
      } catch (e) {
        // Closing the editor aborts the request through the scope's signal, which is no failure to
        // report. The `finally` block still runs after this return.
        if (isAbort(e)) return;
        toast(saveFailureText(kind, e));
      } finally {
        b.textContent = label;
        b.disabled = false;
      }
    };
    saveButton.addEventListener('click', () => void run('save', saveButton));
    uploadButton.addEventListener('click', () => void run('upload', uploadButton));
    return h('div', { class: 'pe-save' },
      h('h3', null, 'Save'),
      format,
      qualityRow,
      h('div', { class: 'pe-chips' }, saveButton, uploadButton),
      hint('Edits are saved as a new copy; the original photo is never changed. Saved copies don’t carry camera metadata, but keep the original date.'));
  }

  // Has to come last: it builds the panel and asks for the first frame, and those use constants
  // and variables declared all the way through this function, which cannot be read before their
  // declarations have run.
  setTab('adjust');
}
