/*
 * Runs the disk stores against real files in a temporary folder made anew for each test. The
 * folder is handed over through an environment variable, so a test asks for its store paths only
 * once it is running. The tests fill a store by hand, with sizes and access times set where
 * eviction depends on them, then call a store function or a bridge operation and compare the names
 * or sizes that remain. The clearing test also keeps writers busy during the removal, since both
 * touch the same folders.
 */
import { mkdir, mkdtemp, open, readdir, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { findOp } from '../bridge/registry';
import { registerServerOps } from './index';
import { clearStores, evictStore, listStore, removeClearedLeftovers, removeLeftovers, storeDir, THUMB_STORE_LIMIT_BYTES } from './stores';

const MiB = 1024 * 1024;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vistelle-stores-'));
  process.env.VISTELLE_DATA_DIR = root;
});

afterEach(async () => {
  delete process.env.VISTELLE_DATA_DIR;
  await rm(root, { recursive: true, force: true });
});

/** A file of the given size without using the disk (sparse), last accessed at `accessed` s. */
async function sparse(path: string, bytes: number, accessed: number): Promise<void> {
  const f = await open(path, 'w');
  await f.truncate(bytes);
  await f.close();
  // Node takes these times in seconds, while the listing reports milliseconds; eviction only
  // compares them with each other.
  await utimes(path, accessed, accessed);
}

async function op(name: string, ...args: unknown[]): Promise<unknown> {
  const handler = findOp(name);
  // A missing operation fails here by name instead of as a call on undefined.
  if (!handler) throw new Error(`no op ${name}`);
  return handler({ signal: new AbortController().signal }, ...args);
}

test("temporary files of a killed run are removed at start; this run's own writes and the copies stay", async () => {
  const dir = storeDir('api');
  await mkdir(dir, { recursive: true });
  // Only has to differ from this run's own id: removal compares the two numbers and never asks
  // whether such a process exists.
  const dead = process.pid + 100_000;
  const names = {
    kept: ['p1abc', 'p1abc.meta', 'p2def.webp', `p3.tmp${process.pid}`, `p4.webp.${process.pid}.0a1b2c3d.tmp`],
    gone: [`p1abc.tmp${dead}`, `p1abc.meta.tmp${dead}`, `p5.webp.${dead}.deadbeef.tmp`],
  };
  for (const name of [...names.kept, ...names.gone]) await writeFile(join(dir, name), 'x');
  await removeLeftovers(dir);
  expect((await readdir(dir)).sort()).toEqual([...names.kept].sort());
  // A folder that doesn't exist must end quietly; a rejection here would fail the test.
  await removeLeftovers(join(root, 'no-such-folder'));
});

describe('eviction', () => {
  test('2 GiB of thumbnails over a 1.5 GiB limit: the least recently accessed go until 1.2 GiB remain', async () => {
    const dir = storeDir('thumbs');
    await mkdir(dir, { recursive: true });
    // 2048 files of 1 MiB; file i was last read at second 1e9 + i, so lower numbers are older.
    const names = Array.from({ length: 2048 }, (_, i) => `abcd1234${String(i).padStart(40, '0')}.webp`);
    // Batches of 128 bound how many files are open at once.
    for (let i = 0; i < names.length; i += 128) {
      await Promise.all(names.slice(i, i + 128).map((n, j) => sparse(join(dir, n), MiB, 1e9 + i + j)));
    }
    // A temporary file of a save in progress is not part of the store and must survive.
    await writeFile(join(dir, `${names[0]}.tmp4242`), 'partial');

    // 2048 MiB held against a target of 1228.8 MiB: after 819 deletions 1229 MiB are still too
    // many, so the 820th goes too and 1228 files stay.
    await evictStore(dir, THUMB_STORE_LIMIT_BYTES);

    // The numbers are zero-padded, so sorting by name is also sorting by age.
    const left = (await listStore(dir)).map((f) => f.name).sort();
    const total = left.length * MiB;
    expect(total).toBeLessThanOrEqual(THUMB_STORE_LIMIT_BYTES * 0.8);
    // Exactly the newest ones are kept: no more was deleted than needed.
    expect(left).toEqual(names.slice(names.length - Math.floor((THUMB_STORE_LIMIT_BYTES * 0.8) / MiB)));
    expect(await readdir(dir)).toContain(`${names[0]}.tmp4242`);
  });

  test('a saved answer goes together with its .meta file; a store within its limit is left alone', async () => {
    const dir = storeDir('api');
    await mkdir(dir, { recursive: true });
    for (let i = 0; i < 10; i++) {
      await sparse(join(dir, `p${i}`), 1000, 1e9 + i);
      await writeFile(join(dir, `p${i}.meta`), '{"t":1}');
    }
    // 10 000 bytes are within 20 000, so nothing is deleted: ten answers and their ten companions.
    await evictStore(dir, 20_000);
    expect((await readdir(dir)).length).toBe(20);

    await evictStore(dir, 5000); // 10 000 bytes held, down to 4000
    expect((await readdir(dir)).sort()).toEqual(['p6', 'p6.meta', 'p7', 'p7.meta', 'p8', 'p8.meta', 'p9', 'p9.meta']);
  });
});

