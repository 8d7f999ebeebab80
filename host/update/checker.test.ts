/*
 * Drives the updater against local release servers and checks both what it returns and what it
 * leaves behind. A test publishes files as routes, scripts the user's button presses in order,
 * runs a check, then looks at the boxes, requests, progress and files that resulted. The servers
 * live for the whole run, while routes, records and the downloads folder start fresh for each
 * test. Pure version and hash rules, the fetcher and the timer schedule are tested on their own,
 * and the last test goes through a real Host and page.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { UpdateChecker, updateKindOf, type UpdateBox, type UpdaterDeps } from './checker';
import { CHECK_INTERVAL_MS, FIRST_CHECK_DELAY_MS, startUpdateSchedule } from './index';
import { fetchReleaseText } from './releaseFetch';
import { expectedHash, isNewer, isReleaseVersion } from './versions';

// A release host of our own: HTTPS on 127.0.0.1 with a certificate made here and trusted
// by these tests alone (handed to the updater as its only certificate authority).
type Handler = (url: URL, res: import('node:http').ServerResponse) => void;
let certDir = '';
let cert = '';
let server: Server;
let other: Server;
let plain: HttpServer;
let origin = '';
let otherOrigin = '';
let plainOrigin = '';
/**
 * Looked up by path on every request, so a test can replace a route between two checks and the
 * query string plays no part in the match.
 */
const routes = new Map<string, Handler>();
/**
 * Holds requests to the main release server only; the other two servers don't record theirs.
 */
const log: { path: string; query: string; headers: import('node:http').IncomingHttpHeaders }[] = [];

/**
 * 950,000 bytes, which serveFile sends as two pieces of 475,000.
 */
const INSTALLER = Buffer.from('MZ installer bytes '.repeat(50_000));
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

function serveText(path: string, text: string) {
  routes.set(path, (_u, res) => res.writeHead(200, { 'content-type': 'text/plain' }).end(text));
}
/**
 * The declared length gives the updater a total to measure against, from which a fraction of
 * progress can be worked out.
 */
function serveFile(path: string, bytes: Buffer) {
  routes.set(path, (_u, res) => {
    res.writeHead(200, { 'content-length': bytes.length });
    // In pieces, so progress has more than one step to show.
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    setImmediate(() => res.end(bytes.subarray(half)));
  });
}

beforeAll(async () => {
  certDir = mkdtempSync(join(tmpdir(), 'vistelle-release-cert-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=vistelle-test-release', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', join(certDir, 'key.pem'), '-out', join(certDir, 'cert.pem'),
  ], { stdio: 'ignore' });
  cert = readFileSync(join(certDir, 'cert.pem'), 'utf8');
  const key = readFileSync(join(certDir, 'key.pem'), 'utf8');
  server = createServer({ key, cert }, (req, res) => {
    // The origin is still empty when this callback is created, but it is read per request, after
    // the ports are known.
    const url = new URL(req.url ?? '/', origin);
    log.push({ path: url.pathname, query: url.search, headers: req.headers });
    const handler = routes.get(url.pathname);
    if (handler) handler(url, res);
    else res.writeHead(404).end('not found');
  });
  // These two answer 200 with a plausible version. If the fetcher ever followed a redirect to them
  // it would succeed, and the test expecting a refusal would fail.
  other = createServer({ key, cert }, (_req, res) => res.writeHead(200).end('0.9.0'));
  plain = createHttpServer((_req, res) => res.writeHead(200).end('0.9.0'));
  // Port 0 lets the system pick free ports, so the addresses below can only be built once all
  // three servers are listening.
  await Promise.all([server, other, plain].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()))));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  otherOrigin = `https://localhost:${(other.address() as AddressInfo).port}`;
  plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await Promise.all([server, other, plain].map((s) => new Promise<void>((r) => s.close(() => r()))));
  rmSync(certDir, { recursive: true, force: true });
});

