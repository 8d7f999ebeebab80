// The file operations of the bridge: save a file the page made, download originals to
// a chosen place or folder, open an original with the system's application, upload a
// new asset and show a file in the file manager.
import { existsSync } from 'node:fs';
import { chmod, lstat, mkdir, open, rename, rm, statfs, unlink, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dataDir } from '../platform/dataDir';
import { isAbsolute, join } from 'node:path';
import type { FileFilter } from '../../common/bridge';
import { notify } from '../bridge/notify';
import { chooseFolder, chooseSavePath, userFolder } from '../platform/dialogs';
import { isAssetId } from '../media/immichAddress';
import { openPath, showInFolder } from '../platform/opener';
import { currentLogin, type Login } from '../server/login';
import { cleanName, NAME_CHARS_MAX, splitExtension } from './fileNames';
import { downloadToTemp, type ProgressSink } from './originalDownload';
import { IncomingBytes } from '../platform/bridgeWire';
import { commitBesides, commitReplacing, streamTemp, tempBeside, writeTemp } from './placeFile';
import { writeFailure } from './writeErrors';

export const OPEN_FOLDER_NAME = 'Vistelle-open';
export const DOWNLOADS_FOLDER_TITLE = 'Choose a folder for the downloads';

/** VISTELLE_SAVE_DIR: when set, files are written there without any dialog. */
export function saveDirOverride(): string | undefined {
  const dir = process.env.VISTELLE_SAVE_DIR;
  return dir ? dir : undefined;
}

/**
 * Where originals are put for the system opener: a folder of the user's own data folder
 * that only the user may enter, never the shared temporary folder (where another user
 * could read them, or leave a file under the name the next open would hand on).
 */
export function openFolder(): string {
  return join(dataDir(), OPEN_FOLDER_NAME);
}

const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;

