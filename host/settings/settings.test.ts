/*
 * Runs the settings operations against real files in a temporary folder and a real HTTP server on
 * loopback. The settings live in module state, so a test has to call load before it saves, and a
 * second load plays the part of a restart by replacing the record with what the file holds. Hooks
 * give each test an empty folder, a fresh set of users and an empty request log. Results are
 * checked in three places: the record in memory, the text on disk and the requests the server saw.
 * The last test leaves this process and kills a separate writer to check what remains on disk.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { findOp } from '../bridge/registry';
import { encryptString } from '../platform/encryption';
import {
  currentAccount,
  currentSettings,
  loadSettings,
  onSettingsChange,
  rememberCurrent,
  registerSettingsOps,
  removeAccount,
  saveSettings,
  settingsView,
  switchAccount,
  testConnection,
  whoIs,
} from './index';

// A small Immich stand-in that knows several keys per user, which the tests below need:
// /api/users/me answers the user of the key, 401 for an unknown key.
interface FakeUser {
  id: string;
  name?: string;
  email?: string;
}
/**
 * Keyed by API key, not by user id, so two keys can answer with the same user.
 */
const users = new Map<string, FakeUser>();
/**
 * Filled before an answer is chosen, so refused requests are logged too. An empty list therefore
 * proves that nothing was sent to this server.
 */
const seen: { path: string; key: string | undefined }[] = [];
/**
 * While set, every request gets this status, even one with a known key and the right path.
 */
let forcedStatus: number | undefined;
let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', key: req.headers['x-api-key'] as string | undefined });
    if (forcedStatus) {
      res.writeHead(forcedStatus).end('{}');
      return;
    }
    const user = users.get(String(req.headers['x-api-key']));
    if (req.url !== '/api/users/me' || !user) {
      // An unknown key gets 401 on any path; a known key on a wrong path gets 404, so a badly
      // joined address doesn't look like a bad key.
      res.writeHead(user ? 404 : 401, { 'content-type': 'application/json' }).end('{"message":"Invalid API key"}');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ ...user, isAdmin: false }));
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let dir = '';
/**
 * A function, because dir changes before each test and a path worked out once would point to a
 * deleted folder.
 */
const file = () => join(dir, 'settings.json');
const readFile = () => JSON.parse(readFileSync(file(), 'utf8')) as Record<string, unknown> & { accounts: Record<string, unknown>[] };
/**
 * With the keyring off, the key that seals logins is the secret.key file in dir, which later tests
 * damage or delete.
 */
const load = (encryption: { unavailable?: boolean } = {}) => loadSettings({ dir, encryption: { keyring: false, ...encryption } });
/**
 * Repeats the account id rule instead of calling accountId, so a change to that rule fails here.
 * Ids already stored in files depend on it.
 */
