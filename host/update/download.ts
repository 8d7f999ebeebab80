// Downloading a release file and keeping it only when it matches its published hash.
import { rename, unlink } from 'node:fs/promises';
import { expectedHash } from './versions';
import { fetchReleaseFile, fetchReleaseText, releaseAddress, type Progress, type ReleaseFetchOptions } from './releaseFetch';

/** Appended to the version and hash lists so that no cache in between answers an old copy. */
export function withCacheBuster(address: string, nowMs: number = Date.now()): string {
  return `${address}?t=${nowMs}`;
}

/**
 * Fetches `name` from the release folder to `target`. The bytes go to `target.part`
 * first; only a file whose SHA-256 equals the published one replaces whatever is at
 * `target`. Answers the hash.
 */
export async function downloadVerified(base: string, name: string, target: string, options: ReleaseFetchOptions, progress?: Progress): Promise<string> {
  const part = `${target}.part`;
  try {
    const sums = await fetchReleaseText(withCacheBuster(releaseAddress(base, 'SHA256SUMS.txt')), options);
    const wanted = expectedHash(sums, name);
    if (!wanted) throw new Error(`The update server has no SHA-256 hash for ${name}, so it wasn't downloaded.`);
    const got = await fetchReleaseFile(releaseAddress(base, name), part, options, progress);
    if (got !== wanted) {
      throw new Error(`The downloaded ${name} didn't match its published SHA-256 hash, so it was deleted. Nothing was installed.`);
    }
    // One rename replaces the old file: there is never a moment with neither.
    await rename(part, target);
    return got;
  } catch (e) {
    await unlink(part).catch(() => undefined);
    throw e;
  }
}
