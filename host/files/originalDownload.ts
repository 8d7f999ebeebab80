// Writing an asset's original file to disk as it arrives, with progress at most every
// 150 ms. The bytes go to a temporary file beside the target; a failure deletes it.
import { open, unlink } from 'node:fs/promises';
import { notify } from '../bridge/notify';
import type { Login } from '../server/login';
import { isAssetId } from '../media/immichAddress';
import { openUpstream } from '../media/mediaStream';
import { tempBeside } from './placeFile';

export const PROGRESS_INTERVAL_MS = 150;

export interface Progress {
  id: string;
  got: number;
  total: number;
}

export type ProgressSink = (p: Progress) => void;

export const notifyProgress: ProgressSink = (p) => notify('onDownloadProgress', p);

function idPath(id: string): string {
  // The id goes into the server path: only id characters are allowed through.
  if (!isAssetId(id)) throw new Error(`Not an asset id: ${id}`);
  return `/assets/${id}/original`;
}

/**
 * Downloads the original of asset `id` into a temporary file beside `final` and answers
 * that file's path once every byte is on disk; the caller moves it into place.
 */
export async function downloadToTemp(login: Login, id: string, final: string, progress: ProgressSink, signal: AbortSignal): Promise<string> {
  const upstream = await openUpstream(login, idPath(id), { signal }).catch((e: unknown) => {
    throw new Error(`Server unreachable: ${e instanceof Error ? e.message : String(e)}`);
  });
  const status = upstream.statusCode ?? 0;
  if (status < 200 || status > 299) {
    upstream.destroy();
    throw new Error(`Server answered ${status} ${upstream.statusMessage ?? ''}`.trimEnd());
  }
  const announced = Number(upstream.headers['content-length'] ?? 0) || 0;
  const temp = tempBeside(final);
  let got = 0;
  try {
    const file = await open(temp, 'wx');
    try {
      let lastReport = 0;
      for await (const chunk of upstream as AsyncIterable<Buffer>) {
        await file.write(chunk);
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
    if (announced && got !== announced) throw new Error(`The download broke off after ${got} of ${announced} bytes`);
  } catch (e) {
    upstream.destroy();
    await unlink(temp).catch(() => {});
    throw e;
  }
  const total = announced || got;
  progress({ id, got: total, total });
  return temp;
}
