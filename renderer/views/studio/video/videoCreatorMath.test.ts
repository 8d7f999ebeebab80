// The video creator's pure parts: the timeline's scale and limits, row packing, beat sync,
// the draft form and its reading, the edits at the playhead and the undo history.
import { describe, expect, test } from 'vitest';
import { newProject, type AudioBlock, type TextOverlay, type VideoClip, type VideoProject } from '../../../studio/project';
import { copyKeepingFiles, UndoHistory } from '../../../toolkit/undoHistory';
import { applyBeatSync, beatLabel, photoChanges } from './beatSync';
import { DRAFT_KEY, draftLength, editedWhen, openedProject, parseDraft, toDraft } from './draft';
import { newSongBlock, newTextOverlay, removeItem, splitAt, SPLIT_TEXTS, wantsSongPart, dropClipOn } from './projectEdits';
import { projectSignature } from './undoState';
import { videoFileName } from '../../../export/recordingFormats';
import { exportSize, videoBits } from './exportSizes';
import { amplitudeAt, substitute, waveTiles, WAVE_TILE_PX } from './waves';
import {
  blockEnd, contentWidth, dragBlock, packRows, pixelsPerSecond, tickStep, tickTimes, tileLength, tileWidth, trimPhoto, trimVideo,
} from './timelineMath';

/**
 * The defaults make a library photo: it has an assetId and no file, which is the kind of clip a
 * draft keeps. Both trim points and srcDur stay 0, as a photo has no slice.
 */
const photo = (id: string, dur = 4): VideoClip => ({ id, kind: 'photo', assetId: `a-${id}`, name: id, dur, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1 });
/**
 * dur stays at the photo's 4 s here, so a test that reads a video's length has to get it from tOut
 * − tIn.
 */
const video = (id: string, tIn: number, tOut: number, srcDur = 20): VideoClip => ({ ...photo(id), kind: 'video', tIn, tOut, srcDur });
const text = (id: string, start: number, dur: number): TextOverlay => ({ id, text: id, start, dur, x: 0.5, y: 0.8, size: 0.08 });
/**
 * An end of null means the block runs to the end of the video, whatever that is. The source is
 * fixed at 100 s, with a 1 s fade in and a 2 s fade out.
 */
const song = (id: string, start: number, end: number | null, off = 0): AudioBlock => ({ id, kind: 'file', name: id, url: `music://track/${id}`, srcDur: 100, start, end, off, fi: 1, fo: 2 });
/**
 * The merge is shallow: a list given in over replaces the new project's list whole.
 */
const project = (over: Partial<VideoProject>): VideoProject => ({ ...newProject(), ...over });

describe('timeline scale', () => {
  // At zoom 1 the fit leaves 28 px of the panel free: (928 − 28) / 30 = 30 px a second. The
  // content is then 30 × 30 + 40 = 940 px, a little wider than the panel.
  test('30 s in a 928 px panel at zoom 1: 30 px a second, ticks every 5 s', () => {
    const pps = pixelsPerSecond(928, 30, 1);
    expect(pps).toBe(30);
    expect(tickStep(pps)).toBe(5);
    expect(tickTimes(30, 5)).toEqual([0, 5, 10, 15, 20, 25, 30]);
    expect(contentWidth(30, pps)).toBe(940);
  });

  // From the scale's rule: a panel without width counts as 900 px, fit never below 10 px/s.
  test.each([
    { width: 0, total: 10, zoom: 1, pps: 87.2 },
    { width: 928, total: 0, zoom: 2, pps: 1800 },
    { width: 928, total: 600, zoom: 6, pps: 60 },
  ])('$width px, $total s, zoom $zoom: $pps px/s', ({ width, total, zoom, pps }) => {
    // The rows trace the limits. Width 0 gives (900 − 28) / 10 = 87.2; a total of 0 counts as 1 s,
    // so 900 × 2 = 1800; 900 / 600 = 1.5 is raised to 10 before the zoom multiplies it, giving 60.
    expect(pixelsPerSecond(width, total, zoom)).toBeCloseTo(pps, 6);
  });

  test('ticks fall back to 10 minutes; tiles keep a gap and a least width; lengths on tiles', () => {
    expect(tickStep(0.05)).toBe(600);
    // A tile is 4 px narrower than its time, 4 × 30 − 4 = 116. For 0.1 s that would come to −1 px,
    // so the least width of 8 takes over.
    expect(tileWidth(4, 30)).toBe(116);
    expect(tileWidth(0.1, 30)).toBe(8);
    // Short lengths show tenths of a second; 12 s is already written as minutes and seconds.
    expect([tileLength(4), tileLength(9.94), tileLength(12)]).toEqual(['4.0s', '9.9s', '0:12']);
  });
});

