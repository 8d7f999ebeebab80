// The thumbnail store: one file per picture in cache/thumbs, named
// {partition}{key}.{extension}, where the extension alone tells the picture's type.
// Files appear only by rename, so a file under its final name is always complete.
import { createHash } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomicWrite';
import { storeDir } from '../server/stores';

/** Extensions in the order a lookup prefers them, with the type each stands for. */
export const THUMB_TYPES = [
  { extension: 'webp', type: 'image/webp' },
  { extension: 'jpg', type: 'image/jpeg' },
  { extension: 'png', type: 'image/png' },
] as const;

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

/**
 * The saved picture for this key, or undefined. The three candidates are read at once;
 * the first present and non-empty one in webp, jpg, png order wins.
 */
export async function readThumb(partition: string, key: string, dir = thumbStoreDir()): Promise<Picture | undefined> {
  const reads = await Promise.all(
    THUMB_TYPES.map((t) => readFile(join(dir, `${partition}${key}.${t.extension}`)).catch(() => undefined)),
  );
  for (let i = 0; i < THUMB_TYPES.length; i++) {
    const bytes = reads[i];
    if (bytes && bytes.length > 0) return { bytes, type: THUMB_TYPES[i].type };
  }
  return undefined;
}

/** Best effort: writes beside the final name and moves it into place; failures are swallowed. */
export async function saveThumb(partition: string, key: string, picture: Picture, dir = thumbStoreDir()): Promise<void> {
  try {
    // Made again on every save: a store cleared while the app runs simply fills again.
    await mkdir(dir, { recursive: true });
    await writeFileAtomic(join(dir, `${partition}${key}.${extensionFor(picture.type)}`), picture.bytes);
  } catch {
    // A thumbnail that could not be kept is fetched again next time; nothing else depends on it.
  }
}
