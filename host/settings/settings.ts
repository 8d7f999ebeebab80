// The Host's one settings record: loaded once, changed by the operations below, and
// written to `settings.json` after every change.
import { join } from 'node:path';
import type { SettingsPatch, SettingsView } from '../../common/bridge';
import { dataDir } from '../platform/dataDir';
import { initEncryption, replacedKey, type EncryptionOptions } from '../platform/encryption';
import { askPage } from '../platform/pageDialog';
import { accountId, accountSummaries, emptyRecord, findCurrentAccount, serverIdentity, type Account, type SettingsRecord } from './record';
import { readSettingsFile, serialiseSettings, setAside, writeSettingsFile } from './settingsFile';
import { whoIs } from './whoIs';

export type SettingsChange = 'load' | 'save' | 'login' | 'switch' | 'remove' | 'remember';
export type SettingsListener = (settings: Readonly<SettingsRecord>, change: SettingsChange) => void;

let record: SettingsRecord = emptyRecord();
let filePath = '';
/** Sealed keys in the file that this run cannot open: the file is moved aside before the first write. */
let sealedFileToKeep = false;
let writing: Promise<void> = Promise.resolve();
const listeners = new Set<SettingsListener>();

export interface LoadOptions {
  /** Folder of `settings.json`; the data folder by default. */
  dir?: string;
  encryption?: EncryptionOptions;
}

/** Start-up: reads the file; whatever goes wrong gives the empty record and keeps the file. */
export async function loadSettings(options: LoadOptions = {}): Promise<void> {
  const dir = options.dir ?? dataDir();
  filePath = join(dir, 'settings.json');
  await initEncryption({ dir, ...options.encryption });
  const loaded = await readSettingsFile(filePath);
  if (loaded.broken) {
    const aside = await setAside(filePath, 'broken');
    // The path only: the file may hold sealed keys, which never go to a log.
    if (aside) console.error(`The settings could not be read; the file was moved to ${aside}.`);
  }
  record = loaded.record;
  sealedFileToKeep = loaded.keysLeftSealed;
  const damagedKey = replacedKey();
  if (damagedKey && loaded.keysLeftSealed) {
    // Set aside now, with the damaged key beside it, rather than at the first write.
    await setAside(filePath, 'sealed');
    sealedFileToKeep = false;
    console.error(`The key for saved logins was damaged (kept as ${damagedKey}); saved API keys need to be entered again.`);
    // Told once: the question stays until a page answers it.
    void askPage({ kind: 'message', title: 'Saved logins', message: LOST_KEYS_MESSAGE, buttons: ['OK'], defaultId: 0, cancelId: 0 });
  }
  emit('load');
}

export const LOST_KEYS_MESSAGE = 'The key that protects saved logins on this computer was damaged and has been replaced. Saved API keys need to be entered again.';

export function currentSettings(): Readonly<SettingsRecord> {
  return record;
}

export function currentAccount(): Readonly<Account> | undefined {
  return findCurrentAccount(record);
}

export function onSettingsChange(listener: SettingsListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function settingsView(): SettingsView {
  return {
    serverUrl: record.serverUrl,
    hasKey: record.apiKey !== '',
    musicFolder: record.musicFolder,
    prefs: record.prefs,
    accounts: accountSummaries(record),
  };
}

/** Merges a partial record; a change of login makes saved answers stale and is remembered. */
export async function saveSettings(patch: SettingsPatch): Promise<true> {
  const loginBefore = `${record.serverUrl}|${record.apiKey}`;
  record = {
    serverUrl: patch.serverUrl ?? record.serverUrl,
    musicFolder: patch.musicFolder ?? record.musicFolder,
    apiKey: patch.apiKey ? patch.apiKey : record.apiKey,
    prefs: { ...record.prefs, ...(patch.prefs ?? {}) },
    accounts: record.accounts,
  };
  const loginChanged = `${record.serverUrl}|${record.apiKey}` !== loginBefore;
  // Saved answers of the old login go stale on 'login' (the server side listens), even if
  // the disk refuses the new file.
  emit(loginChanged ? 'login' : 'save');
  await persist();
  if (loginChanged) await rememberCurrent();
  return true;
}

/**
 * Turns the current login into a saved account, or refreshes the one it is. The login is
 * taken before asking the server, so a change meanwhile can't pair one login's answer
 * with another's key.
 */
export async function rememberCurrent(): Promise<void> {
  const { serverUrl, apiKey } = record;
  if (!serverUrl || !apiKey) return;
  const user = await whoIs(serverUrl, apiKey).catch(() => undefined);
  // One person on one server is one account, whichever of the server's names the login used.
  const server = serverIdentity(serverUrl);
  let account =
    record.accounts.find((a) => a.serverUrl === serverUrl && a.apiKey === apiKey) ??
    (user ? record.accounts.find((a) => serverIdentity(a.serverUrl) === server && a.userId === user.id) : undefined);
  if (!account) {
    account = {
      id: accountId(serverUrl, user ? user.id : apiKey),
      first: !record.accounts.some((a) => serverIdentity(a.serverUrl) === server),
      serverUrl,
      apiKey,
      name: '',
      email: '',
    };
    record.accounts.push(account);
  }
  account.serverUrl = serverUrl;
  account.apiKey = apiKey;
  if (user) {
    account.userId = user.id;
    account.name = typeof user.name === 'string' ? user.name : '';
    account.email = typeof user.email === 'string' ? user.email : '';
  }
  emit('remember');
  await persist();
}

export async function switchAccount(id: string): Promise<true> {
  const account = record.accounts.find((a) => a.id === id);
  if (!account) throw new Error('That account is no longer saved.');
  record.serverUrl = account.serverUrl;
  record.apiKey = account.apiKey;
  // The server access resets its failure counter and offline flag and makes its saved
  // answers stale on 'switch'.
  emit('switch');
  await persist();
  return true;
}

export async function removeAccount(id: string): Promise<true> {
  const account = record.accounts.find((a) => a.id === id);
  if (!account) return true;
  if (account === findCurrentAccount(record)) throw new Error('Switch to another account before removing this one.');
  record.accounts = record.accounts.filter((a) => a !== account);
  emit('remove');
  await persist();
  return true;
}

/** Writes the record as it is when the write starts; writes never overlap or reorder. */
function persist(): Promise<void> {
  if (!filePath) return Promise.reject(new Error('The settings have not been loaded.'));
  const next = writing.then(async () => {
    if (sealedFileToKeep) {
      // Those sealed keys exist nowhere else; this run could only write the file without them.
      await setAside(filePath, 'sealed');
      sealedFileToKeep = false;
    }
    await writeSettingsFile(filePath, serialiseSettings(record));
  });
  writing = next.catch(() => undefined);
  return next;
}

function emit(change: SettingsChange): void {
  for (const listener of listeners) {
    try {
      listener(record, change);
    } catch {
      // One listener's fault must not stop the settings from changing.
    }
  }
}
