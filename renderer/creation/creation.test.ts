// The creation helpers' rules, case by case, and the shared people load over a bridge
// that answers as the server does.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Asset } from '../../common/immich';
import { Random } from '../../demo/random';
import { clipOf, titleText } from './clips';
import { newId } from './newId';
import { chooseShots, evenly, isCameraPhoto, usable } from './shots';
import { albumChoices } from './albumPicker';
import { forgetNamedPeople, namedPeople } from './studioPeople';

/**
 * The cases feed small hand-made Assets, albums and people to the creation helpers and compare
 * what comes out. Shots are timed in milliseconds from one fixed moment, noon UTC on 1 May 2024
 * (months count from 0), so the gaps between them decide the bursts. The named people's load is
 * the one part that needs a server, and a fake bridge on globalThis stands in for it. That list is
 * shared between callers, so it is forgotten after each of its tests.
 */
const T0 = Date.UTC(2024, 4, 1, 12);
const at = (ms: number) => new Date(T0 + ms).toISOString();
/**
 * The extras are spread last, so a case can replace the type or the time as well as add fields.
 */
const shot = (id: string, ms: number, extra: Partial<Asset> = {}): Asset => ({ id, type: 'IMAGE', localDateTime: at(ms), ...extra });
const ids = (list: readonly { id: string }[]) => list.map((a) => a.id);

describe('judging Assets', () => {
  // Cases: the screenshot rule (a PNG with no camera maker) and what may go into a video.
  test.each([
    ['a JPEG', { originalFileName: 'a.jpg' }, true, true],
    ['a PNG without a maker', { originalFileName: 'Screen.PNG' }, false, false],
    ['a PNG with an empty maker', { originalFileName: 's.png', exifInfo: { make: '' } }, false, false],
    ['a PNG from a camera', { originalFileName: 's.png', exifInfo: { make: 'Canon' } }, true, true],
    ['a video', { type: 'VIDEO', originalFileName: 'v.png' }, false, true],
    ['a Live Photo stored as PNG', { originalFileName: 'l.png', livePhotoVideoId: 'm1' }, false, true],
    ['a trashed photo', { isTrashed: true }, true, false],
    ['an archived photo', { isArchived: true }, true, false],
    ['an archived photo known only by its visibility', { visibility: 'archive' }, true, false],
    ['an audio file', { type: 'AUDIO' }, false, false],
  ] as [string, Partial<Asset>, boolean, boolean][])('%s', (_name, extra, camera, inVideo) => {
    // The two rules are judged apart: a trashed photo is still a camera photo but can't go into a
    // video, while a video is the reverse.
    const a = shot('a', 0, extra);
    expect(isCameraPhoto(a)).toBe(camera);
    expect(usable(a)).toBe(inVideo);
  });
});

describe('evenly', () => {
  test.each([
    // Cases: the middle of each stretch, and k at or past the length giving a copy.
    [10, 3, [1, 5, 8]],
    [10, 1, [5]],
    [4, 4, [0, 1, 2, 3]],
    [3, 7, [0, 1, 2]],
    [5, 0, []],
  ])('%i items choosing %i', (length, k, positions) => {
    // Each item equals its own position, so the output reads directly as the positions chosen. For
    // 10 items and 3 picks the stretches are 3.33 long, with middles at 1.67, 5 and 8.33, giving
    // 1, 5 and 8.
    const list = Array.from({ length }, (_, i) => i);
    const out = evenly(list, k);
    expect(out).toEqual(positions);
    // Even when the whole list is chosen the caller gets a new array, so changing the result
    // leaves the input alone.
    expect(out).not.toBe(list);
  });
});

