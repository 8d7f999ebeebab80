// Starts the real Host (dist/host/main.js) for tests, in --no-window mode on a free
// port, with a fresh data folder unless one is given.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The checkout's root: the nearest folder up holding package.json (also when this file
// is bundled elsewhere in the checkout, as scripts/run-ts.mjs does for benchmarks).
export const ROOT = ((): string => {
  const here = dirname(fileURLToPath(import.meta.url));
  for (let d = here; ; d = dirname(d)) {
    if (existsSync(join(d, 'package.json'))) return d;
    if (dirname(d) === d) return join(here, '..', '..');
  }
})();
export const HOST_MAIN = join(ROOT, 'dist', 'host', 'main.js');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;
const READY_LINE = /Vistelle is running at (\S+)/;
/** With a window the launch address is the window's; the Host names only its origin. */
const WINDOW_LINE = /Vistelle opened its window on (\S+)/;

export interface HostOptions {
  dataDir?: string;
  env?: Record<string, string>;
  args?: string[];
  /** Adds "--no-window" and "--port 0" unless false (for window tests). */
  noWindow?: boolean;
}

export interface RunningHost {
  /** The one-time launch address the Host printed (empty when it opened a window with it). */
  launchUrl: string;
  /** http://127.0.0.1:PORT, or https:// when the Host serves HTTP/2 (--https) */
  origin: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Everything the Host wrote to stdout and stderr so far. */
  output(): string;
  /** SIGTERM and wait for the exit; removes the data folder when the harness made it. */
  stop(): Promise<void>;
  /** SIGKILL, as a crash would; leaves the data folder. */
  kill(): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'vistelle-test-'));
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? tempDataDir();
  const args = [HOST_MAIN, ...(options.noWindow === false ? [] : ['--no-window', '--port', '0']), ...(options.args ?? [])];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, VISTELLE_DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const launchUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The Host did not start in time. Output:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const m = READY_LINE.exec(output);
      const w = WINDOW_LINE.exec(output);
      if (m || w) {
        clearTimeout(timer);
        resolve(m ? m[1] : `${w![1]}/launch`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The Host exited (code ${code}) before it was ready. Output:\n${output}`));
    });
  }).catch((e: unknown) => {
    child.kill('SIGKILL');
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  const origin = new URL(launchUrl).origin;
  const waitExit = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
  };
  return {
    launchUrl: READY_LINE.test(output) ? launchUrl : '',
    origin,
    port: Number(new URL(launchUrl).port),
    dataDir,
    process: child,
    output: () => output,
    stop: async () => {
      await waitExit('SIGTERM');
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => waitExit('SIGKILL'),
  };
}

/**
 * A fresh launch address from a running Host, asked the way a second start asks
 * (with the token of its lock file). Only --no-window Hosts hand one out.
 */
export async function newLaunchUrl(host: RunningHost): Promise<string> {
  const { readLock } = await import('../../host/platform/instanceLock');
  const { activateOther } = await import('../../host/platform/activation');
  const lock = readLock(host.dataDir);
  if (!lock) throw new Error('The Host holds no lock.');
  const answer = await activateOther(lock, host.dataDir);
  if (!answer?.launchUrl) throw new Error('The Host gave no launch address.');
  return answer.launchUrl;
}
