// Files reach their final name only when complete: they are written beside the target
// and then moved into place, so a failed or interrupted write never leaves a partial file
// under a name the user sees.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { link, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { IncomingBytes } from '../platform/bridgeWire';
import { uniqueName } from './fileNames';
import { noteTempFolder } from './tempFiles';

let tempSeq = 0;
/** This run's mark in its temporary names: what the next start looks for to clean up. */
export const RUN_MARK = randomBytes(4).toString('hex');
export const TEMP_PREFIX = '.vistelle-';
export const TEMP_SUFFIX = '.part';

/**
 * A temporary name beside `final`, different for every write of this process. It is short
 * whatever the final name's length (a long name plus a suffix would pass the limit), and
 * its folder is noted first, so a start after a crash can remove it.
 */
export async function tempBeside(final: string): Promise<string> {
  const dir = dirname(final);
  await noteTempFolder(dir, RUN_MARK);
  return join(dir, `${TEMP_PREFIX}${RUN_MARK}-${++tempSeq}${TEMP_SUFFIX}`);
}

/** Moves a finished temporary file over `final` (the user chose to replace it). */
export async function commitReplacing(temp: string, final: string): Promise<string> {
  await rename(temp, final);
  return final;
}

/**
 * Moves a finished temporary file to `dir`/`name`, or to "{stem} ({n}){extension}" when a
 * file of that name is there already: a file written without asking never replaces one.
 * Linking fails when the name exists, which closes the gap between looking and writing.
 */
export async function commitBesides(temp: string, dir: string, name: string, taken?: Set<string>): Promise<string> {
  for (;;) {
    const final = join(dir, await uniqueName(dir, name, taken));
    try {
      await link(temp, final);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      // File systems without hard links: the name was free a moment ago, so rename.
      if (code === 'EPERM' || code === 'ENOTSUP' || code === 'ENOSYS' || code === 'EOPNOTSUPP') return commitReplacing(temp, final);
      throw e;
    }
    await unlink(temp).catch(() => {});
    return final;
  }
}

/** Writes bytes to a temporary file beside `final`; the caller commits it. */
export async function writeTemp(final: string, data: Uint8Array): Promise<string> {
  const temp = await tempBeside(final);
  try {
    await writeFile(temp, data, { flag: 'wx' });
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw e;
  }
  return temp;
}

/**
 * Writes bytes that are still arriving to a temporary file beside `final`, chunk by chunk;
 * the caller commits it. When the page goes away (`signal`), its request is cut off or
 * the disk fails, writing stops and the temporary file is removed.
 */
export async function streamTemp(final: string, data: IncomingBytes, signal: AbortSignal): Promise<string> {
  const temp = await tempBeside(final);
  try {
    await pipeline(data.stream(), createWriteStream(temp, { flags: 'wx' }), { signal });
  } catch (e) {
    await unlink(temp).catch(() => {});
    throw signal.aborted ? signal.reason : e;
  }
  return temp;
}
