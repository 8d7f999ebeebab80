import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findBrowser } from './browserFind';

const root = mkdtempSync(join(tmpdir(), 'vistelle-find-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(path: string, content = '\x7fELF'): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
  chmodSync(path, 0o755);
  return path;
}

describe('findBrowser', () => {
  const a = join(root, 'a');
  const b = join(root, 'b');
  program(join(a, 'google-chrome'));
  program(join(b, 'chromium'));
  mkdirSync(join(root, 'noexec'));
  writeFileSync(join(root, 'noexec', 'msedge'), 'not executable');
  const named = program(join(root, 'my', 'browser'));

  // Cases: the search order (the named browser, then PATH in its order and name order).
  test.each([
    ['VISTELLE_BROWSER wins', { VISTELLE_BROWSER: named, PATH: `${a}:${b}` }, named],
    ['a missing VISTELLE_BROWSER finds nothing rather than another', { VISTELLE_BROWSER: join(root, 'gone'), PATH: a }, undefined],
    ['first PATH folder first', { PATH: `${a}:${b}` }, join(a, 'google-chrome')],
    ['later PATH folder', { PATH: `${join(root, 'empty')}:${b}` }, join(b, 'chromium')],
    ['files without the execute bit are skipped', { PATH: join(root, 'noexec') }, undefined],
  ])('%s', (_name, env, expected) => {
    // As on macOS, whose install places this machine lacks, so only PATH can answer.
    expect(findBrowser(env as NodeJS.ProcessEnv, 'darwin')).toBe(expected);
  });

  test('a chromium wrapper script leads to the browser binary behind it when that exists', () => {
    const dir = join(root, 'wrapper');
    program(join(dir, 'chromium'), '#!/bin/sh\nexec /usr/lib/chromium/chromium "$@"\n');
    const found = findBrowser({ PATH: dir }, 'linux');
    // Debian keeps the binary in /usr/lib/chromium; elsewhere the wrapper itself is used.
    expect(found).toBe(existsSync('/usr/lib/chromium/chromium') ? '/usr/lib/chromium/chromium' : join(dir, 'chromium'));
  });
});
