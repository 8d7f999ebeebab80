// The editor's pure parts: history, crop frame, boxes, ink and auto enhance.
import { describe, expect, test } from 'vitest';
import { autoEnhance } from './autoEnhance';
import { addInkPoint, dragOut, eraseAt, finishNewBox, moveBox, resizeBox, type Point } from './boxMath';
import { dragFrame, fitToRatio, frameToCrop, ratioOf, WHOLE } from './cropMath';
import { defaultEdit, type Box } from './editRecord';
import { EditHistory } from './history';
import { saveFailureText } from './editorTools';

describe('history', () => {
  test('undo at the start does nothing; an equal commit adds nothing; a new commit drops the redo branch', () => {
    const h = new EditHistory(defaultEdit());
    expect(h.step(-1)).toBeNull();
    // A second defaultEdit() is a different object; it counts as equal because entries are
    // compared by their JSON text.
    expect(h.commit(defaultEdit())).toBe(false);
    const a = { ...defaultEdit(), rot: 1 }, b = { ...defaultEdit(), rot: 2 }, c = { ...defaultEdit(), rot: 3 };
    h.commit(a); h.commit(b);
    expect(h.step(-1)).toEqual(a);
    expect(h.canRedo).toBe(true);
    // The current entry is a, with b still ahead of it. Committing c cuts b off and leaves
    // default, a, c, which the two steps back below walk through.
    h.commit(c);
    expect(h.canRedo).toBe(false);
    expect(h.step(-1)).toEqual(a);
    expect(h.step(-1)).toEqual(defaultEdit());
    expect(h.canUndo).toBe(false);
  });

  test('after 80 commits the opening state is out of reach', () => {
    const h = new EditHistory(defaultEdit());
    // Each commit must differ from the one before or it would not be recorded: (true, 1), (false,
    // 1), (true, 2), (false, 2) and so on. With the opening state that makes 81 entries, one over
    // the cap, so just the opening one drops and the walk back ends at i = 1.
    for (let i = 1; i <= 80; i++) h.commit({ ...defaultEdit(), flipH: i % 2 === 1, angle: Math.ceil(i / 2) });
    expect(h.size).toBe(80);
    let last = null, e;
    while ((e = h.step(-1))) last = e;
    expect(last).not.toEqual(defaultEdit());
    expect(last).toMatchObject({ flipH: true, angle: 1 });
  });
});

describe('crop frame', () => {
  test('"1:1" on 4000 × 3000 is a centred 3000 × 3000 frame', () => {
    // Frames are fractions of the picture while the ratio is in pixels: a square 3000 px high is
    // 3000 / 4000 = 0.75 wide, and (1 − 0.75) / 2 = 0.125 centres it.
    const f = fitToRatio(WHOLE, ratioOf('1:1', 4000, 3000)!, 4000, 3000);
    expect(f).toEqual({ x: 0.125, y: 0, w: 0.75, h: 1 });
    expect(ratioOf('Original', 4000, 3000)).toBeCloseTo(4 / 3);
    expect(ratioOf('Free', 4000, 3000)).toBeNull();
  });

  // Drags from the rules: edges inside and 0.04 apart; a ratio held, or the frame put back.
  test.each([
    ['move kept inside', { x: 0.2, y: 0.2, w: 0.5, h: 0.5 }, 'move', 0.6, -0.5, null, { x: 0.5, y: 0, w: 0.5, h: 0.5 }],
    ['left edge stops 0.04 from the right', { x: 0.2, y: 0.2, w: 0.5, h: 0.5 }, 'w', 0.9, 0, null, { x: 0.66, y: 0.2, w: 0.04, h: 0.5 }],
    ['corner with a ratio too far: back to the start', { x: 0.125, y: 0, w: 0.75, h: 1 }, 'se', 0.1, 0.1, 1, { x: 0.125, y: 0, w: 0.75, h: 1 }],
    ['top corner with a ratio: anchored at the bottom', { x: 0.25, y: 0.25, w: 0.375, h: 0.5 }, 'ne', -0.075, 0, 1, { x: 0.25, y: 0.35, w: 0.3, h: 0.4 }],
    ['top handle with a ratio: width follows, centred', { x: 0.25, y: 0.25, w: 0.375, h: 0.5 }, 'n', 0, 0.1, 1, { x: 0.2875, y: 0.35, w: 0.3, h: 0.4 }],
  ] as const)('%s', (_, start, handle, dx, dy, r, want) => {
    // dx and dy are fractions too. In the ne case the width becomes 0.375 − 0.075 = 0.3, or 1200
    // px, so ratio 1 needs 1200 / 3000 = 0.4 of height; the bottom edge stays at 0.75, giving y =
    // 0.35. In the n case the height sets the width, and the centre stays at x = 0.4375.
    const f = dragFrame(start, handle, dx, dy, r, 4000, 3000);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(f[k]).toBeCloseTo(want[k], 9);
  });

  test('a frame of the whole picture stores no crop', () => {
    expect(frameToCrop({ x: 0, y: 0, w: 0.9995, h: 1 })).toBeNull();
    expect(frameToCrop({ x: 0, y: 0, w: 0.5, h: 1 })).toEqual({ x: 0, y: 0, w: 0.5, h: 1 });
  });
});

