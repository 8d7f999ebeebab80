import { describe, expect, test } from 'vitest';
import { resolveRange } from './byteRange';

describe('resolveRange', () => {
  // Cases from the forms of a single HTTP byte range against a 1000-byte file.
  test.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'part', start: 0, end: 99 }],
    ['bytes=500-', { kind: 'part', start: 500, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=50-10', { kind: 'unsatisfiable' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
  ])('%s', (header, answer) => {
    expect(resolveRange(header, 1000)).toEqual(answer);
  });
});
