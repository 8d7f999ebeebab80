import { expect, test, vi } from 'vitest';
import { Scope } from './scope';

test('disposing runs every disposer newest first, children included, even when one throws', () => {
  const log: string[] = [];
  const s = new Scope();
  const c = s.child();
  s.add(() => log.push('first'));
  c.add(() => log.push('child'));
  s.add(() => { throw new Error('boom'); });
  s.add(() => log.push('last'));
  const thrown = vi.fn();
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