/**
 * Zero width and height describe a click without a drag; the overrides come last so that they win.
 */
const box = (b: Partial<Box>): Box => ({
  id: 'b1', type: 'rect', x: 0, y: 0, w: 0, h: 0, color: '#ff3b30', width: 0.008, fill: false, amount: 0.5, oval: false, emoji: '⭐', flipH: false, flipV: false, ...b,
});

describe('boxes and ink', () => {
  test('dragging right to left and upwards sets both flips', () => {
    expect(dragOut([0.8, 0.7], [0.2, 0.3])).toEqual({ x: 0.2, y: 0.3, w: expect.closeTo(0.6, 9), h: expect.closeTo(0.4, 9), flipH: true, flipV: true });
    expect(dragOut([0.5, 0.5], [1.4, 0.6])).toMatchObject({ x: 0.5, w: 0.5, flipH: false });
  });

  test('a click places a square sticker 16% wide, centred; a rectangle click leaves nothing', () => {
    const click: Point = [0.95, 0.5];
    // Centred on 0.95 the sticker would end at 1.03, so it is pushed back to x = 0.84. It is
    // square in pixels, not in fractions: 0.16 × 800 = 128 px, which is 0.2133 of 600.
    expect(finishNewBox(box({ type: 'emoji', x: 0.95, y: 0.5 }), click, 800, 600)).toMatchObject({ x: 0.84, y: expect.closeTo(0.5 - 0.16 * 800 / 600 / 2, 9), w: 0.16, h: expect.closeTo(0.16 * 800 / 600, 9) });
    expect(finishNewBox(box({ type: 'rect', x: 0.95, y: 0.5, w: 0.005 }), click, 800, 600)).toBeNull();
    expect(finishNewBox(box({ type: 'rect', w: 0.02 }), click, 800, 600)).toMatchObject({ w: 0.02 });
  });

  test('moving stays inside; resizing keeps 0.01 between edges', () => {
    expect(moveBox({ x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, 0.5, -0.9)).toEqual({ x: 0.7, y: 0, w: 0.3, h: 0.3 });
    // The corner is dragged to 1, past the opposite one at 0.8; the box stops at its smallest size
    // instead of turning inside out.
    const r = resizeBox({ x: 0.5, y: 0.5, w: 0.3, h: 0.3 }, 'nw', 0.5, 0.5);
    expect(r.w).toBeCloseTo(0.01, 9);
    expect(r.h).toBeCloseTo(0.01, 9);
  });

  test('the eraser removes a whole stroke when it comes within 0.025 of any of its points', () => {
    const ink = [
      { id: 's1', color: '#000', size: 0.01, alpha: 1, pts: [[0.1, 0.1], [0.5, 0.5], [0.9, 0.1]] as Point[] },
      { id: 's2', color: '#000', size: 0.01, alpha: 1, pts: [[0.1, 0.9]] as Point[] },
    ];
    expect(eraseAt(ink, [0.52, 0.51]).map((s) => s.id)).toEqual(['s2']);
    // This point lies on the line from (0.1, 0.1) to (0.5, 0.5) but 0.28 from either end: the
    // stored points are measured, not the segments between them. The hit above is 0.022 from (0.5,
    // 0.5).
    expect(eraseAt(ink, [0.3, 0.3]).map((s) => s.id)).toEqual(['s1', 's2']);
  });

  test('ink points closer than 0.002 to the last are skipped, and points are clamped', () => {
    const pts: Point[] = [[0.5, 0.5]];
    // The distance is about 0.0014. False means that nothing was appended, which the last check
    // confirms, since pts is changed in place.
    expect(addInkPoint(pts, [0.501, 0.501])).toBe(false);
    expect(addInkPoint(pts, [1.2, -0.1])).toBe(true);
    expect(pts).toEqual([[0.5, 0.5], [1, 0]]);
  });
});

// Auto enhance's constants: brightness (118 − mean) × 0.45, contrast (58 / max(20, sd) − 1) × 70.
test.each([
  ['flat mid grey', [[128, 128, 128]], { brightness: -4, contrast: 45, saturation: 18 }],
  ['dark and flat', [[20, 20, 20]], { brightness: 44, contrast: 45, saturation: 18 }],
  ['black and white', [[0, 0, 0], [255, 255, 255]], { brightness: -4, contrast: -15, saturation: 18 }],
  ['pure red', [[255, 0, 0]], { brightness: 19, contrast: 45, saturation: 0 }],
  ['muted colour', [[160, 100, 84]], { brightness: 1, contrast: 45, saturation: 8 }],
])('auto enhance: %s', (_, colours, want) => {
  const data: number[] = [];
  for (let i = 0; i < 100; i++) data.push(...colours[i % colours.length]!, 255);
  // Results are rounded and clamped: a flat picture has sd 0, taken as 20, so (58 / 20 − 1) × 70 =
  // 133 is held at 45, and black and white gives −38, held at −15. The mean weighs the channels: a
  // plain average of 85 for pure red would give 15, not 19.
  expect(autoEnhance(data)).toEqual(want);
});

// A failure's words come from its status, never from digits that happen to be in its
// message: the cases are a refused upload, and a local save into a folder named like one.
describe('save and upload failures', () => {
  // Without a status the property is left off, so digits in the message are all there is to
  // mistake for one.
  const failure = (message: string, status?: number) => Object.assign(new Error(message), status ? { status } : {});
  test.each([
    { kind: 'upload', e: failure('403 Forbidden - /api/assets', 403), text: 'Immich refused the upload: your API key needs the “asset.upload” permission. (403 Forbidden - /api/assets)' },
    { kind: 'upload', e: failure('500 Internal Server Error - /api/assets', 500), text: 'Upload failed: 500 Internal Server Error - /api/assets' },
    { kind: 'save', e: failure('The folder Pictures/Trip 2403 can’t be written: permission denied'), text: 'Save failed: The folder Pictures/Trip 2403 can’t be written: permission denied' },
    { kind: 'save', e: failure('403 Forbidden', 403), text: 'Save failed: 403 Forbidden' },
    { kind: 'upload', e: failure('IMG_4031-edited.jpg: the connection was lost'), text: 'Upload failed: IMG_4031-edited.jpg: the connection was lost' },
  ] as const)('$kind: $text', ({ kind, e, text }) => {
    expect(saveFailureText(kind, e)).toBe(text);
  });
});
