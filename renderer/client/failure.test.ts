/*
 * Checks how a failed call is read and put into words, using plain Error objects with extra fields
 * and no server. The tables pin that the status comes from its field alone, and that the
 * permission sentence needs both a 403 and a permission marked beforehand. The last test covers
 * leaving a shared promise by abort.
 */
import { describe, expect, test } from 'vitest';
import { failureText, markPermission, statusOf, waitFor } from './failure';

/**
 * Makes a new Error for each row, since markPermission writes the permission onto the very object
 * it is given.
 */
const failure = (message: string, fields: Record<string, unknown> = {}) => Object.assign(new Error(message), fields);

describe('statusOf', () => {
  // Failures as the page's transport rebuilds them from the Host's records, old and new.
  test.each([
    ['a status field', failure('Not found', { status: 404 }), 404],
    ['the field over the text', failure('400 Bad Request - /search/metadata', { status: 500 }), 500],
    ['digits at the start of the text are not read', failure('400 Bad Request - /search/metadata'), undefined],
    ['no answer at all (status 0)', failure('The server could not be reached (ECONNREFUSED)', { status: 0 }), undefined],
    ['digits that are no status', failure('2024 photos could not be read'), undefined],
    ['not an error', 'boom', undefined],
  ])('%s', (_, e, expected) => {
    expect(statusOf(e)).toBe(expected);
  });
});

// Cases: a refusal of a call that needed a permission, the same refusal of a call that
// named none, and messages that only look like a refusal ("Trip 2403", "permission").
test.each([
  ['a refused delete', failure('403 Forbidden - /assets', { status: 403 }), 'asset.delete', 'Couldn’t delete: Immich refused: your API key needs the “asset.delete” permission. (403 Forbidden - /assets)'],
  ['a 403 of a call without a permission', failure('403 Forbidden - /assets', { status: 403 }), undefined, 'Couldn’t delete: 403 Forbidden - /assets'],
  ['a folder named like a status', failure('The folder Trip 2403 can’t be written'), 'asset.delete', 'Couldn’t delete: The folder Trip 2403 can’t be written'],
  ['a message naming a permission', failure('Missing permission: asset.delete', { status: 400 }), 'asset.delete', 'Couldn’t delete: Missing permission: asset.delete'],
])('failureText: %s', (_, e, permission, text) => {
  // Marking has to come first, because failureText reads the permission off the failure. With
  // status 400 or no status the mark is skipped, so the plain message follows the lead.
  expect(failureText(markPermission(e, permission), 'Couldn’t delete')).toBe(text);
});

test('waitFor lets one caller go without cancelling the shared answer', async () => {
  // The promise runs its executor at once, so resolve is already set when it is called below.
  let resolve!: (v: number) => void;
  const shared = new Promise<number>((r) => { resolve = r; });
  const c = new AbortController();
  const mine = waitFor(shared, c.signal);
  c.abort();
  await expect(mine).rejects.toMatchObject({ name: 'AbortError' });
  resolve(7);
  await expect(waitFor(shared, new AbortController().signal)).resolves.toBe(7);
});
