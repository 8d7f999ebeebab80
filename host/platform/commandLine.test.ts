// The Host's command line, and --help against the README, which documents the same.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { HOST_MAIN } from '../../test/harness/host';
import { parseCommandLine, USAGE } from './commandLine';

test.each([
  // Each switch alone, the two forms of --port, and help among others.
  [[], {}],
  [['--help'], { help: true }],
  [['--demo', '-h'], { demo: true, help: true }],
  [['--no-window', '--https'], { noWindow: true, https: true }],
  [['--port', '8123'], { port: 8123 }],
  [['--no-window', '--port', '0'], { noWindow: true }],
  [['--port=8123', '--demo'], { port: 8123, demo: true }],
  [['--demo', '--no-smart-search'], { demo: true, smartSearch: false }],
])('%j', (argv, wanted) => {
  expect(parseCommandLine(argv)).toEqual({ help: false, noWindow: false, port: 0, demo: false, https: false, smartSearch: true, ...wanted });
});

test.each([[['--port']], [['--port', 'abc']], [['--port', '70000']]])('%j is refused with the switch named', (argv) => {
  expect(() => parseCommandLine(argv)).toThrow(/^--port wants a port number, not "/);
});

test('--help prints every switch and stops; the README names each switch and variable it lists', async () => {
  const { stdout } = await promisify(execFile)(process.execPath, [HOST_MAIN, '--help'], { timeout: 20_000 });
  expect(stdout).toBe(USAGE);
  const readme = readFileSync(join(__dirname, '..', '..', 'README.md'), 'utf8');
  const named = [...USAGE.matchAll(/(--[a-z-]+|VISTELLE_[A-Z_]+)/g)].map((m) => m[1]!)
    .filter((n) => n !== '--auto-open-devtools-for-tabs');
  expect(named.length).toBeGreaterThan(10);
  for (const n of new Set(named)) expect(readme, n).toContain(`\`${n}`);
});
