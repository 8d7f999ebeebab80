// The keyring path against a real Secret Service: a private session bus with an unlocked
// gnome-keyring, started for this test alone. Machines without them skip it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, test } from 'vitest';

function has(program: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', program], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const available = process.platform === 'linux' && has('dbus-run-session') && has('dbus-send') && has('gnome-keyring-daemon');
if (!available) console.warn('Skipping the keyring test: dbus-run-session, dbus-send and gnome-keyring-daemon are not all installed.');

let work = '';
let probe = '';
beforeAll(async () => {
  if (!available) return;
  // Inside the project's node_modules so that the probe finds the keyring binding.
  const cache = join(__dirname, '..', '..', 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  work = mkdtempSync(join(cache, 'vistelle-keyring-'));
  const entry = join(work, 'probe.ts');
  // Seals on "seal", opens on "open"; prints where the key lives and what it opened.
  writeFileSync(
    entry,
    `import { readFileSync, writeFileSync } from 'node:fs';
     import { decryptString, encryptString, initEncryption, isEncryptionAvailable } from ${JSON.stringify(join(__dirname, 'encryption.ts'))};
     const [dir, mode] = process.argv.slice(2);
     const store = await initEncryption({ dir });
     let text = '';
     if (mode === 'seal') writeFileSync(dir + '/sealed.txt', encryptString('the api key'));
     else if (isEncryptionAvailable()) text = decryptString(readFileSync(dir + '/sealed.txt', 'utf8'));
     console.log(JSON.stringify({ store, text }));`,
  );
  probe = join(work, 'probe.mjs');
  await build({ entryPoints: [entry], outfile: probe, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent' });
});
afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test.skipIf(!available)('the key lives in the Secret Service, and a keyring that stops answering makes encryption unavailable', () => {
  const home = join(work, 'home');
  const data = join(work, 'data');
  const script = `
    set -e
    export HOME="$1"
    mkdir -p "$HOME"
    printf pw | gnome-keyring-daemon --unlock --components=secrets --daemonize >/dev/null
    # The daemon claims its bus name a moment after it returns.
    i=0
    until dbus-send --session --print-reply --dest=org.freedesktop.DBus / org.freedesktop.DBus.NameHasOwner string:org.freedesktop.secrets 2>/dev/null | grep -q true; do
      i=$((i+1)); [ $i -lt 100 ] || exit 3; sleep 0.1
    done
    "$2" "$3" "$4" seal
    "$2" "$3" "$4" open`;
  const inSession = execFileSync('dbus-run-session', ['--', 'sh', '-c', script, 'sh', home, process.execPath, probe, data], {
    encoding: 'utf8',
    env: { ...process.env, VISTELLE_KEYRING: '' },
    timeout: 60_000,
  });
  const lines = inSession.trim().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as { store: string; text: string });
  expect(lines).toEqual([
    { store: 'keyring', text: '' },
    { store: 'keyring', text: 'the api key' },
  ]);
  // No key file: the data folder holds only the marker and the sealed text.
  expect(readdirSync(data).sort()).toEqual(['sealed.txt', 'secret.keyring']);

  // Outside that session the keyring is gone; no new file key takes its place.
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: '', VISTELLE_KEYRING: '' };
  const outside = JSON.parse(execFileSync(process.execPath, [probe, data, 'open'], { encoding: 'utf8', env }).trim()) as { store: string };
  expect(outside.store).toBe('none');
  expect(readdirSync(data).sort()).toEqual(['sealed.txt', 'secret.keyring']);
});
