// Downloading one thumbnail from the server: two attempts 400 ms apart, 15 s each. A 4xx
// means the server has no such picture and is final; a picture is stored as it arrives.
import type { Login } from '../server/login';
import { saveThumb, type Picture } from './thumbStore';

export const THUMB_ATTEMPTS = 2;
export const THUMB_RETRY_DELAY_MS = 400;
export const THUMB_TIME_LIMIT_MS = 15_000;
/** A thumbnail or preview is a few hundred KiB; anything past this is not a thumbnail. */
export const THUMB_BYTES_MAX = 64 * 1024 * 1024;

export type ThumbOutcome = { picture: Picture } | { status: number };

/** A failed attempt (5xx, lost connection, time-out, a bad picture); retried once. */
export class ThumbFailure extends Error {}

function networkText(e: unknown): string {
  if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
    return `Server did not answer within ${THUMB_TIME_LIMIT_MS / 1000} s`;
  }
  const cause = e instanceof Error && e.cause instanceof Error ? e.cause : e;
  const code = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : '';
  return `Server unreachable${code ? ` (${code})` : ''}`;
}

async function readCapped(res: Response): Promise<Uint8Array> {
  const announced = Number(res.headers.get('content-length') ?? '');
  if (announced > THUMB_BYTES_MAX) throw new ThumbFailure(`Server answered ${res.status} with a picture too large to be a thumbnail`);
  if (!res.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > THUMB_BYTES_MAX) {
      await reader.cancel().catch(() => {});
      throw new ThumbFailure(`Server answered ${res.status} with a picture too large to be a thumbnail`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

async function attempt(login: Login, requestPath: string, key: string): Promise<ThumbOutcome> {
  let res: Response | undefined;
  let bytes: Uint8Array;
  const signal = AbortSignal.timeout(THUMB_TIME_LIMIT_MS);
  try {
    res = await fetch(`${login.base}/api${requestPath}`, { headers: { 'x-api-key': login.apiKey }, signal });
    if (res.status >= 400 && res.status <= 499) {
      await res.body?.cancel().catch(() => {});
      return { status: res.status };
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new ThumbFailure(`Server answered ${res.status}`);
    }
    bytes = await readCapped(res);
  } catch (e) {
    if (e instanceof ThumbFailure) throw e;
    if (res && !signal.aborted) throw new ThumbFailure(`Server answered ${res.status} but the picture was cut off`);
    throw new ThumbFailure(networkText(e));
  }
  const type = res.headers.get('content-type') || 'image/webp';
  // An empty answer or one that is not a picture (a proxy's error page, say) is a failed
  // attempt: showing it would break the tile and storing it would break it for good.
  if (bytes.byteLength === 0) throw new ThumbFailure(`Server answered ${res.status} with an empty picture`);
  if (!type.toLowerCase().startsWith('image/')) {
    throw new ThumbFailure(`Server answered ${res.status} with ${type.split(';')[0]} instead of a picture`);
  }
  const picture = { bytes, type };
  void saveThumb(login.partition, key, picture);
  return { picture };
}

export async function downloadThumb(login: Login, requestPath: string, key: string): Promise<ThumbOutcome> {
  let last: unknown;
  for (let i = 0; i < THUMB_ATTEMPTS; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, THUMB_RETRY_DELAY_MS));
    try {
      return await attempt(login, requestPath, key);
    } catch (e) {
      last = e;
    }
  }
  throw last;
}
