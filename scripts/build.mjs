// Builds the Host, the demo server's command line and the page bundle into dist/.
// Node code is bundled with its npm packages left external; the page side becomes
// plain browser scripts with their static files copied beside them.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyEditorArt } from './editorArt.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
// Built beside dist/ and swapped in at the end, so a running Host or test never sees
// a half-built tree.
const out = join(root, `.dist-${process.pid}`);
rmSync(out, { recursive: true, force: true });

const nodeCommon = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  banner: { js: "import { createRequire as __vistelleRequire } from 'node:module'; const require = __vistelleRequire(import.meta.url);" },
};

const browserCommon = {
  bundle: true,
  platform: 'browser',
  target: 'chrome120',
  sourcemap: 'linked',
  logLevel: 'warning',
};

// Every page-side entry: the shell, the bridge script that runs before it, and workers.
const rendererEntries = [['renderer/main.ts', 'main']];
const bridgeEntry = 'renderer/bridge/bridgeScript.ts';
const workerDir = join(root, 'renderer/workers');

/**
 * Names the chunks the shell's script imports in the shell's HTML, so the browser fetches
 * them beside the script instead of after reading it.
 */
function preloadChunks(metafile, pageDir) {
  const shell = join(pageDir, 'index.html');
  if (!existsSync(shell)) return;
  const entry = Object.entries(metafile.outputs).find(([, o]) => o.entryPoint?.endsWith('renderer/main.ts'));
  if (!entry) return;
  const links = entry[1].imports
    .filter((i) => i.kind === 'import-statement' && !i.external)
    .map((i) => `<link rel="modulepreload" href="${relative(pageDir, resolve(i.path)).split('\\').join('/')}">`);
  const html = readFileSync(shell, 'utf8');
  const tag = '<script type="module" src="main.js"></script>';
  if (!html.includes(tag)) throw new Error('index.html has lost its main.js script tag');
  writeFileSync(shell, html.replace(tag, [...links, tag].join('\n')));
}

async function main() {
  await build({ ...nodeCommon, entryPoints: { main: join(root, 'host/main.ts') }, outdir: join(out, 'host') });
  await build({ ...nodeCommon, entryPoints: { cli: join(root, 'demo/cli.ts') }, outdir: join(out, 'demo') });

  const entries = Object.fromEntries(rendererEntries.map(([src, name]) => [name, join(root, src)]));
  if (existsSync(workerDir)) {
    for (const f of readdirSync(workerDir)) {
      if (f.endsWith('.ts') && !f.endsWith('.test.ts')) entries[`workers/${f.slice(0, -3)}`] = join(workerDir, f);
    }
  }
  // Split, so that large libraries loaded on first use (the map) stay out of start-up.
  const page = await build({ ...browserCommon, format: 'esm', splitting: true, chunkNames: 'chunks/[name]-[hash]', entryPoints: entries, outdir: join(out, 'renderer'), loader: { '.css': 'css' }, metafile: true });
  if (existsSync(join(root, bridgeEntry))) {
    await build({ ...browserCommon, format: 'iife', entryPoints: { bridge: join(root, bridgeEntry) }, outdir: join(out, 'renderer') });
  }
  // Static files of the page side: the shell's HTML, styles, fonts and images.
  const staticDir = join(root, 'renderer/static');
  if (existsSync(staticDir)) cpSync(staticDir, join(out, 'renderer'), { recursive: true });
  copyEditorArt(root, join(out, 'renderer'));
  preloadChunks(page.metafile, join(out, 'renderer'));
  mkdirSync(join(out, 'build'), { recursive: true });
  if (existsSync(join(root, 'build/icon.png'))) cpSync(join(root, 'build/icon.png'), join(out, 'build/icon.png'));
}

try {
  await main();
  const old = join(root, `.dist-old-${process.pid}`);
  if (existsSync(dist)) renameSync(dist, old);
  renameSync(out, dist);
  rmSync(old, { recursive: true, force: true });
} catch (e) {
  rmSync(out, { recursive: true, force: true });
  throw e;
}
