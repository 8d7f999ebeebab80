import { expect, test } from 'vitest';
import { keyedMonth } from './scrubber';

// Months in strip order (newest first, as the library lists them), across three years.
const KEYS = ['2024-02', '2024-00', '2023-11', '2023-05', '2023-01', '2021-07'];

// Cases: each key from the middle of a year, from a year's first month and at both ends.
test.each<[string | null, string, string | null]>([
  ['2023-05', 'ArrowDown', '2023-01'],
  ['2023-05', 'ArrowUp', '2023-11'],
  ['2021-07', 'ArrowDown', '2021-07'],
  ['2024-02', 'ArrowUp', '2024-02'],
  ['2023-05', 'PageDown', '2021-07'],
  ['2024-00', 'PageDown', '2023-11'],
  ['2023-05', 'PageUp', '2023-11'],
  ['2023-11', 'PageUp', '2024-02'],
  ['2024-02', 'PageUp', '2024-02'],
  ['2021-07', 'PageDown', '2021-07'],
  ['2023-05', 'Home', '2024-02'],
  ['2023-05', 'End', '2021-07'],
  [null, 'ArrowDown', '2024-00'],
  ['2023-05', 'Enter', null],
])('from %s, %s goes to %s', (from, key, to) => {
  expect(keyedMonth(KEYS, from, key)).toBe(to);
});
