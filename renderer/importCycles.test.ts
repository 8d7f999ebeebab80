// Shared pieces flow one way: grids open nothing of the viewer's and the selection and
// scrubber import nothing of the grids'. Read from the import lines of the page side.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, test } from 'vitest';

const ROOT = __dirname;

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : [];
  });
}

/** Folder to the folders its modules import from (relative imports within the page side). */
function folderImports(): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  const folder = (file: string) => relative(ROOT, dirname(file)) || '.';
  for (const file of sources(ROOT)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]|^\s*import\s+['"](\.[^'"]+)['"]/gm)) {
      const target = resolve(dirname(file), m[1] ?? m[2]!);
      if (!target.startsWith(ROOT)) continue;
      const from = folder(file);
      const to = folder(`${target}.ts`);
      if (from === to) continue;
      if (!out.has(from)) out.set(from, new Set());
      out.get(from)!.add(to);
    }
  }
  return out;
}

test.each([
  ['grid', 'selection'],
  ['grid', 'scrubber'],
  ['grid', 'viewer'],
])('%s and %s do not import each other both ways', (a, b) => {
  const edges = folderImports();
  expect(edges.get(a)?.has(b) && edges.get(b)?.has(a)).toBeFalsy();
});

test('grids are handed the viewer instead of importing it', () => {
  expect([...(folderImports().get('grid') ?? [])]).not.toContain('viewer');
});

test.each([
  // Imports that would run back up: the shell is handed its pages, the toolkit knows no
  // server, the memory export takes nothing of the slideshow's.
  ['shell', 'views'],
  ['toolkit', 'client'],
  ['export', 'slideshow'],
])('%s imports nothing of %s', (from, to) => {
  expect([...(folderImports().get(from) ?? [])].filter((f) => f === to || f.startsWith(`${to}/`))).toEqual([]);
});
