/*
 * Checks the export's plain rules with fixed inputs: how many slides fit a length, what the status
 * and title card say, which slides are chosen, and how the result is named. Nothing here draws,
 * records or opens a worker; the functions are called directly. Slot count feeds total length, and
 * the title card and slide count tests share one table because the first embeds the second.
 */
import { expect, test } from 'vitest';
import { photoSlots, photoStart, randomMotion, recordingStatus, slideCount, titleCardSubtitle, totalSeconds } from './memoryScene';
import { extensionFor, fileFilter, firstSupported, RECORDING_FORMATS, videoFileName } from './recordingFormats';
import { choosePhotos } from './exportMemory';

// From the export's length rules: slots = max(1, ⌊(max − 3.2 − 2.2) ÷ 3.6⌋).
test.each([
  [120, 31, 117],
  [60, 15, 59.4],
  [8, 1, 9],
  [0, 1, 9],
])('maxSeconds %s gives %s photos and %s s', (max, slots, seconds) => {
  // For 60 s, (60 − 5.4) ÷ 3.6 is 15.17, floored to 15. For 8 s it is 0.72, floored to 0 and
  // raised to 1, so the 9 s result may exceed the limit.
  expect(photoSlots(max)).toBe(slots);
  expect(totalSeconds(slots)).toBeCloseTo(seconds, 6);
});

// A full 120 s export: 3.2 + 31 × 3.6 + 2.2 is 117.00000000000001 in floating point.
test('the length of 31 photos is exactly 117 s, and the status reads "of 117s" to its end', () => {
  expect(totalSeconds(31)).toBe(117);
  expect(recordingStatus(0, totalSeconds(31))).toBe('Recording… 0s of 117s');
  expect(recordingStatus(116.97, totalSeconds(31))).toBe('Recording… 116s of 117s');
  expect(recordingStatus(3.5, totalSeconds(1))).toBe('Recording… 3s of 9s');
});

// Lines the pages hand to slideshows: album and folder banners count their items; memory
// and place lines hold none.
test.each([
  ['116 items · 3–7 March 2024', 31, '31 photos · 3–7 March 2024'],
  ['1,204 items', 31, '31 photos'],
  ['2 items · 3 folders', 1, '1 photo · 3 folders'],
  ['12 items · 2024 — our trip with 40 friends', 12, '12 photos · 2024 — our trip with 40 friends'],
  ['On this day · 3 March 2021 · Lisbon', 31, 'On this day · 3 March 2021 · Lisbon'],
  ['3 folders', 5, '3 folders'],
  ['', 5, ''],
])('the title card under %j for %s photos reads %j', (line, photos, expected) => {
  // A number is replaced only when "items", "photos" or "videos" follows it and then the line ends
  // or a separator comes. That is why "40 friends", "3 folders" and "3 March 2021" survive.
  expect(titleCardSubtitle(line, photos)).toBe(expected);
});

// What a memory holds, counted as the dialog and the title card say it.
test.each([
  [10, 0, '10 photos'],
  [10, 1, '10 photos and 1 video'],
  [0, 3, '3 videos'],
  [1, 2, '1 photo and 2 videos'],
])('%s photos and %s videos read %j', (photos, videos, text) => {
  expect(slideCount(photos, videos)).toBe(text);
  expect(titleCardSubtitle('12 items · 2024', photos, videos)).toBe(`${text} · 2024`);
});

test('photo starts and motion ranges', () => {
  expect(photoStart(0)).toBeCloseTo(3.2);
  expect(photoStart(2)).toBeCloseTo(10.4);
  // Each draw r in [0, 1) becomes (2r − 1) × 20 or × 12, so the bounds hold for every draw and the
  // randomness cannot make this fail.
  for (let i = 0; i < 200; i++) {
    const m = randomMotion();
    expect(Math.abs(m.driftX)).toBeLessThanOrEqual(20);
    expect(Math.abs(m.driftY)).toBeLessThanOrEqual(12);
  }
});

test('choosing slides: videos among them, queue order kept or a date-sorted spread', () => {
  // Dates run newest first: p0 is day 40 of January, which rolls over to 9 February, and p39 is 1
  // January. Queue order and date order are therefore opposites.
  const assets = Array.from({ length: 40 }, (_, i) => ({
    id: `p${i}`, type: i % 10 === 9 ? 'VIDEO' : 'IMAGE', localDateTime: new Date(Date.UTC(2024, 0, 40 - i)).toISOString(),
  }));
  const kept = choosePhotos(assets, 120, true);
  expect(kept).toHaveLength(31);
  expect(kept.filter((a) => a.type === 'VIDEO').map((a) => a.id)).toEqual(['p9', 'p19', 'p29']);
  expect(kept.map((a) => a.id).slice(0, 3)).toEqual(['p0', 'p1', 'p2']);
  const spread = choosePhotos(assets, 120, false);
  expect(spread).toHaveLength(31);
  const times = spread.map((a) => Date.parse(a.localDateTime));
  // The copy matters: sort works in place, so sorting `times` itself would compare the array with
  // itself.
  expect(times).toEqual([...times].sort((a, b) => a - b));
  expect(choosePhotos([{ id: 'v', type: 'VIDEO' }], 120, false)).toEqual([{ id: 'v', type: 'VIDEO' }]);
  expect(choosePhotos([], 120, false)).toEqual([]);
  expect(choosePhotos([{ id: 'bare' }], 120, true)).toEqual([{ id: 'bare' }]);
});

// File names from titles: the characters Windows refuses become one space each run.
test.each([
  ['Paris: day 1/2', 'mp4', 'Paris  day 1 2.mp4'],
  ['a<>b|c*?"d\\e', 'webm', 'a b c d e.webm'],
  ['', 'mp4', 'Memory.mp4'],
  [' :: ', 'mp4', 'Memory.mp4'],
])('title %j as a file name', (title, ext, name) => {
  // The colon in "Paris: day" becomes a space beside the existing one, hence two. " :: " trims to
  // nothing and takes the fallback.
  expect(videoFileName(title, ext)).toBe(name);
});

test('formats: first supported in order, extension and filter from the type', () => {
  expect(firstSupported(RECORDING_FORMATS, (t) => t.startsWith('video/webm'))).toBe('video/webm;codecs=vp9,opus');
  expect(firstSupported(RECORDING_FORMATS, () => false)).toBe('');
  // A check that throws counts as a refusal.
  expect(firstSupported(RECORDING_FORMATS, () => { throw new Error('no'); })).toBe('');
  expect(extensionFor('video/mp4;codecs=avc1,opus')).toBe('mp4');
  expect(extensionFor('video/x-matroska')).toBe('webm');
  expect(fileFilter('webm')).toEqual({ name: 'WebM video', extensions: ['webm'] });
});
