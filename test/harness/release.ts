// Release folders made by the packaging script, a release host to serve them over HTTPS
// on 127.0.0.1 with a certificate made here, and unpacked packages started as a user
// starts them.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from './host';

const run = promisify(execFile);

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `vistelle-${prefix}-`));
}

/** Runs `npm run package` on the built dist/ (the test setup built it) into `out`. */
export async function makeRelease(out: string, args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, [join(ROOT, 'scripts', 'package.mjs'), '--no-build', '--out', out, ...args], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

export function currentVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

/** The next patch version after the checkout's. */
export function nextVersion(): string {
  const [a, b, c] = currentVersion().split('.').map(Number);
  return `${a}.${b}.${c + 1}`;
}

/** Unpacks a tar.gz into a fresh folder; answers the one folder the package holds. */
export function unpack(tarball: string): string {
  const into = tempDir('unpacked');
  execFileSync('tar', ['-xzf', tarball, '-C', into]);
  const [top, ...more] = readdirSync(into);
  if (!top || more.length) throw new Error(`${tarball} should hold exactly one folder, not ${[top, ...more].join(', ')}`);
  return join(into, top);
}

export interface TestCertificate {
  dir: string;
  key: string;
  cert: string;
  /** The certificate as a file, for NODE_EXTRA_CA_CERTS. */
  caFile: string;
}

export function makeCertificate(): TestCertificate {
  const dir = tempDir('release-cert');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=vistelle-test-release', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  return { dir, key: readFileSync(join(dir, 'key.pem'), 'utf8'), cert: readFileSync(join(dir, 'cert.pem'), 'utf8'), caFile: join(dir, 'cert.pem') };
}

export type ReleaseHandler = (path: string, req: IncomingMessage, res: ServerResponse) => boolean | void;

export interface ReleaseHost {
  server: Server;
  /** https://127.0.0.1:PORT */
  origin: string;
  /** The same server under another name (https://localhost:PORT): another host to the updater. */
  otherOrigin: string;
  /** Answers a request first when it returns true; else the folder's files are served. */
  override: ReleaseHandler | undefined;
  requests: string[];
  close(): Promise<void>;
}

/** Serves `folder()` under /desktop/ over HTTPS on 127.0.0.1. */
export async function startReleaseHost(certificate: TestCertificate, folder: () => string): Promise<ReleaseHost> {
  const host: ReleaseHost = {
    server: undefined as unknown as Server,
    origin: '',
    otherOrigin: '',
    override: undefined,
    requests: [],
    close: () => new Promise<void>((resolve) => {
      host.server.closeAllConnections();
      host.server.close(() => resolve());
    }),
  };
  host.server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const path = new URL(req.url ?? '/', 'https://127.0.0.1').pathname;
    host.requests.push(`${req.headers.host ?? ''}${req.url ?? ''}`);
    if (host.override?.(path, req, res)) return;
    const m = /^\/desktop\/([A-Za-z0-9._-]+)$/.exec(path);
    let body: Buffer | undefined;
    try {
      body = m ? readFileSync(join(folder(), m[1])) : undefined;
    } catch {
      body = undefined;
    }
    if (!body) res.writeHead(404).end('not found');
    else res.writeHead(200, { 'content-length': body.length }).end(body);
  });
  await new Promise<void>((resolve) => host.server.listen(0, '127.0.0.1', () => resolve()));
  const port = (host.server.address() as AddressInfo).port;
  host.origin = `https://127.0.0.1:${port}`;
  host.otherOrigin = `https://localhost:${port}`;
  return host;
}

export interface StartedPackage {
  process: ChildProcess;
  launchUrl: string;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts an unpacked package's own launcher (`./vistelle`) with its own data folder and
 * home, as a user would from a terminal, in --no-window mode so that a test browser can
 * open it.
 */
export async function startPackage(folder: string, args: string[], env: Record<string, string>): Promise<StartedPackage> {
  const child = spawn(join(folder, 'vistelle'), ['--no-window', '--port', '0', ...args], {
    cwd: folder,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The package did not start in time. Output:\n${output}`)), 60_000);
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString('utf8');
      const m = /Vistelle is running at (\S+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The package exited before it was ready. Output:\n${output}`));
    });
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    throw e;
  });
  return {
    process: child,
    launchUrl,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}

/** The basic tools the launcher uses; a user's machine has them without installing anything. */
const BASE_TOOLS = ['sh', 'dirname', 'readlink'];

/**
 * A home folder of its own: Downloads inside it, no user-dirs file, and a PATH with no
 * Node.js on it, only the base tools and a "dbus-send" (the file manager's door) that
 * writes down what it was asked to show.
 */
export function fakeHome(): { home: string; downloads: string; shownLog: string; env: Record<string, string> } {
  const home = tempDir('home');
  const bin = join(home, 'bin');
  mkdirSync(bin);
  const shownLog = join(home, 'shown.log');
  for (const tool of BASE_TOOLS) {
    const found = execFileSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' }).trim();
    symlinkSync(found, join(bin, tool));
  }
  for (const tool of ['dbus-send', 'xdg-open']) {
    writeFileSync(join(bin, tool), `#!${join(bin, 'sh')}\nprintf '%s\\n' "$*" >> '${shownLog}'\n`, { mode: 0o755 });
  }
  return {
    home,
    downloads: join(home, 'Downloads'),
    shownLog,
    env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), XDG_CACHE_HOME: join(home, '.cache'), PATH: bin },
  };
}

export function removeAll(...dirs: (string | undefined)[]): void {
  for (const d of dirs) if (d) rmSync(d, { recursive: true, force: true });
}
