import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PageStore, parseStoreBatch } from './pageStore';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'vistelle-store-'));
  dirs.push(d);
  return d;
}

describe('PageStore', () => {
  test('batches of one page that arrive out of order keep the newest value', () => {
    const store = PageStore.inFolder(folder());
    store.apply('p1', 2, [['vistelle.k', 'second']]);
    store.apply('p1', 1, [['vistelle.k', 'first'], ['vistelle.other', 'x']]);
    expect(store.get('vistelle.k')).toBe('second');
    expect(store.get('vistelle.other')).toBe('x');
    // Another page (after a reload) starts its own numbering and wins by arriving later.
    store.apply('p2', 1, [['vistelle.k', 'reloaded']]);
    expect(store.get('vistelle.k')).toBe('reloaded');
    store.apply('p2', 2, [['vistelle.k', null]]);
    expect(store.get('vistelle.k')).toBeUndefined();
  });

  test('changes are written together, atomically, and read back by the next start', async () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    for (let i = 0; i < 20_000; i++) store.apply('p', i, [[`vistelle.cleanup.2024-01.${i}`, 'k']]);
    await store.flush();
    expect(readdirSync(dir)).toEqual(['pageStore.json']);
    const next = PageStore.inFolder(dir);
    next.load();
    expect(next.size).toBe(20_000);
    expect(next.brokenFile).toBeUndefined();
  });

  test('flushSync at exit writes what the timer had not written yet', () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    store.apply('p', 1, [['vistelle.live', 'true']]);
    store.flushSync();
    expect(JSON.parse(readFileSync(join(dir, 'pageStore.json'), 'utf8'))).toEqual({ 'vistelle.live': 'true' });
  });
});

describe('parseStoreBatch', () => {
  // Cases: bodies a page (or anything else holding the session) might send.
  test.each([
    [null, 'the batch is not a record'],
    [{ seq: 1, changes: [] }, 'no page id'],
    [{ page: 'p', changes: [] }, 'no sequence number'],
    [{ page: 'p', seq: 1 }, 'no changes'],
    [{ page: 'p', seq: 1, changes: [['k']] }, 'a change is not [key, value]'],
    [{ page: 'p', seq: 1, changes: [['k', 5]] }, 'a change is not [key, value]'],
    [{ page: 'p', seq: 1, changes: [['k'.repeat(2000), 'v']] }, 'a key is too long'],
  ])('%j is refused', (body, message) => {
    expect(() => parseStoreBatch(body)).toThrow(message);
  });

  test('a good batch passes with removals as null', () => {
    expect(parseStoreBatch({ page: 'p', seq: 3, changes: [['a', '1'], ['b', null]] })).toEqual({ page: 'p', seq: 3, changes: [['a', '1'], ['b', null]] });
  });
});
