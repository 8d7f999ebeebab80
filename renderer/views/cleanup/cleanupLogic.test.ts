// Clean Up's calculations and stored records, and the month loading over real HTTP
// against the demo server (the library client with a plain fetch in place of the bridge).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { createLibraryClient, type LibraryClient } from '../../client/library';
import { storage } from '../../storage';
import { pool } from '../../creation/pool';
import {
  addStats, includeVideos, loadProgress, loadStats, mutedPref, partKey, PROGRESS_PARTS, ProgressSaver, saveProgress, sizeOf,
  STATS_KEY, MUTE_KEY, VIDEOS_KEY, type Decision,
} from './cleanupStore';
import { BatchRun } from '../../selection/batchRun';
import { allTimeLine } from './review';
import { loadMonthAssets, monthWindow, parseMonthKey } from './monthAssets';
import { dayRuns, dragPose, nextDayStart, prevDayStart, releaseDecision, SWIPE_ZOOM } from './swipeMath';
import { clampOffsets, zoomAt, type ZoomState } from '../../viewer/zoomMath';

/**
 * The shared zoom functions bound to the swipe card's limits, which differ from the viewer's
 * defaults.
 */
const clampZoom = (z: ZoomState, w: number, h: number) => clampOffsets(z, w, h, SWIPE_ZOOM);
/**
 * Takes the scale before the point, whereas zoomAt takes the point first.
 */
const zoomAbout = (z: ZoomState, s: number, px: number, py: number, w: number, h: number) => zoomAt(z, px, py, s, w, h, SWIPE_ZOOM);

