// The reel's and the timelapse's rules and projects on made-up songs and photos. Cases
// come from the rules' own examples: a calm 30 s reel without a song, a song shorter
// than the reel, a birthday on 15 March, a face exactly 0.04 high, one 0.13 high.
import { describe, expect, test } from 'vitest';
import type { Asset, Face } from '../../../common/immich';
import type { BeatResult, Hit } from '../../studio/beats/findBeats';
import { localDay, quickSpan } from './reel/reelPool';
import { ambientBlock, reelBeatSync, reelProject, songBlock } from './reel/reelProject';
import { bestWindow, chooseFollow, countFollow, songName, stillCount } from './reel/reelRules';
import { ageOn, boxesOf, captionFor, faceIn, groupPhotos, largestBox, pickInGroup } from './timelapse/timelapseRules';
import { timelapseProject } from './timelapse/timelapseView';

/**
 * The defaults are an empty listening result, and fields passed in replace them. With `beats` left
 * empty, `chooseFollow` can't fall back to the steady beat.
 */
const song = (o: Partial<BeatResult>): BeatResult => ({ beats: [], bpm: 0, bass: [], hits: [], ...o });
/**
 * Shared by the whole file and never reset, so ids are unique across tests, but their numbers
 * depend on which tests ran before.
 */
let ids = 0;
/**
 * `at` is given to the minute, as in 2024-01-01T10:00, and read as UTC. `extra` is spread last, so
 * it can replace the defaults, including the type.
 */
const photo = (at: string, extra: Partial<Asset> = {}): Asset => ({ id: `p${ids++}`, type: 'IMAGE', localDateTime: `${at}:00.000Z`, originalFileName: 'IMG.JPG', ...extra });

