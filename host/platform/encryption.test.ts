import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { decryptString, encryptString, initEncryption, isEncryptionAvailable, replacedKey } from './encryption';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vistelle-encryption-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the key file', () => {
  test('is created once, readable only by the user, and opens what it sealed after a restart', async () => {
    expect(await initEncryption({ dir, keyring: false })).toBe('file');
    const sealed = encryptString('api-key-ünïcode');
    expect(sealed).not.toContain('api-key');
    expect(encryptString('api-key-ünïcode')).not.toBe(sealed); // a fresh nonce every time
    if (process.platform !== 'win32') expect(statSync(join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
    const keyText = readFileSync(join(dir, 'secret.key'), 'utf8');

    expect(await initEncryption({ dir, keyring: false })).toBe('file');
    expect(readFileSync(join(dir, 'secret.key'), 'utf8')).toBe(keyText);
    expect(decryptString(sealed)).toBe('api-key-ünïcode');
  });

  // Ways a sealed string arrives broken: edited by hand, cut short, from another format.
  test.each([
    ['a flipped byte', (s: string) => { const b = Buffer.from(s, 'base64'); b[b.length - 1] ^= 1; return b.toString('base64'); }],
    ['cut short', (s: string) => s.slice(0, 12)],
    ['another format', (s: string) => { const b = Buffer.from(s, 'base64'); b[0] = 9; return b.toString('base64'); }],
    ['not Base64 at all', () => '%%%'],
  ])('a sealed string %s does not open', async (_what, spoil) => {
    await initEncryption({ dir, keyring: false });
    expect(() => decryptString(spoil(encryptString('secret')))).toThrow();
  });

  test('a string sealed under another data folder’s key does not open', async () => {
    await initEncryption({ dir, keyring: false });
    const sealed = encryptString('secret');
    const other = mkdtempSync(join(tmpdir(), 'vistelle-encryption-'));
    try {
      await initEncryption({ dir: other, keyring: false });
      expect(() => decryptString(sealed)).toThrow('could not be opened');
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});

describe('a damaged key file', () => {
  // What a crash while the first start wrote it leaves, and what a disk error leaves.
  test.each([['empty', ''], ['cut short', 'c2hvcnQ=\n']])('%s: kept aside and replaced by a new key', async (_what, text) => {
    writeFileSync(join(dir, 'secret.key'), text);
    expect(await initEncryption({ dir, keyring: false })).toBe('file');
    const aside = replacedKey()!;
    expect(readFileSync(aside, 'utf8')).toBe(text);
    const sealed = encryptString('secret');
    expect(await initEncryption({ dir, keyring: false })).toBe('file');
    expect(replacedKey()).toBeUndefined();
    expect(decryptString(sealed)).toBe('secret');
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});

describe('unavailable', () => {
  // What leaves this run without a key it could use again next time.
  test.each([
    ['a keyring that held the key and no longer answers', () => writeFileSync(join(dir, 'secret.keyring'), '')],
  ])('with %s: nothing is sealed and nothing on disk is replaced', async (_what, arrange) => {
    arrange();
    const before = readdirSync(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')]);
    expect(await initEncryption({ dir, keyring: false })).toBe('none');
    expect(isEncryptionAvailable()).toBe(false);
    expect(() => encryptString('x')).toThrow('not available');
    expect(readdirSync(dir).map((f) => [f, readFileSync(join(dir, f), 'utf8')])).toEqual(before);
  });
});

describe('a start killed while it writes the key file', () => {
  test('never loses a key it sealed with, nor leaves a damaged key behind', async () => {
    const { build } = await import('esbuild');
    const { spawn } = await import('node:child_process');
    const entry = join(dir, 'first-start.ts');
    // Each round is a first start in a fresh folder: make the key, seal with it, report
    // the sealed text. Killed at any moment, the folder it was in is mid-write.
    writeFileSync(
      entry,
      `import { join } from 'node:path';
       import { encryptString, initEncryption } from ${JSON.stringify(join(__dirname, 'encryption.ts'))};
       const root = process.argv[2];
       for (let i = 0; ; i++) {
         const dir = join(root, String(i));
         if ((await initEncryption({ dir, keyring: false })) !== 'file') throw new Error('no key');
         process.stdout.write(i + ' ' + encryptString('secret-' + i) + '\\n');
       }`,
    );
    const script = join(dir, 'first-start.mjs');
    await build({ entryPoints: [entry], outfile: script, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
    const sealed = new Map<number, string>();
    const root = join(dir, 'starts');
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, [script, join(root, String(round))], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      await new Promise<void>((resolve) => {
        child.stdout.on('data', (b: Buffer) => {
          // Killed after a different number of starts and a different pause in each round,
          // so the kill lands in a different part of a key file's write.
          const before = text.split('\n').length;
          text += b.toString();
          if (before <= 20 + round * 9 && text.split('\n').length > 20 + round * 9) setTimeout(() => child.kill('SIGKILL'), round);
        });
        child.on('exit', () => resolve());
      });
      expect(child.signalCode).toBe('SIGKILL');
      const starts = readdirSync(join(root, String(round)));
      for (const line of text.split('\n').filter((l) => l.endsWith('='))) {
        const [i, value] = line.split(' ');
        sealed.set(round * 10_000 + Number(i), value!);
      }
      // Every folder a start reached, the one it was killed in too, opens again with a key
      // of its own: nothing damaged was found and replaced, and what was sealed opens.
      for (const name of starts) {
        expect(await initEncryption({ dir: join(root, String(round), name), keyring: false })).toBe('file');
        expect(replacedKey()).toBeUndefined();
        const value = sealed.get(round * 10_000 + Number(name));
        if (value) expect(decryptString(value)).toBe(`secret-${name}`);
      }
      expect(starts.length).toBeGreaterThanOrEqual(20 + round * 9);
    }
  }, 60_000);
});
