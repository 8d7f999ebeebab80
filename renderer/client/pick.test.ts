/*
 * Checks how spreadPick chooses from a mixed list of photos and videos, and what addresses the
 * media helpers build. Where exact picks matter the random source is passed in, so the result can
 * be compared id by id.
 */
import { describe, expect, test } from 'vitest';
import { spreadPick } from './pick';
import { thumbUrl, originalUrl, videoUrl, personUrl, trackUrl } from './media';

const list = (photos: number, videos: number) => [
  ...Array.from({ length: photos }, (_, i) => ({ id: `p${i}`, type: 'IMAGE' })),
  ...Array.from({ length: videos }, (_, i) => ({ id: `v${i}`, type: 'VIDEO' })),
];

describe('spreadPick', () => {
  test('takes from the whole list when there are too few photos', () => {
    // Five photos can't fill eight places, so all 25 entries are the source; the last stretch
    // starts at 21.875, which makes a video certain whatever Math.random returns.
    const got = spreadPick(list(5, 20), 8);
    expect(got.length).toBe(8);
    expect(got.some((a) => a.type === 'VIDEO')).toBe(true);
  });

  test('returns a copy of everything when there are at most n', () => {
    const l = list(6, 0);
    const got = spreadPick(l, 8);
    expect(got).toEqual(l);
    expect(got).not.toBe(l);
  });

  test('one pick inside each equal stretch, never past the end, photos only when enough', () => {
    const l = list(100, 50);
    // Random values at both ends of each stretch.
    for (const r of [0, 0.5, 0.999999]) {
      const got = spreadPick(l, 10, () => r);
      expect(got.map((a) => a.id)).toEqual(Array.from({ length: 10 }, (_, i) => `p${Math.floor(i * 10 + r * 10)}`));
    }
    // Each stretch is 7 / 3, about 2.33, so the positions fall just short of 2.33, 4.67 and 7 and
    // floor to 2, 4 and 6.
    expect(spreadPick(list(7, 0), 3, () => 0.9999999).map((a) => a.id)).toEqual(['p2', 'p4', 'p6']);
  });
});

test('media addresses are page-relative and encode their ids', () => {
  expect([thumbUrl('a1'), thumbUrl('a1', 'preview'), originalUrl('a1'), videoUrl('a1'), personUrl('p/1'), trackUrl(3)]).toEqual([
    '/immich/asset/a1/thumb?size=thumbnail', '/immich/asset/a1/thumb?size=preview', '/immich/asset/a1/original',
    '/immich/asset/a1/video', '/immich/person/p%2F1', '/music/track/3',
  ]);
});