describe('chooseShots', () => {
  test('shots 7 s apart count once; one 14 s after the first opens a new burst', () => {
    // The pool is out of order on purpose. Shot c comes 7 s after b but 14 s after a, so it counts
    // on its own only if the gap is measured from the burst's first shot and not from its
    // neighbour.
    const pool = [shot('c', 14_000), shot('a', 0), shot('b', 7_000)];
    expect(ids(chooseShots(pool, 10))).toEqual(['a', 'c']);
  });

  test('a burst opened by a non-favourite keeps its last favourite; an opening favourite stays', () => {
    const burst = [shot('a', 0), shot('b', 2000, { isFavorite: true }), shot('c', 4000, { isFavorite: true }), shot('d', 5000)];
    // b replaces the plain opener a, c replaces b as the later favourite, and d, which isn't one,
    // changes nothing.
    expect(ids(chooseShots(burst, 5))).toEqual(['c']);
    const favFirst = [shot('a', 0, { isFavorite: true }), shot('b', 2000, { isFavorite: true })];
    expect(ids(chooseShots(favFirst, 5))).toEqual(['a']);
  });

  test('favourites come first, up to half, and the rest fill up to n, oldest first', () => {
    // A minute between shots makes each its own burst, so only the favourites' share and the
    // spreading decide the result.
    const pool = Array.from({ length: 20 }, (_, i) => shot(`s${i}`, i * 60_000, { isFavorite: i < 8 }));
    const out = chooseShots(pool, 6);
    // Favourites s0–s7 spread to 3 (s1, s4, s6); the 17 others, the favourites left out
    // among them, spread to 3 (s3, s11, s17).
    expect(ids(out)).toEqual(['s1', 's3', 's4', 's6', 's11', 's17']);
  });

  test('with 4 videos among the 10 picked, 2 are dropped at random, giving 8 shots', () => {
    // A seeded generator takes the place of Math.random, so the random drop comes out the same on
    // each run.
    const r = new Random(7);
    vi.spyOn(Math, 'random').mockImplementation(() => r.next());
    // Positions 0, 3, 6 and 9 are videos, which leaves six photos. Two videos beside those six
    // make the 8 shots expected.
    const pool = Array.from({ length: 10 }, (_, i) => shot(`s${i}`, i * 60_000, i % 3 === 0 ? { type: 'VIDEO' } : {}));
    const out = chooseShots(pool, 10);
    // The real Math.random is put back before the checks, so a failing one can't leave the mock in
    // place for later tests.
    vi.restoreAllMocks();
    expect(out).toHaveLength(8);
    // Only the number of videos is checked, since which two remain is up to the generator; the
    // photos must all survive.
    expect(out.filter((a) => a.type === 'VIDEO')).toHaveLength(2);
    expect(ids(out.filter((a) => a.type !== 'VIDEO'))).toEqual(['s1', 's2', 's4', 's5', 's7', 's8']);
    // The times are ISO strings of one format, so sorting them as text is sorting by time.
    expect(out.map((a) => a.localDateTime)).toEqual(out.map((a) => a.localDateTime).sort());
  });

  test('without videos the pool is photos only', () => {
    const pool = [shot('v', 0, { type: 'VIDEO' }), shot('p', 60_000)];
    expect(ids(chooseShots(pool, 4, false))).toEqual(['p']);
  });
});

describe('clips and titles', () => {
  test.each([
    // Cases: a video's playing length from its reported duration, in every form servers send.
    ['2.5 s', '00:00:02.500', 2.5, 2.5],
    ['0.3 s', '0:00:00.300', 0.5, 0.3],
    ['no length', null, 4, 4],
    ['a number of milliseconds', 9000, 4, 9],
    ['unreadable text', 'soon', 4, 4],
  ])('a video of %s', (_name, duration, tOut, srcDur) => {
    // The length of 9 passed in is ignored for a video: its `dur` is 4 whatever the caller asks.
    // For 9000 ms the source length is 9 s and the end is cut to 4; a length that can't be read
    // counts as 4.
    const c = clipOf({ id: 'v1', type: 'VIDEO', duration, originalFileName: 'v.mp4' }, { dur: 9, caption: 'x' });
    expect(c).toMatchObject({ kind: 'video', assetId: 'v1', name: 'v.mp4', dur: 4, tIn: 0, tOut, srcDur, caption: 'x', volume: 0.25 });
    expect(c.focus).toBeUndefined();
  });

  test('a photo keeps the given length and focus, named by its id when it has no file name', () => {
    const focus = { x: 0.1, y: 0.2, w: 0.3, h: 0.4 };
    // No length is given here, so the photo gets the default of 2 s. Its in and out points and
    // source length stay 0.
    expect(clipOf({ id: 'p1', type: 'IMAGE' }, { focus })).toEqual({
      id: expect.stringMatching(/^x[0-9a-z]+$/), kind: 'photo', assetId: 'p1', name: 'p1', dur: 2, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1, focus,
    });
  });

  test('ids differ within one millisecond', () => {
    // A set drops duplicates, so a size of 100 means that no two ids were equal.
    const made = new Set(Array.from({ length: 100 }, newId));
    expect(made.size).toBe(100);
  });

  test.each([
    ['9:16', 0.72, 0.06],
    ['16:9', 0.8, 0.085],
    ['1:1', 0.8, 0.085],
  ])('a title on %s', (shape, y, size) => {
    expect(titleText('Hello', shape)).toMatchObject({ text: 'Hello', start: 0, dur: 2.5, x: 0.5, y, size, color: '#ffffff', bg: false, bold: true, anim: 'pop', font: 'sans' });
  });
});

