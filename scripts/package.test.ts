// The release folder of every system, checked as far as this machine can: what each
// package holds, that its runtime and native modules are built for its system, that it
// is small, and that the portable program's way of carrying the app runs here.
//
// Packing every system takes minutes of several cores, so `npm test` leaves it out
// (it packs the Linux x64 package for the update test); CI runs it as a step of its own:
//   VISTELLE_ALL_PACKAGES=1 npx vitest run scripts/package.test.ts
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ROOT } from '../test/harness/host';
import { currentVersion, makeRelease, removeAll, tempDir, unpack } from '../test/harness/release';

const version = currentVersion();
/**
 * Decimal megabytes, so the package limit below is 80,000,000 bytes.
 */
const MB = 1e6;
/** A download a user waits for once: well below the size of a browser. */
const MAX_PACKAGE_BYTES = 80 * MB;

/**
 * Filled by the outer `beforeAll`, so code that runs while tests are collected still sees an empty
 * string. Paths into the release folder are therefore built inside hooks and tests.
 */
let out = '';
const cleanup: string[] = [];

type Kind = 'elf-x64' | 'elf-arm64' | 'macho-x64' | 'macho-arm64' | 'pe-x64' | 'pe-x86' | 'other';

/** What system and processor a program or native module is built for, from its header. */
function binaryKind(file: string): Kind {
  // A file shorter than four bytes makes the first read throw. A known format with an unlisted
  // processor gives 'other', and so does a macOS universal binary, whose first bytes differ from
  // those of a single-processor one.
  const b = readFileSync(file);
  if (b.readUInt32BE(0) === 0x7f454c46) return ({ 0x3e: 'elf-x64', 0xb7: 'elf-arm64' } as Record<number, Kind>)[b.readUInt16LE(18)] ?? 'other';
  if (b.readUInt32LE(0) === 0xfeedfacf) return ({ 0x01000007: 'macho-x64', 0x0100000c: 'macho-arm64' } as Record<number, Kind>)[b.readUInt32LE(4)] ?? 'other';
  if (b.toString('latin1', 0, 2) === 'MZ') {
    // A PE file stores at 0x3c where its header starts, and the processor code follows the four
    // signature bytes: with 0x80 stored there, the signature is at 0x80 to 0x83 and the code at
    // 0x84.
    const pe = b.readUInt32LE(0x3c);
    if (b.toString('latin1', pe, pe + 4) === 'PE\0\0') return ({ 0x8664: 'pe-x64', 0x14c: 'pe-x86' } as Record<number, Kind>)[b.readUInt16LE(pe + 4)] ?? 'other';
  }
  return 'other';
}

