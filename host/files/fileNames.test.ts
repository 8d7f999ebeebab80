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
  ])('%j becomes %j', (given, cleaned) => {
    expect(cleanName(given, 'asset-id-1')).toBe(cleaned);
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

  test('names handed out in one run collide whatever their letter case', async () => {
    const taken = new Set<string>();
    expect(await uniqueName(dir, 'IMG_0001.JPG', taken)).toBe('IMG_0001.JPG');
    expect(await uniqueName(dir, 'img_0001.jpg', taken)).toBe('img_0001 (1).jpg');
    expect(await uniqueName(dir, 'img_0001.jpg', taken)).toBe('img_0001 (2).jpg');
    expect(await uniqueName(dir, 'README', taken)).toBe('README');
    expect(await uniqueName(dir, 'readme', taken)).toBe('readme (1)');
  });
});
