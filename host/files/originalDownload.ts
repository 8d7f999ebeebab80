// Writing an asset's original file to disk as it arrives, with progress at most every
// 150 ms. The bytes go to a temporary file beside the target; a failure deletes it. A
// server that sends nothing for a while fails the download instead of holding it (and
// every file after it) forever.
import { open, unlink } from 'node:fs/promises';
import { writeFailure } from './writeErrors';
import type { IncomingMessage } from 'node:http';
import { notify } from '../bridge/notify';
import type { Login } from '../server/login';
import { causeOf, failure, noAnswer, ServerError, statusText } from '../server/serverError';
import { isAssetId } from '../media/immichAddress';
import { openUpstream } from '../media/mediaStream';
import { tempBeside } from './placeFile';

export const PROGRESS_INTERVAL_MS = 150;
/** How long a download may wait for the server's next bytes (its answer head included). */
export const DOWNLOAD_IDLE_MS = 60_000;

let idleLimitMs = DOWNLOAD_IDLE_MS;

/** For tests: a shorter idle limit; no argument restores the normal one. */
export function setDownloadIdleLimit(ms = DOWNLOAD_IDLE_MS): void {
  idleLimitMs = ms;
}

export interface Progress {
  id: string;
  got: number;
  total: number;
}

export type ProgressSink = (p: Progress) => void;

export const notifyProgress: ProgressSink = (p) => notify('onDownloadProgress', p);

export interface Downloaded {
  /** The finished temporary file, for the caller to move into place. */
  temp: string;
  /** The server's content type, without parameters, in lower case. */
  type: string;
}

function idPath(id: string): string {
  // The id goes into the server path: only id characters are allowed through.
  if (!isAssetId(id)) throw new Error(`Not an asset id: ${id}`);
  return `/assets/${id}/original`;
}

class Stalled extends Error {}

/**
 * Downloads the original of asset `id` into a temporary file beside `final` and answers
 * that file once every byte is on disk; the caller moves it into place.
 */
export async function downloadToTemp(login: Login, id: string, final: string, progress: ProgressSink, signal: AbortSignal, mode = 0o666): Promise<Downloaded> {
  const path = idPath(id);
  const stall = new AbortController();
  const idleSeconds = idleLimitMs / 1000;
  let timer: NodeJS.Timeout | undefined;
  const stillWaiting = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(new Stalled(noAnswer(`nothing arrived for ${idleSeconds} s, so the download was stopped`, path).message)), idleLimitMs);
  };
  const stalledText = (): string => (stall.signal.reason as Error).message;
  stillWaiting();
  try {
    let upstream: IncomingMessage;
    try {
      upstream = await openUpstream(login, path, { signal: AbortSignal.any([signal, stall.signal]) });
    } catch (e) {
      if (signal.aborted) throw signal.reason;
      if (stall.signal.aborted) throw new Error(stalledText());
      throw noAnswer(causeOf(e), path);
    }
    const status = upstream.statusCode ?? 0;
    if (status < 200 || status > 299) {
      upstream.destroy();
      throw failure(status, statusText(status, upstream.statusMessage), path);
    }
    const announced = Number(upstream.headers['content-length'] ?? 0) || 0;
    const type = String(upstream.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    const temp = await tempBeside(final);
    let got = 0;
    // The disk's part: making the file, and each write.
    let writing = true;
    try {
      const file = await open(temp, 'wx', mode);
      writing = false;
      try {
        let lastReport = 0;
        for await (const chunk of upstream as AsyncIterable<Buffer>) {
          stillWaiting();
          writing = true;
          await file.write(chunk);
          writing = false;
          got += chunk.byteLength;
          const now = Date.now();
          if (lastReport === 0 || now - lastReport > PROGRESS_INTERVAL_MS) {
            lastReport = now;
            progress({ id, got, total: announced });
          }
        }
      } finally {
        await file.close();
      }
      if (announced && got !== announced) throw noAnswer(`the connection was lost after ${got} of ${announced} bytes`, path);
    } catch (e) {
      upstream.destroy();
      await unlink(temp).catch(() => {});
      if (stall.signal.aborted && !signal.aborted) throw new Error(stalledText());
      if (signal.aborted) throw signal.reason;
      // A failure while reading is the server's connection; one while writing is the disk's.
      if (writing) throw writeFailure(e, final);
      if (!(e instanceof ServerError)) throw noAnswer(`the connection was lost during the answer: ${causeOf(e)}`, path);
      throw e;
    }
    const total = announced || got;
    progress({ id, got: total, total });
    return { temp, type };
  } finally {
    clearTimeout(timer);
  }
}
