/*
 * Exercises the zoom arithmetic under the viewer's default limits, as plain calls with numbers and
 * no page. The first suite pins down the limits that every zoom result passes through: scale
 * first, then offsets. The second zooms about a point, where those limits apply after the offsets
 * have been worked out, so its numbers cover both steps together.
 */
import { describe, expect, test } from 'vitest';
import { clampOffsets, clampScale, isZoomed, wheelScale, zoomAt, zoomLabel, type ZoomState } from './zoomMath';

const W = 1000;
const H = 600;

describe('zoom limits and clamping', () => {
  // Cases: the scale range 1–8, the 1.001 zoomed threshold, and the offset limits
  // mx = (W·s − W)/2 + 60, my = (H·s − H)/2 + 60 on a 1000 × 600 stage.
  test.each<[string, ZoomState, ZoomState]>([
    ['not zoomed: offsets forced to 0', { s: 1, x: 40, y: -30 }, { s: 1, x: 0, y: 0 }],
    ['just under the threshold still counts as not zoomed', { s: 1.001, x: 5, y: 5 }, { s: 1.001, x: 0, y: 0 }],
    ['inside the limits stays', { s: 2, x: 300, y: -200 }, { s: 2, x: 300, y: -200 }],
    ['past the right and bottom limits', { s: 2, x: 9999, y: 9999 }, { s: 2, x: 560, y: 360 }],
    ['past the left and top limits', { s: 3, x: -9999, y: -9999 }, { s: 3, x: -1060, y: -660 }],
  ])('%s', (_name, z, want) => {
    expect(clampOffsets(z, W, H)).toEqual(want);
  });

  test.each([
    [0.2, 1], [1, 1], [4.5, 4.5], [8, 8], [20, 8], [Number.NaN, 1],
  ])('scale %d clamps to %d', (s, want) => {
    // NaN needs its own row: Math.min and Math.max would pass it through, so clampScale tests for
    // finite numbers first and answers the minimum.
    expect(clampScale(s)).toBe(want);
  });

  test('the zoomed threshold and the label', () => {
    expect(isZoomed(1.0011)).toBe(true);
    expect(zoomLabel(1)).toBe('');
    expect(zoomLabel(2.5)).toBe('250%');
    expect(zoomLabel(1.404)).toBe('140%');
  });
});

describe('zooming at a point', () => {
  test('the point under the pointer stays put', () => {
    const z0 = { s: 1, x: 0, y: 0 };
    // Here k = 2 / 1, so x = 100 − 100·2 = −100 and y = −50 + 50·2 = 50. Both lie inside the
    // limits of 560 and 360; a clamped offset would move the point.
    const z = zoomAt(z0, 100, -50, 2, W, H);
    // The image point under (100, -50) before: ((100 − x)/s, …); after it must map back there.
    expect((100 - z.x) / z.s).toBeCloseTo((100 - z0.x) / z0.s);
    expect((-50 - z.y) / z.s).toBeCloseTo((-50 - z0.y) / z0.s);
    expect(z).toEqual({ s: 2, x: -100, y: 50 });
  });

  test('beyond the scale limits it stops at 1 and 8, back at 1 the photo is centred', () => {
    expect(zoomAt({ s: 6, x: 10, y: 10 }, 0, 0, 20, W, H).s).toBe(8);
    expect(zoomAt({ s: 2, x: 200, y: 100 }, 300, 100, 0.1, W, H)).toEqual({ s: 1, x: 0, y: 0 });
  });

  test('a wheel notch of 100 zooms out by about 16 %; the opposite notch zooms in', () => {
    // The factor is exp(−0.0018·100) = exp(−0.18) ≈ 0.8353; the opposite notch gives exp(0.18) ≈
    // 1.197.
    expect(wheelScale(2, 100)).toBeCloseTo(2 * 0.8353, 3);
    expect(wheelScale(1, -100)).toBeCloseTo(1.197, 3);
  });
});
