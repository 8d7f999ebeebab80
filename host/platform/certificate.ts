// The loopback server's own TLS certificate, for 127.0.0.1 and localhost. It lets the
// window speak HTTP/2 to the Host (browsers speak it only over TLS), so the page's
// thumbnails, videos and bridge calls share one connection instead of six. Made once
// and kept in the data folder (the key readable only by the user); the window trusts
// exactly this certificate by its public key, nothing else. Key and certificate are
// kept together in one file, so that two first starts at once can't leave a key beside
// another start's certificate. Node has no X.509 builder,
// so the key is made here and signed by the openssl command; without openssl there
// is no certificate and the server stays on plain HTTP/1.1.
import { execFile } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from './atomicWrite';

export const CERT_FOLDER = 'tls';
/** The private key and its certificate, PEM, readable only by the user. */
export const CERT_FILE = 'loopback.pem';
const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]+?-----END \1-----\n?/g;
const VALID_DAYS = 3650;
/** A certificate this close to its end is replaced at the next start. */
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
const OPENSSL_TIMEOUT_MS = 20_000;

export interface LoopbackCertificate {
  key: string;
  cert: string;
  /** base64 SHA-256 of the SubjectPublicKeyInfo: what the window is told to trust. */
  spki: string;
  /** SHA-256 fingerprint as Node's TLS reports it (AA:BB:…), for pinning. */
  fingerprint256: string;
}

export function spkiHash(cert: X509Certificate): string {
  return createHash('sha256').update(cert.publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
}

/** The kept certificate when it is whole, matches its key, names 127.0.0.1 and is in date. */
export function readCertificate(folder: string, now = Date.now()): LoopbackCertificate | undefined {
  try {
    const blocks = [...readFileSync(join(folder, CERT_FOLDER, CERT_FILE), 'utf8').matchAll(PEM_BLOCK)];
    const key = blocks.find((b) => b[1] === 'PRIVATE KEY')?.[0];
    const cert = blocks.find((b) => b[1] === 'CERTIFICATE')?.[0];
    if (!key || !cert) return undefined;
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    if (!x509.checkIP('127.0.0.1')) return undefined;
    if (Date.parse(x509.validFrom) > now || Date.parse(x509.validTo) - RENEW_BEFORE_MS < now) return undefined;
    return { key, cert, spki: spkiHash(x509), fingerprint256: x509.fingerprint256 };
  } catch {
    return undefined;
  }
}

/**
 * The kept certificate, or a new one made and kept now; undefined when none can be
 * made (no openssl), and then the Host serves plain HTTP/1.1.
 */
export async function loopbackCertificate(folder: string, openssl = process.env.VISTELLE_OPENSSL ?? 'openssl'): Promise<LoopbackCertificate | undefined> {
  const kept = readCertificate(folder);
  if (kept) return kept;
  const dir = join(folder, CERT_FOLDER);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const key = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  // The key goes to openssl as a file only the user can read, removed afterwards.
  const work = join(dir, `new-${process.pid}-${Date.now()}`);
  mkdirSync(work, { mode: 0o700 });
  try {
    const keyFile = join(work, 'key.pem');
    const certFile = join(work, 'cert.pem');
    writeFileAtomicSync(keyFile, key, 0o600);
    const made = await run(openssl, [
      'req', '-new', '-x509', '-key', keyFile, '-out', certFile, '-days', String(VALID_DAYS), '-sha256',
      '-subj', '/CN=Vistelle loopback',
      '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      '-addext', 'basicConstraints=critical,CA:FALSE',
      '-addext', 'keyUsage=critical,digitalSignature',
      '-addext', 'extendedKeyUsage=serverAuth',
    ]);
    if (!made) return undefined;
    const cert = readFileSync(certFile, 'utf8');
    writeFileAtomicSync(join(dir, CERT_FILE), `${key.trimEnd()}\n${cert.trimEnd()}\n`, 0o600);
  } catch {
    return undefined;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return readCertificate(folder);
}

function run(command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: OPENSSL_TIMEOUT_MS, windowsHide: true }, (error) => resolve(!error));
  });
}
