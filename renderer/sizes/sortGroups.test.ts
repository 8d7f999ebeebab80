/*
 * Checks the pure rules behind the month list: its orders, the stored size cache, byte sums and
 * month ranges. One list with ties in count and bytes serves the three order tests, so its
 * sequence matters. Cache text goes through parseSizeCache before validSizes compares counts.
 */
import { describe, expect, test } from 'vitest';
import { monthRange, orderGroups, parseSizeCache, sumBytes, validSizes } from './sortGroups';

describe('orderGroups', () => {
  const list = [
    { key: '2024-03', count: 500, bytes: 10 },
    { key: '2024-02', count: 100 },
    { key: '2024-05', count: 500, bytes: 10 },
    { key: '2023-01', count: 900, bytes: 5 },
  ];
  test('items: largest count first, equal counts the later key first', () => {
    expect(orderGroups(list, 'items').map((g) => g.key)).toEqual(['2023-01', '2024-05', '2024-03', '2024-02']);
  });
  test('space: largest first, then count, then given order; a missing size sorts as 0', () => {
    // Both 10-byte months also tie on count, so 2024-03 stays ahead as given, unlike in the items
    // order.
    expect(orderGroups(list, 'space').map((g) => g.key)).toEqual(['2024-03', '2024-05', '2023-01', '2024-02']);
  });
  test('date: the list itself', () => {
    expect(orderGroups(list, 'date')).toBe(list);
  });
});

test('validSizes keeps entries whose count still matches', () => {
  // "bad" is dropped while parsing; 2024-01 is dropped later, as its count went from 5 to 6.
  const cache = parseSizeCache(JSON.stringify({ '2024-00': { count: 3, bytes: 30 }, '2024-01': { count: 5, bytes: 50 }, bad: 7 }));
  expect([...validSizes(cache, [{ key: '2024-00', count: 3 }, { key: '2024-01', count: 6 }, { key: '2024-02', count: 1 }])])
    .toEqual([['2024-00', 30]]);
  expect(parseSizeCache('not json')).toEqual({});
  expect(parseSizeCache(null)).toEqual({});
});

test('sumBytes ignores missing and non-numeric sizes', () => {
  expect(sumBytes([{ exifInfo: { fileSizeInByte: 10 } }, {}, { exifInfo: null }, { exifInfo: { fileSizeInByte: '5' } }])).toBe(10);
});

test('monthRange spans the UTC month up to one millisecond before the next, across a year end', () => {
  // Months in keys count from 00, so 2023-11 is December.
  expect(monthRange('2023-11')).toEqual({ takenAfter: '2023-12-01T00:00:00.000Z', takenBefore: '2023-12-31T23:59:59.999Z' });
});
