// Fetching from the release host: HTTPS to that one host only, redirects included, at
// most five of them. Everything else is refused before a connection is made.
import { createHash } from 'node:crypto';
import { constants, createWriteStream } from 'node:fs';
import { lstat, open, unlink, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { request } from 'node:https';

export const MAX_REDIRECTS = 5;
/** A release host that stops sending for this long has failed; a check must not hang for good. */
export const IDLE_TIMEOUT_MS = 60_000;
/** VERSION.txt and SHA256SUMS.txt are a few lines; anything far larger isn't them. */
export const MAX_TEXT_BYTES = 1024 * 1024;

export interface ReleaseFetchOptions {
  /** The one host the updater talks to (host and port, as in URL.host). */
  releaseHost: string;
  /** Extra certificate authorities to trust, for tests with their own certificate. */
  ca?: string | Buffer;
  signal?: AbortSignal;
}

export type Progress = (got: number, total: number) => void;

/** The body of a release file as UTF-8 text. */
export async function fetchReleaseText(address: string, options: ReleaseFetchOptions): Promise<string> {
  const res = await openRelease(address, options);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_TEXT_BYTES) {
      res.destroy();
      throw new Error('The update server answered with far more than a release list.');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Writes a release file to `path`, computing its SHA-256 on the way; answers the hash in
 * lowercase hex once the file is completely written and closed.
 */
export async function fetchReleaseFile(address: string, path: string, options: ReleaseFetchOptions, progress?: Progress): Promise<string> {
  const file = await createExclusive(path);
  let res: IncomingMessage;
  try {
    res = await openRelease(address, options);
  } catch (e) {
    await file.close();
    throw e;
  }
  const total = Number(res.headers['content-length']);
  const known = Number.isFinite(total) && total > 0;
  const hash = createHash('sha256');
  let got = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      got += chunk.length;
      if (known) progress?.(got, total);
      done(null, chunk);
    },
  });
  const out = createWriteStream(path, { fd: file });
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  try {
    await pipeline(res, meter, out);
  } catch (e) {
    throw new Error(`The download stopped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await closed;
  }
  if (known && got !== total) throw new Error('The download stopped before the whole file had arrived.');
  return hash.digest('hex');
}

// Made anew, never opened through what is there: a link planted at the name (the Downloads
// folder is the user's, but not only Vistelle writes there) would have the download
// overwrite the link's target before the hash check could refuse it.
const EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

async function createExclusive(path: string): Promise<FileHandle> {
  const there = await lstat(path).catch(() => undefined);
  // A leftover of an earlier try, or a link: the name goes, whatever it points at stays.
  if (there && !there.isDirectory()) await unlink(path);
  return open(path, EXCLUSIVE, 0o644);
}

/** Follows redirects within the release host and answers the 200 response, unread. */
async function openRelease(address: string, options: ReleaseFetchOptions): Promise<IncomingMessage> {
  let current = address;
  for (let redirectsLeft = MAX_REDIRECTS; ; redirectsLeft--) {
    const url = checkAddress(current, options.releaseHost);
    const res = await get(url, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location && redirectsLeft > 0) {
      res.resume();
      // Relative to the address that answered; checked again on the next turn.
      try {
        current = new URL(location, url).href;
      } catch {
        current = location;
      }
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new Error(`HTTP ${status}`);
    }
    return res;
  }
}

function checkAddress(address: string, releaseHost: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error('bad update address');
  }
  if (url.protocol !== 'https:' || url.host !== releaseHost) {
    throw new Error(`refused to download from ${url.protocol.replace(/:$/, '')}://${url.host}`);
  }
  return url;
}

function get(url: URL, options: ReleaseFetchOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'GET',
        headers: { 'User-Agent': 'Vistelle-updater', 'Cache-Control': 'no-cache' },
        ca: options.ca,
        signal: options.signal,
        timeout: IDLE_TIMEOUT_MS,
      },
      resolve,
    );
    req.on('timeout', () => req.destroy(new Error('The update server stopped answering.')));
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (options.signal?.aborted) return reject(e);
      // System codes (ECONNREFUSED, ENOTFOUND) read better than Node's sentence; TLS
      // failures keep theirs, which say what was wrong with the certificate.
      const why = e.code && /^E[A-Z]+$/.test(e.code) ? e.code : e.message;
      reject(new Error(`Couldn't reach ${url.host} (${why})`));
    });
    req.end();
  });
}

/** A file's address in the release folder; an unreadable base is left for the fetch to refuse. */
export function releaseAddress(base: string, name: string): string {
  try {
    return new URL(name, base).href;
  } catch {
    return base + name;
  }
}