describe('rows and ends', () => {
  test('two overlapping texts take two rows; a third starting where the first ends shares its row', () => {
    // Ends are exclusive: a runs 0 to 3 and c starts at 3, so c fits in row 0 again, while b (1 to
    // 4) still holds row 1.
    const { rows, count } = packRows([text('a', 0, 3), text('b', 1, 3), text('c', 3, 1)], 10);
    expect(rows).toEqual([0, 1, 0]);
    expect(count).toBe(2);
    // An empty list still counts one row, so the track keeps its height.
    expect(packRows([], 10).count).toBe(1);
  });

  test('equal starts keep their list order; an audio block ends at the video\'s end or its own', () => {
    // Block a has no end of its own and is packed as 2 to 10, so it overlaps b from the shared
    // start and b moves down a row.
    expect(packRows([song('a', 2, null), song('b', 2, 5)], 10).rows).toEqual([0, 1]);
    expect(blockEnd(song('a', 0, null), 12)).toBe(12);
    expect(blockEnd(song('a', 0, 30), 12)).toBe(12);
    expect(blockEnd(song('a', 0, 5), 12)).toBe(5);
    // Only audio is cut at the total. A text's end is plainly start + dur, 2 + 1.5 = 3.5, even in
    // a 1 s project.
    expect(blockEnd(text('t', 2, 1.5), 1)).toBe(3.5);
  });
});

describe('trimming limits', () => {
  // Photos: 0.1 s steps between 0.5 and 30 s; videos keep 0.3 s and stay inside their source.
  test.each([
    { dur: 4, d: 30, edge: 'right', out: 30 },
    { dur: 4, d: -10, edge: 'right', out: 0.5 },
    { dur: 4, d: 1.26, edge: 'right', out: 5.3 },
    { dur: 4, d: 1.26, edge: 'left', out: 2.7 },
  ] as const)('photo $dur s, $edge edge by $d s: $out s', ({ dur, d, edge, out }) => {
    // The length is rounded after the drag: 4 + 1.26 = 5.26 becomes 5.3. On the left edge the sign
    // turns round, as dragging right shortens the photo: 4 − 1.26 = 2.74 becomes 2.7.
    expect(trimPhoto(dur, d, edge)).toBeCloseTo(out, 9);
  });

  test('a video\'s edges stop 0.3 s apart, at its source\'s ends, and at 10000 s while unread', () => {
    expect(trimVideo({ tIn: 1, tOut: 5, srcDur: 8 }, 10, 'right').tOut).toBe(8);
    // A srcDur of 0 means the source's length isn't known yet, so it can't serve as the limit; the
    // fixed 10000 s stands in for it.
    expect(trimVideo({ tIn: 1, tOut: 5, srcDur: 0 }, 20000, 'right').tOut).toBe(10000);
    // The edge being dragged gives way, never the other one: the right edge stops at 1 + 0.3 and,
    // on the next line, the left one at 5 − 0.3.
    expect(trimVideo({ tIn: 1, tOut: 5, srcDur: 8 }, -10, 'right').tOut).toBeCloseTo(1.3, 9);
    expect(trimVideo({ tIn: 1, tOut: 5, srcDur: 8 }, 10, 'left').tIn).toBeCloseTo(4.7, 9);
    expect(trimVideo({ tIn: 1, tOut: 5, srcDur: 8 }, -10, 'left').tIn).toBe(0);
  });

  test('a song\'s left edge keeps its timing; moving it moves the song; the right edge stops at the total', () => {
    const from = { start: 4, end: 10, off: 1 };
    // The drag asks for start 2, which would need off −1. The song has no sound before its own 0,
    // so the edge stops after 1 s, at start 3 and off 0.
    const left = dragBlock(from, -2, 'left', 'audio', 20);
    // The song time at any remaining moment is unchanged: off − start stays the same.
    expect(left).toEqual({ start: 3, end: 10, off: 0 });
    expect(dragBlock(from, 2, 'left', 'audio', 20)).toEqual({ start: 6, end: 10, off: 3 });
    // A move keeps the length of 6 s and the offset, so the latest start in a 20 s project is 14.
    expect(dragBlock(from, 100, 'move', 'audio', 20)).toEqual({ start: 14, end: 20, off: 1 });
    expect(dragBlock(from, 100, 'right', 'text', 20).end).toBe(20);
    // A text has no source to run out of, so its left edge goes all the way to 0 in spite of the
    // off of 1.
    expect(dragBlock(from, -100, 'left', 'text', 20).start).toBe(0);
    // A block longer than the project would get a latest start of 20 − 30 = −10; the lower limit
    // of 0 wins.
    expect(dragBlock({ start: 0, end: 30, off: 0 }, 5, 'move', 'audio', 20).start).toBe(0);
  });
});

