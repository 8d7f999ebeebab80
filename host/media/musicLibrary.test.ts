/*
 * Runs the track listing against a real folder tree in the system's temporary directory, built
 * once before the tests and removed after them. The tests only read that tree, so their order does
 * not matter.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listTracks, trackName } from './musicLibrary';

describe('listTracks', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'vistelle-music-'));
    // four.mp3 sits four folders down, one past the limit of three, and the .txt and .jpg files
    // have no audio extension; these three must stay out of the listing.
    const files = ['top.mp3', 'a/one.M4A', 'a/b/two.flac', 'a/b/c/three.ogg', 'a/b/c/d/four.mp3', 'notes.txt', 'a/cover.jpg', 'x/LOUD.OPUS', 'x/y.wav'];
    for (const f of files) {
      // join resolves the '..', so a/b/two.flac makes the folder a/b under the root.
      await mkdir(join(root, f, '..'), { recursive: true });
      await writeFile(join(root, f), 'sound');
    }
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  test('finds songs up to three folder levels down, in any letter case, and nothing deeper', async () => {
    const found = (await listTracks(root)).map((p) => p.slice(root.length + 1).replaceAll('\\', '/')).sort();
    expect(found).toEqual(['a/b/c/three.ogg', 'a/b/two.flac', 'a/one.M4A', 'top.mp3', 'x/LOUD.OPUS', 'x/y.wav']);
  });

  test('no folder, or one that is missing, lists nothing', async () => {
    expect(await listTracks(undefined)).toEqual([]);
    expect(await listTracks(join(root, 'missing'))).toEqual([]);
  });

  test('a track is named without its last extension', () => {
    expect(trackName('/m/My.Song.mp3')).toBe('My.Song');
  });
});