describe('reel', () => {
  // First row: a 15 s window in a 60 s song may start no later than 45. From 0 it holds the hits
  // at 10 and 11 (sum 2); from 39.95 it holds 40, 41 and 42 (sum 3) and wins. In the fourth row
  // the hit at 55 would need a start of 54.95, past 45, so that start is dropped.
  test.each([
    // hits, song length, window: the window's start
    [[[10, 1], [11, 1], [40, 1], [41, 1], [42, 1]] as Hit[], 60, 15, 39.95],
    // Equal windows: the earliest stays.
    [[[5, 1], [30, 1]] as Hit[], 60, 10, 0],
    [[[5, 1], [30, 2]] as Hit[], 60, 10, 29.95],
    // A strong hit past song − len can't open the window: the best before it does.
    [[[2, 0.5], [55, 9]] as Hit[], 60, 15, 0],
    // A song barely longer than the reel, or shorter, starts at 0.
    [[[20, 5]] as Hit[], 30.4, 30, 0],
    [[[20, 5]] as Hit[], 12, 30, 0],
    [[] as Hit[], 200, 30, 0],
  ])('bestWindow(%j, %d, %d) = %d', (hits, songLen, len, start) => {
    expect(bestWindow(hits, songLen, len)).toBeCloseTo(start, 9);
  });

  test('the window is always 0 or a followed hit less 0.05 s, never past song − len', () => {
    // A seeded generator gives the same 200 songs on each run, so a failure can be repeated. The
    // product stays below 2^53, so the integer arithmetic is exact.
    let seed = 3;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let k = 0; k < 200; k++) {
      // Songs run from 10 to 210 s against reels of 15, 30 and 60 s. The first is about 10.005 s
      // for a 15 s reel, so it takes the branch that must start at 0.
      const songLen = 10 + rnd() * 200;
      const len = [15, 30, 60][k % 3]!;
      // Hits come in random time order and may be none at all, so `bestWindow` has to sort for
      // itself and cope with an empty list.
      const hits: Hit[] = Array.from({ length: Math.floor(rnd() * 40) }, () => [rnd() * songLen, rnd()]);
      const start = bestWindow(hits, songLen, len);
      const allowed = [0, ...hits.map(([t]) => Math.max(0, t - 0.05))];
      expect(allowed.some((a) => Math.abs(a - start) < 1e-9)).toBe(true);
      // The 0.5 repeats the slack in `bestWindow`; the two have to change together, or songs just
      // over the reel's length land in the wrong branch.
      if (songLen > len + 0.5) expect(start).toBeLessThanOrEqual(songLen - len + 1e-9);
      else expect(start).toBe(0);
    }
  });

  test('bass first, then strong hits when they give more, then the steady beat by pace', () => {
    // Beats at 0.1, 0.6 and so on up to 59.6, so a 30 s window starting at 0 holds exactly 60 of
    // them.
    const beats = Array.from({ length: 120 }, (_, i) => 0.1 + i * 0.5);
    // Bass hits every 0.3 s at strength 1 are far closer than minGap: counted at 0.6 s gaps.
    const bass: Hit[] = Array.from({ length: 100 }, (_, i) => [i * 0.3, 1]);
    // Enough here means 30 / (0.6 × 6), about 8.3 cuts. The bass passes that easily, so neither
    // the strong hits nor the beats are tried, though beats are there.
    expect(chooseFollow(song({ beats, bass }), 60, 30, 'normal')).toMatchObject({ mode: 'bass', every: 2, minGap: 0.6, level: 'some' });
    // Too few bass hits, more strong hits.
    const few: Hit[] = [[1, 1], [2, 1]];
    // Spaced 0.7 s apart, just over the 0.6 s gap, and ending at 27.3 s, so none is skipped and
    // the count is the full 40.
    const hits: Hit[] = Array.from({ length: 40 }, (_, i) => [i * 0.7, 0.5]);
    expect(chooseFollow(song({ beats, bass: few, hits }), 60, 30, 'normal')).toMatchObject({ mode: 'hits', count: 40 });
    // Neither is enough: the steady beat, every 1 / 2 / 4 beats by pace.
    for (const [pace, every] of [['fast', 1], ['normal', 2], ['calm', 4]] as const) {
      // Two bass cuts fall short at each pace (about 14.3, 8.3 and 4.2 are needed), and the empty
      // strong hits don't beat them, so the beat takes over.
      const f = chooseFollow(song({ beats, bass: few }), 60, 30, pace);
      expect(f).toMatchObject({ mode: 'beat', every });
      expect(f.count).toBe(Math.floor(60 / every));
    }
    // No beat at all: whatever the hits gave, however few.
    expect(chooseFollow(song({ bass: few }), 60, 30, 'normal')).toMatchObject({ mode: 'bass', count: 2 });
    // Weak hits (under "some") are not followed.
    expect(countFollow(song({ bass: [[1, 0.2], [3, 0.34], [5, 0.35]] }), 60, 30, { mode: 'bass', level: 'some', minGap: 0.6, every: 2 }).count).toBe(1);
  });

  test('without a song: max(3, min(pool, round(length / per))) shots; names lose their last extension', () => {
    // 30 / 3.2 is 9.4 and rounds to 9; below, 15 / 1.2 is 12.5 and rounds up to 13.
    expect(stillCount(100, 30, 'calm')).toBe(9);
    expect(stillCount(100, 15, 'fast')).toBe(13);
    // The floor of three is applied last, after the pool's limit, so the answer can be larger than
    // the pool.
    expect(stillCount(2, 60, 'normal')).toBe(3);
    expect(songName('Summer.Mix.mp3')).toBe('Summer.Mix');
    // A dot in first place isn't taken as the start of an extension; otherwise the name would come
    // out empty.
    expect(songName('.hidden')).toBe('.hidden');
  });

  test('quick spans in UTC and days in the user\'s style', () => {
    // Half an hour before midnight UTC: zones east of it are already on 16 June, so a span built
    // from local dates would fail there.
    const now = new Date('2026-06-15T23:30:00Z');
    expect(quickSpan('days30', now)).toEqual({ from: '2026-05-16', to: '2026-06-15', year: null });
    // Three months are counted as 90 days, which gives 17 March and not the 15th.
    expect(quickSpan('months3', now)).toEqual({ from: '2026-03-17', to: '2026-06-15', year: null });
    expect(quickSpan('thisYear', now)).toEqual({ from: '2026-01-01', to: '2026-12-31', year: 2026 });
    expect(quickSpan('lastYear', now)).toEqual({ from: '2025-01-01', to: '2025-12-31', year: 2025 });
    // The expected text goes through the same locale formatting, because its wording depends on
    // the machine running the test.
    expect(localDay('2024-03-05')).toBe(new Date(Date.UTC(2024, 2, 5, 12)).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' }));
  });

  test('the project with a song: cuts, the song from its window, beat sync on, a title line', () => {
    const shots = [photo('2024-01-01T10:00'), photo('2024-01-02T10:00'), { ...photo('2024-01-03T10:00'), type: 'VIDEO', duration: '0:00:10.000000' }];
    // `start` becomes the song block's `off`, while `count` helps choose the way of following and
    // isn't stored in the project.
    const follow = { mode: 'bass' as const, level: 'some' as const, minGap: 0.6, every: 2 as const, start: 12.45, count: 20 };
    const p = reelProject({
      title: 'Mia', shape: '9:16', length: 30, shots, dur: 1.2,
      audio: songBlock('a1', { name: 'Song', url: 'blob:x', length: 200 }, follow.start), beatSync: reelBeatSync('a1', follow),
    });
    // The beat sync's `id` has to equal the audio block's, here a1, since that is what ties the
    // cuts to the song.
    expect(p).toMatchObject({
      name: 'Mia reel', aspect: '9:16', transition: 'cut', transLen: 0.2, filter: 'none', kenburns: true, titleOn: false, title: '', subtitle: '',
      bg: 'blur', bgColor: '#000000', beats: [],
      beatSync: { id: 'a1', mode: 'bass', level: 'some', minGap: 0.6, every: 2, cuts: 'cut', trimVideos: true, pulse: true, auto: true },
    });
    expect(p.audios).toEqual([{ id: 'a1', kind: 'file', name: 'Song', url: 'blob:x', srcDur: 200, start: 0, end: null, off: 12.45, fi: 0.3, fo: 1.5, vol: 0.9 }]);
    // The 1.2 s goes to the photos; the 10 s video comes out as a 4 s clip.
    expect(p.clips.map((c) => [c.kind, c.dur])).toEqual([['photo', 1.2], ['photo', 1.2], ['video', 4]]);
    expect(p.texts).toHaveLength(1);
    // A fifth of 30 s would be 6 s, so the 2.5 s cap decides.
    expect(p.texts[0]).toMatchObject({ text: 'Mia', start: 0, dur: 2.5, y: 0.72, size: 0.06 });
  });

  test('the project without a song: fades, generated ambience, a shorter title line on a short reel', () => {
    // The block's id is passed in because the default makes a new one, which the exact comparison
    // below couldn't know.
    const p = reelProject({ title: 'Favourites', shape: '16:9', length: 10, shots: [photo('2024-01-01T10:00')], dur: 3.2, audio: ambientBlock('b1'), beatSync: null });
    expect(p).toMatchObject({ transition: 'fade', transLen: 0.5, beatSync: null, aspect: '16:9' });
    expect(p.audios).toEqual([{ id: 'b1', kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 }]);
    // A fifth of 10 s is 2 s, under the cap. Position and size differ from the 9:16 reel's, so
    // they follow the shape.
    expect(p.texts[0]).toMatchObject({ dur: 2, y: 0.8, size: 0.085 });
  });
});

