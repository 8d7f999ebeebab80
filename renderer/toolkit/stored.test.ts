import { expect, test } from 'vitest';
import { storage } from '../storage';
import { readStored, writeStored } from './stored';

const isSorts = (v: unknown): v is Record<string, 'asc' | 'desc'> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => x === 'asc' || x === 'desc');

// Cases: what a damaged store may hold under a key.
test.each([
  ['not JSON', '{oops'],
  ['the wrong shape', '[1,2]'],
  ['a wrong value inside', '{"2024-01":"sideways"}'],
  ['JSON null', 'null'],
])('a stored key holding %s reads as its default', (_what, text) => {
  storage.setItem('vistelle.test', text);
  expect(readStored('vistelle.test', { fallback: 'desc' }, isSorts)).toEqual({ fallback: 'desc' });
});

test('a good value comes back as written', () => {
  writeStored('vistelle.test', { '2024-01': 'asc' });
  expect(readStored('vistelle.test', {}, isSorts)).toEqual({ '2024-01': 'asc' });
  storage.removeItem('vistelle.test');
  expect(readStored('vistelle.test', {}, isSorts)).toEqual({});
});
