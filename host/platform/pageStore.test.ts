/*
 * Exercises the page store against real temporary folders, then the check that guards its input. A
 * store test applies batches in memory, forces the write itself instead of waiting for the store's
 * delayed one, and then looks at the files or loads a second store from the same folder, which
 * stands in for the next start. The parser tests need no folder, as they only pass in values and
 * compare the result or the error.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PageStore, parseStoreBatch } from './pageStore';

const dirs: string[] = [];
// `splice(0)` empties the shared list as it hands the folders over, so a later test doesn't remove
// them again.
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
    // Staleness is judged per key, not per batch: `vistelle.k` already carries sequence 2 from
    // `p1`, so this 1 is dropped, while `vistelle.other` has no stamp yet and is taken.
    store.apply('p1', 1, [['vistelle.k', 'first'], ['vistelle.other', 'x']]);
    expect(store.get('vistelle.k')).toBe('second');
    expect(store.get('vistelle.other')).toBe('x');
    // Another page (after a reload) starts its own numbering and wins by arriving later.
    store.apply('p2', 1, [['vistelle.k', 'reloaded']]);
    expect(store.get('vistelle.k')).toBe('reloaded');
    store.apply('p2', 2, [['vistelle.k', null]]);
    expect(store.get('vistelle.k')).toBeUndefined();
  });

  test('changes go to the log in batches and the next start reads them and folds the log in', async () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    for (let i = 0; i < 20_000; i++) store.apply('p', i, [[`vistelle.cleanup.2024-01.${i}`, 'k']]);
    store.apply('p', 20_001, [['vistelle.cleanup.2024-01.0', null]]);
    await store.flush();
    // 20,001 short lines come to less than 1 MB, below the 4 MB at which the log is folded, so no
    // store file exists yet.
    expect(readdirSync(dir)).toEqual(['pageStore.log']);
    const next = PageStore.inFolder(dir);
    next.load();
    expect(next.size).toBe(19_999);
    expect(next.brokenFile).toBeUndefined();
    // Loading replays the log and folds it in at once, which creates the store file and deletes
    // the log.
    expect(readdirSync(dir)).toEqual(['pageStore.json']);
  });

  test('a big store costs an append per change, not a rewrite, until the log has grown', async () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    const month = 'x'.repeat(400_000); // about one month of Clean Up decisions
    for (let m = 0; m < 24; m++) store.apply('p', m, [[`vistelle.cleanup.2023-${String(m).padStart(2, '0')}`, month]]);
    // Folding here gives the store a file of about 9.6 MB and no log, so the small change below is
    // the only thing left to append.
    store.compactSync();
    const fileBytes = readFileSync(join(dir, 'pageStore.json')).length;
    store.apply('p', 100, [['vistelle.cleanup.stats', '{"deleted":3}']]);
    await store.flush();
    expect(readFileSync(join(dir, 'pageStore.json')).length).toBe(fileBytes);
    expect(readFileSync(join(dir, 'pageStore.log'), 'utf8')).toBe('["vistelle.cleanup.stats","{\\"deleted\\":3}"]\n');
  });

  test('the whole store is capped: a batch that would pass the cap is refused whole, and rewrites keep the log folded in', async () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    const big = (c: string) => c.repeat(30 * 1024 * 1024);
    store.apply('p', 1, [['vistelle.a', big('a')]]);
    store.apply('p', 2, [['vistelle.b', big('b')]]);
    // Two values of 30 MB fit under 64 MB, a third would make 90. The message names the key that
    // grows the most, hence `vistelle.c` and not `vistelle.small`.
    expect(() => store.apply('p', 3, [['vistelle.small', 'x'], ['vistelle.c', big('c')]])).toThrow("The app's saved data is full (64 MB at most), so vistelle.c wasn't kept.");
    expect([store.get('vistelle.small'), store.get('vistelle.c')]).toEqual([undefined, undefined]);
    // Replacing a value with one as large, or making room first, is no growth.
    for (let i = 0; i < 4; i++) {
      store.apply('p', 10 + i, [['vistelle.a', big(String(i))]]);
      // Each flush appends at least 30 MB, more than a quarter of the 60 MB file, so it folds the
      // log before it resolves and the disk holds one copy.
      await store.flush();
      const onDisk = readdirSync(dir).reduce((sum, f) => sum + readFileSync(join(dir, f)).length, 0);
      expect(onDisk).toBeLessThanOrEqual(64 * 1024 * 1024 * 1.3);
    }
    // The cap is checked on the batch's net growth: 30 MB leave and 30 MB come, so the total stays
    // near 60.
    store.apply('p', 20, [['vistelle.b', null], ['vistelle.c', big('c')]]);
    expect(store.get('vistelle.c')?.length).toBe(30 * 1024 * 1024);
  });

  test('flushSync at exit writes what the timer had not written yet', () => {
    const dir = folder();
    const store = PageStore.inFolder(dir);
    store.apply('p', 1, [['vistelle.live', 'true']]);
    store.flushSync();
    const next = PageStore.inFolder(dir);
    next.load();
    expect(next.get('vistelle.live')).toBe('true');
  });

  test('a line torn by a crash mid-append loses only that change', () => {
    const dir = folder();
    writeFileSync(join(dir, 'pageStore.json'), '{"vistelle.a":"1"}');
    // The last line lacks its closing quote and bracket, so it fails to parse and is skipped; the
    // two before it replay over the file, and the null removes `vistelle.a`.
    writeFileSync(join(dir, 'pageStore.log'), '["vistelle.b","2"]\n["vistelle.a",null]\n["vistelle.c","3');
    const store = PageStore.inFolder(dir);
    store.load();
    expect([store.get('vistelle.a'), store.get('vistelle.b'), store.get('vistelle.c')]).toEqual([undefined, '2', undefined]);
    store.apply('p', 1, [['vistelle.d', '4']]);
    store.flushSync();
    const next = PageStore.inFolder(dir);
    next.load();
    // This holds because loading dropped the old log. Appended behind the torn text, the new line
    // would have merged with it and been lost too.
    expect(next.get('vistelle.d')).toBe('4');
    expect(next.size).toBe(2);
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
    // `toThrow` with a string looks for a part of the message, so the cases leave out the common
    // beginning.
    expect(() => parseStoreBatch(body)).toThrow(message);
  });

  test('a good batch passes with removals as null', () => {
    expect(parseStoreBatch({ page: 'p', seq: 3, changes: [['a', '1'], ['b', null]] })).toEqual({ page: 'p', seq: 3, changes: [['a', '1'], ['b', null]] });
  });
});
