// Saved answers of reads: `{partition}{key}` holds the body exactly as the server sent it,
// `{partition}{key}.meta` holds {t}. The data file is complete before the `.meta` file is
// written, so a `.meta` file always vouches for the data beside it, even after a crash.
import { mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { storeDir } from './stores';

export interface SavedAnswer {
  /** The body as received; empty for an answer without a body. */
  body: string;
  /** When it was saved, in milliseconds since 1970. */
  savedAt: number;
}

function metaOf(text: string): number | undefined {
  try {
    const meta: unknown = JSON.parse(text);
    if (meta && typeof meta === 'object' && 't' in meta && typeof meta.t === 'number' && Number.isFinite(meta.t)) {
      return meta.t;
    }
  } catch {
    // Unreadable companion: the copy does not count.
  }
  return undefined;
}

/** The saved answer under this file name, or nothing when either file is missing or unreadable. */
export async function readSaved(fileName: string): Promise<SavedAnswer | undefined> {
  const dir = storeDir('api');
  try {
    const [body, meta] = await Promise.all([
      readFile(join(dir, fileName), 'utf8'),
      readFile(join(dir, `${fileName}.meta`), 'utf8'),
    ]);
    const savedAt = metaOf(meta);
    return savedAt === undefined ? undefined : { body, savedAt };
  } catch {
    return undefined;
  }
}

// Saves of one file name run one after another: they share one temporary name, and two
// writers on it at once could rename a mixture of both bodies into place.
const chains = new Map<string, Promise<void>>();

async function write(fileName: string, body: string, savedAt: number): Promise<void> {
  const dir = storeDir('api');
  const final = join(dir, fileName);
  const tmp = `${final}.tmp${process.pid}`;
  const metaTmp = `${final}.meta.tmp${process.pid}`;
  try {
    // Made again on every save: a store cleared during the run simply comes back.
    await mkdir(dir, { recursive: true });
    await writeFile(tmp, body);
    await rename(tmp, final);
    // The .meta file too appears whole or not at all: a crash while it is written must
    // not leave an empty one that throws away the copy it would have vouched for.
    await writeFile(metaTmp, JSON.stringify({ t: savedAt }));
    await rename(metaTmp, `${final}.meta`);
  } catch {
    // A saved copy is a convenience; failing to write one must never reach the pages.
    await unlink(tmp).catch(() => undefined);
    await unlink(metaTmp).catch(() => undefined);
  }
}

/** Saves in the background; the returned promise is only for those who want to wait. */
export function saveAnswer(fileName: string, body: string, savedAt: number): Promise<void> {
  const next = (chains.get(fileName) ?? Promise.resolve()).then(() => write(fileName, body, savedAt));
  chains.set(fileName, next);
  void next.then(() => {
    if (chains.get(fileName) === next) chains.delete(fileName);
  });
  return next;
}

/** Resolves once every save started so far has finished (tests, benchmarks). */
export async function savesSettled(): Promise<void> {
  while (chains.size) await Promise.all([...chains.values()]);
}