describe('beat sync', () => {
  // The song's beats every 0.5 s from 0.1 s, placed at 0 with off 0, no title card, every 2.
  const beats = Array.from({ length: 40 }, (_, i) => 0.1 + i * 0.5);
  // Each call builds its own project, because applyBeatSync changes the clips in place.
  const synced = (transition: 'cut' | 'fade', clips = [1, 2, 3, 4, 5].map((i) => photo(`p${i}`))) => {
    const p = project({
      transition, transLen: 0.2, clips, audios: [song('s', 0, null)],
      beatSync: { id: 's', mode: 'beat', every: 2, auto: true },
    });
    applyBeatSync(p, () => beats);
    return p;
  };

  // Every second beat is 0.1, 1.1, 2.1 and so on. The first photo starts at 0 and runs past the
  // beat at 0.1 to the one at 1.1; the others span one second each. Rounding to milliseconds
  // removes the float noise of the sums.
  test('with cuts, five photos get 1.1, 1.0, 1.0, 1.0 and 1.0 s', () => {
    expect(synced('cut').clips.map((c) => Math.round(c.dur * 1000) / 1000)).toEqual([1.1, 1, 1, 1, 1]);
  });

  // The first photo ends at 1.2, half a fade after the beat at 1.1, and the second starts at 1.0,
  // half a fade before it. Each photo so spans 1 s between beats plus the 0.2 s overlap.
  test('with a 0.2 s fade each gets 1.2 s, the fades\' middles on the same beats', () => {
    expect(synced('fade').clips.map((c) => Math.round(c.dur * 1000) / 1000)).toEqual([1.2, 1.2, 1.2, 1.2, 1.2]);
  });

  // The 40 beats leave 20 usable ones, 0.1 to 19.1. Photo 18 ends on 19.1; photo 19 would need a
  // beat at 20.1, finds none and keeps its 3 s.
  test('a photo past the song\'s last beat keeps its length; a short video is left alone', () => {
    const clips = Array.from({ length: 25 }, (_, i) => photo(`p${i}`, 3));
    const p = synced('cut', clips);
    expect(p.clips[18]!.dur).toBeCloseTo(1, 9);
    expect(p.clips[19]!.dur).toBe(3);
    // The beat at 0.1 s falls inside this 0.4 s video, yet its tOut stays, even with trimVideos
    // on.
    const v = project({
      transition: 'cut', clips: [video('v', 0, 0.4)], audios: [song('s', 0, null)],
      beatSync: { id: 's', mode: 'beat', every: 1, trimVideos: true, auto: true },
    });
    applyBeatSync(v, () => beats);
    expect(v.clips[0]!.tOut).toBe(0.4);
  });

  test('beats follow the block into project time; a removed song turns beat sync off; an unread song changes nothing', () => {
    // Project time is start + beat − off, here beat + 1. The beat at 0.5 lands on 1.5, before the
    // block begins at 2, and is dropped; the others give 2, 2.5 and 4. With auto off the photo
    // keeps its 4 s while the beats are still filled in.
    const p = project({ clips: [photo('a')], audios: [song('s', 2, null, 1)], beatSync: { id: 's', mode: 'beat', every: 2, auto: false } });
    applyBeatSync(p, () => [0.5, 1, 1.5, 3]);
    expect(p.beats).toEqual([2, 2.5, 4]);
    expect(p.clips[0]!.dur).toBe(4);
    // Undefined means the beats aren't read yet, which must not be taken for a song without beats:
    // the earlier marks stay, even with the third argument true.
    applyBeatSync(p, () => undefined, true);
    expect(p.beats).toEqual([2, 2.5, 4]);
    p.audios = [];
    applyBeatSync(p, () => [1]);
    expect(p.beatSync).toBeNull();
    expect(p.beats).toEqual([]);
  });

  test('labels and the dialog\'s count of photo changes', () => {
    // A setting without a mode reads as beat mode, as the second label shows.
    expect([beatLabel({ mode: 'beat', every: 1 }), beatLabel({ every: 4 }), beatLabel({ mode: 'bass' }), beatLabel({ mode: 'hits' })])
      .toEqual(['a new photo every beat', 'a new photo every 4 beats', 'a new photo on the bass hits', 'a new photo on the strong hits']);
    expect(photoChanges([0, 0.5, 1, 1.5, 2], 0, 2, { mode: 'beat', every: 2 })).toBe(2);
    // The gap is measured from the last hit that was kept: 0, 0.5 and 1.2 count, while 0.2 and 0.6
    // follow too closely.
    expect(photoChanges([0, 0.2, 0.5, 0.6, 1.2], 0, 2, { mode: 'hits', minGap: 0.5 })).toBe(3);
  });
});

