// The thumbnail store: one file per picture in cache/thumbs, named
// {partition}{key}.{extension}, where the extension alone tells the picture's type.
// Files appear only by rename, so a file under its final name is always complete.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomicWrite';
import { storeDir } from '../server/stores';
import { setNewest } from './newestFirst';

/**
 * The picture types kept and served, in the order a lookup prefers them, with their
 * extensions: only raster pictures the pages draw. An SVG can carry script, which would
 * run under the Host's origin if the window were ever sent to it.
 */
export const THUMB_TYPES = [
  { extension: 'webp', type: 'image/webp' },
  { extension: 'jpg', type: 'image/jpeg' },
  { extension: 'png', type: 'image/png' },
  { extension: 'avif', type: 'image/avif' },
  { extension: 'gif', type: 'image/gif' },
] as const;

/** The bare type of a picture the pages may be given as a thumbnail, or undefined for any other. */
export function thumbType(contentType: string): string | undefined {
  const bare = contentType.split(';')[0]!.trim().toLowerCase();
  return THUMB_TYPES.find((t) => t.type === bare)?.type;
}

export interface Picture {
  bytes: Uint8Array;
  type: string;
}

export function thumbStoreDir(): string {
  return storeDir('thumbs');
}

/** SHA-1 of the server request path below /api, query included. */
export function thumbKey(requestPath: string): string {
  return createHash('sha1').update(requestPath).digest('hex');
}

/** The extension a picture of this content type is saved under; unknown types become webp. */
export function extensionFor(contentType: string): string {
  const bare = contentType.split(';')[0].trim().toLowerCase();
  return THUMB_TYPES.find((t) => t.type === bare)?.extension ?? 'webp';
}

// The extension each recently read or saved picture has, so that a lookup opens that one
// file first instead of trying every type: almost every read is of a picture seen before.
const knownExtensions = new Map<string, string>();
const KNOWN_MAX = 50_000;

async function readNonEmpty(path: string): Promise<Buffer | undefined> {
  const bytes = await readFile(path).catch(() => undefined);
  return bytes && bytes.length > 0 ? bytes : undefined;
}

/**
 * The saved picture for this key, or undefined. The type last seen for it is read alone;
 * otherwise (or when that file has gone) the three candidates are read at once, so that a
 * burst of lookups never waits on one another, and the first present and non-empty one in
 * webp, jpg, png order wins.
 */
export async function readThumb(partition: string, key: string, dir = thumbStoreDir()): Promise<Picture | undefined> {
  const name = partition + key;
  const known = THUMB_TYPES.find((t) => t.extension === knownExtensions.get(name));
  if (known) {
    const bytes = await readNonEmpty(join(dir, `${name}.${known.extension}`));
    if (bytes) return { bytes, type: known.type };
  }
  const reads = await Promise.all(THUMB_TYPES.map((t) => readNonEmpty(join(dir, `${name}.${t.extension}`))));
  const found = reads.findIndex((bytes) => bytes !== undefined);
  if (found < 0) {
    knownExtensions.delete(name);
    return undefined;
  }
  setNewest(knownExtensions, name, THUMB_TYPES[found].extension, KNOWN_MAX);
  return { bytes: reads[found]!, type: THUMB_TYPES[found].type };
}

/** Best effort: writes beside the final name and moves it into place; failures are swallowed. */
export async function saveThumb(partition: string, key: string, picture: Picture, dir = thumbStoreDir()): Promise<void> {
  try {
    // Made again on every save: a store cleared while the app runs simply fills again.
    await mkdir(dir, { recursive: true });
    const extension = extensionFor(picture.type);
    await writeFileAtomic(join(dir, `${partition}${key}.${extension}`), picture.bytes);
    // The newest save is what the next read should find, whatever older file sits beside it.
    setNewest(knownExtensions, partition + key, extension, KNOWN_MAX);
  } catch {
    // A thumbnail that could not be kept is fetched again next time; nothing else depends on it.
  }
}
