/*
 * Checks the layout module's timing and drawing maths with worked numbers, so no canvas, media
 * element or clock is needed. The first group lays out small projects and compares segment times
 * and overlaps; the second feeds times, partly on segments from the same layout call, to the
 * functions that give opacity, offset, scale, phase and loudness. Expected values are written out
 * by hand, so changing a constant such as a fade length means working them out again.
 */
import { describe, expect, test } from 'vitest';
import { newProject, type VideoClip } from '../project';
import { blockLevel, layoutProject, placePicture, pulseAt, segmentLook, songTime, textLevel, videoLevel, videoPhase } from './layout';

const photo = (id: string, dur = 4): VideoClip => ({ id, kind: 'photo', name: id, dur, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1 });
const spans = (p: ReturnType<typeof newProject>) => {
  // Every clip gets an empty object as its media item, because a clip whose lookup gives undefined
  // is left out of the layout.
  const t = layoutProject(p, () => ({}));
  // Rounding to six decimals absorbs floating-point noise in sums such as 3.3 + 4, so that toEqual
  // can compare exactly; the unary plus turns the string back into a number.
  return { intro: t.intro, total: +t.total.toFixed(6), segs: t.segs.map((s) => [+s.start.toFixed(6), +s.end.toFixed(6), +s.ov.toFixed(6)]) };
};

describe('time layout', () => {
  // The worked examples: two 4 s photos with a 0.7 s crossfade, with and without a title
  // card; two 0.5 s photos overlapping by 0.4 s; "cut" ignoring transLen.
  test.each([
    ['crossfade', { clips: [photo('a'), photo('b')] }, { intro: 0, total: 7.3, segs: [[0, 4, 0], [3.3, 7.3, 0.7]] }],
    ['title card', { titleOn: true, title: 'T', clips: [photo('a'), photo('b')] }, { intro: 2.6, total: 9.9, segs: [[2.6, 6.6, 0], [5.9, 9.9, 0.7]] }],
    ['short photos', { clips: [photo('a', 0.5), photo('b', 0.5)] }, { intro: 0, total: 0.6, segs: [[0, 0.5, 0], [0.1, 0.6, 0.4]] }],
    ['cut', { transition: 'cut', transLen: 2, clips: [photo('a'), photo('b')] }, { intro: 0, total: 8, segs: [[0, 4, 0], [4, 8, 0]] }],
    ['title without text', { titleOn: true, clips: [photo('a')] }, { intro: 0, total: 4, segs: [[0, 4, 0]] }],
    ['title without clips', { titleOn: true, title: 'T' }, { intro: 0, total: 0, segs: [] }],
  ] as const)('%s', (_name, fields, expected) => {
    // Fields a case omits come from newProject, so the crossfade cases also pin its default
    // transition and length.
    expect(spans({ ...newProject(), ...fields } as ReturnType<typeof newProject>)).toEqual(expected);
  });

  test('clips without a media item are skipped', () => {
    const p = { ...newProject(), clips: [photo('a'), photo('b'), photo('c')] };
    // The lookup returns the clip's id as its item, so the list of items shows which clips
    // survived and in what order.
    expect(layoutProject(p, (c) => (c.id === 'b' ? undefined : c.id)).segs.map((s) => s.item)).toEqual(['a', 'c']);
  });
});

