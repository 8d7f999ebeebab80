// The edit pipeline in real Chromium, on small sources whose answer is plain: a 40 × 30
// picture of four coloured quadrants, with the expected colours worked out here from
// the W3C Filter Effects and Compositing formulas.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';
import { baseSize, cropPixels, cssFilter, defaultEdit, FILTERS, filterOf, straightenZoom, textLineYs, washes, type Box, type Edit } from './editRecord';
import { fitSource } from './sourceLimits';

/**
 * One browser and one page serve the whole suite. The page keeps only the bundle and the two
 * helpers from beforeAll, and each run draws on canvases of its own, so the tests don't depend on
 * their order.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // The entry is source text, so its relative imports need this test's own directory to resolve
  // against. Both modules are spread into one window.R, which the page helpers and the surface
  // test call by name.
  const script = await bundleForPage(
    "import * as r from './renderEdit'; import * as e from './editRecord'; window.R = { ...r, ...e };",
    dirname(fileURLToPath(import.meta.url)),
  );
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  // The document must exist before the script is added, and the script must have run before the
  // first render, because run looks up w.R only when it is called.
  await page.addScriptTag({ content: script });
  // Sources made on the page: the quadrants, and plain pictures drawn by a small recipe.
  await page.evaluate(() => {
    const w = window as any;
    // The paint argument is either a recipe name or, in the last branch, a CSS colour that fills
    // the whole canvas.
    w.source = (width: number, height: number, paint: string) => {
      const c = document.createElement('canvas');
      c.width = width; c.height = height;
      const ctx = c.getContext('2d')!;
      if (paint === 'quadrants') {
        // For the usual 40 × 30 source the seams fall at x = 20 and y = 15. Even sizes keep them
        // on pixel borders, so no mixed colours appear before rendering.
        const hw = width / 2, hh = height / 2;
        ctx.fillStyle = 'rgb(200,60,40)'; ctx.fillRect(0, 0, hw, hh);
        ctx.fillStyle = 'rgb(40,170,70)'; ctx.fillRect(hw, 0, hw, hh);
        ctx.fillStyle = 'rgb(50,70,190)'; ctx.fillRect(0, hh, hw, hh);
        ctx.fillStyle = 'rgb(230,230,230)'; ctx.fillRect(hw, hh, hw, hh);
      } else if (paint === 'halves') {
        ctx.fillStyle = '#000'; ctx.fillRect(0, 0, width / 2, height);
        ctx.fillStyle = '#fff'; ctx.fillRect(width / 2, 0, width / 2, height);
      } else if (paint === 'gradient') {
        // Neighbouring pixels differ here: (0,0) is 0,0,0 and (1,1) is 7,11,1. The pixelation test
        // relies on that, since equal neighbours then show that a block was formed.
        for (let x = 0; x < width; x++) for (let y = 0; y < height; y++) {
          ctx.fillStyle = `rgb(${(x * 7) % 256},${(y * 11) % 256},${(x * y) % 256})`; ctx.fillRect(x, y, 1, 1);
        }
      } else {
        ctx.fillStyle = paint; ctx.fillRect(0, 0, width, height);
      }
      return c;
    };
    // A canvas can't be handed back from the page to Node, so the result leaves as its size and
    // plain number arrays.
    w.run = (src: { w: number; h: number; paint: string }, edit: unknown, maxOut: number, noCrop?: boolean) => {
      const out: HTMLCanvasElement = w.R.renderEdit(w.source(src.w, src.h, src.paint), edit, maxOut, { noCrop });
      const ctx = out.getContext('2d')!;
      // Large outputs send only their quadrant centres, in the order of corners() below.
      if (out.width * out.height > 40_000) {
        // The factors 1 and 3 are quarters of each side: a 500 × 400 output is read at (125,100),
        // (375,100), (125,300) and (375,300). Here px stays empty, so at() has nothing to read and
        // such outputs must be checked through corners().
        const q = [[1, 1], [3, 1], [1, 3], [3, 3]].map(([i, j]) => Array.from(ctx.getImageData(Math.floor(out.width * i! / 4), Math.floor(out.height * j! / 4), 1, 1).data));
        return { w: out.width, h: out.height, px: [], q };
      }
      // A 200 × 200 output has exactly 40,000 pixels, which is not above the limit, so the text
      // test still gets every pixel.
      return { w: out.width, h: out.height, px: Array.from(ctx.getImageData(0, 0, out.width, out.height).data) };
    };
  });
});

afterAll(async () => {
  // If the setup failed before the launch, browser is still undefined, and the optional call keeps
  // this hook from adding a second error.
  await browser?.close();
});

interface Out { w: number; h: number; px: number[]; q?: number[][] }

function at(o: Out, x: number, y: number): number[] {
  // Pixels lie row by row with four bytes each: (20,6) in a 40 px wide output starts at (6 × 40 +
  // 20) × 4 = 1040. Flooring lets corners() pass fractions such as 7.5.
  const i = (Math.floor(y) * o.w + Math.floor(x)) * 4;
  return o.px.slice(i, i + 4);
}

function render(edit: Partial<Edit>, src = { w: 40, h: 30, paint: 'quadrants' }, maxOut = Infinity, noCrop = false): Promise<Out> {
  // The merge is shallow, so a test that changes one slider must spread defaultEdit().adj itself
  // or the other sliders go missing.
  const e = { ...defaultEdit(), ...edit };
  // An unlimited output size crosses into the page as null and is turned back into Infinity there.
  return page.evaluate(([s, e, m, n]) => (window as any).run(s, e, m === null ? Infinity : m, n), [src, e, Number.isFinite(maxOut) ? maxOut : null, noCrop] as const);
}

/**
 * These repeat the fill colours of the quadrants recipe and must change together with it.
 */
