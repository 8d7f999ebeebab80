/*
 * Runs one record against the real storage module: raw text is planted under its key, then read,
 * saved over or removed through the record. The cases share that key, so each relies on what the
 * previous one left.
 */
import { expect, test } from 'vitest';
import { storage } from '../storage';
import { asideKey, storedRecord } from './stored';

/**
 * The array check matters for an empty array, which would otherwise pass because it has no values
 * to fail.
 */
const isSorts = (v: unknown): v is Record<string, 'asc' | 'desc'> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => x === 'asc' || x === 'desc');

const KEY = 'vistelle.test';
const record = storedRecord(KEY, { valid: isSorts, fallback: { fallback: 'desc' } });

// Cases: what a damaged store may hold under a key.
test.each([
  ['not JSON', '{oops'],
  ['the wrong shape', '[1,2]'],
  ['a wrong value inside', '{"2024-01":"sideways"}'],
  ['JSON null', 'null'],
])('a stored key holding %s reads as unreadable, and the next save keeps it aside', async (_what, text) => {
  storage.setItem(KEY, text);
  // '{oops' fails in the parser and the others fail `isSorts`, yet all give the same state with
  // the raw text.
  expect(record.read()).toEqual({ state: 'unreadable', text });
  expect(record.get()).toEqual({ fallback: 'desc' });
  await record.save({ '2024-01': 'asc' });
  expect(storage.getItem(asideKey(KEY))).toBe(text);
  expect(record.read()).toEqual({ state: 'value', value: { '2024-01': 'asc' } });
  // The last test expects no value set aside.
  storage.removeItem(asideKey(KEY));
});

test('a good value comes back as written; a removed one reads as absent', async () => {
  await record.save({ '2024-01': 'asc' });
  expect(record.get()).toEqual({ '2024-01': 'asc' });
  await record.remove();
  expect(record.read()).toEqual({ state: 'absent' });
  expect(record.get()).toEqual({ fallback: 'desc' });
  expect(storage.getItem(asideKey(KEY))).toBeNull();
});
