// The search criteria: the body sent, emptiness, addresses read back, automatic names.
import { describe, expect, test } from 'vitest';
import { autoName, effectiveSort, isEmpty, parseSearchArg, searchHref, toApi, type SearchCriteria } from './criteria';

// Each row is a title, the criteria and the exact body expected. A row with only `sort` expects an
// empty body, because the order is applied when results are drawn and never reaches the server.
describe('toApi', () => {
  // Cases from the mapping table of the search criteria to the search body.
  test.each<[string, SearchCriteria, Record<string, unknown>]>([
    ['nothing', {}, {}],
    ['only the order', { sort: 'asc' }, {}],
    ['text', { query: 'beach', sort: 'relevance' }, { query: 'beach' }],
    ['people', { people: ['a', 'b'] }, { personIds: ['a', 'b'] }],
    ['an empty people list', { people: [] }, {}],
    ['place and camera', { country: 'France', city: 'Paris', make: 'Apple', model: 'iPhone 13 Pro' },
      { country: 'France', city: 'Paris', make: 'Apple', model: 'iPhone 13 Pro' }],
    ['kind and favourites', { type: 'VIDEO', fav: true }, { type: 'VIDEO', isFavorite: true }],
    ['dates cover whole days', { from: '2023-05-01', to: '2023-05-31' },
      { takenAfter: '2023-05-01T00:00:00.000Z', takenBefore: '2023-05-31T23:59:59.999Z' }],
  ])('%s', (_, c, body) => {
    // toEqual ignores keys whose value is undefined, so it compares the values in the body rather
    // than which unset keys exist.
    expect(toApi(c)).toEqual(body);
  });
});

// Covers the check that decides whether a search runs or may be saved: a `sort` alone must count
// as empty, and a single end date must not.
describe('isEmpty', () => {
  test.each<[SearchCriteria | Record<string, unknown>, boolean]>([
    [{}, true],
    [{ sort: 'desc' }, true],
    [{ query: '' }, true],
    [{ people: [] }, true],
    [{ fav: false } as Record<string, unknown>, true],
    [{ query: 'x' }, false],
    [{ people: ['a'] }, false],
    [{ fav: true, sort: 'asc' }, false],
    [{ to: '2020-01-01' }, false],
  ])('%j is empty: %s', (c, empty) => {
    // The cast lets through rows the type forbids, such as `fav: false`, which isEmpty still has
    // to treat as unset.
    expect(isEmpty(c as SearchCriteria)).toBe(empty);
  });
});

// The argument arrives still percent-encoded, so most rows encode their text first. '2023' is
// valid JSON but a number, not an object, so it must come back as a text query.
describe('parseSearchArg', () => {
  // Addresses as users and links make them, and as broken ones arrive.
  test.each<[string | undefined, SearchCriteria]>([
    [undefined, {}],
    ['', {}],
    ['beach', { query: 'beach' }],
    [encodeURIComponent('dog on a beach'), { query: 'dog on a beach' }],
    [encodeURIComponent('{}'), {}],
    [encodeURIComponent(JSON.stringify({ query: 'cake', fav: true, sort: 'asc' })), { query: 'cake', fav: true, sort: 'asc' }],
    // Broken percent-encoding is searched for as it stands.
    ['%E0%A4%A', { query: '%E0%A4%A' }],
    ['100%', { query: '100%' }],
    // JSON of the wrong kinds: what is valid is kept.
    [encodeURIComponent(JSON.stringify({ people: 'abc', query: 5, from: 'yesterday', to: '2023-02-30', city: 'Paris', type: 'GIF' })), { city: 'Paris' }],
    [encodeURIComponent(JSON.stringify({ people: ['p1', 7, 'p1'], from: '2023-02-28', fav: 'yes', sort: 'best' })), { people: ['p1'], from: '2023-02-28' }],
    // JSON that is not an object is text.
    ['2023', { query: '2023' }],
    [encodeURIComponent('[1,2]'), { query: '[1,2]' }],
    [encodeURIComponent('  spaced  '), { query: 'spaced' }],
  ])('%s', (arg, c) => {
    // In the mixed people row, 7 is dropped as a non-string and the second 'p1' as a duplicate,
    // leaving ['p1']. 2023-02-30 fits the date pattern but rolls over to 2 March, so it is dropped
    // too.
    expect(parseSearchArg(arg)).toEqual(c);
  });

  // The round trip holds only for criteria that are already clean: an untrimmed query or an empty
  // people list would come back changed.
  test('searchHref reads back as the same criteria', () => {
    const c: SearchCriteria = { query: 'Anna (Mum) & “friends”', people: ['x'], from: '2020-01-01', sort: 'asc' };
    const href = searchHref(c);
    expect(href.startsWith('#/search/')).toBe(true);
    // parseSearchArg takes only what follows the prefix, so the prefix is cut off first.
    expect(parseSearchArg(href.slice('#/search/'.length))).toEqual(c);
  });
});

// Checks the order of the parts and that a missing one leaves no stray separator.
describe('automatic names', () => {
  // The id 'zz' is left out on purpose: an unknown person is skipped, and if nothing else is set
  // the name falls back to 'My search'.
  const names = new Map([['a', 'Anna Berg'], ['b', 'Tom']]);
  // Cases from the table of name parts, in their order.
  test.each<[SearchCriteria, string]>([
    [{ query: 'dog', fav: true }, '“dog” · Favorites'],
    [{ sort: 'desc' }, 'My search'],
    [{ people: ['a', 'zz', 'b'] }, 'Anna Berg & Tom'],
    [{ people: ['zz'] }, 'My search'],
    [{ city: 'Paris', country: 'France', make: 'Apple' }, 'Paris, France · Apple'],
    [{ model: 'X-T30', type: 'IMAGE' }, 'X-T30 · Photos'],
    [{ type: 'VIDEO', from: '2020-01-01' }, 'Videos · 2020-01-01 → …'],
    [{ to: '2021-12-31' }, '… → 2021-12-31'],
  ])('%j', (c, name) => {
    expect(autoName(c, names)).toBe(name);
  });
});

// Relevance needs a text query, so without one it falls back to 'desc'; an explicit date order is
// kept.
test.each<[SearchCriteria['sort'], boolean, string]>([
  [undefined, true, 'relevance'],
  [undefined, false, 'desc'],
  ['relevance', false, 'desc'],
  ['relevance', true, 'relevance'],
  ['asc', false, 'asc'],
])('the results of sort %s with a query %s are drawn %s', (sort, q, order) => {
  expect(effectiveSort(sort, q)).toBe(order);
});