const sha12 = (text: string) => createHash('sha1').update(text).digest('hex').slice(0, 12);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vistelle-settings-'));
  users.clear();
  users.set('key-anna-1', { id: 'user-anna', name: 'Anna Berg', email: 'anna@example.com' });
  users.set('key-anna-2', { id: 'user-anna', name: 'Anna Berg', email: 'anna@example.com' });
  users.set('key-ben', { id: 'user-ben', name: 'Ben', email: 'ben@example.com' });
  seen.length = 0;
  forcedStatus = undefined;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loading', () => {
  test('no file gives the empty record', async () => {
    await load();
    expect(currentSettings()).toEqual({ serverUrl: '', apiKey: '', musicFolder: '', prefs: {}, accounts: [] });
    expect(settingsView().hasKey).toBe(false);
  });

  // JSON.parse refuses a leading U+FEFF, so the mark has to be removed before parsing.
  test('a file that starts with a byte-order mark loads normally', async () => {
    writeFileSync(file(), '\uFEFF' + JSON.stringify({ serverUrl: base, apiKey: 'key-ben', prefs: { theme: 'light' } }));
    await load();
    expect(currentSettings()).toMatchObject({ serverUrl: base, apiKey: 'key-ben', prefs: { theme: 'light' } });
  });

  test('plain keys of an older file are read, then written sealed and never plain again', async () => {
    const old = {
      serverUrl: base,
      apiKey: 'key-ben',
      musicFolder: '/music',
      accounts: [
        { id: 'aaaaaaaaaaaa', first: true, serverUrl: base, userId: 'user-ben', name: 'Ben', email: 'ben@example.com', key: 'key-ben' },
        { id: 'bbbbbbbbbbbb', first: false, serverUrl: base, name: 'No key' },
      ],
    };
    writeFileSync(file(), JSON.stringify(old));
    await load();
    expect(currentSettings().apiKey).toBe('key-ben');
    // The entry without any key is dropped.
    expect(currentSettings().accounts.map((a) => a.id)).toEqual(['aaaaaaaaaaaa']);
    // The current account isn't stored as such: it is found because its address and key equal the
    // record's.
    expect(currentAccount()?.id).toBe('aaaaaaaaaaaa');

    // Loading alone leaves the old file as it was. Any save rewrites the whole record, so even a
    // change of theme seals the plain keys.
    await saveSettings({ prefs: { theme: 'dark' } });
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain('key-ben');
    const written = readFile();
    // Object.keys follows the order in the file, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(written)).toEqual(['serverUrl', 'musicFolder', 'prefs', 'apiKeyEnc', 'accounts']);
    expect(written.apiKey).toBeUndefined();
    expect(written.accounts[0].key).toBeUndefined();
    expect(typeof written.accounts[0].keyEnc).toBe('string');
    // Fixes the layout too: two-space indent and one newline at the end.
    expect(text).toBe(JSON.stringify(written, null, 2) + '\n');

    // And the sealed file reads back after a restart.
    await load();
    expect(currentSettings()).toMatchObject({ serverUrl: base, apiKey: 'key-ben', musicFolder: '/music', prefs: { theme: 'dark' } });
    expect(currentSettings().accounts[0]).toMatchObject({ id: 'aaaaaaaaaaaa', first: true, userId: 'user-ben', apiKey: 'key-ben' });
  });

  // Damaged files seen in the field: cut off by a crash, replaced by another program's
  // text, not UTF-8, the wrong JSON shape, and a key sealed under another computer's key.
  test.each([
    ['truncated', () => '{"serverUrl": "http://x", "apiKeyEnc": "AQ'],
    ['not JSON', () => 'serverUrl = http://x'],
    ['not UTF-8', () => Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a JSON list', () => '[]'],
    ['a key sealed elsewhere', () => JSON.stringify({ serverUrl: 'http://x', apiKeyEnc: Buffer.alloc(60, 1).toString('base64') })],
    ['a sealed key that is not text', () => JSON.stringify({ serverUrl: 'http://x', apiKeyEnc: 42 })],
  ])('a file that is %s gives the empty record and is kept aside, never overwritten', async (_name, content) => {
    // Built once and kept, so the copy set aside can be compared with the very bytes that were
    // written.
    const bytes = content();
    writeFileSync(file(), bytes);
    await load();
    expect(currentSettings()).toEqual({ serverUrl: '', apiKey: '', musicFolder: '', prefs: {}, accounts: [] });
    // The broken file was already moved during load, so this save creates a new settings.json
    // beside it.
    await saveSettings({ prefs: { theme: 'light' } });
    const aside = readdirSync(dir).filter((f) => f.startsWith('settings.json.broken-'));
    expect(aside).toHaveLength(1);
    // Compared as bytes, not text: decoding would replace the invalid UTF-8 of one case and hide a
    // difference.
    expect(readFileSync(join(dir, aside[0]))).toEqual(Buffer.from(bytes));
    expect(readFile().prefs).toEqual({ theme: 'light' });
  });
});