describe('stored records', () => {
  test('progress survives a save and a fresh read, spread over parts; an empty month leaves no key', () => {
    storage.clear();
    const d = new Map<string, Decision>();
    // Every third id, starting with id-0, is marked "del": 667 of the 2000, the other 1333 "keep".
    for (let i = 0; i < 2000; i++) d.set(`id-${i}`, i % 3 ? 'keep' : 'del');
    saveProgress('u1', '2024-02', d);
    expect(loadProgress('u1', '2024-02')).toEqual(d);
    expect(loadProgress('u2', '2024-02').size).toBe(0);
    // Missing parts read as null and are filtered out, so the count below equals PROGRESS_PARTS
    // only if every part received some of the 2000 ids.
    const used = Array.from({ length: PROGRESS_PARTS }, (_, p) => storage.getItem(partKey('u1', '2024-02', p))).filter(Boolean);
    expect(used.length).toBe(PROGRESS_PARTS);
    // Saving an empty map has to remove the keys themselves, not leave empty records behind.
    saveProgress('u1', '2024-02', new Map());
    for (let p = 0; p < PROGRESS_PARTS; p++) expect(storage.getItem(partKey('u1', '2024-02', p))).toBeNull();
  });

  test('a decision rewrites one part only', () => {
    storage.clear();
    const d = new Map<string, Decision>();
    for (let i = 0; i < 2000; i++) d.set(`id-${i}`, 'keep');
    const saver = new ProgressSaver('u', '2020-01', d);
    // The first save happens before the spy is in place, so only the writes caused by the single
    // change are counted.
    saver.save();
    const writes: string[] = [];
    const save = storage.save.bind(storage);
    // The storage object is shared by all tests here, so the finally block must put the real
    // method back even when a step throws.
    storage.save = (k: string, v: string | null) => { writes.push(k); return save(k, v); };
    try {
      saver.set('id-7', 'del');
      saver.save();
    } finally {
      storage.save = save;
    }
    expect(writes.length).toBe(1);
    expect(loadProgress('u', '2020-01').get('id-7')).toBe('del');
  });

  // Damaged values as a broken or foreign writer could leave them: all read as defaults.
  test.each([
    ['not JSON', '{oops'],
    ['a list', '["keep"]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('progress holding %s reads as empty', (_, text) => {
    storage.clear();
    storage.setItem(partKey('u', '2021-05', 0), text);
    expect(loadProgress('u', '2021-05').size).toBe(0);
  });

  test('entries other than "keep" and "del" are left out', () => {
    storage.clear();
    // The text is valid JSON, so b, c and e are dropped by the check on each value and not by a
    // failed parse.
    storage.setItem(partKey('u', '2021-05', 3), JSON.stringify({ a: 'keep', b: 'maybe', c: 1, d: 'del', e: null }));
    expect([...loadProgress('u', '2021-05')]).toEqual([['a', 'keep'], ['d', 'del']]);
  });

  test.each([
    ['missing', null, { bytes: 0, items: 0, runs: 0 }],
    ['not JSON', 'x', { bytes: 0, items: 0, runs: 0 }],
    ['a list', '[1,2]', { bytes: 0, items: 0, runs: 0 }],
    ['text and negative fields', '{"bytes":"12","items":-4,"runs":2}', { bytes: 0, items: 0, runs: 2 }],
    ['partial', '{"bytes":500}', { bytes: 500, items: 0, runs: 0 }],
  ])('stats %s', (_, text, want) => {
    storage.clear();
    if (text !== null) storage.setItem(STATS_KEY, text);
    // Only the listed fields are compared, since the record also carries the time of the last run.
    // Each field is judged alone: text and negative numbers become 0 while a good "runs" beside
    // them survives.
    expect(loadStats()).toMatchObject(want);
  });

  test('addStats adds, counts a run and stamps the time', () => {
    storage.clear();
    storage.setItem(STATS_KEY, '{"bytes":"junk","items":3,"runs":1}');
    // The unreadable byte count starts from 0, giving 0 + 1000, while the valid fields carry on as
    // 3 + 2 and 1 + 1.
    const s = addStats(1000, 2);
    expect(s).toMatchObject({ bytes: 1000, items: 5, runs: 2 });
    expect(Math.abs(s.last - Date.now())).toBeLessThan(5000);
    expect(loadStats()).toEqual(s);
  });

  test('videos and mute default on; only "0" turns them off', () => {
    storage.clear();
    expect([includeVideos(), mutedPref()]).toEqual([true, true]);
    // Neither 'garbage' nor '1' is "0", so both settings stay on.
    storage.setItem(VIDEOS_KEY, 'garbage');
    storage.setItem(MUTE_KEY, '1');
    expect([includeVideos(), mutedPref()]).toEqual([true, true]);
    storage.setItem(VIDEOS_KEY, '0');
    storage.setItem(MUTE_KEY, '0');
    expect([includeVideos(), mutedPref()]).toEqual([false, false]);
  });

  test.each([
    [{ exifInfo: { fileSizeInByte: 1234 } }, 1234],
    [{ exifInfo: { fileSizeInByte: '1234' } }, 0],
    [{ exifInfo: null }, 0],
    [{}, 0],
  ])('sizeOf %j', (a, want) => {
    // A size sent as text is not converted and counts as 0, the same as a missing one. The cast
    // lets the cases hold only the field under test.
    expect(sizeOf(a as never)).toBe(want);
  });
});

describe('swipe arithmetic', () => {
  // The distances around the deciding threshold, from the swipe's rules.
  test.each([
    [-111, 'del'], [-110, null], [0, null], [110, null], [111, 'keep'],
  ])('release at %i px decides %s', (dx, want) => {
    // The threshold is strict: exactly 110 px either way decides nothing, and 111 does.
    expect(releaseDecision(dx)).toBe(want);
  });

  test('the pose follows the drag', () => {
    // Half of the 110 px threshold gives a stamp at half strength, and only on the side being
    // dragged to; by 300 px the strength is capped at 1.
    expect(dragPose(-55)).toEqual({ x: -55, y: 0.12 * -55, deg: -55 / 18, del: 0.5, keep: 0 });
    expect(dragPose(300)).toMatchObject({ keep: 1, del: 0 });
  });

  test('zoom clamps the scale to 1..6 and the offset to the card plus 40 px; 1.01 snaps back', () => {
    // A scale of 10 is cut to 6 before the offsets are worked out, so x = 100 − 100·6 = −500, well
    // inside the limit of 1040.
    const z = zoomAbout({ s: 1, x: 0, y: 0 }, 10, 100, 50, 400, 600);
    expect(z.s).toBe(6);
    expect(z.x).toBeLessThanOrEqual((400 * 6 - 400) / 2 + 40);
    // The limits are (800 − 400)/2 + 40 = 240 across and (1200 − 600)/2 + 40 = 340 down.
    expect(clampZoom({ s: 2, x: 5000, y: -5000 }, 400, 600)).toEqual({ s: 2, x: 240, y: -340 });
    // Unlike the viewer, which keeps such a scale and clears only the offsets, the swipe card puts
    // the scale itself back to 1.
    expect(clampZoom({ s: 1.01, x: 30, y: 30 }, 400, 600)).toEqual({ s: 1, x: 0, y: 0 });
    expect(zoomAbout({ s: 2, x: 0, y: 0 }, 0.5, 10, 10, 400, 600)).toEqual({ s: 1, x: 0, y: 0 });
  });

  // Months count from 0 in Date.UTC, so these are days of March 2024, written as UTC so that the
  // machine's time zone cannot shift them.
  const at = (d: number, h = 12) => ({ id: `${d}-${h}`, localDateTime: new Date(Date.UTC(2024, 2, d, h)).toISOString() });
  const assets = [at(1, 9), at(1, 10), at(3), at(3, 14), at(3, 15), at(9)];

  test('days are runs of one calendar day', () => {
    // A run's end is exclusive: [2, 5, 3] holds indexes 2, 3 and 4, all on the 3rd.
    expect(dayRuns(assets as never).map((r) => [r.start, r.end, r.date.getUTCDate()])).toEqual([[0, 2, 1], [2, 5, 3], [5, 6, 9]]);
  });

  // "[" and "]" from the key table, with the index past the end counting as the last day.
  test.each([
    [0, 2, 0], [1, 2, 0], [2, 5, 0], [3, 5, 2], [5, null, 2], [6, null, 5],
  ])('from index %i: "]" goes to %s and "[" to %s', (i, next, prev) => {
    const days = dayRuns(assets as never);
    expect(nextDayStart(days, i)).toBe(next);
    // From inside a day "[" goes to that day's own start, as from 3 to 2; from a day's first index
    // it goes to the day before, as from 2 to 0.
    expect(prevDayStart(days, i)).toBe(prev);
  });
});

describe('pool and batches', () => {
  test('pool keeps item order, leaves failures empty, reports every job and never runs more than asked', async () => {
    let running = 0;
    let most = 0;
    const seen: [number, number][] = [];
    const out = await pool([5, 1, 4, 2, 3, 0], async (n) => {
      running++;
      most = Math.max(most, running);
      // The waits differ, so jobs finish in another order than they began, and the results must
      // still line up with their items.
      await new Promise((r) => setTimeout(r, n * 3));
      running--;
      // Thrown only after the running count has gone down, so the failed job does not distort the
      // measured maximum.
      if (n === 4) throw new Error('no');
      return n * 10;
    }, { parallel: 2, onEach: (d, t) => seen.push([d, t]), signal: new AbortController().signal });
    expect(out).toEqual([50, 10, undefined, 20, 30, 0]);
    expect(most).toBe(2);
    // Six reports for six jobs: the one that failed counts as finished too.
    expect(seen.map((s) => s[0])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await pool([], async () => 1, { signal: new AbortController().signal })).toEqual([]);
  });

  test('an aborted pool fails as an abort at once, takes no other item and counts no job as failed', async () => {
    const stop = new AbortController();
    const started: number[] = [];
    const seen: number[] = [];
    // Each job would take a second, so at the abort two are in flight and four have not begun.
    const run = pool([1, 2, 3, 4, 5, 6], (n, _i, signal) => {
      started.push(n);
      return new Promise<number>((resolve, reject) => {
        signal.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
        setTimeout(() => resolve(n), 1000);
      });
    }, { parallel: 2, onEach: (d) => seen.push(d), signal: stop.signal });
    await new Promise((r) => setTimeout(r, 10));
    stop.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    // A short wait after the rejection gives a wrongly started job or a late report time to show
    // up before the lists are checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(started).toEqual([1, 2]);
    expect(seen).toEqual([]);
    // A signal that was aborted beforehand must also reject, even though the job itself would
    // succeed.
    await expect(pool([1], async () => 1, { signal: stop.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('250 ids go as 100, 100, 50; after the second fails the next run sends only the last 150', async () => {
    const ids = Array.from({ length: 250 }, (_, i) => `a${i}`);
    const run = new BatchRun(ids, 100);
    const sent: number[] = [];
    let fail = true;
    // Fails exactly once, when one batch has already gone through. Only successful batches are
    // recorded, so the repeated batch appears a single time in the list.
    const send = async (batch: string[]) => {
      if (sent.length === 1 && fail) {
        fail = false;
        throw new Error('500 boom - /assets');
      }
      sent.push(batch.length);
    };
    await expect(run.run(send)).rejects.toThrow('500 boom');
    // Progress stays at the last batch that succeeded, which is where the next run picks up.
    expect(run.done).toBe(100);
    const before: number[] = [];
    await run.run(send, { before: (d) => before.push(d) });
    expect(sent).toEqual([100, 100, 50]);
    // The callback gets the count already done before each batch, so the second run reports 100
    // and then 200.
    expect(before).toEqual([100, 200]);
    expect(run.finished).toBe(true);
  });

});

describe('loading a month', () => {
  let demo: DemoServer;
  let client: LibraryClient;
  let calls: unknown[] = [];
  beforeAll(async () => {
    // The demo server counts months from 1 while the month keys count from 0: month 4 here is the
    // key "2015-03" used below.
    demo = await startDemoServer({ assets: 1500, seed: 3, denseMonth: { year: 2015, month: 4, extra: 9500 } });
    client = createLibraryClient(async (path, options) => {
      // Every request body is recorded before it is sent, so the tests can check what was asked
      // for as well as what came back.
      calls.push(options?.body);
      const res = await fetch(`${demo.url}/api${path}`, {
        method: options?.method ?? 'GET',
        headers: { 'x-api-key': demo.apiKey, 'content-type': 'application/json' },
        body: options?.body === undefined ? undefined : JSON.stringify(options.body),
      });
      // fetch resolves normally for error statuses, so they have to be turned into failures by
      // hand.
      if (!res.ok) throw new Error(`${res.status} ${res.statusText}`);
      return res.json();
    });
  }, 60_000);
  // The server is undefined if its start failed, and the clean-up must not hide that first error
  // behind its own.
  afterAll(() => demo?.stop());

  const load = (key: string, videos = true) => loadMonthAssets(key, videos, (f, p, s, o) => client.searchAssets(f, p, s, o), new AbortController().signal);

  test('the window runs 14 hours past each end of the month', () => {
    // Key "2024-02" is March. Its start, 1 March 00:00 UTC, less 14 hours is 29 February 10:00,
    // and 1 April 00:00 plus 14 hours is 14:00. The margin covers local times as far from UTC as
    // +14.
    expect(monthWindow('2024-02')).toEqual({ takenAfter: '2024-02-29T10:00:00.000Z', takenBefore: '2024-04-01T14:00:00.000Z' });
    expect(parseMonthKey('2024-12')).toBeNull();
    expect(parseMonthKey('2024-11')).toEqual({ year: 2024, month: 11 });
  });

  test('23:30 on the last day belongs to its own local month, whatever the instant', async () => {
    const id = demo.control.library.special.monthEnd!;
    const march = await load('2023-02');
    // The windows of neighbouring months overlap by 28 hours, so the local date has to decide
    // which month gets the photo.
    const april = await load('2023-03');
    expect(march.some((a) => a.id === id)).toBe(true);
    expect(april.some((a) => a.id === id)).toBe(false);
    // Oldest first, every one in the month.
    const times = march.map((a) => Date.parse(a.localDateTime!));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(march.every((a) => a.localDateTime!.startsWith('2023-03'))).toBe(true);
  });

  test('photos only asks for images', async () => {
    calls = [];
    const list = await load('2024-06', false);
    expect(list.every((a) => a.type === 'IMAGE')).toBe(true);
    // Looks at the request as well as the result, so dropping videos only after they were fetched
    // would not pass.
    expect((calls.find((b) => (b as { type?: string })?.type) as { type: string }).type).toBe('IMAGE');
  });

  test('a month of over 8000 stops after the page that passes 8000', async () => {
    calls = [];
    const list = await load('2015-03');
    // Counts the requests that carry this month's window start, which leaves out any other call
    // the client may have made.
    const pages = calls.filter((b) => (b as { takenAfter?: string })?.takenAfter === monthWindow('2015-03').takenAfter);
    // The ninth page is the first to take the total above 8000; the dense month has more to give,
    // so it is the limit that ends the loading.
    expect(pages.length).toBe(9);
    expect(list.length).toBeLessThanOrEqual(9000);
    expect(list.length).toBeGreaterThan(8000);
  });
});

describe('the lifetime line after a clean-up', () => {
  test.each([
    // Cases: the first clean-up of one photo, and larger totals with their digit grouping.
    [{ bytes: 33 * 1024, items: 1, runs: 1 }, 'All-time with Clean Up: 33 KB · 1 item · 1 clean-up'],
    [{ bytes: 0, items: 2, runs: 2 }, 'All-time with Clean Up: 0 MB · 2 items · 2 clean-ups'],
    [{ bytes: 5 * 1024 * 1024, items: 1250, runs: 3 }, 'All-time with Clean Up: 5.0 MB · 1,250 items · 3 clean-ups'],
  ])('%j', (stats, line) => {
    // Sizes are in units of 1024 bytes, so 33 · 1024 reads as 33 KB. Counts of one take the
    // singular, and an empty total reads "0 MB".
    expect(allTimeLine(stats)).toBe(line);
  });
});
