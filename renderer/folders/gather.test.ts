/*
 * Runs the bounded gathering against fake readers that wait on short timers, so that reads overlap
 * and its limits show. Each reader notes the folders it was asked for, which reveals the order of
 * reading and where it stopped. Exact timing varies, so totals are checked against bounds.
 */
import { describe, expect, test } from 'vitest';
import { gatherBounded } from './gather';

const later = <T>(v: T, ms: number) => new Promise<T>((r) => setTimeout(() => r(v), ms));

describe('gathering beneath a folder', () => {
  test('four at a time, in list order, stopping near the limit, skipping a folder that fails', async () => {
    const folders = Array.from({ length: 100 }, (_, i) => i);
    let running = 0;
    let most = 0;
    const asked: number[] = [];
    const got = await gatherBounded(folders, async (f) => {
      asked.push(f);
      running++;
      most = Math.max(most, running);
      await later(null, 2 + (f % 3));
      running--;
      // Thrown after the running count is lowered, so the failure does not distort the peak.
      if (f === 3) throw new Error('unreadable');
      return Array.from({ length: 100 }, (_, k) => `${f}-${k}`);
    }, new AbortController().signal, ['own'], { max: 4000 });
    expect(most).toBe(4);
    expect(asked.slice(0, 8)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // 40 folders make 4000; the reads in flight when it was reached add at most three more.
    expect(got.length).toBeGreaterThanOrEqual(4000);
    expect(got.length).toBeLessThanOrEqual(4001 + 300);
    // 40 successful reads, the failed one and three still in flight make 44 at most.
    expect(asked.length).toBeLessThan(46);
    expect(got[0]).toBe('own');
    expect(got.some((a) => a.startsWith('3-'))).toBe(false);
  });

  test('an abort stops the gathering at once: no folder is read after it', async () => {
    const stop = new AbortController();
    const asked: number[] = [];
    const run = gatherBounded(Array.from({ length: 50 }, (_, i) => i), async (f, signal) => {
      asked.push(f);
      await later(null, 5);
      if (signal.aborted) throw Object.assign(new Error('left'), { name: 'AbortError' });
      return [f];
    }, stop.signal);
    // At about 5 ms a read, some rounds are done and others are under way when the abort comes.
    await later(null, 12);
    stop.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    const sofar = asked.length;
    await later(null, 30);
    expect(asked.length).toBe(sofar);
    expect(sofar).toBeLessThan(20);
  });
});