describe('the draft', () => {
  const file = new File(['x'], 'beach.jpg', { type: 'image/jpeg' });
  // A clip from the user's disk has a File and a blob URL instead of an assetId. Neither survives
  // being stored as JSON, so a draft can't bring it back.
  const local: VideoClip = { ...photo('l'), assetId: undefined, file, objectUrl: 'blob:l' };
  const ambient: AudioBlock = { id: 'm', kind: 'ambient', name: 'Generated ambient', url: 'x', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 };

  test('keeps library clips, texts and ambience; leaves out local clips and songs', () => {
    const p = project({ clips: [photo('a'), local], texts: [text('t', 0, 2)], audios: [song('s', 0, null), ambient], beatSync: { id: 's' } });
    const d = toDraft(p, 1000);
    expect(d.clips.map((c) => c.id)).toEqual(['a']);
    // The ambient block comes back without its url, while its timing, fades and volume are kept.
    expect(d.audios).toEqual([{ id: 'm', kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 }]);
    expect(d.texts).toHaveLength(1);
    expect(d.savedAt).toBe(1000);
    // The key is pinned as a literal, since drafts already stored under it would no longer be
    // found after a change.
    expect(DRAFT_KEY).toBe('vistelle.studio.videoDraft');
    // Going through JSON text repeats what storage does to the draft. Beat sync comes back as
    // null, as the song it named was left out.
    const opened = openedProject(parseDraft(JSON.stringify(d))!, false);
    expect(opened.beatSync).toBeNull();
    expect(opened.audios.map((a) => a.kind)).toEqual(['ambient']);
    expect('savedAt' in opened).toBe(false);
  });

  // Damaged drafts seen in the field or easy to make by hand: none of them may break the page.
  test.each([
    { stored: 'not json', clips: null },
    { stored: '[1,2]', clips: null },
    { stored: '{"clips":"many"}', clips: 0 },
    { stored: '{"clips":[{"id":"a","assetId":"x","dur":4,"tIn":0,"tOut":0}]}', clips: 0 },
    { stored: '{"clips":[{"id":"a","kind":"photo","assetId":"x","dur":"4","tIn":0,"tOut":0},{"id":"b","kind":"photo","assetId":"y","dur":4,"tIn":0,"tOut":0}]}', clips: 1 },
  ])('$stored reads as $clips clips', ({ stored, clips }) => {
    // Text that isn't JSON, or whose top level is a list, gives null. Inside a draft object the
    // damage stays local: a clip without a kind or with a dur of "4" is dropped, and its sound
    // neighbour is kept.
    const d = parseDraft(stored);
    if (clips === null) expect(d).toBeNull();
    else expect(d!.clips).toHaveLength(clips);
  });

  test('an old draft\'s ambient music becomes a block; without clips texts and audio go; ids are made', () => {
    // The cast lets the old shape through the type check: music is a single word there, not a list
    // of blocks.
    const p = openedProject({ clips: [{ ...photo(''), id: '' }], music: 'ambient' } as never, false);
    expect(p.audios).toMatchObject([{ kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 }]);
    expect(p.clips[0]!.id).toMatch(/^c[0-9a-z]+$/);
    const empty = openedProject({ texts: [text('t', 0, 1)], audios: [ambient], beatSync: { id: 'm' } }, true);
    expect([empty.texts, empty.audios]).toEqual([[], []]);
    // With true as the second argument, beat sync stays even though the block it names went with
    // the missing clips.
    expect(empty.beatSync).toEqual({ id: 'm' });
  });

  test('the continue line: summed lengths and how long ago', () => {
    // The sum is 4 + 3 + 0 + 0: a slice whose end lies before its start counts as 0 instead of
    // taking time away, and so does a clip without a length.
    expect(draftLength([photo('a', 4), video('v', 2, 5), video('w', 5, 2), { kind: 'photo' }])).toBe(7);
    const now = 10_000_000_000;
    const ago = (m: number) => editedWhen(now - m * 60000, now);
    // Hours are rounded, so 90 minutes reads as 2 hours. Days begin at exactly 48 hours.
    expect([ago(1), ago(5), ago(60), ago(90), ago(47 * 60), ago(48 * 60), ago(72 * 60)])
      .toEqual(['just now', '5 minutes ago', '1 hour ago', '2 hours ago', '47 hours ago', '2 days ago', '3 days ago']);
  });
});

