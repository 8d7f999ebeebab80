import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cleanName, uniqueName } from './fileNames';

describe('cleanName', () => {
  // Cases from the file-name rules: forbidden runs, paths, empty names.
  test.each([
    ['2024: holiday?.mp4', '2024_ holiday_.mp4'],
    ['<>:"|?*', '_'],
    ['../../x.jpg', 'x.jpg'],
    ['..\\..\\windows\\x.jpg', 'x.jpg'],
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['', 'asset-id-1'],
    ['photos/', 'asset-id-1'],
    ['..', 'asset-id-1'],
    ['a\u0000b.txt', 'a_b.txt'],
    // Windows: device names with any extension, trailing dots and spaces, blank names.
    ['con.jpg', '_con.jpg'],
    ['LPT1', '_LPT1'],
    ['aux.tar.gz', '_aux.tar.gz'],
    ['console.jpg', 'console.jpg'],
    ['photo.jpg. . ', 'photo.jpg'],
    ['   ', 'asset-id-1'],
    ['...', 'asset-id-1'],
    // The longest name a file system takes stays; a longer one loses stem, not extension.
    [`${'é'.repeat(125)}.jpg`, `${'é'.repeat(125)}.jpg`],
    [`${'é'.repeat(200)}.jpg`, `${'é'.repeat(125)}.jpg`],
  ])('%j becomes %j', (given, cleaned) => {
    expect(cleanName(given, 'asset-id-1')).toBe(cleaned);
  });
});

describe('fitName', () => {
  // Names a server or an upload can carry; the old fitting dropped one character per pass
  // and measured the whole name again (48,000 characters held the Host for 11.7 s).
  test.each([
    ['48,000 characters', `${'a'.repeat(48_000)}.jpg`, `${'a'.repeat(251)}.jpg`],
    ['5 MB', `${'b'.repeat(5 * 1024 * 1024)}.mp4`, `${'b'.repeat(251)}.mp4`],
    ['a cut inside a three-byte character', `${'a'}${'€'.repeat(200)}.jpg`, `a${'€'.repeat(83)}.jpg`],
    ['a cut inside an emoji', `${'😀'.repeat(100)}.png`, `${'😀'.repeat(62)}.png`],
    ['dots before the cut go', `${'a'.repeat(250)}....${'c'.repeat(50)}.jpg`, `${'a'.repeat(250)}.jpg`],
    ['no extension', 'z'.repeat(300), 'z'.repeat(255)],
  ])('%s', (_what, name, fitted) => {
    const out = cleanName(name, 'id');
    expect(out).toBe(fitted);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(255);
  });
});

describe('uniqueName', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vistelle-names-'));
    await writeFile(join(dir, 'a.jpg'), 'x');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('a name already in the folder gets a number', async () => {
    expect(await uniqueName(dir, 'a.jpg')).toBe('a (1).jpg');
  });

  test('a numbered name of a long one still fits in 255 bytes', async () => {
    const long = `${'a'.repeat(251)}.jpg`;
    await writeFile(join(dir, long), 'x');
    const next = await uniqueName(dir, long);
    expect(next).toBe(`${'a'.repeat(247)} (1).jpg`);
    await writeFile(join(dir, next), 'x');
  });

  test('names handed out in one run collide whatever their letter case', async () => {
    const taken = new Set<string>();
    expect(await uniqueName(dir, 'IMG_0001.JPG', taken)).toBe('IMG_0001.JPG');
    expect(await uniqueName(dir, 'img_0001.jpg', taken)).toBe('img_0001 (1).jpg');
    expect(await uniqueName(dir, 'img_0001.jpg', taken)).toBe('img_0001 (2).jpg');
    expect(await uniqueName(dir, 'README', taken)).toBe('README');
    expect(await uniqueName(dir, 'readme', taken)).toBe('readme (1)');
  });
});
