// End to end: a Linux x64 package of this version, unpacked and started as a user would,
// finds a newer release on a local HTTPS release host on its own, downloads it into the
// Downloads folder on the user's word, and the saved package unpacks and starts. Broken
// release folders and downloads leave nothing behind and say why.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium, waitForBridge } from '../test/harness/browser';
import {
  currentVersion, fakeHome, makeCertificate, makeRelease, nextVersion, removeAll, startPackage, startReleaseHost, tempDir, unpack,
  type ReleaseHost, type StartedPackage, type TestCertificate,
} from '../test/harness/release';

/**
 * The package has the same name in every release folder; only the copy saved to Downloads carries
 * the version, as `saved` below spells out.
 */
const PACKAGE = 'Vistelle-linux-x64.tar.gz';
const current = currentVersion();
const latest = nextVersion();
const saved = `Vistelle-${latest}-linux-x64.tar.gz`;

/**
 * From here on, state shared by all tests and filled in `beforeAll`. The tests drive one running
 * app and one page in order, so each has to leave the Downloads folder empty and no override on
 * the release host.
 */
let work = '';
let oldRelease = '';
let newRelease = '';
let certificate: TestCertificate;
let releaseHost: ReleaseHost;
let home: ReturnType<typeof fakeHome>;
let unpackedOld = '';
let app: StartedPackage;
let browser: Browser;
let page: Page;
const cleanup: string[] = [];

/**
 * The part of the page's global `bridge` used here. It serves only the casts inside `evaluate`,
 * whose functions run in the browser.
 */
interface PageBridge {
  bridge: { checkUpdate(): Promise<{ status: string; [k: string]: unknown }>; version(): Promise<string> };
}

/** The text of the message box on top, once one shows. */
async function boxText(p: Page = page): Promise<string> {
  // Takes the last dialog in the page as the one on top, and fails after 30 seconds if none shows.
  const box = p.locator('vistelle-dialog [role=dialog]').last();
  await box.waitFor({ timeout: 30_000 });
  return box.innerText();
}

async function press(label: string, p: Page = page): Promise<void> {
  await p.locator('vistelle-dialog [role=dialog]').last().getByRole('button', { name: label, exact: true }).click();
  // Waits until the box with this button is gone, so the next `boxText` can't read the box just
  // answered. Matching by button lets a following box with another label, such as "OK" after
  // "Download", be open already.
  await p.locator('vistelle-dialog [role=dialog]', { has: p.getByRole('button', { name: label, exact: true }) }).waitFor({ state: 'detached' });
}

