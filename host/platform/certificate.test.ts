import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { CERT_FILE, CERT_FOLDER, loopbackCertificate, readCertificate } from './certificate';

// The real openssl command where the machine has one, in temporary data folders.
const folders: string[] = [];
function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'vistelle-cert-'));
  folders.push(d);
  return d;
}
afterEach(() => {
  for (const d of folders.splice(0)) rmSync(d, { recursive: true, force: true });
});

const file = (dir: string) => join(dir, CERT_FOLDER, CERT_FILE);

describe('the loopback certificate', () => {
  test('is made once, readable only by the user, and kept across starts', async () => {
    const dir = folder();
    const made = await loopbackCertificate(dir);
    expect(made).toBeDefined();
    expect(statSync(file(dir)).mode & 0o777).toBe(0o600);
    expect(made!.spki).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    const again = await loopbackCertificate(dir);
    expect(again).toEqual(made);
  });

  // Cases: ways the kept file can be unusable; each is replaced by a fresh certificate.
  test.each([
    ['cut short', (pem: string) => pem.slice(0, pem.length / 2)],
    ['without its key', (pem: string) => pem.replace(/-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----\n/, '')],
    ['with another certificate’s key', (pem: string, other: string) => other.split('-----BEGIN CERTIFICATE-----')[0] + pem.slice(pem.indexOf('-----BEGIN CERTIFICATE-----'))],
    ['not PEM at all', () => 'garbage'],
  ])('a kept file %s is made again', async (_name, spoil) => {
    const dir = folder();
    const first = (await loopbackCertificate(dir))!;
    const otherDir = folder();
    await loopbackCertificate(otherDir);
    writeFileSync(file(dir), spoil(readFileSync(file(dir), 'utf8'), readFileSync(file(otherDir), 'utf8')));
    expect(readCertificate(dir)).toBeUndefined();
    const fresh = await loopbackCertificate(dir);
    expect(fresh).toBeDefined();
    expect(fresh!.spki).not.toBe(first.spki);
  });

  test('a certificate near its end is replaced', async () => {
    const dir = folder();
    const made = (await loopbackCertificate(dir))!;
    expect(readCertificate(dir, Date.now() + 3650 * 24 * 3600 * 1000)).toBeUndefined();
    expect(readCertificate(dir)).toEqual(made);
  });

  test('without openssl there is none, and nothing is left behind', async () => {
    const dir = folder();
    expect(await loopbackCertificate(dir, join(dir, 'no-openssl'))).toBeUndefined();
    expect(readCertificate(dir)).toBeUndefined();
    expect(readdirSync(join(dir, CERT_FOLDER))).toEqual([]);
  });
});
