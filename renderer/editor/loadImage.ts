// Loads the editor's source: a local file, or a library asset's original with its
// preview as the fallback for files the browser can't decode. Sources are kept within
// MAX_PIXELS and within the longest side a drawing surface may have.
import { assetDetail, originalUrl, thumbUrl, type Asset } from '../client';
import { isAbort } from '../toolkit/abort';
import { MAX_OFFSET_MINUTES, type CaptureTime } from './copyExif';
import { fitSource, LARGE_PHOTO_NOTE, longPhotoNote, PREVIEW_NOTE } from './sourceLimits';

export interface LoadedImage {
  bmp: ImageBitmap;
  name: string;
  /** Capture or file time: the creation time of an uploaded copy. */
  created: string;
  /** The same moment with the offset of the clock it was taken by, written into every copy. */
  taken: CaptureTime;
  /** A warning to show above the editor, or empty. */
  note: string;
}

export type ImageSource = { file: File } | { assetId: string };

const NOT_AN_IMAGE = 'The file isn’t a picture this app can open.';

/** The picture's size from its header, without holding its pixels. */
export function measure(blob: Blob, signal?: AbortSignal): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    const done = (): void => {
      URL.revokeObjectURL(url);
      img.onload = img.onerror = null;
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      done();
      img.src = '';
      reject(new DOMException('The operation was aborted.', 'AbortError'));
    };
    img.onload = () => {
      const size = { width: img.naturalWidth, height: img.naturalHeight };
      done();
      if (size.width > 0 && size.height > 0) resolve(size);
      else reject(new Error(NOT_AN_IMAGE));
    };
    img.onerror = () => {
      done();
      reject(new Error(NOT_AN_IMAGE));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    img.src = url;
  });
}

/** True when a JPEG's bytes stop before its end-of-image marker (a cut-off file). */
async function cutOffJpeg(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer());
  if (head[0] !== 0xff || head[1] !== 0xd8) return false;
  // Some cameras append data after the image (motion photos); the marker is then
  // somewhere in the tail rather than at its very end.
  const tail = new Uint8Array(await blob.slice(Math.max(0, blob.size - 65_536)).arrayBuffer());
  for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return false;
  return blob.size > 65_536 ? !(await hasEndMarker(blob)) : true;
}

async function hasEndMarker(blob: Blob): Promise<boolean> {
  const all = new Uint8Array(await blob.arrayBuffer());
  for (let i = all.length - 2; i >= 2; i--) if (all[i] === 0xff && all[i + 1] === 0xd9) return true;
  return false;
}

export interface Decoded {
  bmp: ImageBitmap;
  reduced: 'pixels' | 'side' | null;
}

/**
 * Decodes at the size the editor keeps. The size is read from the header first, so a
 * photo that must be reduced is decoded once, straight to the smaller size, instead of
 * in full and then scaled.
 */
export async function decodeImage(blob: Blob, signal?: AbortSignal): Promise<Decoded> {
  const size = await measure(blob, signal);
  if (await cutOffJpeg(blob)) throw new Error('The file is cut short; the picture in it is incomplete.');
  const fit = fitSource(size.width, size.height);
  let bmp: ImageBitmap;
  try {
    bmp = fit.reduced
      ? await createImageBitmap(blob, { resizeWidth: fit.width, resizeHeight: fit.height, resizeQuality: 'high' })
      : await createImageBitmap(blob);
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  if (signal?.aborted) {
    bmp.close();
    throw new DOMException('The operation was aborted.', 'AbortError');
  }
  return { bmp, reduced: fit.reduced };
}

function noteFor(d: Decoded, note: string): string {
  if (note || !d.reduced) return note;
  return d.reduced === 'pixels' ? LARGE_PHOTO_NOTE : longPhotoNote(d.bmp.width, d.bmp.height);
}

async function failure(res: Response): Promise<Error> {
  const text = (await res.text().catch(() => '')).trim().slice(0, 200);
  return new Error(`${res.status} ${text || res.statusText || 'failed'}`);
}

/** A local clock's offset from UTC at a moment, in minutes east. */
const offsetHere = (ms: number): number => -new Date(ms).getTimezoneOffset();

/**
 * When an asset was taken, by the clock it was taken by: `fileCreatedAt` is the moment,
 * `localDateTime` the wall-clock time read as UTC, so their difference is the offset.
 * With only one of them the offset is unknown and taken as 0, which dates the copy as
 * the server dated the original; with neither, now by this computer's clock.
 */
export function captureTimeOf(detail: Pick<Asset, 'fileCreatedAt' | 'localDateTime'> | null, nowMs = Date.now()): CaptureTime {
  const moment = Date.parse(detail?.fileCreatedAt ?? '');
  const wall = Date.parse(detail?.localDateTime ?? '');
  if (Number.isFinite(moment) && Number.isFinite(wall)) {
    const offset = Math.round((wall - moment) / 60_000);
    return { ms: moment, offsetMinutes: Math.abs(offset) <= MAX_OFFSET_MINUTES ? offset : 0 };
  }
  if (Number.isFinite(moment)) return { ms: moment, offsetMinutes: 0 };
  if (Number.isFinite(wall)) return { ms: wall, offsetMinutes: 0 };
  return { ms: nowMs, offsetMinutes: offsetHere(nowMs) };
}

export async function loadImage(src: ImageSource, signal: AbortSignal): Promise<LoadedImage> {
  if ('file' in src) {
    const d = await decodeImage(src.file, signal);
    const ms = src.file.lastModified || Date.now();
    return { bmp: d.bmp, name: src.file.name, created: new Date(ms).toISOString(), taken: { ms, offsetMinutes: offsetHere(ms) }, note: noteFor(d, '') };
  }
  const id = src.assetId;
  let detail: Asset | null = null;
  try {
    detail = await assetDetail(id, { signal });
  } catch (e) {
    if (isAbort(e)) throw e;
  }
  const name = detail?.originalFileName || `${id}.jpg`;
  const created = detail?.fileCreatedAt || detail?.localDateTime || new Date().toISOString();
  let decoded: Decoded | null = null;
  try {
    const res = await fetch(originalUrl(id), { signal });
    if (res.ok) decoded = await decodeImage(await res.blob(), signal);
    else void res.body?.cancel();
  } catch (e) {
    if (isAbort(e) || signal?.aborted) throw e;
  }
  let note = '';
  if (!decoded) {
    const res = await fetch(thumbUrl(id, 'preview'), { signal });
    if (!res.ok) throw await failure(res);
    decoded = await decodeImage(await res.blob(), signal);
    note = PREVIEW_NOTE;
  }
  return { bmp: decoded.bmp, name, created, taken: captureTimeOf(detail), note: noteFor(decoded, note) };
}