describe('drawing numbers', () => {
  const segs = layoutProject({ ...newProject(), clips: [photo('a'), photo('b')] }, () => ({})).segs;
  // Midpoint of the 3.3–4.0 overlap: q = 0.5.
  test.each([
    ['fade', 1, { alpha: 0.5, dx: 0 }],
    ['black', 1, { alpha: 0, dx: 0 }],
    ['slide', 1, { alpha: 1, dx: 50 }],
    ['fade', 0, { alpha: 1, dx: 0 }],
    ['black', 0, { alpha: 0, dx: 0 }],
    ['slide', 0, { alpha: 1, dx: -15 }],
  ] as const)('%s, segment %s at the overlap\'s midpoint', (transition, i, look) => {
    // The overlap runs from 3.3 to 4.0, so 3.65 gives 0.35 / 0.7 = 0.5; with a width of 100, dx
    // reads as a percentage of the frame.
    const got = segmentLook(segs, i, 3.65, transition, 100);
    expect(got.alpha).toBeCloseTo(look.alpha, 9);
    expect(got.dx).toBeCloseTo(look.dx, 9);
  });

  test('the pulse: 1.045 on a beat, about 1.0047 a quarter second later, 1.0005 half a second later', () => {
    const p = { beatSync: { id: 's', pulse: true }, beats: [1, 2, 3] };
    expect(pulseAt(p, 2)).toBeCloseTo(1.045, 9);
    expect(pulseAt(p, 2.25)).toBeCloseTo(1.0047, 4);
    expect(pulseAt(p, 2.5)).toBeCloseTo(1.0005, 4);
    // Before the first beat there is nothing to decay from, so the factor stays at 1.
    expect(pulseAt(p, 0.5)).toBe(1);
    expect(pulseAt({ ...p, beatSync: { id: 's', pulse: false } }, 2)).toBe(1);
  });

  test('focus puts the face at the same place on differently framed photos', () => {
    const W = 1080;
    const H = 1920;
    const face = (w: number, h: number, f: { x: number; y: number; w: number; h: number }) => {
      const p = placePicture(W, H, w, h, { kind: 'photo', focus: f }, 1, 4, true, 1);
      const k = p.w / w;
      // Gives the face's centre and its longer side in canvas pixels, p.w / w being the scale from
      // photo to canvas.
      return [p.x + (f.x + f.w / 2) * w * k, p.y + (f.y + f.h / 2) * h * k, Math.max(f.w * w, f.h * h) * k];
    };
    const a = face(4000, 3000, { x: 0.1, y: 0.2, w: 0.1, h: 0.13 });
    const b = face(1500, 2000, { x: 0.6, y: 0.5, w: 0.3, h: 0.2 });
    for (const got of [a, b]) {
      expect(got[0]).toBeCloseTo(540, 6);
      expect(got[1]).toBeCloseTo(0.44 * H, 6);
      // The longer side decides the size: 400 source pixels in the first photo and 450 in the
      // second both end up 367.2 wide or high.
      expect(got[2]).toBeCloseTo(0.34 * W, 6);
    }
  });

  test('texts: gone at start + dur, fading over 0.35 s', () => {
    const o = { start: 1, dur: 2, anim: 'fade' as const };
    // 0.175 s into a 0.35 s fade is halfway.
    expect(textLevel(o, 1.175)).toBeCloseTo(0.5, 9);
    expect(textLevel({ ...o, anim: 'none' }, 1.0)).toBe(1);
    expect(textLevel(o, 3)).toBe(0);
  });

  test('media windows and levels', () => {
    const seg = { start: 5, end: 8, clip: { volume: 0.5 } } as never;
    // The start has a small lead, so 4.98 is already active, while the end is exclusive: 8 is
    // preroll again, and stays so through 8.3.
    expect([2.9, 3, 4.99, 4.98, 8, 8.3, 8.31].map((t) => videoPhase(seg, t))).toEqual(['out', 'preroll', 'active', 'active', 'preroll', 'preroll', 'out']);
    expect(videoLevel(seg, 6)).toBeCloseTo(0.5, 9);
    expect(videoLevel(seg, 5.075)).toBeCloseTo(0.51 * 0.5, 9);
    const block = { start: 1, end: null, fi: 2, fo: 1, vol: 0.8 };
    expect(blockLevel(block, 10, 2)).toBeCloseTo(0.4, 9);
    // A null end means the project's total, 10, so 0.5 s remain of the 1 s fade-out: 0.5 × 0.8 =
    // 0.4.
    expect(blockLevel(block, 10, 9.5)).toBeCloseTo(0.4, 9);
    // An end past the total is cut to it, so the block is silent at 10 rather than still playing.
    expect(blockLevel({ ...block, end: 20 }, 10, 10)).toBe(0);
    // A volume that is not a number counts as full; at 5 s neither fade is running.
    expect(blockLevel({ ...block, vol: Number.NaN }, 10, 5)).toBe(1);
    // A song of 3 s entered 7 s into its block with offset 1: 8 mod 3.
    expect(songTime({ start: 0, off: 1 }, 7, 3)).toBeCloseTo(2, 9);
  });
});