describe('cacheStats and clearCache', () => {
  test('sizes count data files only; clearing removes both stores and may be repeated', async () => {
    registerServerOps();
    // Neither folder exists yet, which counts as an empty store.
    expect(await op('cacheStats')).toEqual({ thumbs: 0, api: 0 });
    await mkdir(storeDir('api'), { recursive: true });
    await mkdir(storeDir('thumbs'), { recursive: true });
    await writeFile(join(storeDir('api'), 'aaaa'), 'x'.repeat(300));
    await writeFile(join(storeDir('api'), 'aaaa.meta'), '{"t":1}');
    await writeFile(join(storeDir('api'), 'bbbb.tmp99'), 'half');
    await writeFile(join(storeDir('thumbs'), 'cccc.jpg'), 'y'.repeat(700));
    expect(await op('cacheStats')).toEqual({ thumbs: 700, api: 300 });

    expect(await op('clearCache')).toBe(true);
    expect(await op('cacheStats')).toEqual({ thumbs: 0, api: 0 });
    // With the folders already gone the rename gives ENOENT, which counts as cleared.
    await expect(clearStores()).resolves.toBeUndefined();
  });

  test('clearing always succeeds while answers and thumbnails are being saved, and leaves nothing saved before it', async () => {
    // Writers that save the way both stores do (make the folder, write a temporary file,
    // rename it into place), without pause, for as long as the clearings run.
    let writing = true;
    // Shared by all writers; the increment runs without a pause between read and write, so no two
    // saves get the same name.
    let n = 0;
    const writer = async (store: 'api' | 'thumbs') => {
      while (writing) {
        const dir = storeDir(store);
        const name = `p1${(n++).toString(16).padStart(8, '0')}`;
        try {
          await mkdir(dir, { recursive: true });
          await writeFile(join(dir, `${name}.tmp${process.pid}`), 'x'.repeat(2000));
          await rename(join(dir, `${name}.tmp${process.pid}`), join(dir, name));
        } catch {
          // A save that loses its folder to the clearing is dropped, as the stores' own are.
        }
      }
    };
    const writers = Array.from({ length: 12 }, (_, i) => writer(i % 2 ? 'api' : 'thumbs'));
    try {
      for (let round = 0; round < 25; round++) {
        for (const store of ['api', 'thumbs'] as const) {
          await mkdir(storeDir(store), { recursive: true });
          // Awaited before the clearing starts, so every old file is in place and none may outlive
          // it.
          await Promise.all(Array.from({ length: 200 }, (_, i) => writeFile(join(storeDir(store), `old${round}-${i}`), 'y')));
        }
        await expect(clearStores()).resolves.toBeUndefined();
        for (const store of ['api', 'thumbs'] as const) {
          // The folder is missing if no writer has made it again yet. New files of the writers are
          // allowed, so only the old names are checked.
          const left = await readdir(storeDir(store)).catch(() => []);
          expect(left.filter((f) => f.startsWith('old'))).toEqual([]);
        }
      }
    } finally {
      // Also reached when an expectation fails: otherwise the writers would loop on. They are
      // awaited so that none still writes while the temporary folder is removed.
      writing = false;
      await Promise.all(writers);
    }
    // A folder moved aside and not removed would show up here as a further name.
    expect((await readdir(join(root, 'cache'))).sort()).toEqual(['api', 'thumbs']);
  });

  test('a folder a killed clearing moved aside is removed at the next start', async () => {
    // The inner folder makes this one non-empty, so only a recursive removal gets rid of it.
    await mkdir(join(root, 'cache', 'api.cleared-123-abcd', 'x'), { recursive: true });
    await mkdir(storeDir('api'), { recursive: true });
    await removeClearedLeftovers();
    expect(await readdir(join(root, 'cache'))).toEqual(['api']);
  });
});
