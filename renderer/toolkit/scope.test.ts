/*
 * Checks the disposal scope from both ends: what happens to entries when it is disposed, and what
 * happens to entries that finish before that. Two tests compare timing on a ManualClock, where
 * time moves through `advance`, so the logged times are exact. The pile-up test runs on the
 * default clock and really waits.
 */
import { expect, test, vi } from 'vitest';
import { ManualClock } from './clock';
import { Scope } from './scope';

test('disposing runs every disposer newest first, children included, even when one throws', () => {
  const log: string[] = [];
  const s = new Scope();
  // The child takes the oldest entry in `s`, so its disposer runs last even though 'child' is
  // registered before 'last'.
  const c = s.child();
  s.add(() => log.push('first'));
  c.add(() => log.push('child'));
  s.add(() => { throw new Error('boom'); });
  s.add(() => log.push('last'));
  const thrown = vi.fn();
  // The scope rethrows the failure in a microtask; the mock receives that callback without running
  // it, so the error never surfaces as uncaught.
  const queue = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(thrown);
  s.dispose();
  queue.mockRestore();
  expect(log).toEqual(['last', 'first', 'child']);
  expect(thrown).toHaveBeenCalledTimes(1);
  expect(c.disposed).toBe(true);
  expect(s.signal.aborted).toBe(true);
});

test('what is registered on a disposed scope ends at once; a child of one is born disposed', () => {
  const s = new Scope();
  s.dispose();
  const fn = vi.fn();
  s.add(fn);
  expect(fn).toHaveBeenCalledTimes(1);
  expect(s.child().disposed).toBe(true);
  expect(s.timeout(fn, 0)).toBe(0);
});

test('fired timers and disposed children leave the scope, so a long life does not pile them up', async () => {
  const s = new Scope();
  for (let i = 0; i < 1000; i++) s.timeout(() => {}, 0);
  // Each disposed child drops its own entry in `s`, leaving just the 1000 timers.
  for (let i = 0; i < 1000; i++) s.child().dispose();
  expect(s.size).toBe(1000);
  await new Promise((r) => setTimeout(r, 20));
  expect(s.size).toBe(0);
  const late = vi.fn();
  s.timeout(late, 5);
  s.dispose();
  await new Promise((r) => setTimeout(r, 20));
  expect(late).not.toHaveBeenCalled();
});

test('a scope and its children run on the clock they were given: timers, intervals, frames and waits', async () => {
  const clock = new ManualClock(1000);
  const s = new Scope(clock);
  const c = s.child();
  const log: string[] = [];
  c.timeout(() => log.push(`timeout@${clock.now()}`), 500);
  c.interval(() => log.push(`tick@${clock.now()}`), 200);
  c.frame((t) => log.push(`frame@${Math.round(t)}`));
  void c.sleep(300).then(() => log.push(`slept@${c.now()}`));
  await clock.advance(450);
  // The 500 ms timeout is due at 1500, past the 1450 reached here; the next advance stops at 1550,
  // before the tick at 1600.
  expect(log).toEqual(['frame@1017', 'tick@1200', 'slept@1300', 'tick@1400']);
  await clock.advance(100);
  expect(log.slice(4)).toEqual(['timeout@1500']);
  c.dispose();
  expect(clock.waiting).toBe(0);
});

test('a wait on a scope that ends first fails as an abort and holds nothing', async () => {
  const clock = new ManualClock();
  const s = new Scope(clock);
  const waits = [s.sleep(10_000), s.nextFrame()];
  s.dispose();
  for (const w of waits) await expect(w).rejects.toMatchObject({ name: 'AbortError' });
  // Each wait registered a rejection and a timer or frame; disposal runs both.
  expect(clock.waiting).toBe(0);
  await expect(s.sleep(1)).rejects.toMatchObject({ name: 'AbortError' });
});