async function privateOpenFolder(): Promise<string> {
  const dir = openFolder();
  await mkdir(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const st = await lstat(dir);
  const mine = typeof process.getuid !== 'function' || st.uid === process.getuid();
  if (!st.isDirectory() || !mine) throw new Error(`Vistelle can't use ${dir} to open originals: it isn't a folder of yours.`);
  if (process.platform !== 'win32' && (st.mode & 0o777) !== PRIVATE_FOLDER_MODE) await chmod(dir, PRIVATE_FOLDER_MODE);
  return dir;
}

/**
 * Start-up: the originals opened by earlier runs go (the opener has long read them), and
 * so does the shared folder older versions used, where it is this user's.
 */
export async function clearOpenFolders(): Promise<void> {
  await rm(openFolder(), { recursive: true, force: true }).catch(() => {});
  const old = join(tmpdir(), OPEN_FOLDER_NAME);
  const st = await lstat(old).catch(() => undefined);
  if (st?.isDirectory() && typeof process.getuid === 'function' && st.uid === process.getuid()) {
    await rm(old, { recursive: true, force: true }).catch(() => {});
  }
}

export function needLogin(): Login {
  const login = currentLogin();
  if (!login) throw new Error('No server is configured.');
  return login;
}

export function assetId(value: unknown): string {
  if (!isAssetId(value)) throw new Error('Not an asset id.');
  return value;
}

export function nameArg(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error('The file name must be a text.');
  // A server's name reaches here unchanged; one of megabytes is no file's name.
  if (value.length > NAME_CHARS_MAX) throw new Error(`The file name is too long (more than ${NAME_CHARS_MAX} characters).`);
  return value;
}

export function bytesArg(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('The file data must be bytes.');
  return value;
}

/** Bytes to save: in memory, or still arriving from the page. */
export function savedBytesArg(value: unknown): Uint8Array | IncomingBytes {
  if (value instanceof IncomingBytes) return value;
  return bytesArg(value);
}

export function filtersArg(value: unknown): FileFilter[] {
  if (value === undefined || value === null) return [];
  const ok =
    Array.isArray(value) &&
    value.every(
      (f: unknown) =>
        f !== null && typeof f === 'object' && typeof (f as FileFilter).name === 'string' &&
        Array.isArray((f as FileFilter).extensions) && (f as FileFilter).extensions.every((e) => typeof e === 'string'),
    );
  if (!ok) throw new Error('The file types must be a list of {name, extensions}.');
  return value as FileFilter[];
}

async function overrideDir(): Promise<string | undefined> {
  const dir = saveDirOverride();
  if (dir) await mkdir(dir, { recursive: true }).catch((e: unknown) => { throw writeFailure(e, join(dir, 'file')); });
  return dir;
}

export interface SaveRequest {
  name: string;
  data: Uint8Array | IncomingBytes;
  filters: FileFilter[];
  /** Show the save dialog even with the save folder override (the page offers another folder). */
  ask?: boolean;
  /** The time the file is given (milliseconds since 1970), e.g. its original's; else the moment of writing. */
  modifiedAt?: number;
}

/** A time for a saved file: a finite number of milliseconds since 1970, or none. */
export function fileTimeArg(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('The file time must be milliseconds since 1970.');
  return value;
}

/** Gives the written (not yet placed) file its time; renaming keeps it. */
async function dated(temp: string, target: string, modifiedAt: number | undefined): Promise<string> {
  if (modifiedAt === undefined) return temp;
  const when = new Date(modifiedAt);
  await utimes(temp, when, when).catch(async (e: unknown) => {
    await unlink(temp).catch(() => {});
    throw writeFailure(e, target);
  });
  return temp;
}

async function writeSaved(target: string, data: Uint8Array | IncomingBytes, signal: AbortSignal): Promise<string> {
  try {
    return data instanceof IncomingBytes ? await streamTemp(target, data, signal) : await writeTemp(target, data);
  } catch (e) {
    if (signal.aborted) throw e;
    throw writeFailure(e, target);
  }
}

async function commit(target: string, move: () => Promise<string>): Promise<string> {
  try {
    return await move();
  } catch (e) {
    throw writeFailure(e, target);
  }
}

export async function saveFile(file: SaveRequest, signal: AbortSignal = new AbortController().signal): Promise<string | undefined> {
  const name = cleanName(file.name, 'file');
  const override = saveDirOverride();
  if (override && !file.ask) {
    const target = join(override, name);
    await mkdir(override, { recursive: true }).catch((e: unknown) => { throw writeFailure(e, target); });
    const temp = await dated(await writeSaved(target, file.data, signal), target, file.modifiedAt);
    return commit(target, () => commitBesides(temp, override, name));
  }
  const target = await chooseSavePath({ title: 'Save', defaultPath: join(override ?? userFolder('videos'), name), filters: file.filters });
  if (!target) return undefined;
  const temp = await dated(await writeSaved(target, file.data, signal), target, file.modifiedAt);
  return commit(target, () => commitReplacing(temp, target));
}

/**
 * Before a file of about `bytes` is made: whether the save folder override can take it.
 * Answers the folder, or nothing when there is no override (the user picks a place
 * later); fails with the plain reason when the folder can't be written or is too full.
 */
export async function checkSaveFolder(bytes: number): Promise<string | undefined> {
  const dir = saveDirOverride();
  if (!dir) return undefined;
  const target = join(dir, 'file');
  try {
    await mkdir(dir, { recursive: true });
    // A real write says more than the permission bits: a read-only disk, a full one.
    const probe = await tempBeside(target);
    const handle = await open(probe, 'wx');
    try {
      await handle.write(new Uint8Array(1));
      await handle.sync();
    } finally {
      await handle.close();
      await unlink(probe).catch(() => {});
    }
  } catch (e) {
    throw writeFailure(e, target);
  }
  const fs = await statfs(dir).catch(() => undefined);
  const free = fs ? fs.bavail * fs.bsize : Infinity;
  if (free < bytes) {
    const mb = (n: number) => `${Math.ceil(n / 1048576)} MB`;
    const error = new Error(`The disk is full: ${dir} has ${mb(free)} free, and the video needs about ${mb(bytes)}. Free some space or choose another folder.`);
    error.name = 'SaveError';
    throw error;
  }
  return dir;
}

function typesFor(name: string): FileFilter[] {
  const ext = splitExtension(name).extension.slice(1);
  if (!ext) return [];
  return [
    { name: `${ext.toUpperCase()} file`, extensions: [ext] },
    { name: 'All files', extensions: ['*'] },
  ];
}

export async function downloadOriginal(id: string, rawName: string, progress: ProgressSink, signal: AbortSignal): Promise<string | undefined> {
  const name = cleanName(rawName, id);
  const login = needLogin();
  const dir = await overrideDir();
  if (dir) {
    const { temp } = await downloadToTemp(login, id, join(dir, name), progress, signal);
    return commitBesides(temp, dir, name);
  }
  const target = await chooseSavePath({ title: 'Download original', defaultPath: join(userFolder('downloads'), name), filters: typesFor(name) });
  if (!target) return undefined;
  return commitReplacing((await downloadToTemp(login, id, target, progress, signal)).temp, target);
}

export async function downloadMany(items: { id: string; name: string }[], progress: ProgressSink, signal: AbortSignal): Promise<{ dir: string; done: number; failed: number } | undefined> {
  const login = needLogin();
  const dir = (await overrideDir()) ?? (await chooseFolder({ title: DOWNLOADS_FOLDER_TITLE, defaultPath: userFolder('downloads') }));
  if (!dir) return undefined;
  await mkdir(dir, { recursive: true });
  const taken = new Set<string>();
  let done = 0;
  let failed = 0;
  for (const item of items) {
    if (signal.aborted) break;
    const name = cleanName(item.name, item.id);
    try {
      const { temp } = await downloadToTemp(login, item.id, join(dir, name), progress, signal);
      await commitBesides(temp, dir, name, taken);
      done++;
    } catch {
      // A failed file is counted; the run goes on with the next one.
      failed++;
    }
    notify('onBulkProgress', { done: done + failed, total: items.length });
  }
  return { dir, done, failed };
}

// Opens of the same original at once share one download; what this run downloaded is
// opened again without a second one. A file found there otherwise is never trusted.
const opening = new Map<string, Promise<string>>();
const openedThisRun = new Map<string, string>();

/**
 * The extension a file of this type is opened under: only the pictures and videos
 * Vistelle shows. The system opener picks the program by extension, so a server that
 * names a script "photo.sh" (or sends one as a picture's name) must not choose it.
 */
export const OPENED_TYPES: Readonly<Record<string, readonly string[]>> = {
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/png': ['.png'],
  'image/webp': ['.webp'],
  'image/gif': ['.gif'],
  'image/avif': ['.avif'],
  'image/heic': ['.heic'],
  'image/heif': ['.heif'],
  'image/tiff': ['.tif', '.tiff'],
  'image/bmp': ['.bmp'],
  'image/jxl': ['.jxl'],
  'video/mp4': ['.mp4', '.m4v'],
  'video/quicktime': ['.mov'],
  'video/webm': ['.webm'],
  'video/x-matroska': ['.mkv'],
  'video/x-msvideo': ['.avi'],
  'video/3gpp': ['.3gp'],
  'video/mpeg': ['.mpg', '.mpeg'],
  'video/mp2t': ['.mts', '.m2ts'],
};

/** The name an original is opened under: its own when its extension fits its type, else the type's. */
export function openedName(name: string, type: string): string {
  const extensions = OPENED_TYPES[type];
  if (!extensions) throw new Error(`Vistelle opens only pictures and videos; the server sent ${type || 'a file of no stated type'}.`);
  const { stem, extension } = splitExtension(name);
  return extensions.includes(extension.toLowerCase()) ? name : `${stem}${extensions[0]}`;
}

export async function openOriginal(id: string, rawName: string, progress: ProgressSink, signal: AbortSignal): Promise<string> {
  const dir = await privateOpenFolder();
  const key = `${id.slice(0, 8)}-${cleanName(rawName, id)}`;
  const before = openedThisRun.get(key);
  if (before && existsSync(before)) {
    await openPath(before);
    return before;
  }
  let download = opening.get(key);
  if (!download) {
    const login = needLogin();
    download = downloadToTemp(login, id, join(dir, key), progress, signal, PRIVATE_FILE_MODE).then(async ({ temp, type }) => {
      let target: string;
      try {
        target = join(dir, openedName(key, type));
      } catch (e) {
        await unlink(temp).catch(() => {});
        throw e;
      }
      // Over whatever is there: only this run's own download is handed to the opener.
      await rename(temp, target);
      openedThisRun.set(key, target);
      return target;
    });
    opening.set(key, download);
    void download.catch(() => {}).finally(() => opening.delete(key));
  }
  const target = await download;
  await openPath(target);
  return target;
}

export async function reveal(path: unknown): Promise<void> {
  if (typeof path !== 'string' || !isAbsolute(path)) throw new Error('Not a file path.');
  await showInFolder(path);
}