/** "Check for updates" as the settings dialog calls it; `answer` takes each box in turn. */
async function checkByHand(answer: (text: string) => string | undefined, p: Page = page): Promise<{ status: string; [k: string]: unknown }> {
  // Not awaited here: the check can put up boxes that need an answer before it settles, so
  // awaiting it first could hang.
  const result = p.evaluate(() => (window as unknown as PageBridge).bridge.checkUpdate());
  let done = false;
  // Only tracks that the check has settled. The `catch` keeps this side chain from raising an
  // unhandled rejection; a failed check still reaches the caller through `result`.
  void result.finally(() => (done = true)).catch(() => undefined);
  // Answers at most four boxes. A box for which `answer` returns nothing throws with its text, so
  // an unexpected message fails the test by name instead of timing out.
  for (let i = 0; i < 4 && !done; i++) {
    // Whichever comes first: a box to answer, or the end of the check, which gives undefined and
    // leaves the loop.
    const text = await Promise.race([boxText(p), result.then(() => undefined)]);
    if (text === undefined) break;
    const label = answer(text);
    if (!label) throw new Error(`No answer for the box: ${text}`);
    await press(label, p);
  }
  return result;
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * A Downloads folder that doesn't exist yet counts as empty, so "nothing downloaded" holds in both
 * cases.
 */
const downloadsNow = () => (existsSync(home.downloads) ? readdirSync(home.downloads) : []);

async function openPage(launchUrl: string): Promise<Page> {
  const p = await browser.newPage();
  await p.goto(launchUrl, { waitUntil: 'load', timeout: 30_000 });
  // Without this wait, a test could call `bridge` before the page has set it up.
  await waitForBridge(p);
  return p;
}

beforeAll(async () => {
  // The order matters: the packages have to exist before one is unpacked, and the release host has
  // to be listening before the app starts, because the app's environment holds its origin and
  // certificate.
  work = tempDir('release-e2e');
  oldRelease = join(work, 'old');
  newRelease = join(work, 'new');
  // The running copy and the newer release, both as `npm run package` makes them.
  await Promise.all([makeRelease(oldRelease, ['--only', 'linux-x64']), makeRelease(newRelease, ['--only', 'linux-x64', '--version', latest])]);
  certificate = makeCertificate();
  releaseHost = await startReleaseHost(certificate, () => newRelease);
  home = fakeHome();
  unpackedOld = unpack(join(oldRelease, PACKAGE));
  cleanup.push(work, certificate.dir, home.home, join(unpackedOld, '..'));
  app = await startPackage(unpackedOld, ['--demo'], {
    ...home.env,
    VISTELLE_DATA_DIR: join(home.home, 'data'),
    VISTELLE_RELEASE_BASE: `${releaseHost.origin}/desktop/`,
    // The release host's certificate is trusted the way Node.js lets a user add one.
    NODE_EXTRA_CA_CERTS: certificate.caFile,
  });
  browser = await launchChromium();
  page = await openPage(app.launchUrl);
}, 240_000);

afterAll(async () => {
  // The `?.` calls cover a `beforeAll` that failed partway. A browser that fails to close doesn't
  // keep the app and the host from stopping, and the folders go last, when the app and the host
  // using them have ended.
  await browser?.close().catch(() => undefined);
  await app?.stop();
  await releaseHost?.close();
  removeAll(...cleanup);
});

describe('a package updates itself from the release host', () => {
  test('the first automatic check offers the newer package; it is downloaded, verified, shown, and the saved package starts', async () => {
    // Nobody asks: the schedule's first check finds the new version.
    expect(await boxText()).toContain(`Vistelle v${latest} is available`);
    expect(await boxText()).toContain(`You have v${current}. The new portable version will be saved to your Downloads folder and checked before anything runs.`);
    expect(releaseHost.requests.some((r) => r.includes('/desktop/VERSION.txt?t='))).toBe(true);
    await press('Download');
    const done = await boxText();
    // Hashed from the release folder, not from the download, so the box and the saved file are
    // both held against what was published.
    const hash = sha(join(newRelease, PACKAGE));
    expect(done).toContain(`Vistelle v${latest} is downloaded`);
    expect(done).toContain(`It's in your Downloads folder and its SHA-256 matches (${hash.slice(0, 16)}…). Close this copy and run the new one.`);
    await press('OK');
    expect(downloadsNow()).toEqual([saved]);
    expect(sha(join(home.downloads, saved))).toBe(hash);
    // Shown in its folder through the file manager's bus interface.
    expect(readFileSync(home.shownLog, 'utf8')).toContain(`file://${join(home.downloads, saved)}`);

    const unpackedNew = unpack(join(home.downloads, saved));
    cleanup.push(join(unpackedNew, '..'));
    // Gets its own data folder because the old copy is still running on `data`. It asks the same
    // release host, which now offers the version it already has, so the check below ends as
    // `current`.
    const next = await startPackage(unpackedNew, [], { ...home.env, VISTELLE_DATA_DIR: join(home.home, 'data-new'), VISTELLE_RELEASE_BASE: `${releaseHost.origin}/desktop/`, NODE_EXTRA_CA_CERTS: certificate.caFile });
    try {
      const p = await openPage(next.launchUrl);
      expect(await p.evaluate(() => (window as unknown as PageBridge).bridge.version())).toBe(latest);
      const result = await checkByHand((text) => (text.includes('Vistelle is up to date') && text.includes(`You have v${latest}.`) ? 'OK' : undefined), p);
      expect(result).toEqual({ status: 'current', current: latest });
    } finally {
      await next.stop();
    }
    // Later tests expect an empty Downloads folder after a failed update, so the good package
    // can't stay.
    rmSync(join(home.downloads, saved));
  }, 180_000);

  // Functions, not values: the table below is built at collection, when `newRelease` is still
  // empty, and they are called only when a request comes in.
  const bytes = () => readFileSync(join(newRelease, PACKAGE));
  const sums = () => readFileSync(join(newRelease, 'SHA256SUMS.txt'), 'utf8');
  // Each `serve` spoils one file and returns true once it has answered; for other paths it returns
  // false. `error` is the exact message, a pattern, or a function giving the message.
  test.each([
    {
      name: 'a tampered package',
      serve: (path: string, res: import('node:http').ServerResponse) => {
        if (!path.endsWith(PACKAGE)) return false;
        const b = Buffer.from(bytes());
        // Flips the bits of the middle byte, at index 500 of 1,000 for example. The length still
        // matches the header, so only the hash can reveal the change.
        b[b.length >> 1] ^= 0xff;
        res.writeHead(200, { 'content-length': b.length }).end(b);
        return true;
      },
      error: `The downloaded ${PACKAGE} didn't match its published SHA-256 hash, so it was deleted. Nothing was installed.`,
    },
    {
      name: 'a missing hash',
      serve: (path: string, res: import('node:http').ServerResponse) => {
        if (!path.endsWith('SHA256SUMS.txt')) return false;
        res.writeHead(200).end(sums().split('\n').filter((l) => !l.includes(PACKAGE)).join('\n'));
        return true;
      },
      error: `The update server has no SHA-256 hash for ${PACKAGE}, so it wasn't downloaded.`,
    },
    {
      name: 'a redirect to another host',
      serve: (path: string, res: import('node:http').ServerResponse) => {
        if (!path.endsWith(PACKAGE)) return false;
        res.writeHead(302, { location: `${releaseHost.otherOrigin}/desktop/${PACKAGE}` }).end();
        return true;
      },
      // A function because the host's other origin isn't known until `beforeAll` has started it.
      error: () => `refused to download from ${releaseHost.otherOrigin}`,
    },
    {
      name: 'a cut-off download',
      serve: (path: string, res: import('node:http').ServerResponse) => {
        if (!path.endsWith(PACKAGE)) return false;
        const b = bytes();
        res.writeHead(200, { 'content-length': b.length });
        // Announces the full length but sends only the first half, then drops the connection from
        // the write callback, after that half has been handed on.
        res.write(b.subarray(0, b.length >> 1), () => res.destroy());
        return true;
      },
      error: /^The download stopped/,
    },
  ])('$name leaves no file and says why', async ({ serve, error }) => {
    releaseHost.override = (path, _req, res) => serve(path, res);
    try {
      let shown = '';
      // Agrees to the download when it's offered, then keeps the text of the failure box to
      // compare with the returned error. Any other box, such as a success message, gets no answer
      // and fails the test.
      const result = await checkByHand((text) => {
        if (text.includes(`Vistelle v${latest} is available`)) return 'Download';
        if (text.includes('Update failed')) {
          shown = text;
          return 'OK';
        }
        return undefined;
      });
      const message = typeof error === 'function' ? error() : error;
      expect(result.status).toBe('error');
      if (message instanceof RegExp) expect(result.error).toMatch(message);
      else expect(result.error).toBe(message);
      expect(shown).toContain(String(result.error));
      expect(downloadsNow()).toEqual([]);
    } finally {
      releaseHost.override = undefined;
    }
  });
});

describe('bad release folders get the updater\'s own answers', () => {
  // Replaces one file of the release folder for the current test. `text` is called per request, so
  // it may read files that only exist after `beforeAll`; the caller clears the override in
  // `finally`.
  const serveText = (name: string, text: () => string) => {
    releaseHost.override = (path, _req, res) => {
      if (!path.endsWith(`/${name}`)) return false;
      res.writeHead(200).end(text());
      return true;
    };
  };
  // The package's line as sha256sum writes it, hash, two spaces and name; the cases below vary its
  // form.
  const sumsLine = () => `${sha(join(newRelease, PACKAGE))}  ${PACKAGE}`;

  // `latest` can stand in this table because it is computed when the module loads. The message
  // quotes the text received, so `v` before a valid number is refused and shown with its `v`.
  test.each([
    { name: 'empty', text: '', shown: '' },
    { name: 'not a version', text: `v${latest}`, shown: `v${latest}` },
    { name: 'two groups', text: '99.1', shown: '99.1' },
    { name: 'a path', text: `${latest}/../../x`, shown: `${latest}/../../x` },
  ])('VERSION.txt $name: the check failed, with the reason; nothing downloaded', async ({ text, shown }) => {
    serveText('VERSION.txt', () => text);
    try {
      let box = '';
      const result = await checkByHand((t) => {
        if (!t.includes('Update failed')) return undefined;
        box = t;
        return 'OK';
      });
      const error = `The update server's VERSION.txt doesn't hold a version number (it reads "${shown}").`;
      expect(result).toEqual({ status: 'error', error });
      expect(box).toContain(error);
      expect(downloadsNow()).toEqual([]);
    } finally {
      releaseHost.override = undefined;
    }
  });

  // One text ends in a newline and the other doesn't, so both forms have to be read as a version.
  test.each([
    { name: 'lower than the current one', text: '0.0.1\n' },
    { name: 'the current one', text: current },
  ])('VERSION.txt $name: up to date, nothing downloaded', async ({ text }) => {
    serveText('VERSION.txt', () => text);
    try {
      const result = await checkByHand((t) => (t.includes('Vistelle is up to date') && t.includes(`You have v${current}.`) ? 'OK' : undefined));
      expect(result).toEqual({ status: 'current', current });
      expect(downloadsNow()).toEqual([]);
    } finally {
      releaseHost.override = undefined;
    }
  });

  // Forms of a hash list that still name the package: another file's line ahead of it, capitals in
  // the hash, the `*` sha256sum uses for binary mode, and tabs, extra spaces or blank lines around
  // it.
  test.each([
    { name: 'CRLF line ends', sums: () => `${'0'.repeat(64)}  other.exe\r\n${sumsLine()}\r\n` },
    { name: 'upper-case hex and a "*"', sums: () => sumsLine().replace(/^[0-9a-f]+/, (h) => h.toUpperCase()).replace('  ', ' *') },
    { name: 'odd spacing', sums: () => `   ${sumsLine().replace('  ', ' \t  ')}   \n\n` },
  ])('SHA256SUMS.txt with $name still verifies the package', async ({ sums: text }) => {
    serveText('SHA256SUMS.txt', text);
    try {
      const result = await checkByHand((t) => (t.includes('is available') ? 'Download' : t.includes('is downloaded') ? 'OK' : undefined));
      expect(result).toEqual({ status: 'downloaded', latest });
      expect(downloadsNow()).toEqual([saved]);
      rmSync(join(home.downloads, saved));
    } finally {
      releaseHost.override = undefined;
    }
  });

  // Each listed path ends in the package's name but isn't equal to it. Matching by ending or by
  // last path part would accept the correct hash and download, so the expected error shows that
  // the whole name is compared.
  test.each([`../${PACKAGE}`, `sub/${PACKAGE}`, `/tmp/${PACKAGE}`])('a hash listed for "%s" is not the package\'s, and nothing is written anywhere', async (listed) => {
    serveText('SHA256SUMS.txt', () => `${sha(join(newRelease, PACKAGE))}  ${listed}\n`);
    // The names directly under the home folder, compared again afterwards to show a file written
    // beside Downloads.
    const homeBefore = readdirSync(home.home).sort();
    try {
      const result = await checkByHand((t) => (t.includes('is available') ? 'Download' : t.includes('Update failed') ? 'OK' : undefined));
      expect(result).toEqual({ status: 'error', error: `The update server has no SHA-256 hash for ${PACKAGE}, so it wasn't downloaded.` });
      expect(downloadsNow()).toEqual([]);
      expect(readdirSync(home.home).sort()).toEqual(homeBefore);
      expect(existsSync(`/tmp/${PACKAGE}`)).toBe(false);
    } finally {
      releaseHost.override = undefined;
    }
  });
});
