// The date written into an edited copy, read back by another EXIF reader (libvips finds
// the block in the file, exif-reader parses it), and the capture time taken from an
// asset's record.
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { withCaptureTime } from './copyExif';
import { captureTimeOf } from './loadImage';

async function readBack(bytes: Uint8Array) {
  const m = await sharp(Buffer.from(bytes)).metadata();
  const tags = exifReader(m.exif!);
  return { width: m.width, clock: tags.Photo?.DateTimeOriginal?.toISOString(), offset: tags.Photo?.OffsetTimeOriginal, orientation: tags.Image?.Orientation };
}

describe('the copy’s EXIF', () => {
  test.each([
    // Cases: a photo taken east, west and at UTC, with a half-hour zone; the wall clock is moment + offset.
    ['Tokyo', Date.UTC(2019, 4, 5, 23, 12, 30), 540, '2019-05-06T08:12:30.000Z', '+09:00'],
    ['New York', Date.UTC(2020, 0, 1, 3, 0, 0), -300, '2019-12-31T22:00:00.000Z', '-05:00'],
    ['Reykjavik', Date.UTC(2021, 6, 9, 12, 0, 5), 0, '2021-07-09T12:00:05.000Z', '+00:00'],
    ['Newfoundland', Date.UTC(2022, 2, 3, 1, 15, 0), -210, '2022-03-02T21:45:00.000Z', '-03:30'],
  ])('%s, in a JPEG and a PNG', async (_, ms, offsetMinutes, clock, offset) => {
    for (const format of ['jpeg', 'png'] as const) {
      const encoded = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#246' } })[format]().toBuffer();
      const out = withCaptureTime(new Uint8Array(encoded), `image/${format}`, { ms, offsetMinutes });
      expect(await readBack(out)).toEqual({ width: 12, clock, offset, orientation: 1 });
    }
  });

  test('a JPEG that had EXIF (a turned camera photo) keeps one block, the copy’s, upright', async () => {
    const camera = await sharp({ create: { width: 12, height: 9, channels: 3, background: '#642' } })
      .withExif({ IFD0: { Orientation: '6' }, IFD2: { DateTimeOriginal: '2001:01:01 00:00:00' } }).jpeg().toBuffer();
    const out = withCaptureTime(new Uint8Array(camera), 'image/jpeg', { ms: Date.UTC(2019, 4, 5, 23, 12, 30), offsetMinutes: 540 });
    expect(await readBack(out)).toEqual({ width: 12, clock: '2019-05-06T08:12:30.000Z', offset: '+09:00', orientation: 1 });
    const app1 = [...out].filter((b, i) => b === 0xff && out[i + 1] === 0xe1).length;
    expect(app1).toBe(1);
  });

  test('bytes of another kind come back as they were', () => {
    const bytes = new Uint8Array([1, 2, 3, 4]);
    expect(withCaptureTime(bytes, 'image/jpeg', { ms: 0, offsetMinutes: 0 })).toBe(bytes);
    expect(withCaptureTime(bytes, 'image/webp', { ms: 0, offsetMinutes: 0 })).toBe(bytes);
  });
});

describe('captureTimeOf', () => {
  const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
  test.each([
    // Cases: the asset records real servers send (moment and wall clock), and the gaps an old or odd one leaves.
    ['both: the offset is their difference', { fileCreatedAt: '2019-05-05T23:12:30.000Z', localDateTime: '2019-05-06T08:12:30.000Z' }, Date.UTC(2019, 4, 5, 23, 12, 30), 540],
    ['a western zone', { fileCreatedAt: '2020-01-01T03:00:00.000Z', localDateTime: '2019-12-31T22:00:00.000Z' }, Date.UTC(2020, 0, 1, 3), -300],
    ['a difference no clock keeps counts as none', { fileCreatedAt: '2020-01-01T00:00:00.000Z', localDateTime: '2020-01-02T00:00:00.000Z' }, Date.UTC(2020, 0, 1), 0],
    ['the moment alone', { fileCreatedAt: '2018-02-03T04:05:06.000Z' }, Date.UTC(2018, 1, 3, 4, 5, 6), 0],
    ['the wall clock alone', { localDateTime: '2018-02-03T04:05:06.000Z' }, Date.UTC(2018, 1, 3, 4, 5, 6), 0],
  ])('%s', (_, detail, ms, offsetMinutes) => {
    expect(captureTimeOf(detail, NOW)).toEqual({ ms, offsetMinutes });
  });

  test('no details: now, by this computer’s clock', () => {
    expect(captureTimeOf(null, NOW)).toEqual({ ms: NOW, offsetMinutes: -new Date(NOW).getTimezoneOffset() });
  });
});