let downloads = '';
let boxes: UpdateBox[] = [];
/**
 * Consumed from the front, one per box, in the order the boxes appear.
 */
let answers: ((box: UpdateBox) => number | Promise<number>)[] = [];
let shown: string[] = [];
let opened: string[] = [];
let quits = 0;
let progress: (number | undefined)[] = [];

// With the routes cleared, a path that a test forgot to publish answers 404 instead of serving the
// previous test's file.
beforeEach(() => {
  downloads = mkdtempSync(join(tmpdir(), 'vistelle-downloads-'));
  routes.clear();
  log.length = 0;
  boxes = [];
  answers = [];
  shown = [];
  opened = [];
  quits = 0;
  progress = [];
});
afterEach(() => rmSync(downloads, { recursive: true, force: true }));

/**
 * Builds a Windows installer copy at 0.3.39 unless overridden; the overrides are spread last and
 * so win. Each call gives a new checker that knows nothing of earlier answers, so a test about
 * remembered choices has to keep one instance.
 */
function checker(over: Partial<UpdaterDeps> = {}): UpdateChecker {
  return new UpdateChecker({
    currentVersion: '0.3.39',
    packaged: true,
    portable: false,
    base: `${origin}/desktop/`,
    downloadsDir: downloads,
    ca: cert,
    platform: 'win32',
    arch: 'x64',
    ask: async (box) => {
      boxes.push(box);
      const answer = answers.shift();
      // A box without a scripted answer is dismissed: the offer box has cancelId 1 and gets
      // "Later", while a box with only "OK" has no cancelId and gets 0.
      return answer ? answer(box) : (box.cancelId ?? 0);
    },
    showInFolder: (p) => void shown.push(p),
    openPath: async (p) => void opened.push(p),
    quit: () => void quits++,
    progress: (f) => void progress.push(f),
    ...over,
  });
}

/**
 * Finds the button by its label, so a script doesn't depend on button order. A label the box lacks
 * gives -1, which is no button's index.
 */
const press = (label: string) => (box: UpdateBox) => box.buttons.indexOf(label);

/**
 * Publishes the three files an installer update asks for. A given hash list replaces the default
 * one entirely, which is how tests produce a wrong, missing or differently written hash.
 */
function publishRelease(version: string, sums?: string) {
  serveText('/desktop/VERSION.txt', version);
  serveFile('/desktop/Vistelle-Setup.exe', INSTALLER);
  serveText('/desktop/SHA256SUMS.txt', sums ?? `${sha(INSTALLER)}  Vistelle-Setup.exe\n${'0'.repeat(64)}  Vistelle-portable.exe\n`);
}