const RED = [200, 60, 40], GREEN = [40, 170, 70], BLUE = [50, 70, 190], WHITE = [230, 230, 230];

function near(actual: number[], expected: number[], tolerance = 3): void {
  // Only the channels listed in expected are compared: an RGB triple ignores alpha, while a list
  // of four checks it too. A missing pixel gives NaN, which fails the comparison below.
  const d = expected.map((v, i) => Math.abs(v - actual[i]!));
  expect(Math.max(...d), `got ${actual.join(',')} for ${expected.join(',')}`).toBeLessThanOrEqual(tolerance);
}

/** Each quadrant's centre, in a w × h output: top-left, top-right, bottom-left, bottom-right. */
const corners = (o: Out) => o.q ?? [at(o, o.w / 4, o.h / 4), at(o, (3 * o.w) / 4, o.h / 4), at(o, o.w / 4, (3 * o.h) / 4), at(o, (3 * o.w) / 4, (3 * o.h) / 4)];

/**
 * The default box has no area, so each test gives its own place and size. Fields in b win because
 * they are spread last, even over the random id.
 */
const box = (b: Partial<Box>): Box => ({
  id: `b${Math.random()}`, type: 'rect', x: 0, y: 0, w: 0, h: 0, color: '#000000', width: 0.01, fill: false, amount: 0.5, oval: false, emoji: '⭐', flipH: false, flipV: false, ...b,
});