test('albums offered: not empty, newest change first with none counted earliest, at most 60', () => {
  const albums = [
    { id: 'old', albumName: 'Old', assetCount: 3, updatedAt: '2020-01-01T00:00:00Z' },
    { id: 'empty', albumName: 'Empty', assetCount: 0, updatedAt: '2025-01-01T00:00:00Z' },
    { id: 'none', albumName: 'No date', assetCount: 1 },
    { id: 'new', albumName: 'New', assetCount: 2, updatedAt: '2024-06-01T00:00:00Z' },
  ];
  // "Empty" has the newest date of all and still drops out, so the filter doesn't depend on the
  // order.
  expect(ids(albumChoices(albums))).toEqual(['new', 'old', 'none']);
  // None of the 70 has a date; they all tie, and only the cut to 60 is at work.
  const many = Array.from({ length: 70 }, (_, i) => ({ id: `a${i}`, albumName: 'A', assetCount: 1 }));
  expect(albumChoices(many)).toHaveLength(60);
});

describe('the shared list of named people', () => {
  afterEach(() => {
    // The kept list would otherwise answer the next test without a call to its bridge.
    forgetNamedPeople();
    delete (globalThis as { bridge?: unknown }).bridge;
  });

  /** A bridge answering /people page by page; `fail` makes the next call fail once. */
  function servePeople(pages: { people: object[]; hasNextPage: boolean }[]) {
    const calls: string[] = [];
    let fail = false;
    let release: () => void = () => undefined;
    // Calls wait at this gate until release, so a test can bring in several callers before the
    // first answer. Once opened it stays open, and later pages pass straight through.
    const gate = new Promise<void>((r) => { release = r; });
    (globalThis as { bridge?: unknown }).bridge = {
      api: async (path: string) => {
        calls.push(path);
        await gate;
        if (fail) {
          // The flag is cleared before the throw, so the retry gets a real answer.
          fail = false;
          throw Object.assign(new Error('502 Bad Gateway - /people'), { status: 502 });
        }
        // Page numbers in the path start at 1, positions in `pages` at 0.
        const page = Number(/page=(\d+)/.exec(path)?.[1]);
        return pages[page - 1];
      },
    };
    return { calls, release, failNext: () => { fail = true; } };
  }

  test('callers share one load of every page; named people only, in the server\'s order', async () => {
    const server = servePeople([
      { people: [{ id: 'a', name: 'Ann' }, { id: 'b', name: '' }, { id: 'c', name: '  ' }], hasNextPage: true },
      { people: [{ id: 'd', name: 'Dan', birthDate: '2001-02-03' }, { id: 'e' }], hasNextPage: false },
    ]);
    const first = namedPeople({ signal: new AbortController().signal });
    const left = new AbortController();
    const second = namedPeople({ signal: left.signal });
    // The second caller leaves while the shared load is still held. It must be rejected alone, and
    // the first must still get the list.
    left.abort();
    server.release();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    // An empty name, a name of spaces and a missing one all count as unnamed, so b, c and e are
    // left out.
    expect(ids(await first)).toEqual(['a', 'd']);
    // toBe asks for the very same array, so the third caller is served from the kept list.
    expect(await namedPeople({ signal: new AbortController().signal })).toBe(await first);
    // Three callers cost two requests, one per page; `hasNextPage: false` ends the load.
    expect(server.calls).toEqual(['/people?size=500&page=1&withHidden=false', '/people?size=500&page=2&withHidden=false']);
  });

  test('a failed load is not kept: the next call asks again', async () => {
    const server = servePeople([{ people: [{ id: 'a', name: 'Ann' }], hasNextPage: false }]);
    server.failNext();
    server.release();
    await expect(namedPeople({ signal: new AbortController().signal })).rejects.toThrow('502 Bad Gateway - /people');
    expect(ids(await namedPeople({ signal: new AbortController().signal }))).toEqual(['a']);
    // One call failed and one was answered, so nothing retried by itself in between.
    expect(server.calls).toHaveLength(2);
  });
});
