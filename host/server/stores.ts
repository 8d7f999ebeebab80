// The two disk stores (saved answers and thumbnails): where they live, how big they are,
// eviction of the least recently used files and clearing. Both are flat folders whose
// names begin with the partition of the login that wrote them.
import { randomBytes } from 'node:crypto';
import { readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import { dataDir } from '../platform/dataDir';

export type StoreName = 'api' | 'thumbs';

export const THUMB_STORE_LIMIT_BYTES = 1_610_612_736; // 1.5 GiB
export const API_STORE_LIMIT_BYTES = 419_430_400; // 400 MiB
/** Eviction goes on until the store holds at most this share of its limit. */
export const EVICT_TO_SHARE = 0.8;
const LIST_BATCH = 150;
const DELETE_BATCH = 100;

export function storeDir(name: StoreName): string {
  return join(dataDir(), 'cache', name);
}

export interface StoreFile {
  name: string;
  bytes: number;
  accessedMs: number;
}

/**
 * The data files of a store with their sizes and last access times. Companion `.meta`
 * files and temporary files are left out; files that vanish meanwhile are skipped; a
 * folder that cannot be read is an empty store.
 */
export async function listStore(dir: string): Promise<StoreFile[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const files: StoreFile[] = [];
  for (let i = 0; i < names.length; i += LIST_BATCH) {
    const batch = names.slice(i, i + LIST_BATCH).filter((n) => !n.endsWith('.meta') && !n.includes('.tmp'));
    const found = await Promise.all(
      batch.map(async (name): Promise<StoreFile | undefined> => {
        try {
          const s = await stat(join(dir, name));
          return s.isFile() ? { name, bytes: s.size, accessedMs: s.atimeMs } : undefined;
        } catch {
          return undefined;
        }
      }),
    );
    for (const f of found) if (f) files.push(f);
    // Very large stores must not hold up the requests waiting behind this listing.
    await turn();
  }
  return files;
}

export async function storeBytes(dir: string): Promise<number> {
  let total = 0;
  for (const f of await listStore(dir)) total += f.bytes;
  return total;
}

/** Deletes the least recently accessed files until at most 80 % of the limit remain. */
export async function evictStore(dir: string, limitBytes: number): Promise<void> {
  const files = await listStore(dir);
  let total = files.reduce((sum, f) => sum + f.bytes, 0);
  if (total <= limitBytes) return;
  files.sort((a, b) => a.accessedMs - b.accessedMs);
  const target = limitBytes * EVICT_TO_SHARE;
  let deleted = 0;
  for (const f of files) {
    if (total <= target) break;
    // Removing a copy that is already gone is fine: what matters is that it is gone.
    await unlink(join(dir, f.name)).catch(() => undefined);
    await unlink(join(dir, `${f.name}.meta`)).catch(() => undefined);
    total -= f.bytes;
    if (++deleted % DELETE_BATCH === 0) await turn();
  }
}

/**
 * The process id in the name of a store's temporary file (`{name}.tmp{pid}` of a saved
 * answer, `{name}.{pid}.{random}.tmp` of a thumbnail), or undefined for any other name.
 */
export function temporaryFileOwner(name: string): number | undefined {
  const m = /\.tmp(\d+)$/.exec(name) ?? /\.(\d+)\.[0-9a-f]+\.tmp$/.exec(name);
  return m ? Number(m[1]) : undefined;
}

/**
 * Removes the temporary files that an earlier run left behind when it was killed in the
 * middle of a write. Only one Host uses a data folder, so every temporary file of another
 * process is such a leftover; this run's own writes in progress are left alone.
 */
export async function removeLeftovers(dir: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  let removed = 0;
  for (const name of names) {
    const owner = temporaryFileOwner(name);
    if (owner === undefined || owner === process.pid) continue;
    await unlink(join(dir, name)).catch(() => undefined);
    if (++removed % DELETE_BATCH === 0) await turn();
  }
}

export async function clearStores(): Promise<void> {
  await Promise.all((['api', 'thumbs'] as const).map(clearStore));
}

/** Removal is tried again this often on the errors a busy folder gives (ENOTEMPTY, EBUSY, EPERM). */
const CLEAR_RETRIES = 5;
const CLEARED_MARK = '.cleared-';

/**
 * Empties a store while answers and thumbnails may still be saved into it. The folder is
 * first moved aside in one step: saves that run meanwhile make a fresh folder and write
 * there, instead of adding files to the one being removed, which made its removal fail
 * with ENOTEMPTY half way. Nothing writes into the folder moved aside, so it goes whole.
 */
async function clearStore(name: StoreName): Promise<void> {
  const dir = storeDir(name);
  const aside = `${dir}${CLEARED_MARK}${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await rename(dir, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    // A folder that can't be moved (Windows, with a file of it open): removed where it is.
    await rm(dir, { recursive: true, force: true, maxRetries: CLEAR_RETRIES });
    return;
  }
  await rm(aside, { recursive: true, force: true, maxRetries: CLEAR_RETRIES });
}

/** Folders moved aside by a clearing that a killed run never finished removing. */
export async function removeClearedLeftovers(): Promise<void> {
  const cache = join(dataDir(), 'cache');
  let names: string[];
  try {
    names = await readdir(cache);
  } catch {
    return;
  }
  for (const n of names) {
    if (n.includes(CLEARED_MARK)) await rm(join(cache, n), { recursive: true, force: true, maxRetries: CLEAR_RETRIES }).catch(() => undefined);
  }
}
