// Single instance: a lock file in the data folder, created exclusively and readable
// only by the user, naming the running Host's pid, port and a token. A later start
// asks that port to come forward; when nothing answers, the lock is stale (a crashed
// or killed Host) and is replaced. The pid alone proves nothing: a killed Host can
// still look alive, and pids are reused.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'instance.lock';
const ATTEMPTS = 4;

export interface LockInfo {
  pid: number;
  port: number;
  token: string;
}

export type LockResult = { owned: true; release(): void } | { owned: false; other: LockInfo };

/** Asks the Host named by a lock to come forward; true when it answered. */
export type AskOther = (other: LockInfo) => Promise<boolean>;

export function readLock(folder: string): LockInfo | undefined {
  try {
    const v = JSON.parse(readFileSync(join(folder, LOCK_FILE), 'utf8')) as Partial<LockInfo>;
    if (typeof v.pid === 'number' && typeof v.port === 'number' && typeof v.token === 'string') return v as LockInfo;
  } catch {
    // Missing or unreadable: no usable lock.
  }
  return undefined;
}

export async function takeInstanceLock(folder: string, mine: LockInfo, ask: AskOther): Promise<LockResult> {
  const path = join(folder, LOCK_FILE);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify(mine));
      } finally {
        closeSync(fd);
      }
      return { owned: true, release: () => releaseLock(folder, mine.token) };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const other = readLock(folder);
    if (other && (await ask(other))) return { owned: false, other };
    // Stale. Moving it aside (rather than deleting) lets only one of two racing
    // starts claim this particular stale file.
    try {
      const aside = `${path}.stale-${randomBytes(4).toString('hex')}`;
      renameSync(path, aside);
      unlinkSync(aside);
    } catch {
      // Someone else moved it first, or the aside copy is already gone.
    }
  }
  throw new Error('Vistelle could not take its single-instance lock. Close other copies of Vistelle and try again.');
}

/** Removes the lock only while it is still ours. */
export function releaseLock(folder: string, token: string): void {
  const info = readLock(folder);
  if (info?.token !== token) return;
  try {
    unlinkSync(join(folder, LOCK_FILE));
  } catch {
    // Already gone.
  }
}
