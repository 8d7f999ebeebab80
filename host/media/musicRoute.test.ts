/*
 * Serves the music route over HTTP from a temporary folder holding one track and checks the
 * answers with fetch. The folder source is state shared by the whole route module, so it is
 * pointed at that folder before the server starts and put back to the settings at the end.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveRoutes, type RouteServer } from '../../bench/lib/mediaRouteServer';
import { listTracks } from './musicLibrary';
import { musicRoute, setMusicFolderSource } from './musicRoute';

let root: string;
let routes: RouteServer;
/**
 * The values repeat every 251 bytes, so a range cut a few bytes off would not compare equal.
 */
const song = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'vistelle-music-route-'));
  await mkdir(join(root, 'a', 'b', 'c'), { recursive: true });
  await writeFile(join(root, 'a', 'b', 'c', 'deep.MP3'), song);
  setMusicFolderSource(() => root);
  routes = await serveRoutes({ '/music/': musicRoute('/music/') });
});

afterAll(async () => {
  setMusicFolderSource();
  await routes?.close();
  await rm(root, { recursive: true, force: true });
});

describe('music addresses', () => {
  test('a track three levels down is answered whole, open to any origin', async () => {
    // With a single track, index 0 must be the deep file and index 1 is the first one past the
    // end.
    expect(await listTracks(root)).toHaveLength(1);
    const res = await fetch(`${routes.url}/music/track/0`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await res.arrayBuffer()).equals(song)).toBe(true);
  });

  test('a range is answered 206 with exactly those bytes', async () => {
    const res = await fetch(`${routes.url}/music/track/0`, { headers: { Range: 'bytes=100-199' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 100-199/${song.length}`);
    // The range's end is inclusive and subarray's is exclusive, so bytes 100-199 are subarray(100,
    // 200), 100 bytes long.
    expect(Buffer.from(await res.arrayBuffer()).equals(song.subarray(100, 200))).toBe(true);
  });

  // Indexes with no file behind them.
  test.each(['/music/track/1', '/music/track/-1', '/music/track/x', '/music/track'])('%s answers 404 "not found"', async (address) => {
    const res = await fetch(`${routes.url}${address}`);
    expect([res.status, await res.text()]).toEqual([404, 'not found']);
  });
});
