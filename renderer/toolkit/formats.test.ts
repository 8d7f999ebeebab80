/*
 * Checks how raw server values become numbers and display texts: lengths, sizes, dates, date
 * ranges, places and counts. Most groups are tables whose rows pair an input with the result of
 * one call. Date inputs are fixed UTC instants, so the expected texts don't depend on the time
 * zone of the machine.
 */
import { describe, expect, test } from 'vitest';
import {
  assetDate, dayLabel, fmtBytes, fmtDateTime, fmtDay, fmtDuration, fmtRange, monthKey, monthKeyDate,
  monthLabel, parseDuration, placeOf, plural,
} from './formats';

/**
 * Takes months from 1, unlike Date.UTC, so utc(2024, 3, 7) is 7 March. The month keys tested below
 * count from 0.
 */
const utc = (y: number, m: number, d: number, hh = 0, mm = 0) => new Date(Date.UTC(y, m - 1, d, hh, mm));

// Numbers and all-digit strings are milliseconds, so '42' is 0.042, while '12.5' is read as
// seconds. 'P' and 'PT' match the ISO pattern without any part and end at 0.
describe('parseDuration', () => {
  // Cases: the forms servers send for `duration`, and the edge cases of the format rules.
  test.each<[unknown, number]>([
    [9343, 9.343],
    ['9343', 9.343],
    [' 9343 ', 9.343],
    ['0:00:05.000000', 5],
    ['00:01:05', 65],
    ['1:05', 65],
    ['42', 0.042],
    ['12.5', 12.5],
    ['PT1M5S', 65],
    ['pt1m5s', 65],
    ['PT1H', 3600],
    ['PT2.5S', 2.5],
    ['P1H30M', 5400],
    ['P', 0],
    ['PT', 0],
    ['abc', 0],
    ['1:xx', 0],
    ['1::5', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
  ])('%j gives %d seconds', (value, seconds) => {
    // Compared to nine decimals because division can leave a binary rounding error.
    expect(parseDuration(value)).toBeCloseTo(seconds, 9);
  });
});

// Rounding comes before the split into units: 59.6 becomes 60 and reads 1:00, never 0:60.
describe('fmtDuration', () => {
  // Cases: the examples of the length format plus rounding at the minute and hour edges.
  test.each<[number, string]>([
    [65.4, '1:05'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [59.6, '1:00'],
    [3599.5, '1:00:00'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d s reads %s', (s, text) => expect(fmtDuration(s)).toBe(text));
});

// 1536 bytes are 1.5 KB, shown whole as 2; from MB up, one decimal is kept below 100. TB is the
// last unit, so 2048 TB stays as it is.
describe('fmtBytes', () => {
  // Cases: the size format's examples and its unit boundaries.
  test.each<[number | undefined, string]>([
    [0, '0 MB'],
    [-5, '0 MB'],
    [undefined, '0 MB'],
    [512, '512 B'],
    [1536, '2 KB'],
    [1.5 * 1048576, '1.5 MB'],
    [150 * 1048576, '150 MB'],
    [99.94 * 1048576, '99.9 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
  ])('%d bytes read %s', (n, text) => expect(fmtBytes(n)).toBe(text));
});

describe('fmtRange', () => {
  // Cases: the four shapes of a date range.
  test.each<[Date | undefined, Date | undefined, string]>([
    [undefined, utc(2024, 3, 7), ''],
    [utc(2024, 3, 3), undefined, '3 March 2024'],
    [utc(2024, 3, 3, 8), utc(2024, 3, 3, 20), '3 March 2024'],
    [utc(2024, 3, 3), utc(2024, 3, 7), '3–7 March 2024'],
    [utc(2024, 2, 28), utc(2024, 3, 3), '28 Feb – 3 Mar 2024'],
    [utc(2023, 12, 1), utc(2024, 1, 31), 'December 2023 – January 2024'],
  ])('%s to %s', (a, b, text) => expect(fmtRange(a, b)).toBe(text));
});

describe('dates', () => {
  test('labels are read in UTC', () => {
    // East of UTC this instant already falls in April, so a local reading would give other labels.
    const d = utc(2024, 3, 31, 23, 30);
    expect([monthKey(d), monthLabel(d), dayLabel(d), fmtDay(d)]).toEqual(['2024-02', 'March 2024', 'Sunday 31 March 2024', '31 March 2024']);
  });

  test('an asset without localDateTime is dated by fileCreatedAt, then createdAt', () => {
    const late = { fileCreatedAt: '2024-03-31T23:30:00.000Z', createdAt: '2024-05-01T10:00:00.000Z' };
    expect(monthKey(assetDate(late))).toBe('2024-02');
    expect(fmtDateTime(late)).toBe('31 March 2024 · 23:30');
    expect(monthKey(assetDate({ createdAt: '2023-12-05T00:00:00.000Z' }))).toBe('2023-11');
    expect(fmtDateTime({ localDateTime: '2024-01-02T07:05:00.000Z', fileCreatedAt: '2020-01-01T00:00:00Z' })).toBe('2 January 2024 · 07:05');
  });

  test('month keys go back to dates and refuse malformed keys', () => {
    expect(monthKeyDate('2024-00').toISOString()).toBe('2024-01-01T00:00:00.000Z');
    // Date.UTC would roll month 12 over into January 2025, so the key has to be refused
    // beforehand.
    expect(Number.isNaN(monthKeyDate('2024-12').getTime())).toBe(true);
    expect(Number.isNaN(monthKeyDate('x').getTime())).toBe(true);
  });
});

describe('placeOf and plural', () => {
  // Cases: which place parts are present.
  test.each<[Record<string, unknown> | undefined, string]>([
    [{ city: 'Paris', country: 'France' }, 'Paris, France'],
    [{ city: null, country: 'France' }, 'France'],
    [{ city: 'Paris' }, 'Paris'],
    [{ city: '', country: '' }, ''],
    [undefined, ''],
  ])('%j reads "%s"', (exifInfo, text) => expect(placeOf({ exifInfo })).toBe(text));

  test('plural uses the singular only for one and groups thousands', () => {
    expect(plural(1, 'item')).toBe('1 item');
    expect(plural(2, 'photo')).toBe('2 photos');
    expect(plural(0, 'person', 'people')).toBe('0 people');
    // The expected text is built with toLocaleString because the grouping sign depends on the
    // locale.
    expect(plural(12000, 'photo')).toBe(`${(12000).toLocaleString()} photos`);
  });
});
