// Folding a month's search results by its timeline bucket.
import { expect, test } from 'vitest';
import type { Asset } from '../../common/immich';
import { foldStacks, type MonthFold } from './stacks';

const items = (...ids: string[]): Asset[] => ids.map((id) => ({ id, type: 'IMAGE' }));
const fold = (shown: string[], stacks: Array<[string, number]>): MonthFold => ({
  shown: new Set(shown),
  stacks: new Map(stacks.map(([id, n]) => [id, { id: `s-${id}`, primaryAssetId: id, assetCount: n }])),
});

// Where these come from: the bucket answers of the captures (a 5-shot burst folded into its
// primary), a month the two lists disagree on, and a month without stacks.
test.each([
  ['a burst of three folded into its primary', items('a', 'p', 'm1', 'm2', 'b'), fold(['a', 'p', 'b'], [['p', 3]]), ['a', 'p', 'b'], { p: 3 }],
  ['one more Asset missing than the stacks fold: nothing is hidden', items('a', 'p', 'm1', 'm2', 'x'), fold(['a', 'p'], [['p', 3]]), ['a', 'p', 'm1', 'm2', 'x'], { p: 3 }],
  ['no stacks: the list as it was', items('a', 'b'), fold(['a'], []), ['a', 'b'], {}],
])('%s', (_name, list, f, kept, marked) => {
  const out = foldStacks(list, f);
  expect(out.map((a) => a.id)).toEqual(kept);
  expect(Object.fromEntries(out.filter((a) => a.stack).map((a) => [a.id, a.stack!.assetCount]))).toEqual(marked);
});