describe('string encryption unavailable', () => {
  test('saving writes no key of any kind; the login works until the next start', async () => {
    await load({ unavailable: true });
    // Replaces Ben with a user who has no email, which rememberCurrent stores as an empty string.
    users.set('key-ben', { id: 'user-ben', name: 'Ben' });
    await saveSettings({ serverUrl: base, apiKey: 'key-ben' });
    expect(currentSettings().apiKey).toBe('key-ben');
    expect(currentAccount()?.name).toBe('Ben');
    const text = readFileSync(file(), 'utf8');
    expect(text).not.toContain('key-ben');
    // The apiKey part also matches apiKeyEnc, so neither a plain nor a sealed key field may
    // appear, for the login or for an account.
    expect(text).not.toMatch(/apiKey|keyEnc|"key"/);

    await load({ unavailable: true });
    expect(currentSettings().serverUrl).toBe(base);
    expect(currentSettings().apiKey).toBe('');
    // An account is of no use without its key, and the key was never written, so the list comes
    // back empty.
    expect(currentSettings().accounts).toEqual([]);
  });

  test('a file with sealed keys that cannot be opened now is moved aside before the first write', async () => {
    await load();
    await saveSettings({ serverUrl: base, apiKey: 'key-ben' });
    const sealed = readFileSync(file(), 'utf8');

    await load({ unavailable: true });
    expect(currentSettings().apiKey).toBe('');
    // The first write after such a load: persist moves the old file aside, then writes the new one
    // without the keys it couldn't open.
    await saveSettings({ prefs: { theme: 'light' } });
    const aside = readdirSync(dir).filter((f) => f.startsWith('settings.json.sealed-'));
    expect(aside).toHaveLength(1);
    // The copy has to be identical, since it holds the only sealed form of those keys.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(sealed);
  });

  // What a crash during the very first start, or a full disk, leaves of the key file.
  test.each([
    ['empty', ''],
    ['cut short', 'c2hvcnQ='],
  ])('a %s key file is replaced: the old logins are set aside and new ones are saved again', async (_what, damaged) => {
    users.set('key-ben', { id: 'user-ben', name: 'Ben' });
    await load();
    await saveSettings({ serverUrl: base, apiKey: 'key-ben', prefs: { theme: 'light' } });
    const sealed = readFileSync(file(), 'utf8');
    // Only the key file is damaged. settings.json is intact but sealed with a key that no longer
    // exists.
    writeFileSync(join(dir, 'secret.key'), damaged);

    await load();
    // The address and preferences aren't sealed, so they survive the lost key; only the API key
    // comes back empty.
    expect(currentSettings()).toMatchObject({ serverUrl: base, apiKey: '', prefs: { theme: 'light' } });
    const aside = readdirSync(dir).filter((f) => f.startsWith('settings.json.sealed-'));
    // Already set aside by load itself, without waiting for a save as when encryption is
    // unavailable.
    expect(aside.map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([sealed]);
    expect(readdirSync(dir).filter((f) => f.startsWith('secret.key.damaged-')).map((f) => readFileSync(join(dir, f), 'utf8'))).toEqual([damaged]);

    // The new key seals and opens again after a restart.
    await saveSettings({ apiKey: 'key-ben' });
    // Opens what the previous load's key sealed, so the replacement key must have been stored and
    // not just held in memory.
    await load();
    expect(currentSettings().apiKey).toBe('key-ben');
    // Still the one copy from before: the new file opened, so there was no reason to set it aside.
    expect(readdirSync(dir).filter((f) => f.startsWith('settings.json.sealed-'))).toHaveLength(1);
  });
});

describe('saveSettings', () => {
  // Runs after the hook for the whole file, so the folder and users are ready. The login asks the
  // server once; clearing the log afterwards lets each test count only its own requests.
  beforeEach(async () => {
    await load();
    await saveSettings({ serverUrl: base, apiKey: 'key-anna-1', prefs: { theme: 'dark', slideSeconds: 6 } });
    seen.length = 0;
  });

  test('the first login becomes the first account, with the server-reported user in its id', async () => {
    expect(currentSettings().accounts).toEqual([
      { id: sha12(`${base}|user-anna`), first: true, serverUrl: base, apiKey: 'key-anna-1', userId: 'user-anna', name: 'Anna Berg', email: 'anna@example.com' },
    ]);
    expect(settingsView().accounts).toEqual([
      { id: sha12(`${base}|user-anna`), name: 'Anna Berg', email: 'anna@example.com', serverUrl: base, current: true },
    ]);
    expect(JSON.stringify(settingsView())).not.toContain('key-anna-1');
  });

  test('only prefs: merged key by key, login and accounts unchanged, no request to the server', async () => {
    const changes: string[] = [];
    const off = onSettingsChange((_s, change) => changes.push(change));
    // The cast gets an extra accounts field past the type check. saveSettings builds the new
    // record from named fields and keeps its own account list, so the empty one has no effect.
    await saveSettings({ prefs: { theme: 'light' }, accounts: [] } as never);
    off();
    expect(currentSettings().prefs).toEqual({ theme: 'light', slideSeconds: 6 });
    expect(currentSettings().accounts).toHaveLength(1);
    // The address and key are the same text as before, so rememberCurrent isn't called and the
    // server isn't asked.
    expect(seen).toEqual([]);
    expect(changes).toEqual(['save']);
  });

  test('an empty key with the same address keeps the saved key', async () => {
    // An empty key means "not changed", as a page is never given the saved key to send back. The
    // login text stays the same, so no request follows.
    await saveSettings({ serverUrl: base, apiKey: '' });
    expect(currentSettings().apiKey).toBe('key-anna-1');
    expect(seen).toEqual([]);
  });

  test('a second key of the same user on the same server updates the account instead of adding one', async () => {
    // No account has this key, so the match comes from the user id the server reports together
    // with the server's identity. The key is then replaced in place.
    await saveSettings({ apiKey: 'key-anna-2' });
    expect(currentSettings().accounts).toHaveLength(1);
    expect(currentAccount()).toMatchObject({ id: sha12(`${base}|user-anna`), apiKey: 'key-anna-2' });
    expect(seen.map((s) => s.key)).toEqual(['key-anna-2']);
  });

  // Where these come from: the names a person types for a server on their own computer.
  test.each([
    ['localhost', (b: string) => b.replace('127.0.0.1', 'localhost')],
    ['localhost in capitals with a slash', (b: string) => `${b.replace('127.0.0.1', 'LOCALHOST')}/`],
  ])('the same user added through %s is the one account, now at that address', async (_name, other) => {
    const url = other(base);
    await saveSettings({ serverUrl: url, apiKey: 'key-anna-2' });
    expect(currentSettings().accounts).toHaveLength(1);
    expect(currentAccount()).toMatchObject({ id: sha12(`${base}|user-anna`), serverUrl: url, apiKey: 'key-anna-2' });
  });

  test('a login saved while the server is down gets a key-derived id, filled in when a later start reaches the server', async () => {
    // fetch blocks port 9 as a bad port, so the request fails at once without waiting for a
    // network timeout.
    const down = 'http://127.0.0.1:9';
    await saveSettings({ serverUrl: down, apiKey: 'key-ben' });
    const id = sha12(`${down}|key-ben`);
    // The port is part of a server's identity, so this counts as a new server and its account is
    // first, although Anna's is first on the other port.
    expect(currentAccount()).toMatchObject({ id, first: true, name: '', email: '' });
    expect(currentAccount()?.userId).toBeUndefined();

    // A later start: the account's address now answers (the same text, so the same login).
    const saved = readFile();
    saved.serverUrl = base;
    // Entry 0 is Anna's and entry 1 Ben's. The account's address must change together with the
    // record's, or the two would no longer match as the current login.
    saved.accounts[1].serverUrl = base;
    writeFileSync(file(), JSON.stringify(saved));
    await load();
    // Loading doesn't ask the server for the user; this call does. It finds the account by address
    // and key, so the user's details are filled in and the old id is kept, though a new account
    // would now get another one.
    await rememberCurrent();
    expect(currentSettings().accounts).toHaveLength(2);
    expect(currentAccount()).toMatchObject({ id, userId: 'user-ben', name: 'Ben', email: 'ben@example.com' });
  });

  test('the second account of a server is not first; removing the first leaves the flags alone', async () => {
    // The trailing slash makes the address a different text but the same server, so Ben must not
    // become a second first account.
    await saveSettings({ serverUrl: `${base}/`, apiKey: 'key-ben' });
    const [anna, ben] = currentSettings().accounts;
    expect([anna.first, ben.first]).toEqual([true, false]);
    await removeAccount(anna.id);
    // Ben isn't promoted: the flag decides which account has the server's own saved-copy
    // partition, so passing it on would hand him Anna's.
    expect(currentSettings().accounts.map((a) => [a.id, a.first])).toEqual([[ben.id, false]]);
  });

  test('removing the current account fails and keeps the list; an unknown id changes nothing', async () => {
    await saveSettings({ apiKey: 'key-ben' });
    // Both calls below end before persist, so the file must keep this exact text.
    const before = readFileSync(file(), 'utf8');
    const current = currentAccount()!;
    await expect(removeAccount(current.id)).rejects.toThrow('Switch to another account before removing this one.');
    // An unknown id counts as already removed, so asking twice does no harm.
    await expect(removeAccount('000000000000')).resolves.toBe(true);
    expect(currentSettings().accounts).toHaveLength(2);
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  test('switching copies the account login; an id no longer saved fails with its message', async () => {
    await saveSettings({ apiKey: 'key-ben' });
    const anna = currentSettings().accounts[0];
    const changes: string[] = [];
    // Added after Ben's login was saved, so only the events of the switch are collected.
    const off = onSettingsChange((_s, change) => changes.push(change));
    await expect(switchAccount(anna.id)).resolves.toBe(true);
    off();
    expect(changes).toEqual(['switch']);
    expect(currentSettings()).toMatchObject({ serverUrl: base, apiKey: 'key-anna-1' });
    expect(currentAccount()?.id).toBe(anna.id);
    // Reading the file again shows that the switch was written and not only made in memory.
    await load();
    expect(currentAccount()?.id).toBe(anna.id);
    await expect(switchAccount('ffffffffffff')).rejects.toThrow('That account is no longer saved.');
  });

  test('a failed write fails the operation with the system message and keeps the change in memory', async () => {
    rmSync(file());
    // A folder at the file's path makes the write fail without any change of permissions.
    mkdirSync(file());
    await expect(saveSettings({ musicFolder: '/songs' })).rejects.toThrow(/EISDIR|directory/i);
    // The record is replaced before the write starts and isn't rolled back when the write fails.
    expect(currentSettings().musicFolder).toBe('/songs');
    rmSync(file(), { recursive: true });
    await saveSettings({ prefs: {} });
    // A write stores the whole record, so a save with nothing new still brings the earlier folder
    // to disk. It also shows that a failed write doesn't block the ones queued after it.
    expect(readFile().musicFolder).toBe('/songs');
  });

  test('writes leave no temporary files behind and are readable only by the user', async () => {
    // Each save merges into the record before its first await, so the three calls build on one
    // another. Their writes then run one by one, and the last holds all the changes.
    await Promise.all([saveSettings({ prefs: { a: 1 } }), saveSettings({ prefs: { b: 2 } }), saveSettings({ musicFolder: '/m' })]);
    expect(readdirSync(dir).filter((f) => f.startsWith('settings')).sort()).toEqual(['settings.json']);
    expect(readFile()).toMatchObject({ musicFolder: '/m', prefs: { theme: 'dark', slideSeconds: 6, a: 1, b: 2 } });
    // Windows doesn't report these permission bits, so the check would mean nothing there.
    if (process.platform !== 'win32') {
      const { statSync } = await import('node:fs');
      // The mask drops the file-type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file()).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    }
  });
});

describe('identity check', () => {
  // Statuses Immich answers for a bad key and for a sick server.
  test.each([
    [401, 'The API key was rejected.'],
    [403, 'Server answered 403.'],
    [502, 'Server answered 502.'],
  ])('status %i fails with "%s"', async (status, message) => {
    // The key used below is a known one, so the failure comes from the status alone.
    forcedStatus = status;
    await expect(whoIs(base, 'key-ben')).rejects.toThrow(message);
    await expect(testConnection(base, 'key-ben')).rejects.toThrow(message);
  });

  test('whoIs normalises the address; testConnection only drops trailing slashes', async () => {
    await expect(whoIs(`  ${base}//  `, 'key-ben')).resolves.toMatchObject({ id: 'user-ben' });
    await expect(testConnection(`${base}//`, 'key-ben')).resolves.toMatchObject({ id: 'user-ben', name: 'Ben' });
    // Two trailing slashes must not end up in the request path, where the server would answer 404.
    expect(seen.map((s) => s.path)).toEqual(['/api/users/me', '/api/users/me']);
    await expect(testConnection('not an address', 'k')).rejects.toThrow('The server address is not a valid web address.');
    await expect(testConnection('http://127.0.0.1:9', 'k')).rejects.toThrow('The server could not be reached (bad port) - /users/me');
  });

  test('a redirect to another host is not followed with the key', async () => {
    // A second server that answers every request with a redirect to the first. The target uses the
    // name localhost and another port, so it counts as another place even though it is the same
    // computer.
    const other = createServer((req, res) => {
      res.writeHead(302, { location: `http://localhost:${(server.address() as AddressInfo).port}/api/users/me` }).end();
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    try {
      const otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
      await expect(whoIs(otherBase, 'key-ben')).rejects.toThrow(/sent the request on to http:\/\/localhost:\d+\/api\/users\/me; the API key was not sent there/);
      // The first server logs whatever reaches it, so an empty list shows that the redirect wasn't
      // followed at all, with or without the key.
      expect(seen).toEqual([]);
    } finally {
      // In the finally block, so a failed expectation doesn't leave the second server listening.
      await new Promise<void>((r) => other.close(() => r()));
    }
  });
});

describe('bridge operations', () => {
  beforeAll(() => registerSettingsOps());
  // The argument checks throw at once, before any promise exists. Being async, this helper turns
  // that into a rejection, which the rejects checks need.
  const call = async (name: string, ...args: unknown[]) => findOp(name)!({ signal: new AbortController().signal }, ...args);

  // Shapes a page could send by mistake or on purpose.
  test.each([
    ['saveSettings', 'a text', () => ['not an object'], 'The settings to save must be an object.'],
    ['saveSettings', 'a list', () => [[1]], 'The settings to save must be an object.'],
    ['saveSettings', 'a number address', () => [{ serverUrl: 5 }], 'The server address must be text.'],
    ['saveSettings', 'text prefs', () => [{ prefs: 'dark' }], 'The preferences must be an object.'],
    ['saveSettings', 'a huge key', () => [{ apiKey: 'k'.repeat(5000) }], 'The API key is too long.'],
    ['switchAccount', 'an object id', () => [{}], 'The account id must be text.'],
    ['testConnection', 'no key', () => [base], 'The API key must be text.'],
  ])('%s with %s fails clearly and saves nothing', async (op, _what, args, message) => {
    await load();
    // The arguments come from a function because base is still empty when the table is built; it
    // is set later, in beforeAll.
    await expect(call(op, ...args())).rejects.toThrow(message);
    // The check fails before saveSettings is reached, so no file is created. Only names starting
    // with settings count, as the folder may also hold the key file.
    expect(readdirSync(dir).filter((f) => f.startsWith('settings'))).toEqual([]);
  });

  test('getSettings and listAccounts never carry a key', async () => {
    await load();
    await call('saveSettings', { serverUrl: base, apiKey: 'key-ben' });
    const view = (await call('getSettings')) as { hasKey: boolean };
    expect(view.hasKey).toBe(true);
    expect(JSON.stringify(view)).not.toContain('key-ben');
    expect(await call('listAccounts')).toEqual([{ id: sha12(`${base}|user-ben`), name: 'Ben', email: 'ben@example.com', serverUrl: base, current: true }]);
  });

  test('a sealed key in the file opens only under this data folder’s key', async () => {
    // Sets up encryption for this folder first; the encryptString call below has to seal with this
    // folder's key.
    await load();
    const sealed = encryptString('key-ben');
    writeFileSync(file(), JSON.stringify({ serverUrl: base, apiKeyEnc: sealed }));
    await load();
    expect(currentSettings().apiKey).toBe('key-ben');
    // Without its key file the folder can't open the sealed text any more, so the login comes back
    // empty instead of the load failing.
    rmSync(join(dir, 'secret.key'));
    await load();
    expect(currentSettings().apiKey).toBe('');
  });
});

describe('crash safety', () => {
  test('a process killed while writing the file never leaves a half-written one', async () => {
    const { build } = await import('esbuild');
    const { spawn } = await import('node:child_process');
    const entry = join(dir, 'writer.ts');
    // The writer rewrites a large file in a loop and says "w" after each write.
    writeFileSync(
      entry,
      `import { writeSettingsFile } from ${JSON.stringify(join(__dirname, 'settingsFile.ts'))};
       const path = process.argv[2];
       for (let i = 0; ; i++) {
         await writeSettingsFile(path, JSON.stringify({ i, pad: 'x'.repeat(4_000_000) }));
         process.stdout.write('w');
       }`,
    );
    // The writer is TypeScript, so it is bundled into one .mjs file that a plain Node process can
    // run.
    const script = join(dir, 'writer.mjs');
    await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
    const target = join(dir, 'crash.json');
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, [script, target], { stdio: ['ignore', 'pipe', 'inherit'] });
      let writes = 0;
      let armed = false;
      // Kill it at a different moment each round, somewhere inside a later write.
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (b: Buffer) => {
          // The writer prints one byte for each finished write, so adding up bytes counts writes
          // correctly even when several arrive in one chunk.
          writes += b.length;
          // Round 0 waits for one write and 5 ms more, round 1 for two and 12 ms, round 2 for
          // three and 19 ms. At least one write is finished by then, so the target exists. The
          // armed flag keeps later output from starting more timers.
          if (writes >= round + 1 && !armed) {
            armed = true;
            setTimeout(() => child.kill('SIGKILL'), 5 + round * 7);
          }
        });
        // Waits for the process to be gone, so nothing can still change the file while it is read.
        child.on('exit', () => resolve());
      });
      // A file cut off in the middle would make JSON.parse throw; the length check then confirms
      // that the content is complete. Which write survived doesn't matter.
      const saved = JSON.parse(readFileSync(target, 'utf8')) as { i: number; pad: string };
      expect(saved.pad).toHaveLength(4_000_000);
    }
  });
});
