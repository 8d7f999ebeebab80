import { describe, expect, test } from 'vitest';
import { statusOf, waitFor } from './failure';

const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

describe('statusOf', () => {
  // Failures as the page's transport rebuilds them from the Host's records, old and new.
  test.each([
    ['a status field', failure('Not found', { status: 404 }), 404],
    ['the field over the text', failure('400 Bad Request - /search/metadata', { status: 500 }), 500],
    ['an older Host: leading digits only', failure('400 Bad Request - /search/metadata'), 400],
    ['no answer at all (status 0)', failure('The server could not be reached (ECONNREFUSED)', { status: 0 }), undefined],
    ['digits that are no status', failure('2024 photos could not be read'), undefined],
    ['not an error', 'boom', undefined],
  ])('%s', (_, e, expected) => {
    expect(statusOf(e)).toBe(expected);
  });
});

test('waitFor lets one caller go without cancelling the shared answer', async () => {
  let resolve!: (v: number) => void;
  const shared = new Promise<number>((r) => { resolve = r; });
  const c = new AbortController();
  const mine = waitFor(shared, c.signal);
  c.abort();
  await expect(mine).rejects.toMatchObject({ name: 'AbortError' });
  resolve(7);
  await expect(waitFor(shared, new AbortController().signal)).resolves.toBe(7);
});
