// Page-side modules bundled for a test page, as the app's build bundles them: one
// script (IIFE) from a few lines of entry code that import the modules under test and
// hand them to the test, usually on a global.
import { build } from 'esbuild';

/** `entry` is TypeScript whose relative imports resolve from `resolveDir`. */
export async function bundleForPage(entry: string, resolveDir: string): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    loader: { '.css': 'css' },
    logLevel: 'silent',
  });
  return out.outputFiles[0]!.text;
}
