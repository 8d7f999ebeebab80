// `settings.json`: turning the file into the record and back, written atomically.
// Keys are sealed with the OS string encryption; older files with plain keys are read
// but never written again.
import { mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isRecord } from '../../common/checks';
import { writeFileAtomic } from '../platform/atomicWrite';
import { decryptString, encryptString, isEncryptionAvailable, replacedKey } from '../platform/encryption';
import { emptyRecord, type Account, type SettingsRecord } from './record';

export interface LoadedFile {
  record: SettingsRecord;
  /** The file could not be used at all (not text, not JSON, a key that won't open). */
  broken: boolean;
  /** Sealed keys were there but encryption isn't available now: the file holds what memory lacks. */
  keysLeftSealed: boolean;
}

const BOM = '\uFEFF';

/** Reads the file; a missing file is the empty record, any other failure a broken one. */
export async function readSettingsFile(path: string): Promise<LoadedFile> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (e) {
    const broken = (e as NodeJS.ErrnoException).code !== 'ENOENT';
    return { record: emptyRecord(), broken, keysLeftSealed: false };
  }
  try {
    return { ...parseSettings(bytes), broken: false };
  } catch {
    return { record: emptyRecord(), broken: true, keysLeftSealed: false };
  }
}

/** Throws on anything that isn't a settings file this app can open. */
export function parseSettings(bytes: Uint8Array): { record: SettingsRecord; keysLeftSealed: boolean } {
  let text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text.startsWith(BOM)) text = text.slice(1);
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error('not a settings object');
  const canOpen = isEncryptionAvailable();
  // Under a key made new this start, the old sealed keys can't open: they are left sealed.
  const oldKeyLost = replacedKey() !== undefined;
  let keysLeftSealed = false;
  const keyOf = (sealed: unknown, plain: unknown): string => {
    if (sealed !== undefined && sealed !== null) {
      if (typeof sealed !== 'string') throw new Error('sealed key is not text');
      if (canOpen && !oldKeyLost) return decryptString(sealed);
      keysLeftSealed = true;
    }
    return typeof plain === 'string' ? plain : '';
  };
  const apiKey = keyOf(data.apiKeyEnc, data.apiKey);
  const accounts: Account[] = [];
  for (const entry of Array.isArray(data.accounts) ? data.accounts : []) {
    if (!isRecord(entry)) continue;
    const key = keyOf(entry.keyEnc, entry.key);
    if (!key) continue;
    const account: Account = {
      id: asText(entry.id),
      first: entry.first === true,
      serverUrl: asText(entry.serverUrl),
      apiKey: key,
      name: asText(entry.name),
      email: asText(entry.email),
    };
    if (typeof entry.userId === 'string' && entry.userId) account.userId = entry.userId;
    accounts.push(account);
  }
  return {
    record: {
      serverUrl: asText(data.serverUrl),
      apiKey,
      musicFolder: asText(data.musicFolder),
      prefs: isRecord(data.prefs) ? data.prefs : {},
      accounts,
    },
    keysLeftSealed,
  };
}

/** The file's text: fields in their written order, keys sealed, or left out when they can't be. */
export function serialiseSettings(record: SettingsRecord): string {
  const seal = isEncryptionAvailable();
  const file: Record<string, unknown> = {
    serverUrl: record.serverUrl,
    musicFolder: record.musicFolder,
    prefs: record.prefs,
  };
  if (seal && record.apiKey) file.apiKeyEnc = encryptString(record.apiKey);
  file.accounts = record.accounts.map((a) => {
    const entry: Record<string, unknown> = { id: a.id, first: a.first, serverUrl: a.serverUrl };
    if (a.userId) entry.userId = a.userId;
    entry.name = a.name;
    entry.email = a.email;
    if (seal) entry.keyEnc = encryptString(a.apiKey);
    return entry;
  });
  return JSON.stringify(file, null, 2) + '\n';
}

/**
 * Writes beside the target and renames over it, so a crash mid-write leaves either the
 * old file or the new one, never half of one. Mode 0600: it holds sealed keys.
 */
export async function writeSettingsFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, text, { durable: true });
}

/** Moves a file that can't be used out of the way, so no later write replaces it. */
export async function setAside(path: string, why: 'broken' | 'sealed'): Promise<string | undefined> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = `${path}.${why}-${stamp}`;
  try {
    await rename(path, target);
    return target;
  } catch {
    return undefined;
  }
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