/**
 * With the default 1000 × 1000 image, coordinates read as thousandths: 100 becomes 0.1.
 */
const face = (x1: number, y1: number, x2: number, y2: number, imageWidth = 1000, imageHeight = 1000): Face => ({
  boundingBoxX1: x1, boundingBoxY1: y1, boundingBoxX2: x2, boundingBoxY2: y2, imageWidth, imageHeight,
});

describe('timelapse', () => {
  // A month counts once the birth day is reached: 14 April is still Newborn, 15 April is 1 month.
  // Months run to 23, then years begin on the second birthday. A photo from before the birth gets
  // no age.
  test.each([
    ['2001-03-15', '2001-04-14', 'Newborn'],
    ['2001-03-15', '2001-04-15', '1 month'],
    ['2001-03-15', '2001-10-20', '7 months'],
    ['2001-03-15', '2003-03-14', '23 months'],
    ['2001-03-15', '2003-03-15', 'Age 2'],
    ['2001-03-15', '2001-03-01', ''],
    [null, '2003-03-15', ''],
    ['not a date', '2003-03-15', ''],
  ])('born %s, on %s: "%s"', (birth, on, words) => {
    expect(ageOn(birth, new Date(`${on}T12:00:00Z`))).toBe(words);
  });

  test('captions: the age when known, else the month and year; none for "none"', () => {
    const d = new Date('2001-01-20T12:00:00Z');
    expect(captionFor('age', '2001-03-15', d)).toBe('January 2001');
    expect(captionFor('age', '2000-03-15', d)).toBe('10 months');
    expect(captionFor('age', null, d)).toBe('January 2001');
    expect(captionFor('date', '2000-03-15', d)).toBe('January 2001');
    expect(captionFor('none', '2000-03-15', d)).toBe('');
  });

  test('face boxes as fractions, in either size form, with broken ones dropped', () => {
    // The same face against the original's size and against a preview of 1440 on the long side.
    const original = boxesOf([face(907, 1008, 1269, 1653, 3024, 4032)])[0]!;
    const preview = boxesOf([face(432, 360, 604, 590, 1080, 1440)])[0]!;
    // Each box is divided by the image size its own face carries: 907 / 3024 is about 0.30, 432 /
    // 1080 is 0.40.
    expect(original.x).toBeCloseTo(0.3, 2);
    expect(preview.x).toBeCloseTo(0.4, 2);
    expect(original.h).toBeCloseTo(0.16, 2);
    // Dropped in turn for a right edge left of the left one, an image size of zero, and a
    // coordinate that is not a number.
    expect(boxesOf([face(500, 10, 400, 50), face(1, 1, 5, 5, 0, 0), face(NaN, 1, 5, 5)])).toEqual([]);
    expect(largestBox([face(0, 0, 100, 100), face(0, 0, 300, 200), face(0, 0, 200, 200)])).toEqual({ x: 0, y: 0, w: 0.3, h: 0.2 });
    const asset = { people: [{ id: 'mia', name: 'Mia', faces: [face(0, 0, 100, 100)] }, { id: 'leo', name: 'Leo' }] };
    expect(faceIn(asset, 'mia')).toEqual({ x: 0, y: 0, w: 0.1, h: 0.1 });
    // People without their faces (the next major's types): the faces have to be asked for.
    expect(faceIn(asset, 'leo')).toBeUndefined();
    // `undefined` means the person is there but without face data, `null` that the person isn't on
    // the photo. Callers have to keep the two apart.
    expect(faceIn(asset, 'nobody')).toBeNull();
  });

  test('25 years of months keep the latest 240, oldest first, favourites tried first', () => {
    const photos: Asset[] = [];
    for (let m = 0; m < 300; m++) {
      const y = 2001 + Math.floor(m / 12);
      const mm = String((m % 12) + 1).padStart(2, '0');
      // The 20th is added before the 5th, so the order checked below can't simply be the order of
      // input.
      photos.push(photo(`${y}-${mm}-20T10:00`), photo(`${y}-${mm}-05T10:00`, { isFavorite: m % 2 === 0 }));
    }
    const groups = groupPhotos(photos, 'month');
    expect(groups).toHaveLength(240);
    // Of 300 months from January 2001 the first 60 are dropped, which leaves January 2006 as the
    // oldest.
    expect(groups[0]![0]!.localDateTime).toBe('2006-01-05T10:00:00.000Z');
    expect(groups[239]![0]!.localDateTime!.slice(0, 7)).toBe('2025-12');
    expect(groups[1]!.map((a) => a.localDateTime!.slice(8, 10))).toEqual(['05', '20']);
    expect(groupPhotos(photos, 'year')).toHaveLength(25);
    expect(groupPhotos(photos, 'season')).toHaveLength(100);
  });

  // A tall enough face, such as 0.13 or 0.125, ends the search at once. Otherwise the tallest of
  // the first three wins, so the 0.5 in fourth place is never looked at, and 0.04 is still too
  // small to be picked.
  test.each([
    // face heights of the photos tried in order: which photo is picked and how many were asked
    [[0.04, 0.04, 0.04], null, 3],
    [[0.13, 0.5, 0.5], 0, 1],
    [[0.03, 0.02, 0.09], 2, 3],
    [[0.06, 0.1, null, 0.5], 1, 3],
    [[null, 0.125, 0.5], 1, 2],
  ])('faces %j: pick %s after %i look-ups', async (heights, picked, asked) => {
    const group = heights.map((_, i) => photo(`2020-01-0${i + 1}T10:00`));
    let looks = 0;
    // The height is found by the photo's identity in `group`, so `pickInGroup` must hand over the
    // same objects, not copies.
    const pick = await pickInGroup(group, async (a) => {
      looks++;
      const hgt = heights[group.indexOf(a)];
      return hgt === null || hgt === undefined ? null : { x: 0.1, y: 0.1, w: hgt, h: hgt };
    });
    expect(pick ? group.indexOf(pick.asset) : null).toBe(picked);
    expect(looks).toBe(asked);
  });

  test('the project: cut below 0.5 s a photo, else fade 0.25 s; no Ken Burns; the years as subtitle', () => {
    const person = { id: 'noa', name: 'Noa', birthDate: '2001-03-15' };
    const picks = [photo('2001-04-20T10:00'), photo('2003-05-20T10:00')].map((asset) => ({ asset, box: { x: 0.1, y: 0.2, w: 0.1, h: 0.15 } }));
    const fast = timelapseProject({ person, shape: '9:16', speed: 'fast', caption: 'age' }, picks);
    expect(fast).toMatchObject({
      name: 'Noa growing up', aspect: '9:16', transition: 'cut', transLen: 0.25, filter: 'none', kenburns: false, titleOn: true,
      title: 'Noa', subtitle: '2001 – 2003', bg: 'blur', bgColor: '#000000', audios: [], texts: [],
    });
    // Captions come from each photo's own date: 20 April 2001 is one month after the birth, 20 May
    // 2003 is past the second birthday. The picked face box becomes the clip's focus.
    expect(fast.clips.map((c) => [c.dur, c.caption, c.focus])).toEqual([[0.35, '1 month', picks[0]!.box], [0.35, 'Age 2', picks[1]!.box]]);
    expect(timelapseProject({ person, shape: '1:1', speed: 'normal', caption: 'none' }, picks)).toMatchObject({ transition: 'fade', transLen: 0.25 });
    // A single year is written alone, without a dash.
    expect(timelapseProject({ person, shape: '1:1', speed: 'slow', caption: 'date' }, picks.slice(0, 1)).subtitle).toBe('2001');
  });
});