/**
 * Walks all levels and gives paths relative to `dir`, such as `runtime/node`. Directories and
 * symbolic links are dropped, because `isFile()` is false for both.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)));
}

describe.runIf(process.env.VISTELLE_ALL_PACKAGES === '1')('the release folder', () => {
  beforeAll(async () => {
    out = join(tempDir('release'), 'release');
    // Registered before packing starts, so the folder is removed even when packing fails.
    cleanup.push(join(out, '..'));
    await makeRelease(out, ['--channel', 'beta']);
  }, 600_000);
  afterAll(() => removeAll(...cleanup));

  test('the release folder lists every package with its SHA-256 in sha256sum form, and the version', () => {
    // The order counts: the directory listing is compared sorted, but the expected SHA256SUMS.txt
    // is joined in this order, with the installer last.
    const names = ['Vistelle-linux-x64.tar.gz', 'Vistelle-linux-arm64.tar.gz', 'Vistelle-macos-x64.tar.gz', 'Vistelle-macos-arm64.tar.gz', 'Vistelle-portable.exe'];
    if (hasMakensis()) names.push('Vistelle-Setup.exe');
    expect(readdirSync(out).sort()).toEqual([...names, 'SHA256SUMS.txt', 'VERSION.txt'].sort());
    expect(readFileSync(join(out, 'VERSION.txt'), 'utf8')).toBe(`${version}\n`);
    const expected = names.map((n) => `${createHash('sha256').update(readFileSync(join(out, n))).digest('hex')}  ${n}\n`).join('');
    expect(readFileSync(join(out, 'SHA256SUMS.txt'), 'utf8')).toBe(expected);
    // The same check the system's own tool makes.
    expect(execFileSync('sha256sum', ['--check', '--strict', 'SHA256SUMS.txt'], { cwd: out, encoding: 'utf8' })).not.toMatch(/FAILED/);
  });

  describe.each([
    { key: 'linux-x64', kind: 'elf-x64' },
    { key: 'linux-arm64', kind: 'elf-arm64' },
    { key: 'macos-x64', kind: 'macho-x64' },
    { key: 'macos-arm64', kind: 'macho-arm64' },
  ] as const)('Vistelle-$key.tar.gz', ({ key, kind }) => {
    let top = '';
    let files: string[] = [];
    // Unpacks in a hook because the archives exist only after the outer `beforeAll`, while the
    // body of this `describe` runs earlier, at collection.
    beforeAll(() => {
      top = unpack(join(out, `Vistelle-${key}.tar.gz`));
      cleanup.push(join(top, '..'));
      files = allFiles(top);
    });

    test('holds the app, its launcher and release record, and a runtime and native modules for its system', () => {
      expect(top.endsWith(`Vistelle-${version}-${key}`)).toBe(true);
      for (const f of ['vistelle', 'runtime/node', 'runtime/LICENSE', 'app/host/main.js', 'app/demo/cli.js', 'app/renderer/index.html', 'app/node_modules/sharp/package.json', 'app/demo/media/video/clip-h264-aac.mp4']) {
        expect(files, f).toContain(f);
      }
      // All three execute bits have to be set: mode 0o755 masks to 0o111 and passes, while 0o744
      // masks to 0o100 and fails.
      expect(statSync(join(top, 'vistelle')).mode & 0o111).toBe(0o111);
      expect(JSON.parse(readFileSync(join(top, 'app', 'release.json'), 'utf8'))).toEqual({ version, channel: 'beta', package: `Vistelle-${key}.tar.gz` });
      expect(JSON.parse(readFileSync(join(top, 'app', 'package.json'), 'utf8'))).toMatchObject({ version, type: 'module' });
      expect(binaryKind(join(top, 'runtime', 'node'))).toBe(kind);
      const native = files.filter((f) => f.endsWith('.node'));
      // The keyring and the picture library, each for this system only.
      expect(native.map((f) => f.split('/').slice(2, 4).join('/')).sort()).toEqual([expect.stringMatching(/^@img\/sharp-/), expect.stringMatching(/^@napi-rs\/keyring-/)]);
      for (const f of native) expect(binaryKind(join(top, f)), f).toBe(kind);
    });

    test('leaves out source maps, tests, type files and what builds native modules from source', () => {
      expect(files.filter((f) => /\.(map|d\.ts|test\.[jt]s|cc|gyp)$/.test(f) || /\/(test|tests|src|include|install)\//.test(f))).toEqual([]);
      expect(files.some((f) => f.startsWith('app/node_modules/@img/sharp-libvips-') && f.includes('/include/'))).toBe(false);
      expect(readFileSync(join(top, 'app', 'host', 'main.js'), 'utf8')).not.toMatch(/sourceMappingURL/);
      expect(files.filter((f) => f.startsWith('app/node_modules/')).map((f) => f.split('/')[2]).filter((v, i, a) => a.indexOf(v) === i).sort()).toEqual(['@img', '@napi-rs', 'detect-libc', 'exif-reader', 'semver', 'sharp']);
      expect(statSync(join(out, `Vistelle-${key}.tar.gz`)).size).toBeLessThan(MAX_PACKAGE_BYTES);
    });
  });

  describe('Windows', () => {
    test('Vistelle-portable.exe is the Windows runtime carrying the app', () => {
      const exe = join(out, 'Vistelle-portable.exe');
      expect(binaryKind(exe)).toBe('pe-x64');
      const bytes = readFileSync(exe);
      // The fuse Node.js reads to run the program it carries instead of a script.
      expect(bytes.includes('NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2:1')).toBe(true);
      expect(bytes.length).toBeLessThan(120 * MB);
    });

    test.runIf(hasMakensis())('Vistelle-Setup.exe is an NSIS installer', () => {
      const setup = readFileSync(join(out, 'Vistelle-Setup.exe'));
      // NSIS installers are 32-bit programs, which every Windows runs.
      expect(binaryKind(join(out, 'Vistelle-Setup.exe'))).toBe('pe-x86');
      expect(setup.includes('NullsoftInst')).toBe(true);
      expect(setup.length).toBeLessThan(MAX_PACKAGE_BYTES);
    });

    test('a single executable made the same way for this system unpacks the app once and runs it, --demo included', async () => {
      const work = tempDir('single-exe');
      cleanup.push(work);
      // Runs in a child Node.js process as an ES module, which allows top-level `await`.
      // `JSON.stringify` turns each path into a quoted literal, so a quote or backslash in it
      // can't break the script. The staged Linux x64 runtime is passed as both `nodeBinary` and
      // `blobNode`.
      const script = `
        import { stageTarget } from ${JSON.stringify(join(ROOT, 'scripts', 'package.mjs'))};
        import { buildSingleExecutable } from ${JSON.stringify(join(ROOT, 'scripts', 'package-windows.mjs'))};
        const release = { version: ${JSON.stringify(version)}, channel: 'stable', package: 'Vistelle-portable.exe' };
        const top = stageTarget(${JSON.stringify(work)}, 'linux-x64', release);
        await buildSingleExecutable({ root: ${JSON.stringify(ROOT)}, top, nodeBinary: top + '/runtime/node', blobNode: top + '/runtime/node', output: ${JSON.stringify(join(work, 'vistelle'))}, release });
      `;
      execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: ROOT, stdio: 'ignore' });
      // The launcher unpacks under `XDG_CACHE_HOME` on Linux, so this keeps the user's own cache
      // out of the test and lets the checks below list the folder.
      const env = { ...process.env, XDG_CACHE_HOME: join(work, 'cache'), VISTELLE_DATA_DIR: join(work, 'data') };
      const started = async () => {
        const child = spawn(join(work, 'vistelle'), ['--no-window', '--port', '0', '--demo'], { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] });
        let output = '';
        child.stderr.on('data', (c: Buffer) => (output += c.toString()));
        // Listens from the start, so an early exit rejects the wait below at once instead of after
        // 60 seconds. Once the start has been seen, that rejection has no effect.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        try {
          await new Promise<void>((resolve, reject) => {
            const timer = setTimeout(() => reject(new Error(`not started: ${output}`)), 60_000);
            child.stdout.on('data', (c: Buffer) => {
              output += c.toString();
              if (/Vistelle is running at/.test(output)) {
                clearTimeout(timer);
                resolve();
              }
            });
            void exited.then(() => reject(new Error(`exited: ${output}`)));
          });
          // Holds only what had arrived when the running line was seen, so the demo line checked
          // below has to be printed by then.
          return output;
        } finally {
          // Waits for the exit so that the second start doesn't overlap the first.
          child.kill('SIGTERM');
          await exited;
        }
      };
      expect(await started()).toMatch(/Demo library at http:\/\/127\.0\.0\.1:\d+/);
      const unpacked = readdirSync(join(work, 'cache', 'Vistelle', 'portable'));
      // Expects one folder named after the version and 12 hex digits, such as
      // `1.2.3-0123456789ab`. A `.tmp` folder left by the unpacking would be a second entry and
      // fail this.
      expect(unpacked).toEqual([expect.stringMatching(new RegExp(`^${version.replace(/\./g, '\\.')}-[0-9a-f]{12}$`))]);
      expect(existsSync(join(work, 'cache', 'Vistelle', 'portable', unpacked[0]!, 'app', 'release.json'))).toBe(true);
      // The second start uses what the first unpacked.
      await started();
      expect(readdirSync(join(work, 'cache', 'Vistelle', 'portable'))).toEqual(unpacked);
    }, 180_000);
  });
});

/**
 * Looks for the file in the `PATH` folders without running it; empty entries are skipped and an
 * unset `PATH` gives false. Called at collection to decide whether the installer test runs, and
 * again for the expected file list, so the two agree.
 */
function hasMakensis(): boolean {
  return (process.env.PATH ?? '').split(':').some((d) => d && existsSync(join(d, 'makensis')));
}
