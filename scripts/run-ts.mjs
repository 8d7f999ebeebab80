// Runs a TypeScript entry (benchmarks, one-off tools) by bundling it to a temporary file first.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';

import { basename, join, resolve } from 'node:path';

const [entry, ...rest] = process.argv.slice(2);
if (!entry) { console.error('usage: node scripts/run-ts.mjs FILE.ts [args…]'); process.exit(2); }
/**
 * Made inside the working folder, not the system's temporary one: packages stay external to the
 * bundle, so Node.js looks for them in `node_modules` folders upward from the output file.
 */
const dir = mkdtempSync(join(process.cwd(), '.run-ts-'));
const outfile = join(dir, basename(entry).replace(/\.ts$/, '.mjs'));
try {
  await build({
    entryPoints: [resolve(entry)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20',
    packages: 'external', sourcemap: 'inline', logLevel: 'warning',
    banner: { js: "import { createRequire as __r } from 'node:module'; const require = __r(import.meta.url);" },
  });
  const r = spawnSync(process.execPath, ['--enable-source-maps', outfile, ...rest], { stdio: 'inherit' });
  // `status` is null when a signal ended the child, which becomes 1. Setting `exitCode` instead of
  // exiting lets `finally` remove the folder.
  process.exitCode = r.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

