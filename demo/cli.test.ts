// The command line prints the one line that scripts read, then serves until stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, test } from 'vitest';

/**
 * The tests run the built bundle, so dist/ has to be built first and changes in the sources show
 * only after a rebuild.
 */
const CLI = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'demo', 'cli.js');
/**
 * Kept outside the tests so that afterEach can stop the process even when an assertion throws
 * midway.
 */
let child: ChildProcess | null = null;

afterEach(async () => {
  // A process that has already exited won't emit 'exit' again, so waiting for it here would hang.
  if (child && child.exitCode === null) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  child = null;
});

/**
 * Output can arrive in pieces, so it is gathered until a newline shows up. An exit before that
 * rejects with what was printed; a later exit changes nothing, as the promise is already settled.
 */
function firstLine(p: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    p.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(out.split('\n')[0]!);
    });
    p.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

test('prints its address and key, honours the switches, and stops on SIGTERM', async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from the printed
  // line.
  child = spawn(process.execPath, [CLI, '--port', '0', '--assets', '40', '--seed', '9', '--latency', '0', '--generation', 'v3', '--api-key', 'k-123'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await firstLine(child);
  const m = /^Demo Immich server at (http:\/\/127\.0\.0\.1:\d+) with API key (\S+)$/.exec(line);
  expect(m, line).not.toBeNull();
  expect(m![2]).toBe('k-123');
  const me = await fetch(`${m![1]}/api/search/metadata`, { method: 'POST', headers: { 'x-api-key': 'k-123', 'Content-Type': 'application/json' }, body: '{"page":"1"}' });
  expect(me.status).toBe(400); // v3 wants numbers
  const all = (await (await fetch(`${m![1]}/api/search/metadata`, { method: 'POST', headers: { 'x-api-key': 'k-123', 'Content-Type': 'application/json' }, body: '{"size":1000}' })).json()) as { assets: { items: unknown[] } };
  expect(all.assets.items.length).toBeGreaterThan(30);
  child.kill('SIGTERM');
  // Code 0 shows the signal handler ran: a process killed by the signal itself reports a null
  // code.
  const [code] = await once(child, 'exit');
  expect(code).toBe(0);
});

test('a bad switch is refused with a message', async () => {
  child = spawn(process.execPath, [CLI, '--assets', 'many'], { stdio: ['ignore', 'pipe', 'pipe'] });
  let err = '';
  child.stderr!.on('data', (c: Buffer) => { err += c.toString(); });
  const [code] = await once(child, 'exit');
  expect(code).toBe(2);
  expect(err).toContain('--assets needs a number');
});
