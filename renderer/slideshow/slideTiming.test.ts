import { expect, test } from 'vitest';
import { kenBurns, videoAdvanceMs, videoFallbackMs } from './slideTiming';
import { readSlideOptions, slidePrefs } from './slideOptions';
import { attemptUrl } from './photoLoader';
import { captionText } from '../export/caption';

// From the video rules: the file's own length + 1.5 s, capped at 30 minutes.
test.each([
  [20, 21_500],
  [0.5, 2_000],
  [7200, 30 * 60 * 1000],
])('a video of %s s moves on after %s ms', (length, ms) => {
  expect(videoAdvanceMs(length)).toBe(ms);
});

// Until the metadata arrives: the stored length + 2 s, or 10 minutes when none is stored.
test.each([
  ['0:00:05.000000', 7_000],
  [9343, 11_343],
  ['PT1M5S', 67_000],
  [null, 600_000],
  ['0:00:00.00000', 600_000],
])('stored length %s gives a fallback of %s ms', (stored, ms) => {
  expect(videoFallbackMs(stored)).toBe(ms);
});

test('Ken Burns stays within its ranges and picks both directions', () => {
  let ins = 0;
  for (let i = 0; i < 400; i++) {
    const m = kenBurns(1000, 500, 6);
    const target = Math.max(m.zoomFrom, m.zoomTo);
    expect(Math.min(m.zoomFrom, m.zoomTo)).toBe(1);
    expect(target).toBeGreaterThanOrEqual(1.08);
    expect(target).toBeLessThanOrEqual(1.14);
    expect(Math.abs(m.dx)).toBeLessThanOrEqual(15);
    expect(Math.abs(m.dy)).toBeLessThanOrEqual(7.5);
    expect(m.durationMs).toBe(9000);
    if (m.zoomFrom === 1) ins++;
  }
  expect(ins).toBeGreaterThan(100);
  expect(ins).toBeLessThan(300);
});

// From the options table: what each stored preference gives, and the call's interval winning.
test.each([
  [{}, undefined, { seconds: 6, transition: 'fade', captions: true, videos: true, beat: false }],
  [{ slideSeconds: 8, slideTransition: 'zoom', slideCaptions: false, slideVideos: false, slideBeat: true }, undefined,
    { seconds: 8, transition: 'zoom', captions: false, videos: false, beat: true }],
  [{ slideSeconds: 8, slideTransition: 'wobble', slideCaptions: 0, slideBeat: 'yes' }, 4,
    { seconds: 4, transition: 'fade', captions: true, videos: true, beat: false }],
])('preferences %j with interval %s', (prefs, interval, expected) => {
  const o = readSlideOptions(prefs, interval);
  expect(o).toEqual(expected);
  expect(Object.keys(slidePrefs(o)).sort()).toEqual(['slideBeat', 'slideCaptions', 'slideSeconds', 'slideTransition', 'slideVideos']);
});

test('later photo attempts carry their attempt number', () => {
  expect(attemptUrl('/immich/asset/a/thumb?size=preview', 1)).toBe('/immich/asset/a/thumb?size=preview');
  expect(attemptUrl('/immich/asset/a/thumb?size=preview', 3)).toBe('/immich/asset/a/thumb?size=preview&r=3');
});

// Captions: place and the day (only with fileCreatedAt), joined by two spaces, a dot and two spaces.
test.each([
  [{ exifInfo: { city: 'Lyon', country: 'France' }, fileCreatedAt: '2024-03-05T10:00:00Z', localDateTime: '2024-03-05T23:30:00Z' }, 'Lyon, France  ·  5 March 2024'],
  [{ exifInfo: { country: 'France' } }, 'France'],
  [{ fileCreatedAt: '2023-12-31T10:00:00Z' }, '31 December 2023'],
  [{}, ''],
])('caption of %j', (asset, text) => {
  expect(captionText(asset)).toBe(text);
});
