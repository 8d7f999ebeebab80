// String encryption bound to the user account, for the API keys in the settings file.
//
// Every string is sealed with AES-256-GCM under one 32-byte key. Where that key lives
// decides how strong the binding is:
//  - the OS keyring (Windows Credential Manager, macOS Keychain, the Secret Service on
//    Linux) when one really answers: the key never touches the data folder;
//  - otherwise a random key in `secret.key` in the data folder, created with mode 0600
//    (on Windows the file inherits the per-user profile's access rights). That keeps
//    other users of the computer out, but not programs running as this user, nor anyone
//    who copies the whole data folder: it is the honest fallback, not a vault.
//
// "Available" means exactly this: a key was obtained from one of those two places and can
// be obtained again from the same place at the next start, so what is sealed now can be
// opened then. Once the keyring has held the key (marked by `secret.keyring` beside the
// settings), a keyring that stops answering makes encryption unavailable rather than
// silently switching to a new file key that could not open the saved strings.
//
// The key itself is never logged, sent to a page or written anywhere but those places.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, link, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { dataDir } from './dataDir';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
/** First byte of every sealed string, so a later format can be told apart. */
const FORMAT_V1 = 1;
const KEYRING_TIMEOUT_MS = 3000;
const KEYRING_SERVICE = 'Vistelle';
const KEYRING_ACCOUNT = 'settings-key';
const KEY_FILE = 'secret.key';
const KEYRING_MARKER = 'secret.keyring';

export type KeyStore = 'keyring' | 'file' | 'none';

let key: Buffer | undefined;
/** Where this start found a damaged key file and moved it aside; undefined when it didn't. */
let replacedKeyFile: string | undefined;

class DamagedKeyFile extends Error {}

export interface EncryptionOptions {
  /** Folder of the key file and the keyring marker; the data folder by default. */
  dir?: string;
  /** Try the OS keyring first (default true; VISTELLE_KEYRING=off turns it off). */
  keyring?: boolean;
  /** Behave as a system without usable encryption (tests of that path). */
  unavailable?: boolean;
}

/**
 * Finds or creates the key once at start-up. Never throws: a failure leaves encryption
 * unavailable, which the settings handle by keeping keys in memory only.
 */
export async function initEncryption(options: EncryptionOptions = {}): Promise<KeyStore> {
  key = undefined;
  replacedKeyFile = undefined;
  if (options.unavailable) return 'none';
  const dir = options.dir ?? dataDir();
  const keyringWanted = (options.keyring ?? true) && process.env.VISTELLE_KEYRING !== 'off';
  const keyFile = join(dir, KEY_FILE);
  const marker = join(dir, KEYRING_MARKER);
  try {
    await mkdir(dir, { recursive: true });
    // A key file already made here is the key the saved strings were sealed with.
    let fromFile: Buffer | undefined;
    try {
      fromFile = await readKeyFile(keyFile);
    } catch (e) {
      if (!(e instanceof DamagedKeyFile)) throw e;
      // What a crash or a full disk leaves: it opens nothing and never will again, and
      // keeping it would leave every later login unsaved. A new key takes its place; the
      // damaged file is kept beside it.
      replacedKeyFile = `${keyFile}.damaged-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await rename(keyFile, replacedKeyFile);
      return use(await createKeyFile(keyFile), 'file');
    }
    if (fromFile) return use(fromFile, 'file');
    const markerExists = await exists(marker);
    if (keyringWanted || markerExists) {
      const fromKeyring = await keyringKey(markerExists);
      if (fromKeyring) {
        if (!markerExists) await writeFile(marker, '', { mode: 0o600 });
        return use(fromKeyring, 'keyring');
      }
      if (markerExists) return 'none'; // the key is in a keyring that doesn't answer now
    }
    return use(await createKeyFile(keyFile), 'file');
  } catch {
    return 'none';
  }
}

function use(k: Buffer, where: KeyStore): KeyStore {
  key = k;
  return where;
}

/** The damaged key file this start replaced (moved to this path), if it did. */
export function replacedKey(): string | undefined {
  return replacedKeyFile;
}

export function isEncryptionAvailable(): boolean {
  return key !== undefined;
}

/** Seals a string; the answer is Base64 text. Fails when encryption is unavailable. */
export function encryptString(text: string): string {
  if (!key) throw new Error('String encryption is not available on this computer.');
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([FORMAT_V1]), iv, cipher.getAuthTag(), body]).toString('base64');
}

/** Opens what `encryptString` sealed; fails on anything else, tampered or under another key. */
export function decryptString(b64: string): string {
  if (!key) throw new Error('String encryption is not available on this computer.');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_V1) {
    throw new Error('The encrypted text is not in a form this app wrote.');
  }
  const iv = bytes.subarray(1, 1 + IV_BYTES);
  const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  try {
    return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error('The encrypted text could not be opened with this computer’s key.');
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function readKeyFile(path: string): Promise<Buffer | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
  const k = Buffer.from(text.trim(), 'base64');
  if (k.length !== KEY_BYTES) throw new DamagedKeyFile('The key file is damaged.');
  // Someone may have loosened it by hand; the key is only as private as this file.
  if (process.platform !== 'win32') await chmod(path, 0o600).catch(() => undefined);
  return k;
}

async function createKeyFile(path: string): Promise<Buffer> {
  const k = randomBytes(KEY_BYTES);
  // Written whole and flushed under a private name, then linked in: a crash never leaves
  // an empty key file, and of two starts racing only one key is ever linked.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(draft, 'wx', 0o600);
  try {
    await handle.writeFile(k.toString('base64') + '\n', 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await link(draft, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    const other = await readKeyFile(path);
    if (!other) throw e;
    return other;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
  return k;
}

/**
 * The key from the OS keyring, created there on first use. Answers nothing when no
 * keyring answers within the time limit. On Linux only the Secret Service counts: the
 * kernel keyring the binding would otherwise fall back to forgets everything at logout.
 */
async function keyringKey(mustExist: boolean): Promise<Buffer | undefined> {
  if (process.platform === 'linux' && !process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
  let mod: typeof import('@napi-rs/keyring');
  try {
    mod = await import('@napi-rs/keyring');
  } catch {
    return undefined;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), KEYRING_TIMEOUT_MS);
  try {
    const entry = new mod.AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
    const withLimit = <T>(p: Promise<T>): Promise<T> =>
      Promise.race([p, new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(new Error('keyring timeout'))))]);
    const saved = await withLimit(entry.getPassword(controller.signal));
    if (saved) {
      const k = Buffer.from(saved, 'base64');
      return k.length === KEY_BYTES ? k : undefined;
    }
    if (mustExist) return undefined;
    const k = randomBytes(KEY_BYTES);
    await withLimit(entry.setPassword(k.toString('base64'), controller.signal));
    // Read it back: a keyring that accepts writes but forgets them is no keyring.
    const check = await withLimit(entry.getPassword(controller.signal));
    return check === k.toString('base64') ? k : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
