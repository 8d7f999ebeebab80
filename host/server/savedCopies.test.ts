import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { apiRequest } from './apiRequest';
import { partitionOf, setLoginSource } from './login';
import { readSaved, saveAnswer, savesSettled } from './savedCopies';
import { storeDir } from './stores';

// Searches whose answers are tens to hundreds of KiB, so that a kill often lands mid-write.
const BODIES = Array.from({ length: 8 }, (_, i) => ({ page: 1, size: 40 + i * 20, withExif: true, order: 'desc' }));
const KILLS = 6;

let demo: DemoServer;
let work: string;
/** The child's bundle sits inside the checkout so that its packages resolve. */
let bundleDir: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-crash-'));
  bundleDir = await mkdtemp(fileURLToPath(new URL('../../.run-ts-saving-', import.meta.url)));
  demo = await startDemoServer({ port: 0, assets: 300 });
});

afterAll(async () => {
  setLoginSource();
  delete process.env.VISTELLE_DATA_DIR;
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
  await rm(bundleDir, { recursive: true, force: true });
});

/** Whether a save in `data` has finished: its `.meta` is written last. */
async function someCopyWhole(data: string): Promise<boolean> {
  const names = await readdir(join(data, 'cache', 'api')).catch(() => [] as string[]);
  return names.some((n) => n.endsWith('.meta'));
}

/**
 * Runs the child until it has begun saving (or, with `whole`, until a copy is whole on disk),
 * lets it work a little, then kills it outright.
 */
async function runAndKill(script: string, data: string, afterMs: number, whole = false): Promise<void> {
  const child = spawn(process.execPath, [script, demo.url, demo.apiKey, JSON.stringify(BODIES)], {
    env: { ...process.env, VISTELLE_DATA_DIR: data },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('saving') && resolve());
    child.once('exit', () => reject(new Error('the saving child ended early')));
  });
  while (whole && !(await someCopyWhole(data))) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, afterMs));
  child.kill('SIGKILL');
  await exited;
}

describe('crash safety', () => {
  test('killed while saving answers: every copy that is served is whole', async () => {
    const script = join(bundleDir, 'savingChild.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./savingChild.ts', import.meta.url))],
      outfile: script,
      bundle: true,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      logLevel: 'warning',
    });
    const data = join(work, 'data');
    // The first run is killed only once a copy is whole, so that on a slow machine too the
    // later kills, which land anywhere, have something on disk to spoil.
    await runAndKill(script, data, 0, true);
    for (let k = 0; k < KILLS; k++) await runAndKill(script, data, 40 + k * 37);

    process.env.VISTELLE_DATA_DIR = data;
    setLoginSource(() => ({ base: demo.url, apiKey: demo.apiKey, partition: partitionOf(demo.url) }));
    const truth = await Promise.all(
      BODIES.map(async (body) => {
        const res = await fetch(`${demo.url}/api/search/metadata`, {
          method: 'POST',
          headers: { 'x-api-key': demo.apiKey, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.json();
      }),
    );

    // Whatever is on disk: a data file with its .meta beside it must be a whole answer.
    const names = await readdir(storeDir('api'));
    expect(names.some((n) => n.endsWith('.meta'))).toBe(true);
    for (const name of names.filter((n) => n.endsWith('.meta'))) {
      const saved = await readSaved(name.slice(0, -'.meta'.length));
      if (saved) expect(() => JSON.parse(saved.body)).not.toThrow();
    }

    // With the server gone every read is answered from disk, whatever the copy's age.
    await demo.control.down();
    try {
      let served = 0;
      for (const [i, body] of BODIES.entries()) {
        const answer = await apiRequest('/search/metadata', { method: 'POST', body }).catch((e: Error) => e);
        if (answer instanceof Error) {
          expect(answer.message).toMatch(/^The server could not be reached /);
        } else {
          expect(answer).toEqual(truth[i]);
          served++;
        }
      }
      expect(served).toBeGreaterThan(0);
    } finally {
      await demo.control.up();
    }
  });

  test('two saves of one answer at once never mix their bodies', async () => {
    process.env.VISTELLE_DATA_DIR = join(work, 'race');
    const big = (c: string) => JSON.stringify({ fill: c.repeat(4 * 1024 * 1024) });
    await Promise.all([saveAnswer('racekey', big('a'), 1), saveAnswer('racekey', big('b'), 2), saveAnswer('racekey', big('c'), 3)]);
    await savesSettled();
    const saved = await readSaved('racekey');
    expect(saved?.savedAt).toBe(3);
    expect(saved?.body).toBe(big('c'));
    expect(await readFile(join(storeDir('api'), 'racekey.meta'), 'utf8')).toBe('{"t":3}');
  });
});