describe('edits at the playhead', () => {
  // Stands in for the timeline's lookup of where a clip lies in project time; an id that isn't
  // listed gives undefined.
  const seg = (map: Record<string, [number, number]>) => (id: string) => (map[id] ? { start: map[id]![0], end: map[id]![1] } : undefined);

  test('a 4 s photo split 1.26 s in gives 1.3 and 2.7 s; 0.3 s from an end is refused', () => {
    const p = project({ clips: [photo('a'), photo('b')] });
    const segments = seg({ a: [0, 4], b: [4, 8] });
    // splitAt answers with a message when it refuses and with the new selection when it splits.
    // Exactly 0.3 s from either end is still refused.
    expect(splitAt(p, { kind: 'clip', id: 'a' }, 0.3, 8, segments)).toBe(SPLIT_TEXTS.clip);
    expect(splitAt(p, { kind: 'clip', id: 'a' }, 3.7, 8, segments)).toBe(SPLIT_TEXTS.clip);
    const copy = splitAt(p, { kind: 'clip', id: 'a' }, 1.26, 8, segments);
    // The cut is rounded to tenths and the second part gets the rest, 4 − 1.3 = 2.7, so the total
    // stays 4 s. The selection then goes to the second part.
    expect(p.clips.map((c) => c.dur)).toEqual([1.3, 2.7, 4]);
    expect(copy).toEqual({ kind: 'clip', id: p.clips[1]!.id });
    expect(splitAt(p, null, 1, 8, segments)).toBe(SPLIT_TEXTS.none);
  });

  test('a video split keeps the slice; a song split carries its offset and drops the fades at the cut', () => {
    const p = project({ clips: [video('v', 2, 8)], audios: [song('s', 1, null, 5)] });
    splitAt(p, { kind: 'clip', id: 'v' }, 3, 6, seg({ v: [0, 6] }));
    // 3 s into a slice that starts at 2 is source time 5, which becomes the end of one part and
    // the start of the other.
    expect(p.clips.map((c) => [c.tIn, c.tOut])).toEqual([[2, 5], [5, 8]]);
    splitAt(p, { kind: 'audio', id: 's' }, 4, 6, seg({}));
    // The cut lies 3 s into the block, so the second part starts at off 5 + 3 = 8 and the music
    // runs on unbroken. Its end stays null, so it still follows the video's length.
    expect(p.audios.map((a) => [a.start, a.end, a.off, a.fi, a.fo])).toEqual([[1, 4, 5, 1, 0], [4, null, 8, 0, 2]]);
    // 5.8 s lies past the first part, which ends at 4, and only 0.2 s before the end of the
    // second.
    expect(splitAt(p, { kind: 'audio', id: 's' }, 5.8, 6, seg({}))).toBe(SPLIT_TEXTS.audio);
  });

  test('text near the end goes 3 s before it; a second song with under 1 s left starts at 0', () => {
    // The start is pulled back to 10 − 3 = 7. In the 2 s project below, it stops at 0 and the
    // duration shrinks to 2.
    expect(newTextOverlay('9:16', 9.5, 10)).toMatchObject({ start: 7, dur: 3, y: 0.7, size: 0.055 });
    expect(newTextOverlay('16:9', 1.5, 2)).toMatchObject({ start: 0, dur: 2, y: 0.8, size: 0.08 });
    const p = project({ audios: [song('s', 0, null)] });
    expect(newSongBlock(p, 'b', 'u', 30, 9.5, 10).start).toBe(0);
    const b = newSongBlock(p, 'b', 'u', 3, 4, 10);
    expect([b.start, b.end]).toEqual([4, 7]);
    // The song would end at 9.97, close enough to 10 to count as filling the video, so its end is
    // left open.
    expect(newSongBlock(p, 'b', 'u', 5.97, 4, 10).end).toBeNull();
    expect(wantsSongPart(newSongBlock(project({}), 'b', 'u', 200, 0, 10), 10)).toBe(true);
  });

  test('removing a clip selects the one now in its place, else the one before; dropping reorders', () => {
    const p = project({ clips: [photo('a'), photo('b'), photo('c')] });
    // The steps build on each other: without b, c stands in its place; c was last, so a is chosen;
    // after a there is nothing left to select.
    expect(removeItem(p, { kind: 'clip', id: 'b' })).toEqual({ kind: 'clip', id: 'c' });
    expect(removeItem(p, { kind: 'clip', id: 'c' })).toEqual({ kind: 'clip', id: 'a' });
    expect(removeItem(p, { kind: 'clip', id: 'a' })).toBeNull();
    const q = project({ clips: [photo('a'), photo('b'), photo('c')] });
    dropClipOn(q, 'a', 'c');
    // A clip dragged forward lands behind its target, and one dragged back lands in front of it,
    // so both ends of the row can be reached.
    expect(q.clips.map((c) => c.id)).toEqual(['b', 'c', 'a']);
    dropClipOn(q, 'a', 'b');
    expect(q.clips.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });
});

describe('undo history', () => {
  test('a local file signs as its name and size and survives the copy; beats are not an edit', () => {
    const file = new File(['12345'], 'beach.jpg');
    const p = project({ clips: [{ ...photo('l'), file }], beats: [1, 2] });
    expect(projectSignature(p)).toContain('"file":"file:beach.jpg:5"');
    expect(projectSignature(p)).not.toContain('beats');
    const h = new UndoHistory<VideoProject>({ max: 150, sign: projectSignature, copy: copyKeepingFiles });
    // The history has to copy what it records: the length is changed in place below, and the step
    // back must still find 4.
    h.record(p);
    expect(h.record({ ...p, beats: [3] })).toBe(false);
    p.clips[0]!.dur = 2;
    h.record(p);
    const back = h.step(-1)!;
    // toBe asks for the very same File object, which a copy by way of JSON would lose.
    expect(back.clips[0]!.file).toBe(file);
    expect(back.clips[0]!.dur).toBe(4);
    expect(h.step(-1)).toBeNull();
  });

  test('150 states are kept', () => {
    const h = new UndoHistory<{ n: number }>({ max: 150, sign: (v) => String(v.n), copy: (v) => ({ ...v }) });
    // From state 200, 150 steps back end at 50; the older ones have been dropped. The loop ends
    // because step gives null at the oldest state.
    for (let n = 0; n <= 200; n++) h.record({ n });
    let steps = 0;
    while (h.step(-1)) steps++;
    expect(steps).toBe(150);
  });
});

describe('waves', () => {
  test('a 20-minute song at zoom 6 is painted in tiles the browser can draw, adding up to its width', () => {
    // 20 minutes are 1200 s, at 60 px a second 72000 px.
    const width = Math.round(20 * 60 * 60);
    const tiles = waveTiles(width);
    expect(tiles.every((w) => w <= WAVE_TILE_PX)).toBe(true);
    expect(tiles.reduce((a, b) => a + b, 0)).toBe(width);
    // Even a width of 0 gives one tile of 1 px, so the list is never empty here.
    expect(waveTiles(0)).toEqual([1]);
  });

  test('peaks loop with the song; unread songs take the soft stand-in', () => {
    // Four peaks over 0.2 s cover 0.05 s each: 0.16 falls in the fourth, and 0.21 wraps round to
    // 0.01, in the first.
    const song = { peaks: [0.1, 0.2, 0.3, 0.4], dur: 0.2 };
    expect([amplitudeAt(0, song), amplitudeAt(0.16, song), amplitudeAt(0.21, song)]).toEqual([0.1, 0.4, 0.1]);
    expect(amplitudeAt(1.5, undefined)).toBeCloseTo(substitute(1.5), 12);
    // The formula is written out in numbers, so a changed curve shows here; the line above would
    // follow it unnoticed. A song with no peaks and no length takes the same curve as one that is
    // missing.
    expect(amplitudeAt(1.5, { peaks: [], dur: 0 })).toBeCloseTo(0.3 + 0.2 * Math.sin(4.65) * Math.sin(2.95), 12);
  });
});

// The export's file names, from names a user may type: Windows' forbidden characters become
// spaces, and a name of nothing else falls back rather than give a hidden ".mp4".
test.each([
  { name: 'Trip: Paris/Lyon', file: 'Trip  Paris Lyon.mp4' },
  { name: '  :*?  ', file: 'My video.mp4' },
  { name: '', file: 'My video.mp4' },
  { name: 'Summer <b>', file: 'Summer  b.mp4' },
])('the file of "$name" is "$file"', ({ name, file }) => {
  // Each forbidden character becomes its own space, which is why "Trip: Paris" has two in a row.
  // Spaces at the ends are trimmed, and what is then empty takes the fallback.
  expect(videoFileName(name, 'mp4', 'My video')).toBe(file);
});

// The export's frame sizes, as the quality table gives them: even sides at both scales.
test.each([
  { shape: '16:9', full: [1920, 1080], small: [1280, 720] },
  { shape: '9:16', full: [1080, 1920], small: [720, 1280] },
  { shape: '1:1', full: [1080, 1080], small: [720, 720] },
  { shape: '4:5', full: [1080, 1350], small: [720, 900] },
] as const)('$shape exports at $full and $small', ({ shape, full, small }) => {
  // 1920 × 0.667 is 1280.64, which plain rounding would turn into 1281; the usual 4:2:0 video
  // formats need even sides.
  const f = exportSize(shape, 1), s = exportSize(shape, 0.667);
  expect([[f.width, f.height], [s.width, s.height]]).toEqual([full, small]);
  // The bit rate doesn't follow the scale: two thirds of 9 million would be 6 million.
  expect([videoBits(1), videoBits(0.667)]).toEqual([9_000_000, 5_000_000]);
});
