// Downloads, uploads, open and save: the file operations of the bridge.
import { isRecord } from '../../common/checks';
import { registerOp } from '../bridge/registry';
import { assetId, bytesArg, checkSaveFolder, clearOpenFolders, downloadMany, downloadOriginal, fileTimeArg, filtersArg, nameArg, needLogin, openOriginal, reveal, savedBytesArg, saveFile } from './fileOps';
import { notifyProgress } from './originalDownload';
import { RUN_MARK, TEMP_PREFIX, TEMP_SUFFIX } from './placeFile';
import { removeLeftTempFiles } from './tempFiles';
import { uploadAsset } from './upload';

/** Start-up: removes the temporary files runs that were killed left, wherever they made them. */
export async function removeLeftovers(): Promise<number> {
  // The removals in here swallow their own failures, so a folder that can't be deleted doesn't
  // keep the temporary files from being cleared. The number answered leaves these folders out.
  await clearOpenFolders();
  return removeLeftTempFiles(RUN_MARK, TEMP_PREFIX, TEMP_SUFFIX);
}

/**
 * The second argument only words the error: a list entry of 5 fails with "The download must be an
 * object."
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`The ${what} must be an object.`);
  return value;
}

export function registerFileOps(): void {
  registerOp('saveFile', (ctx, file) => {
    const f = record(file, 'file');
    // Only a literal true asks for the dialog; 1 or "yes" counts as false. The data may still be
    // arriving here, while uploadAsset takes only a complete Uint8Array.
    return saveFile({ name: nameArg(f.name), data: savedBytesArg(f.data), filters: filtersArg(f.filters), ask: f.ask === true, modifiedAt: fileTimeArg(f.modifiedAt) }, ctx.signal);
  }, { streamsBytes: true });
  registerOp('checkSaveFolder', (_ctx, bytes) => {
    // NaN has to be refused, since comparing free space with it is false and would pass for enough
    // room. A missing size becomes 0, which leaves just the write probe to fail.
    if (bytes !== undefined && (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0)) throw new Error('The size must be a number of bytes.');
    return checkSaveFolder(bytes ?? 0);
  });
  registerOp('downloadOriginal', (ctx, id, name) => downloadOriginal(assetId(id), nameArg(name), notifyProgress, ctx.signal));
  registerOp('downloadMany', (ctx, items) => {
    if (!Array.isArray(items)) throw new Error('The downloads must be a list of {id, name}.');
    // The whole list is checked before the first download, so one bad id rejects the call, whereas
    // a download that fails later is merely counted.
    const list = items.map((item: unknown) => {
      const i = record(item, 'download');
      return { id: assetId(i.id), name: nameArg(i.name) };
    });
    return downloadMany(list, notifyProgress, ctx.signal);
  });
  registerOp('openOriginal', (ctx, id, name) => openOriginal(assetId(id), nameArg(name), notifyProgress, ctx.signal));
  registerOp('uploadAsset', (ctx, file) => {
    const f = record(file, 'file');
    const login = needLogin();
    const createdAt = f.createdAt;
    if (createdAt !== undefined && createdAt !== null && typeof createdAt !== 'string' && typeof createdAt !== 'number') {
      throw new Error('The creation moment must be a date text or milliseconds.');
    }
    const mime = typeof f.mime === 'string' ? f.mime : undefined;
    // A null creation moment becomes undefined, but 0 is kept. A mime that isn't a text is dropped
    // without an error.
    return uploadAsset(login, { name: cleanUploadName(nameArg(f.name)), data: bytesArg(f.data), mime, createdAt: createdAt ?? undefined }, ctx.signal);
  });
  registerOp('reveal', (_ctx, path) => reveal(path));
}

/**
 * nameArg turns a missing name into an empty text, which ends up as "upload" here.
 */
function cleanUploadName(name: string): string {
  return name || 'upload';
}
