// How a start and a running Host know each other: both read one secret from the data
// folder, which only this user can read. A start believes a listener on the port a lock
// names is this user's Vistelle only when it answers a fresh challenge with an HMAC under
// that secret; and the listener acts (comes forward, hands out an address) only for a
// request that proves the same. Nothing a listener could reuse is ever sent: a program
// that took a crashed Host's port learns nothing and can't make a start give up.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomicWrite';

export const SECRET_FILE = 'instance.secret';
const SECRET_BYTES = 32;
export const CHALLENGE_HEADER = 'x-vistelle-challenge';
export const PROOF_HEADER = 'x-vistelle-instance';
const CHALLENGE = /^[0-9a-f]{32}$/;

function readSecret(path: string): Buffer | undefined {
  try {
    const bytes = readFileSync(path);
    return bytes.length === SECRET_BYTES ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/** The data folder's instance secret, made on the first start (of two at once, the first to create it wins). */
export function instanceSecret(folder: string): Buffer {
  const path = join(folder, SECRET_FILE);
  const known = readSecret(path);
  if (known) return known;
  const fresh = randomBytes(SECRET_BYTES);
  try {
    writeFileSync(path, fresh, { mode: 0o600, flag: 'wx' });
    return fresh;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  const theirs = readSecret(path);
  if (theirs) return theirs;
  // Damaged (a crash during the very first start): a new one.
  writeFileAtomicSync(path, fresh);
  return fresh;
}

export function newChallenge(): string {
  return randomBytes(16).toString('hex');
}

export function isChallenge(value: unknown): value is string {
  return typeof value === 'string' && CHALLENGE.test(value);
}

/** The proof of one side ('ask': the start, 'answer': the running Host) for a challenge to that port. */
export function proofOf(secret: Buffer, role: 'ask' | 'answer', challenge: string, port: number): string {
  return createHmac('sha256', secret).update(`vistelle-instance|${role}|${port}|${challenge}`).digest('hex');
}

export function sameProof(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || given.length !== expected.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}
