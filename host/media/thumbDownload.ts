// Downloading one thumbnail from the server: two attempts 400 ms apart, 15 s each. A 4xx
// means the server has no such picture and is final; a picture is stored as it arrives.
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { Login } from '../server/login';
import { causeOf, failure, noAnswer, statusText } from '../server/serverError';
import { saveThumb, thumbType, type Picture } from './thumbStore';

export const THUMB_ATTEMPTS = 2;
export const THUMB_RETRY_DELAY_MS = 400;
export const THUMB_TIME_LIMIT_MS = 15_000;
/** A thumbnail or preview is a few hundred KiB; anything past this is not a thumbnail. */
export const THUMB_BYTES_MAX = 64 * 1024 * 1024;

/** A picture just downloaded comes with the save that keeps it, settled once it is on disk. */
export type ThumbOutcome = { picture: Picture; stored?: Promise<void> } | { status: number };

/** A failed attempt (5xx, lost connection, time-out, a bad picture); retried once. */
export class ThumbFailure extends Error {}

/** The download was stopped because no page wants the picture any more; never retried. */
export class ThumbAbandoned extends Error {
  constructor() {
    super('cancelled');
  }
}

function networkText(e: unknown, timedOut: boolean, path: string): string {
  return noAnswer(timedOut ? `no answer within ${THUMB_TIME_LIMIT_MS / 1000} s` : causeOf(e), path).message;
}

// Connections to the server are kept open between downloads: a thumbnail takes a few
// milliseconds to send, and opening a connection for each would cost as much again.
const agents = { http: new HttpAgent({ keepAlive: true }), https: new HttpsAgent({ keepAlive: true }) };

interface Answer {
  status: number;
  type: string;
  bytes: Buffer;
}

function get(login: Login, requestPath: string, signal?: AbortSignal): Promise<Answer> {
  const url = new URL(`${login.base}/api${requestPath}`);
  const secure = url.protocol === 'https:';
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new ThumbAbandoned());
    let timedOut = false;
    let answered = 0;
    const req = (secure ? httpsRequest : httpRequest)(url, { headers: { 'x-api-key': login.apiKey }, agent: secure ? agents.https : agents.http });
    const timer = setTimeout(() => {
      timedOut = true;
      req.destroy();
    }, THUMB_TIME_LIMIT_MS);
    const abandon = () => req.destroy();
    signal?.addEventListener('abort', abandon, { once: true });
    const fail = (e: unknown) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
      if (signal?.aborted) reject(new ThumbAbandoned());
      else if (e instanceof ThumbFailure) reject(e);
      else if (answered > 0 && !timedOut) reject(new ThumbFailure(noAnswer('the connection was lost during the answer', requestPath).message));
      else reject(new ThumbFailure(networkText(e, timedOut, requestPath)));
    };
    req.once('error', fail);
    req.once('response', (res) => {
      const status = res.statusCode ?? 0;
      answered = status;
      const type = String(res.headers['content-type'] ?? '') || 'image/webp';
      if (status < 200 || status > 299) {
        // Only the status counts; the body is dropped and the connection stays usable.
        res.resume();
        res.once('end', () => {
          clearTimeout(timer);
          signal?.removeEventListener('abort', abandon);
          resolve({ status, type, bytes: Buffer.alloc(0) });
        });
        res.once('error', fail);
        return;
      }
      const tooLarge = () => new ThumbFailure(failure(status, 'The picture is too large to be a thumbnail', requestPath).message);
      if (Number(res.headers['content-length'] ?? 0) > THUMB_BYTES_MAX) {
        req.destroy();
        fail(tooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let total = 0;
      res.on('data', (chunk: Buffer) => {
        total += chunk.byteLength;
        if (total > THUMB_BYTES_MAX) {
          req.destroy();
          fail(tooLarge());
          return;
        }
        chunks.push(chunk);
      });
      res.once('end', () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        if (!res.complete) fail(new Error('cut off'));
        else resolve({ status, type, bytes: Buffer.concat(chunks) });
      });
      res.once('error', fail);
      res.once('aborted', () => fail(new Error('cut off')));
    });
    req.end();
  });
}

async function attempt(login: Login, requestPath: string, key: string, signal?: AbortSignal): Promise<ThumbOutcome> {
  const { status, type, bytes } = await get(login, requestPath, signal);
  if (status >= 400 && status <= 499) return { status };
  if (status < 200 || status > 299) throw new ThumbFailure(failure(status, statusText(status), requestPath).message);
  // An empty answer or one that is not a picture (a proxy's error page, say) is a failed
  // attempt: showing it would break the tile and storing it would break it for good.
  if (bytes.byteLength === 0) throw new ThumbFailure(failure(status, 'The picture is empty', requestPath).message);
  const raster = thumbType(type);
  if (!raster) throw new ThumbFailure(failure(status, `${type.split(';')[0]} instead of a picture`, requestPath).message);
  const picture = { bytes, type: raster };
  return { picture, stored: saveThumb(login.partition, key, picture) };
}

/** `signal` stops the download (and its retry) once no page wants the picture. */
export async function downloadThumb(login: Login, requestPath: string, key: string, signal?: AbortSignal): Promise<ThumbOutcome> {
  let last: unknown;
  for (let i = 0; i < THUMB_ATTEMPTS; i++) {
    if (i > 0) await new Promise((resolve) => setTimeout(resolve, THUMB_RETRY_DELAY_MS));
    if (signal?.aborted) throw new ThumbAbandoned();
    try {
      return await attempt(login, requestPath, key, signal);
    } catch (e) {
      if (e instanceof ThumbAbandoned) throw e;
      last = e;
    }
  }
  throw last;
}