// From the geometry rules: sizes after the turn, crops in pixels, the output cap.
describe('sizes', () => {
  // Each row ends with the turned size, then the output size. The 1000 × 800 crop fits under 1400
  // but is halved under 500, and a crop of no area still yields one pixel.
  test.each([
    [{ width: 4000, height: 3000 }, 1, null, Infinity, [3000, 4000, 3000, 4000]],
    [{ width: 4000, height: 3000 }, 1, { x: 0, y: 0, w: 0.5, h: 1 }, Infinity, [3000, 4000, 1500, 4000]],
    [{ width: 2000, height: 1600 }, 0, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, 1400, [2000, 1600, 1000, 800]],
    [{ width: 2000, height: 1600 }, 0, { x: 0.25, y: 0.25, w: 0.5, h: 0.5 }, 500, [2000, 1600, 500, 400]],
    [{ width: 10, height: 10 }, 2, { x: 0.5, y: 0.5, w: 0, h: 0 }, Infinity, [10, 10, 1, 1]],
  ])('%j turned %i, crop %j under %s', (src, rot, crop, maxOut, [W, H, ow, oh]) => {
    const b = baseSize(src, { rot });
    expect([b.width, b.height]).toEqual([W, H]);
    // The crop is a share of the turned picture, so it takes the size from baseSize and not that
    // of the source.
    const c = cropPixels(b.width, b.height, crop, maxOut);
    expect([c.ow, c.oh]).toEqual([ow, oh]);
  });

  test('straighten zoom: the same for ±30°, the known figures for a 3:2 picture', () => {
    // Exact equality holds only if the sign of the angle drops out of the calculation.
    expect(straightenZoom(3000, 2000, 30)).toBe(straightenZoom(3000, 2000, -30));
    // The figures match cos θ + 1.5 × sin θ, where 1.5 is the side ratio: at 5° that is 0.9962 +
    // 0.1307 = 1.127.
    expect(straightenZoom(3000, 2000, 5)).toBeCloseTo(1.127, 3);
    expect(straightenZoom(3000, 2000, 10)).toBeCloseTo(1.245, 3);
    expect(straightenZoom(3000, 2000, 30)).toBeCloseTo(1.616, 3);
  });

  // 96 million pixels shrink by about 0.6455 per side to roughly 40 million. The 70,000 px side
  // shrinks to 16,384, and 400 × 0.234 = 93.6 rounds to 94. A source within both limits keeps its
  // size, with null as the reason.
  test.each([
    [12_000, 8_000, 7746, 5164, 'pixels'],
    [70_000, 400, 16_384, 94, 'side'],
    [6000, 4000, 6000, 4000, null],
    [400, 70_000, 94, 16_384, 'side'],
  ])('a %i × %i source is kept at %i × %i (%s)', (w, h, kw, kh, reduced) => {
    expect(fitSource(w, h)).toEqual({ width: kw, height: kh, reduced });
  });
});

describe('filters and washes', () => {
  test('the table in order, unknown keys the original, cssFilter in its order', () => {
    expect(FILTERS.map((f) => f.name)).toEqual(['Original', 'Vivid', 'Warm', 'Cool', 'B&W', 'Noir', 'Sepia', 'Fade', 'Dramatic', 'Matte']);
    expect(filterOf('nope').key).toBe('none');
    // Brightness −200 lies below the slider's useful range and must stop at 0 instead of turning
    // negative. The long contrast figure is an unrounded floating-point product, so rounding
    // inside cssFilter would break the exact match.
    const a = { brightness: -200, contrast: 50, saturation: 0, warmth: 0, fade: 0, vignette: 0 };
    expect(cssFilter(a, filterOf('sepia'))).toBe('brightness(0) contrast(1.5750000000000002) saturate(1) sepia(0.85)');
    expect(cssFilter(a, filterOf('bw'))).toMatch(/^brightness\(0\) contrast\([\d.]+\) saturate\(1\) grayscale\(1\)$/);
  });

  test('warmth 100 with "Warm" washes at opacity 1, not 1.26; fade and cool below it', () => {
    const adj = { ...defaultEdit().adj, warmth: 100 };
    // The slider and the filter join in one wash whose opacity is capped, rather than giving two
    // washes in a row.
    expect(washes(adj, filterOf('warm'))).toEqual([{ color: '#ff9a3c', mode: 'soft-light', opacity: 1 }]);
    // The list order matters because renderEdit paints the washes in turn: the warmth wash lies
    // under the fade. A cool total picks the blue colour and still has a positive opacity.
    expect(washes({ ...adj, warmth: -10, fade: 50 }, filterOf('cool'))).toEqual([
      { color: '#3c8cff', mode: 'soft-light', opacity: 0.45 },
      { color: '#c8c8d2', mode: 'screen', opacity: 0.175 },
    ]);
  });
});