describe('versions and hashes', () => {
  // Cases from the release history and the shapes VERSION.txt has been seen in.
  test.each([
    ['0.10.0', '0.9.9', true],
    ['0.9.9', '0.10.0', false],
    ['0.3.40', '0.3.39', true],
    ['0.3.39', '0.3.39', false],
    ['1.0', '0.9.9', true],
    ['0.3', '0.3.0', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    // Groups compare as numbers: as text, "0.10.0" would sort before "0.9.9". A missing group
    // counts as zero, so 0.3 and 0.3.0 are equal and neither is newer.
    expect(isNewer(a, b)).toBe(newer);
  });

  test.each([
    ['0.3.39', true],
    ['0.4', false],
    ['v0.3.40', false],
    ['0.3.40.1', false],
    ['0.3.x', false],
  ])('%s is a release version: %s', (text, ok) => {
    // Stricter than the comparison above: isNewer copes with "1.0", but a release must have
    // exactly three numeric groups with nothing in front.
    expect(isReleaseVersion(text)).toBe(ok);
  });

  // Lines as sha256sum writes them in text and binary mode, with LF and CR LF endings.
  test.each([
    [`${'A'.repeat(64)} *Vistelle-Setup.exe\r\n`, 'Vistelle-Setup.exe', 'a'.repeat(64)],
    [`${'b'.repeat(64)}  Vistelle-Setup.exe\n${'c'.repeat(64)}  Vistelle-portable.exe`, 'Vistelle-portable.exe', 'c'.repeat(64)],
    [`${'b'.repeat(64)}  Vistelle-Setup.exe.sig\n`, 'Vistelle-Setup.exe', undefined],
    [`${'b'.repeat(63)}  Vistelle-Setup.exe\n`, 'Vistelle-Setup.exe', undefined],
    ['', 'Vistelle-Setup.exe', undefined],
  ])('hash list %j, file %s', (sums, name, hash) => {
    // The result is in lower case whatever the list uses. The name must match to its end, so the
    // ".sig" line doesn't count for the installer, and 63 digits are not accepted as a hash.
    expect(expectedHash(sums, name)).toBe(hash);
  });
});

describe('fetching from the release host', () => {
  // A function, because the describe body runs before beforeAll, when the origin and certificate
  // are still empty strings.
  const opts = () => ({ releaseHost: new URL(origin).host, ca: cert });

  test('sends the updater headers and follows up to five redirects on the same host', async () => {
    serveText('/v', '0.4.0');
    // Most of these locations are relative, such as "r2", and must be resolved against the address
    // that sent them. Five redirects and the final answer make the six logged requests.
    for (let i = 1; i <= 5; i++) routes.set(`/r${i}`, (_u, res) => res.writeHead(302, { location: i === 5 ? '/v' : `r${i + 1}` }).end('moved'));
    await expect(fetchReleaseText(`${origin}/r1`, opts())).resolves.toBe('0.4.0');
    expect(log).toHaveLength(6);
    expect(log[0].headers).toMatchObject({ 'user-agent': 'Vistelle-updater', 'cache-control': 'no-cache' });
  });

  test('six redirects in a row end with the status of the sixth answer', async () => {
    // The sixth answer has its own status, 307, so the error shows where the fetcher stopped. A
    // count of six proves that /r7 was not requested.
    for (let i = 1; i <= 6; i++) routes.set(`/r${i}`, (_u, res) => res.writeHead(i === 6 ? 307 : 302, { location: `/r${i + 1}` }).end());
    await expect(fetchReleaseText(`${origin}/r1`, opts())).rejects.toThrow(/^HTTP 307$/);
    expect(log).toHaveLength(6);
  });

  test.each([
    ['another host', () => `${otherOrigin}/VERSION.txt`, () => `refused to download from https://${new URL(otherOrigin).host}`],
    ['plain HTTP', () => `${plainOrigin}/VERSION.txt`, () => `refused to download from http://${new URL(plainOrigin).host}`],
  ])('a redirect to %s is refused with its message', async (_what, target, message) => {
    routes.set('/go', (_u, res) => res.writeHead(301, { location: target() }).end());
    await expect(fetchReleaseText(`${origin}/go`, opts())).rejects.toThrow(message());
    // The same address given directly is refused too, so the host rule covers the first request as
    // well as redirects.
    await expect(fetchReleaseText(target(), opts())).rejects.toThrow(message());
  });

  test('an unreadable address and a status other than 200 fail with their messages', async () => {
    await expect(fetchReleaseText('::not an address', opts())).rejects.toThrow('bad update address');
    await expect(fetchReleaseText(`${origin}/missing`, opts())).rejects.toThrow(/^HTTP 404$/);
    // Relies on nothing listening on port 9 of this machine. The connection fails before any
    // certificate is looked at, so none is passed.
    await expect(fetchReleaseText('https://127.0.0.1:9/VERSION.txt', { releaseHost: '127.0.0.1:9' })).rejects.toThrow(
      "Couldn't reach 127.0.0.1:9 (ECONNREFUSED)",
    );
  });

  test('a certificate nobody vouched for is refused', async () => {
    serveText('/v', '0.4.0');
    // The same server and route that work elsewhere fail once the certificate authority is left
    // out, so the other tests pass because of that option and not because checking is off.
    await expect(fetchReleaseText(`${origin}/v`, { releaseHost: new URL(origin).host })).rejects.toThrow(/certificate/i);
  });
});

describe('checking for updates', () => {
  test('0.3.40 with a line break against 0.3.39 is offered; the version and hash lists carry a cache-busting query', async () => {
    publishRelease('0.3.40\n');
    answers = [press('Download'), press('Install now')];
    const result = await checker().check(true);
    // The line break after the version is gone from the result, and from the box text and file
    // name checked below.
    expect(result).toEqual({ status: 'installing', latest: '0.3.40' });
    expect(boxes[0]).toEqual({
      message: 'Vistelle v0.3.40 is available',
      detail: 'You have v0.3.39. The installer will be saved to your Downloads folder and checked before anything runs.',
      buttons: ['Download', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    expect(boxes[1]).toEqual({
      message: 'Vistelle v0.3.40 is downloaded and checked',
      detail:
        `Its SHA-256 matches the published one (${sha(INSTALLER).slice(0, 16)}…).\n\n` +
        'Install now closes Vistelle and opens the installer. Later leaves it in your Downloads folder to run whenever you like.',
      buttons: ['Install now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    const target = join(downloads, 'Vistelle-Setup-0.3.40.exe');
    expect(readFileSync(target).equals(INSTALLER)).toBe(true);
    expect(opened).toEqual([target]);
    // Quitting belongs to "Install now" alone; the tests that choose "Later" leave the installer
    // unopened.
    expect(quits).toBe(1);
    // The pattern expects a time in milliseconds, 13 digits. The installer itself is requested
    // without it, hence the last false.
    expect(log.map((r) => [r.path, /^\?t=\d{13}$/.test(r.query)])).toEqual([
      ['/desktop/VERSION.txt', true],
      ['/desktop/SHA256SUMS.txt', true],
      ['/desktop/Vistelle-Setup.exe', false],
    ]);
    // Progress went up through the download and was taken away at the end.
    const steps = progress.filter((p): p is number => p !== undefined);
    expect(steps.length).toBeGreaterThan(1);
    // The last number is 1, the full download; the undefined that follows it is what removes the
    // progress display.
    expect(steps[steps.length - 1]).toBe(1);
    expect(progress[progress.length - 1]).toBeUndefined();
  });

  // A VERSION.txt that holds no version (two groups, a letter before the digits, a proxy's
  // page) is a failed check, never "up to date".
  test.each([
    ['0.4', '0.4'],
    ['v0.3.40', 'v0.3.40'],
    ['<html><body>Sign in to the proxy</body></html>\n', '<html><body>Sign in to the proxy</body><…'],
    ['', ''],
  ])('VERSION.txt holding %j is a failed check', async (version, shown) => {
    serveText('/desktop/VERSION.txt', version);
    // A long text is cut to its first 40 characters plus an ellipsis. The proxy page shows this:
    // its 40th character is the "<" that opens the closing html tag.
    const error = `The update server's VERSION.txt doesn't hold a version number (it reads "${shown}").`;
    await expect(checker().check(true)).resolves.toEqual({ status: 'error', error });
    expect(boxes).toEqual([{ title: 'Update failed', message: error, buttons: ['OK'] }]);
    // An automatic check returns the same error but shows nothing, so the count of boxes stays at
    // one.
    await expect(checker().check(false)).resolves.toEqual({ status: 'error', error });
    expect(boxes).toHaveLength(1);
  });

  test.each([['0.3.39'], ['0.3.38']])('VERSION.txt holding %s counts as current', async (version) => {
    serveText('/desktop/VERSION.txt', version);
    // An older published version, 0.3.38, also counts as current, so the updater never offers a
    // downgrade. The version reported is the running one, not the server's.
    await expect(checker().check(true)).resolves.toEqual({ status: 'current', current: '0.3.39' });
    expect(boxes).toEqual([{ message: 'Vistelle is up to date', detail: 'You have v0.3.39.', buttons: ['OK'] }]);
    await expect(checker().check(false)).resolves.toEqual({ status: 'current', current: '0.3.39' });
    expect(boxes).toHaveLength(1);
  });

  test('a link planted at the .part name is replaced, never written through', async () => {
    publishRelease('0.3.40', `${sha(INSTALLER)}  Vistelle-Setup.exe\n`);
    const victim = join(downloads, 'victim.txt');
    writeFileSync(victim, 'keep me');
    // The link sits at the exact temporary name the download will use. Opening that name for
    // writing without removing it first would follow the link and overwrite victim.txt.
    symlinkSync(victim, join(downloads, 'Vistelle-Setup-0.3.40.exe.part'));
    answers = [press('Download'), press('Later')];
    await expect(checker().check(true)).resolves.toEqual({ status: 'downloaded', latest: '0.3.40' });
    expect(readFileSync(victim, 'utf8')).toBe('keep me');
    expect(readFileSync(join(downloads, 'Vistelle-Setup-0.3.40.exe'))).toEqual(Buffer.from(INSTALLER));
    expect(existsSync(join(downloads, 'Vistelle-Setup-0.3.40.exe.part'))).toBe(false);
    rmSync(victim);
  });

  test('an upper-case hash with "*" before the name still matches', async () => {
    publishRelease('0.3.40', `${sha(INSTALLER).toUpperCase()} *Vistelle-Setup.exe\r\n`);
    answers = [press('Download'), press('Later')];
    await expect(checker().check(true)).resolves.toEqual({ status: 'downloaded', latest: '0.3.40' });
    // Choosing "Later" on the second box shows the finished file in its folder instead of opening
    // it.
    expect(shown).toEqual([join(downloads, 'Vistelle-Setup-0.3.40.exe')]);
    expect(opened).toEqual([]);
  });

  test('a mismatch deletes the .part file and leaves an older file of the same name untouched', async () => {
    publishRelease('0.3.40', `${sha(Buffer.from('something else'))}  Vistelle-Setup.exe\n`);
    const target = join(downloads, 'Vistelle-Setup-0.3.40.exe');
    // An earlier download already has the final name. It can only survive a mismatch if the new
    // bytes are hashed under the .part name and renamed after they match.
    writeFileSync(target, 'the copy from last week');
    answers = [press('Download')];
    const message = "The downloaded Vistelle-Setup.exe didn't match its published SHA-256 hash, so it was deleted. Nothing was installed.";
    await expect(checker().check(true)).resolves.toEqual({ status: 'error', error: message });
    expect(readdirSync(downloads)).toEqual(['Vistelle-Setup-0.3.40.exe']);
    expect(readFileSync(target, 'utf8')).toBe('the copy from last week');
    // The offer was the first box, so the error is the second.
    expect(boxes[1]).toEqual({ title: 'Update failed', message, buttons: ['OK'] });
    expect(progress[progress.length - 1]).toBeUndefined();
    expect(opened).toEqual([]);
  });

  test('a download cut off midway leaves no file behind and starts nothing', async () => {
    publishRelease('0.3.40');
    // Replaces the route that publishRelease set. The header promises 950,000 bytes, but the
    // connection is destroyed after 1,000, once that write has been handed over, so the updater
    // sees a download that began and then broke.
    routes.set('/desktop/Vistelle-Setup.exe', (_u, res) => {
      res.writeHead(200, { 'content-length': INSTALLER.length });
      res.write(INSTALLER.subarray(0, 1000), () => res.socket?.destroy());
    });
    answers = [press('Download')];
    const result = await checker().check(false);
    expect(result.status).toBe('error');
    expect(readdirSync(downloads)).toEqual([]);
    // An automatic check shows no error box.
    expect(boxes).toHaveLength(1);
  });

  test('no published hash for the file: nothing is downloaded', async () => {
    publishRelease('0.3.40', `${'1'.repeat(64)}  Vistelle-portable.exe\n`);
    answers = [press('Download')];
    await expect(checker().check(false)).resolves.toEqual({
      status: 'error',
      error: "The update server has no SHA-256 hash for Vistelle-Setup.exe, so it wasn't downloaded.",
    });
    // The hash is looked up before the file is requested. The missing entry therefore stops the
    // update without a single request for the installer.
    expect(log.map((r) => r.path)).not.toContain('/desktop/Vistelle-Setup.exe');
    expect(readdirSync(downloads)).toEqual([]);
  });

  test('"Later" silences later automatic checks of that version, while the button still offers it', async () => {
    publishRelease('0.3.40');
    // One checker is kept for the whole test because the declined version is remembered in the
    // instance.
    const c = checker();
    answers = [press('Later')];
    await expect(c.check(false)).resolves.toEqual({ status: 'declined', latest: '0.3.40' });
    // The result is still "declined", but no box appears: the count below stays at one after two
    // automatic checks.
    await expect(c.check(false)).resolves.toEqual({ status: 'declined', latest: '0.3.40' });
    expect(boxes).toHaveLength(1);
    answers = [press('Later')];
    await expect(c.check(true)).resolves.toEqual({ status: 'declined', latest: '0.3.40' });
    expect(boxes).toHaveLength(2);
    // A newer version than the one put off is offered again.
    serveText('/desktop/VERSION.txt', '0.3.41');
    // No answer is scripted here, so the box is dismissed as "Later"; only its appearance matters.
    await c.check(false);
    expect(boxes[2].message).toBe('Vistelle v0.3.41 is available');
  });

  test('a manual check while an automatic one runs answers busy', async () => {
    publishRelease('0.3.40');
    let release!: () => void;
    const c = checker();
    // The answer is a promise left open, which holds the automatic check at its box. Calling
    // release later resolves it with 1, the index of "Later".
    answers = [() => new Promise<number>((r) => (release = () => r(1)))];
    const automatic = c.check(false);
    // Waiting for the box is required, because release gets its value only when the box is asked.
    await vi.waitFor(() => expect(boxes).toHaveLength(1));
    await expect(c.check(true)).resolves.toEqual({ status: 'busy' });
    release();
    await expect(automatic).resolves.toEqual({ status: 'declined', latest: '0.3.40' });
    // The busy state must end with the check, or every later one would be turned away.
    expect(c.isBusy).toBe(false);
  });

  test('a release host that cannot be reached: the box says the check failed, not an update', async () => {
    const result = await checker({ base: 'https://127.0.0.1:9/desktop/' }).check(true);
    expect(result).toMatchObject({ status: 'error' });
    // The title differs from the "Update failed" used for an unreadable version: here the server
    // gave no answer at all.
    expect(boxes).toEqual([{ title: 'Couldn’t check for updates', message: (result as { error: string }).error, buttons: ['OK'] }]);
  });

  test.each([
    // Each kind of copy the release folder serves, and a run from a checkout.
    [{ packaged: false, portable: false, platform: 'linux' }, 'source'],
    [{ packaged: true, portable: false, platform: 'win32' }, 'installer'],
    [{ packaged: true, portable: true, platform: 'win32' }, 'portable'],
    [{ packaged: true, portable: false, platform: 'linux' }, 'package'],
    [{ packaged: true, portable: false, platform: 'darwin' }, 'package'],
  ] as const)('%j updates as %s', (deps, kind) => {
    // The order of the rules shows in the cases: an unpackaged run is "source" on any platform,
    // and a portable copy on Windows is "portable" rather than "installer".
    expect(updateKindOf(deps)).toBe(kind);
  });

  test('a development run checks only when asked', async () => {
    publishRelease('0.3.40');
    await expect(checker({ packaged: false }).check(false)).resolves.toEqual({ status: 'dev' });
    // The empty log shows that the check returned before sending any request, even though a newer
    // release was published.
    expect(log).toEqual([]);
  });

  test('portable mode saves the portable program, shows it in its folder and says so', async () => {
    const portable = Buffer.from('portable program');
    serveText('/desktop/VERSION.txt', '0.4.0');
    serveFile('/desktop/Vistelle-portable.exe', portable);
    serveText('/desktop/SHA256SUMS.txt', `${sha(portable)}  Vistelle-portable.exe\n`);
    answers = [press('Download')];
    await expect(checker({ portable: true }).check(true)).resolves.toEqual({ status: 'downloaded', latest: '0.4.0' });
    expect(boxes[0].detail).toBe('You have v0.3.39. The new portable version will be saved to your Downloads folder and checked before anything runs.');
    // The version goes in after the program's name, so Vistelle-portable.exe is saved as
    // Vistelle-0.4.0-portable.exe.
    const target = join(downloads, 'Vistelle-0.4.0-portable.exe');
    expect(shown).toEqual([target]);
    // There is no install question in this flow, only a notice with "OK". The running copy isn't
    // closed for the user; the text asks them to do it.
    expect(boxes[1]).toEqual({
      message: 'Vistelle v0.4.0 is downloaded',
      detail: `It's in your Downloads folder and its SHA-256 matches (${sha(portable).slice(0, 16)}…). Close this copy and run the new one.`,
      buttons: ['OK'],
    });
    expect(opened).toEqual([]);
  });

  test('a build without an installer follows the portable flow with its own archive', async () => {
    const archive = Buffer.from('linux archive');
    serveText('/desktop/VERSION.txt', '0.4.0');
    serveFile('/desktop/Vistelle-linux-x64.tar.gz', archive);
    serveText('/desktop/SHA256SUMS.txt', `${sha(archive)}  Vistelle-linux-x64.tar.gz\n`);
    answers = [press('Download')];
    // An automatic check shows the offer as well; it stays quiet about errors and being up to
    // date, not about a new version.
    await expect(checker({ platform: 'linux' }).check(false)).resolves.toEqual({ status: 'downloaded', latest: '0.4.0' });
    expect(readFileSync(join(downloads, 'Vistelle-0.4.0-linux-x64.tar.gz'))).toEqual(archive);
    expect(opened).toEqual([]);
  });

  test('an installer the system cannot open fails with its message and the app stays', async () => {
    publishRelease('0.3.40');
    answers = [press('Download'), press('Install now')];
    const result = await checker({ openPath: () => Promise.reject(new Error('No application is set up for .exe files')) }).check(true);
    expect(result).toEqual({ status: 'error', error: "Couldn't open the installer: No application is set up for .exe files" });
    // Quitting has to come after the installer was opened successfully. In the other order the
    // user would lose the app and have no installer on screen.
    expect(quits).toBe(0);
    expect(boxes[2]).toMatchObject({ title: 'Update failed' });
    // The verified installer stays for the user to run by hand.
    expect(existsSync(join(downloads, 'Vistelle-Setup-0.3.40.exe'))).toBe(true);
  });
});

describe('schedule', () => {
  // Real timers come back even when the test fails, since later tests wait on real time.
  afterEach(() => vi.useRealTimers());

  test('one check 8 s after start, then one every 6 hours, until stopped', () => {
    // Has to run before the schedule starts, or its timers would be real ones that the advances
    // below don't move.
    vi.useFakeTimers();
    const check = vi.fn(() => Promise.resolve());
    const stop = startUpdateSchedule(check);
    // At 7,999 ms nothing has run; one more millisecond makes the first check, and two intervals
    // add two more for a total of three.
    vi.advanceTimersByTime(FIRST_CHECK_DELAY_MS - 1);
    expect(check).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(check).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
    expect(check).toHaveBeenCalledTimes(3);
    stop();
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
    expect(check).toHaveBeenCalledTimes(3);
    // The steps above use the constants themselves and would pass for any values, so the actual
    // durations are pinned here.
    expect([FIRST_CHECK_DELAY_MS, CHECK_INTERVAL_MS]).toEqual([8000, 21_600_000]);
  });
});

describe('through the Host', () => {
  test('the button check asks in the window, downloads, verifies and says where the file is', async () => {
    // Imported here so that the Host and browser harness loads only when this test runs.
    const { startHost } = await import('../../test/harness/host');
    const { openApp } = await import('../../test/harness/browser');
    const home = mkdtempSync(join(tmpdir(), 'vistelle-home-'));
    const empty = mkdtempSync(join(tmpdir(), 'vistelle-path-'));
    writeFileSync(join(certDir, 'ca.pem'), cert);
    const archive = Buffer.from('the new build '.repeat(1000));
    // The file name follows the machine running the test, for example Vistelle-linux-x64.tar.gz on
    // Linux with an x64 processor; only macOS has its platform name changed.
    const name = `Vistelle-${process.platform === 'darwin' ? 'macos' : process.platform}-${process.arch}.tar.gz`;
    serveText('/desktop/VERSION.txt', '0.3.40\n');
    serveFile(`/desktop/${name}`, archive);
    serveText('/desktop/SHA256SUMS.txt', `${sha(archive)}  ${name}\n`);
    const host = await startHost({
      env: {
        VISTELLE_RELEASE_BASE: `${origin}/desktop/`,
        // Trusted by this Host process alone; the system's store is untouched.
        NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem'),
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
        // No file manager to open: showing the file in its folder quietly does nothing.
        PATH: empty,
        VISTELLE_KEYRING: 'off',
      },
    });
    // The try block that cleans up hasn't been entered yet, so a page that fails to open must stop
    // the Host here.
    const app = await openApp(host).catch(async (e) => {
      await host.stop();
      throw e;
    });
    try {
      const { page } = app;
      // The check can't finish until the dialogs are answered. Returning its promise would make
      // evaluate wait for clicks that come later in this test, so the result is stored on the page
      // and polled at the end.
      await page.evaluate(() => {
        const g = globalThis as unknown as { bridge: { checkUpdate(): Promise<unknown> }; updateResult?: unknown };
        void g.bridge.checkUpdate().then((r) => (g.updateResult = r));
      });
      await page.locator('vistelle-dialog').getByText('Vistelle v0.3.40 is available').waitFor({ timeout: 30_000 });
      await page.locator('vistelle-dialog button', { hasText: 'Download' }).click();
      await page.locator('vistelle-dialog').getByText('Vistelle v0.3.40 is downloaded').waitFor({ timeout: 30_000 });
      expect(await page.locator('vistelle-dialog .detail').textContent()).toBe(
        `It's in your Downloads folder and its SHA-256 matches (${sha(archive).slice(0, 16)}…). Close this copy and run the new one.`,
      );
      await page.locator('vistelle-dialog button', { hasText: 'OK' }).click();
      await expect
        .poll(() => page.evaluate(() => (globalThis as unknown as { updateResult?: unknown }).updateResult), { timeout: 30_000 })
        .toEqual({ status: 'downloaded', latest: '0.3.40' });
      // Cutting the first 9 characters, "Vistelle-", leaves the platform part, which gives names
      // such as Vistelle-0.3.40-linux-x64.tar.gz. The file lies under the temporary home folder,
      // not the real one.
      expect(readFileSync(join(home, 'Downloads', `Vistelle-0.3.40-${name.slice('Vistelle-'.length)}`)).equals(archive)).toBe(true);
    } finally {
      // The page and Host close before the folders they use are deleted.
      await app.close();
      await host.stop();
      rmSync(home, { recursive: true, force: true });
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
