// Single instance: one lock file per start in the data folder, `instance-{n}.lock`,
// readable only by the user and naming the running Host's pid, port and a token. The
// file with the highest n is the lock. A later start asks that port to come forward;
// when nothing answers that proves it holds the folder's instance secret (instanceProof),
// that lock is stale (a crashed or killed Host, whatever took its port) and the start
// claims the next number. Claiming is one exclusive link of a finished file, so of two
// starts racing over the same stale lock exactly one gets n + 1, and no lock is ever
// removed by anyone but its owner's successor: nothing can take a live lock away. The
// pid alone proves nothing: a killed Host can still look alive, and pids are reused.
import { randomBytes } from 'node:crypto';
import { linkSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LOCK_NAME = /^instance-(\d{1,15})\.lock$/;
const ATTEMPTS = 8;

export interface LockInfo {
  pid: number;
  port: number;
  /** The owner's own mark: only the owner empties its lock. Never sent anywhere. */
  token: string;
  /** Whether the owner speaks HTTPS; absent in locks of older versions. */
  tls?: boolean;
}

export type LockResult = { owned: true; release(): void } | { owned: false; other: LockInfo };

/** Asks the Host named by a lock to come forward; true when it answered. */
export type AskOther = (other: LockInfo) => Promise<boolean>;

export function lockFile(n: number): string {
  return `instance-${n}.lock`;
}

/** The lock numbers present, highest first. */
function lockNumbers(folder: string): number[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .map((name) => LOCK_NAME.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => b - a);
}

function readNumbered(folder: string, n: number): LockInfo | undefined {
  try {
    const v = JSON.parse(readFileSync(join(folder, lockFile(n)), 'utf8')) as Partial<LockInfo>;
    if (typeof v.pid === 'number' && typeof v.port === 'number' && typeof v.token === 'string') {
      return { pid: v.pid, port: v.port, token: v.token, ...(typeof v.tls === 'boolean' ? { tls: v.tls } : {}) };
    }
  } catch {
    // Unreadable: no usable lock.
  }
  return undefined;
}

/** The lock in force: the highest-numbered one. */
export function readLock(folder: string): LockInfo | undefined {
  const top = lockNumbers(folder)[0];
  return top === undefined ? undefined : readNumbered(folder, top);
}

/** Creates lock n with our content in one step; false when another start has it. */
function claim(folder: string, n: number, mine: LockInfo): boolean {
  // Written whole under a private name first, so no reader ever sees a half-written lock.
  const draft = join(folder, `instance-claim-${process.pid}-${randomBytes(4).toString('hex')}.tmp`);
  writeFileSync(draft, JSON.stringify(mine), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, join(folder, lockFile(n)));
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    removeQuietly(draft);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone.
  }
}

export async function takeInstanceLock(folder: string, mine: LockInfo, ask: AskOther): Promise<LockResult> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const top = lockNumbers(folder)[0] ?? 0;
    const other = top > 0 ? readNumbered(folder, top) : undefined;
    if (other && (await ask(other))) return { owned: false, other };
    const n = top + 1;
    if (!claim(folder, n, mine)) continue; // another start claimed it first: look again
    // A start that read the folder long ago may land below a newer lock (whose owner
    // removed the older numbers): only the highest number holds.
    if (lockNumbers(folder)[0] !== n) {
      removeQuietly(join(folder, lockFile(n)));
      continue;
    }
    // The locks below ours are stale, and no start will claim their numbers again.
    for (const old of lockNumbers(folder)) if (old < n) removeQuietly(join(folder, lockFile(old)));
    return { owned: true, release: () => releaseLock(folder, n, mine.token) };
  }
  throw new Error('Vistelle could not take its single-instance lock. Close other copies of Vistelle and try again.');
}

/**
 * Gives the lock up: its file is emptied, so the next start need not ask a port that is
 * gone, but it stays for the next start to number past. Removing it would let a start
 * that read the folder before now claim a lower number beside a newer lock.
 */
export function releaseLock(folder: string, n: number, token: string): void {
  if (readNumbered(folder, n)?.token !== token) return;
  try {
    writeFileSync(join(folder, lockFile(n)), '');
  } catch {
    // Gone already; the next start finds it stale either way.
  }
}
