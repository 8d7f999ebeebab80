/*
 * Checks saving and looking up thumbnails in one temporary folder, which is handed to each store
 * call as its last argument. Tests that touch the disk use different first arguments, so their
 * files never mix. Some files are written or deleted directly, which ties these tests to the
 * store's file names: first argument, key and extension run together, as in p1k1.jpg.
 */
import { mkdtemp, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readThumb, saveThumb, thumbType } from './thumbStore';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistelle-thumbs-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
/**
 * Passes undefined through, so a picture that is not found can be compared like any other result.
 */
const text = (p: { bytes: Uint8Array } | undefined) => (p ? Buffer.from(p.bytes).toString() : undefined);

describe('thumbnail store lookups', () => {
  test('files found on disk win in webp, jpg, png order; an empty file counts as missing', async () => {
    // k1 has a JPEG and a PNG, and the JPEG must win. k2's WebP would come first but is empty, so
    // the PNG is expected. k3 has no file.
    await writeFile(join(dir, 'p1k1.jpg'), 'jpg');
    await writeFile(join(dir, 'p1k1.png'), 'png');
    await writeFile(join(dir, 'p1k2.webp'), '');
    await writeFile(join(dir, 'p1k2.png'), 'png');
    expect(await readThumb('p1', 'k1', dir)).toMatchObject({ type: 'image/jpeg' });
    expect(await readThumb('p1', 'k2', dir)).toMatchObject({ type: 'image/png' });
    expect(await readThumb('p1', 'k3', dir)).toBeUndefined();
  });

  test('the newest save is what is read back, and a file removed behind the store is looked for again', async () => {
    await saveThumb('p2', 'k', { bytes: bytes('old'), type: 'image/webp' }, dir);
    expect(text(await readThumb('p2', 'k', dir))).toBe('old');
    // The server now sends JPEG: the new picture wins over the older file beside it.
    await saveThumb('p2', 'k', { bytes: bytes('new'), type: 'image/jpeg' }, dir);
    expect(await readThumb('p2', 'k', dir)).toMatchObject({ type: 'image/jpeg' });
    // Both files are on disk now, and WebP comes before JPEG in the lookup order, so getting 'new'
    // shows that the latest save outranks that order.
    expect(text(await readThumb('p2', 'k', dir))).toBe('new');
    // Evicted: the lookup falls back to whatever else is there, then to nothing.
    await unlink(join(dir, 'p2k.jpg'));
    // The WebP from the first save is still there, so deleting the JPEG brings the old picture
    // back.
    expect(text(await readThumb('p2', 'k', dir))).toBe('old');
    await unlink(join(dir, 'p2k.webp'));
    expect(await readThumb('p2', 'k', dir)).toBeUndefined();
  });
});

// The answers' types servers and proxies send: only raster pictures the pages draw are
// thumbnails; an SVG could carry script under the Host's origin.
test.each([
  ['image/webp', 'image/webp'], ['image/jpeg; charset=binary', 'image/jpeg'], ['IMAGE/PNG', 'image/png'],
  ['image/avif', 'image/avif'], ['image/gif', 'image/gif'],
  ['image/svg+xml', undefined], ['image/svg+xml; charset=utf-8', undefined], ['text/html', undefined], ['image/x-icon', undefined], ['', undefined],
])('%j is a thumbnail of type %j', (given, type) => {
  // Letter case and anything after the semicolon must not matter. An undefined result makes a
  // download count as a failed attempt, so such an answer is never stored.
  expect(thumbType(given)).toBe(type);
});

test('an AVIF or a GIF is kept and read back under its own type', async () => {
  // The content is plain text, not a real image: the type read back has to come from the one given
  // at saving.
  await saveThumb('p4', 'a', { bytes: bytes('avif'), type: 'image/avif' }, dir);
  await saveThumb('p4', 'g', { bytes: bytes('gif'), type: 'image/gif' }, dir);
  expect(await readThumb('p4', 'a', dir)).toMatchObject({ type: 'image/avif' });
  expect(await readThumb('p4', 'g', dir)).toMatchObject({ type: 'image/gif' });
});