// W3C Filter Effects: brightness multiplies, contrast is (v − 0.5) × c + 0.5, saturate,
// sepia and grayscale are colour matrices; W3C Compositing: soft-light.
const clamp = (v: number) => Math.min(1, Math.max(0, v));
/**
 * The matrix is nine numbers, row by row, one row per output channel. Each result is clamped, so
 * an overshoot isn't carried into the next step.
 */
const mat = (m: number[], [r, g, b]: number[]) => [0, 1, 2].map((i) => clamp(m[i * 3]! * r! + m[i * 3 + 1]! * g! + m[i * 3 + 2]! * b!));
/**
 * At s = 1 this is the identity. At s = 0 the three rows are equal, which gives a grey. Each row
 * sums to 1, so greys pass through unchanged.
 */
const saturateM = (s: number) => [0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s, 0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s, 0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s];
/**
 * Here k is the share of colour that stays: amount 1 gives three equal rows, amount 0 the
 * identity.
 */
const grayM = (a: number) => {
  const k = 1 - a;
  return [0.2126 + 0.7874 * k, 0.7152 - 0.7152 * k, 0.0722 - 0.0722 * k, 0.2126 - 0.2126 * k, 0.7152 + 0.2848 * k, 0.0722 - 0.0722 * k, 0.2126 - 0.2126 * k, 0.7152 - 0.7152 * k, 0.0722 + 0.9278 * k];
};
/**
 * The order of steps and the clamp after each one are part of the expected answer. Red 200 at
 * brightness 1.2 and contrast 1.21 reaches 1.03 and is cut to 1 before saturation.
 */
function filtered(rgb: number[], b: number, c: number, s: number, gray = 0): number[] {
  let v = rgb.map((x) => clamp((x / 255) * b));
  v = v.map((x) => clamp((x - 0.5) * c + 0.5));
  v = mat(saturateM(s), v);
  if (gray) v = mat(grayM(gray), v);
  return v.map((x) => Math.round(x * 255));
}
function softLight(backdrop: number, source: number): number {
  const B = backdrop / 255, S = source / 255;
  // D is used only when the source is above one half and lightens the backdrop. A source at or
  // below one half darkens it.
  const D = B <= 0.25 ? ((16 * B - 12) * B + 4) * B : Math.sqrt(B);
  return Math.round(255 * (S <= 0.5 ? B - (1 - 2 * S) * B * (1 - B) : B + (2 * S - 1) * (D - B)));
}

