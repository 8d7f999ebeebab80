/*
 * Checks the walk of a SlideQueue and the timer order of a ManualClock, without a page. The
 * shuffle is random, so the queue tests read the order from `entries` and compare against that.
 * The clock test logs the time at which each callback runs.
 */
import { expect, test } from 'vitest';
import { ManualClock } from './clock';
import { SlideQueue } from './slideQueue';

test('stepping back from the first entry shows the last one of the same queue', () => {
  const q = new SlideQueue([1, 2, 3, 4, 5]);
  const first = q.step(1);
  const order = q.entries.slice();
  expect(first).toBe(order[0]);
  // From position 0 the step gives -1, which wraps to index 4 without a reshuffle.
  expect(q.step(-1)).toBe(order[4]);
  expect(q.entries).toEqual(order);
});

test('walking past the last entry starts a new shuffle at its first entry', () => {
  const pool = Array.from({ length: 30 }, (_, i) => i);
  const q = new SlideQueue(pool);
  for (let i = 0; i < 30; i++) q.step(1);
  const before = q.entries.slice();
  const next = q.step(1);
  expect(q.position).toBe(0);
  expect(next).toBe(q.entries[0]);
  expect([...q.entries].sort((a, b) => a - b)).toEqual(pool);
  expect(q.entries).not.toEqual(before); // 30! orders: equal only by a one-in-10^32 chance
});

test('rebuilding puts the position before the first entry and peeking wraps', () => {
  const q = new SlideQueue(['a', 'b']);
  q.step(1);
  q.step(1);
  // The position is 1 here, so the peek answers index (1 + 1) % 2 = 0.
  expect(q.peekNext()).toBe(q.entries[0]);
  q.rebuild(['c']);
  expect(q.position).toBe(-1);
  expect(q.step(1)).toBe('c');
  q.rebuild([]);
  expect(q.step(1)).toBeUndefined();
});

test('the manual clock runs due timers in time order, intervals repeatedly', () => {
  const c = new ManualClock();
  const log: string[] = [];
  c.setTimeout(() => log.push(`b@${c.now()}`), 200);
  c.setTimeout(() => log.push(`a@${c.now()}`), 100);
  const every = c.setInterval(() => log.push(`i@${c.now()}`), 150);
  const gone = c.setTimeout(() => log.push('never'), 120);
  c.clearTimeout(gone);
  c.advance(320);
  c.clearInterval(every);
  c.advance(1000);
  // The cleared timeout at 120 logs nothing, and the interval's next turn, at 450, lies beyond
  // 320.
  expect(log).toEqual(['a@100', 'i@150', 'b@200', 'i@300']);
  expect(c.now()).toBe(1320);
});
