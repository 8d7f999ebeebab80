// Starts the built Host (dist/host/main.js under the working folder) for the media
// benchmark, in --no-window mode on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchHost {
  launchUrl: string;
  origin: string;
  dataDir: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Resolves once the Host prints its address on stdout, the only place the port picked for `--port
 * 0` is learned.
 */
export async function startBenchHost(root = process.cwd()): Promise<BenchHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vistelle-bench-'));
  const child = spawn(process.execPath, [join(root, 'dist/host/main.js'), '--no-window', '--port', '0'], {
    cwd: root,
    env: { ...process.env, VISTELLE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Kept whole because the announcement can arrive split over several chunks, and the early-exit
  // error quotes it.
  let out = '';
  const launchUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /Vistelle is running at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // After the address has resolved the promise, this rejection does nothing, so a normal stop
    // raises no error here.
    child.once('exit', (code) => reject(new Error(`The Host exited (${code}) before it was ready:\n${out}`)));
  });
  return {
    launchUrl,
    origin: new URL(launchUrl).origin,
    dataDir,
    process: child,
    stop: async () => {
      // A Host that already exited with a code emits no second exit event, so waiting for one
      // would hang.
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      // Removed only after the exit wait, so the Host is no longer using the folder.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