describe('rendering', () => {
  test('turn once clockwise with a half crop: 15 × 40, blue over white', async () => {
    const whole = await render({ rot: 1 });
    expect([whole.w, whole.h]).toEqual([30, 40]);
    // A clockwise turn carries the bottom-left quadrant to the top left and the top-left one to
    // the top right, hence blue, red, white, green.
    corners(whole).forEach((c, i) => near(c, [BLUE, RED, WHITE, GREEN][i]!));
    // The left half is taken after the turn. Cropping the source first would leave red over blue.
    const half = await render({ rot: 1, crop: { x: 0, y: 0, w: 0.5, h: 1 } });
    expect([half.w, half.h]).toEqual([15, 40]);
    near(at(half, 7, 10), BLUE);
    near(at(half, 7, 30), WHITE);
  });

  test('a flip after the turn mirrors the upright picture, not the source', async () => {
    const o = await render({ rot: 1, flipH: true });
    // Mirroring the source before the turn would give white, green, blue, red instead.
    corners(o).forEach((c, i) => near(c, [RED, BLUE, GREEN, WHITE][i]!));
    const v = await render({ flipV: true });
    corners(v).forEach((c, i) => near(c, [BLUE, WHITE, RED, GREEN][i]!));
  });

  test('±30° turn opposite ways with every corner opaque', async () => {
    const plus = await render({ angle: 30 });
    const minus = await render({ angle: -30 });
    for (const o of [plus, minus]) {
      expect([o.w, o.h]).toEqual([40, 30]);
      // Index 3 is alpha. If the straighten zoom were too small, the turned picture would leave an
      // outermost pixel partly or fully transparent.
      for (const [x, y] of [[0, 0], [39, 0], [0, 29], [39, 29]]) expect(at(o, x!, y!)[3]).toBe(255);
    }
    // Just above the centre: a clockwise turn brings the top-left quadrant there.
    near(at(plus, 20, 6), RED, 12);
    // The point is 9 px above the centre. Turned back by 30° it moves 9 × sin 30° = 4.5 px
    // sideways, before the zoom is undone, and so lands on one or the other side of the vertical
    // seam.
    near(at(minus, 20, 6), GREEN, 12);
  });

  test('the output cap: 1000 × 800 stays under 1400 and halves under 500', async () => {
    // The crop is centred on both seams, so the output still shows four equal quadrants.
    const crop = { x: 0.25, y: 0.25, w: 0.5, h: 0.5 };
    const src = { w: 2000, h: 1600, paint: 'quadrants' };
    const big = await render({ crop }, src, 1400);
    expect([big.w, big.h]).toEqual([1000, 800]);
    const small = await render({ crop }, src, 500);
    expect([small.w, small.h]).toEqual([500, 400]);
    corners(small).forEach((c, i) => near(c, [RED, GREEN, BLUE, WHITE][i]!));
  });

  test('warmth 100 with "Warm" is the whole soft-light wash of #ff9a3c', async () => {
    const o = await render({ filter: 'warm', adj: { ...defaultEdit().adj, warmth: 100 } }, { w: 20, h: 20, paint: 'rgb(128,128,128)' });
    // Mid grey stays at 128 through contrast 1.05 and saturation 1.1, so the expected wash result
    // is about 181, 139, 94.
    const base = filtered([128, 128, 128], 1, 1.05, 1.1);
    near(at(o, 10, 10), [softLight(base[0]!, 0xff), softLight(base[1]!, 0x9a), softLight(base[2]!, 0x3c), 255]);
  });

  test('"B&W" applies brightness, contrast and saturation before the greyscale', async () => {
    const adj = { ...defaultEdit().adj, brightness: 20, contrast: 10, saturation: -50 };
    const o = await render({ filter: 'bw', adj });
    corners(o).forEach((c, i) => {
      // The sliders become factors: 20 is 1.2, 10 is 1.1 and −50 is 0.5. The slider's contrast
      // multiplies the filter's own 1.1.
      const expected = filtered([RED, GREEN, BLUE, WHITE][i]!, 1.2, 1.1 * 1.1, 0.5, 1);
      near(c, expected);
      expect(c[0]).toBe(c[2]);
    });
    // Without the sliders the greys differ: they did take part.
    const plain = await render({ filter: 'bw' });
    // The point is the centre of the red quadrant, where filtered() gives about 84 without the
    // sliders and about 100 with them.
    expect(Math.abs(at(plain, 10, 7)[0]! - at(o, 10, 7)[0]!)).toBeGreaterThan(10);
  });

  test('a blur region draws on the real pixels just outside its border, and stays inside it', async () => {
    const src = { w: 80, h: 60, paint: 'halves' };
    const o = await render({ boxes: [box({ type: 'blur', x: 0.5, y: 0.25, w: 0.5, h: 0.5, amount: 1 })] }, src);
    // The region covers x 40 to 80 and y 15 to 45, with its left border on the black and white
    // seam. Grey in its first column shows that black from outside was mixed in; blurring only the
    // region's own pixels would leave white.
    const inside = at(o, 40, 30)[0]!;
    expect(inside).toBeGreaterThan(60);
    expect(inside).toBeLessThan(230);
    // This black column touches the border from outside, so any blur leaking past the clip would
    // lighten it.
    expect(at(o, 39, 30)[0]).toBe(0);
    expect(at(o, 60, 30)[0]).toBeGreaterThan(250);
    expect(at(o, 40, 10)[0]).toBe(255);
  });

  test('two overlapping pixel regions show one pixelation: the later one reads the untouched picture', async () => {
    const src = { w: 60, h: 60, paint: 'gradient' };
    const a = box({ type: 'pixel', x: 0, y: 0, w: 0.6, h: 0.6, amount: 0.1 });
    const b = box({ type: 'pixel', x: 0.4, y: 0.4, w: 0.6, h: 0.6, amount: 0.1 });
    const both = await render({ boxes: [a, b] }, src);
    const onlyB = await render({ boxes: [b] }, src);
    const onlyA = await render({ boxes: [a] }, src);
    // The regions cover 0 to 36 and 24 to 60 on both axes, and these points lie in the shared
    // square. They match a render without the first region only if the second didn't read its
    // blocks.
    for (const [x, y] of [[26, 26], [30, 33], [35, 28]]) expect(at(both, x!, y!)).toEqual(at(onlyB, x!, y!));
    expect(at(both, 10, 10)).toEqual(at(onlyA, 10, 10));
    // Blocks of at least 3 px: neighbours within a block agree.
    expect(at(onlyA, 1, 1)).toEqual(at(onlyA, 0, 0));
  });

  test('ink: a one-point stroke is a dot, a two-point stroke a straight line', async () => {
    const src = { w: 100, h: 100, paint: '#ffffff' };
    // Size is a share of the shorter side: 0.2 of 100 is a 20 px dot with radius 10, so x = 57 is
    // inside and x = 62 outside.
    const dot = await render({ ink: [{ id: 's1', color: '#ff0000', size: 0.2, alpha: 1, pts: [[0.5, 0.5]] }] }, src);
    near(at(dot, 50, 50), [255, 0, 0, 255]);
    near(at(dot, 57, 50), [255, 0, 0, 255]);
    near(at(dot, 62, 50), [255, 255, 255, 255]);
    // This stroke is 4 px wide, covering y 48 to 52. With two points strokePath skips its curve
    // loop and draws a single straight segment.
    const line = await render({ ink: [{ id: 's2', color: '#0000ff', size: 0.04, alpha: 1, pts: [[0.2, 0.5], [0.8, 0.5]] }] }, src);
    near(at(line, 50, 50), [0, 0, 255, 255]);
    near(at(line, 30, 49), [0, 0, 255, 255]);
    near(at(line, 50, 56), [255, 255, 255, 255]);
  });

  test('an arrow with both flips points to the top-left', async () => {
    const src = { w: 100, h: 100, paint: '#ffffff' };
    const arrow = (flip: boolean) => render({ boxes: [box({ type: 'arrow', x: 0.2, y: 0.2, w: 0.6, h: 0.6, flipH: flip, flipV: flip })] }, src);
    // 7 px back from a head along the shaft and 2 px to its side: inside the head, beside the shaft.
    const nearTopLeft = [26, 23], nearBottomRight = [76, 73];
    const reversed = await arrow(true);
    // Green tells the black arrow from the white ground: low on the arrow, 255 beside it.
    expect(at(reversed, nearTopLeft[0]!, nearTopLeft[1]!)[1]).toBeLessThan(60);
    expect(at(reversed, nearBottomRight[0]!, nearBottomRight[1]!)[1]).toBe(255);
    const plain = await arrow(false);
    expect(at(plain, nearTopLeft[0]!, nearTopLeft[1]!)[1]).toBe(255);
    // Swapping and subtracting from 100 mirrors (26,23) to (77,74), the matching place within the
    // head at the bottom right.
    expect(at(plain, 100 - nearTopLeft[1]!, 100 - nearTopLeft[0]!)[1]).toBeLessThan(60);
  });

  test('two text lines at y 0.5: 1.2 font sizes apart, symmetric about the centre', async () => {
    // The step is 1.2 × 40 = 48, so the lines sit 24 above and below 100.
    expect(textLineYs(100, 2, 40)).toEqual([76, 124]);
    const o = await render({ texts: [{ id: 't1', text: 'H\nH', x: 0.5, y: 0.5, size: 0.2, color: '#000000', font: 'Segoe UI', bold: true, shadow: false }] }, { w: 200, h: 200, paint: '#ffffff' });
    const one = await render({ texts: [{ id: 't2', text: 'H', x: 0.5, y: 0.5, size: 0.2, color: '#000000', font: 'Segoe UI', bold: true, shadow: false }] }, { w: 200, h: 200, paint: '#ffffff' });
    // A row counts as ink when at least one of its pixels has red below 100, which leaves out
    // faint edge pixels.
    const inkRows = (r: Out) => Array.from({ length: r.h }, (_, y) => y).filter((y) => Array.from({ length: r.w }, (_, x) => at(r, x, y)[0]!).some((v) => v < 100));
    const centre = (rows: number[]) => (rows[0]! + rows.at(-1)!) / 2;
    // The single line serves as the reference because a glyph's ink needn't be centred on its y.
    // Comparing against it cancels that offset.
    const single = centre(inkRows(one));
    const rows = inkRows(o);
    // The gap between the two lines lies around this centre, so it splits the rows cleanly into
    // one group per line.
    const top = rows.filter((y) => y < single), bottom = rows.filter((y) => y >= single);
    expect(top.length).toBeGreaterThan(10);
    expect(bottom.length).toBe(top.length);
    // Zero digits means a difference below half a pixel.
    expect(centre(top)).toBeCloseTo(single - 24, 0);
    expect(centre(bottom)).toBeCloseTo(single + 24, 0);
  });

  test('a surface past the browser\'s limits is an error, never a blank picture', async () => {
    const errors = await page.evaluate(() => [[70_000, 400], [20_000, 20_000], [0, 10]].map(([w, h]) => {
      // The error is caught inside the page and only its message returned. A surface that was
      // created reports 'made', which fails the comparison.
      try { (window as any).R.newSurface(w, h); return 'made'; } catch (e) { return (e as Error).message; }
    }));
    expect(errors).toEqual(['Couldn’t create the image', 'Couldn’t create the image', 'Couldn’t create the image']);
  });

  test('a sticker, filled shapes and a vignette draw without touching the rest', async () => {
    const src = { w: 100, h: 100, paint: '#ffffff' };
    const o = await render({
      adj: { ...defaultEdit().adj, vignette: 100 },
      boxes: [box({ type: 'rect', x: 0.1, y: 0.1, w: 0.3, h: 0.3, fill: true, color: '#ff0000' }), box({ type: 'emoji', x: 0.6, y: 0.6, w: 0.3, h: 0.3 })],
    }, src);
    // The fill at 0.35 over white, a little darkened by the vignette.
    const fill = at(o, 25, 25);
    // Red at 0.35 over white keeps red at 255 and lowers green to 0.65 × 255 ≈ 166. The wide
    // bounds leave room for the vignette.
    expect(fill[0]).toBeGreaterThan(200);
    expect(fill[1]).toBeGreaterThan(120);
    expect(fill[1]).toBeLessThan(190);
    // The centre lies between the two boxes, which end at 40 and begin at 60, and within the clear
    // middle of the vignette, so it must stay pure white.
    expect(at(o, 50, 50)).toEqual([255, 255, 255, 255]);
    expect(at(o, 0, 0)[0]).toBeLessThan(120);
  });
});
