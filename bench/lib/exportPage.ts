// Puts the slideshow, soundtrack and export modules on a real app page for tests and the
// export benchmark: the real Host (optionally connected to the demo server) in headless
// Chromium, with the modules bundled from this checkout and exposed on `window.__kit`.
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openApp, type DemoLike, type OpenApp } from '../../test/harness/browser';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';

export const MUSIC_FIXTURES = join(ROOT, 'demo', 'media', 'music');

const KIT_ENTRY = `
import { startSlideshow, runningSlideshow } from './slideshow/startSlideshow';
import { ManualClock } from './slideshow/clock';
import { createMusic, createAmbient, createCapturedAmbient, createCapturedTracks, Ambient, FolderPlayer } from './soundtrack/index';
import * as exporter from './export/exportMemory';
globalThis.__kit = {
  startSlideshow, runningSlideshow, ManualClock, createMusic, createAmbient, createCapturedAmbient, createCapturedTracks,
  Ambient, FolderPlayer, exportMemory: exporter.exportMemory, lastStats: () => exporter.lastRecordingStats,
};
`;

let bundle: Promise<string> | null = null;

/** The kit as one script, built once per process. */
export function kitBundle(): Promise<string> {
  bundle ??= build({
    stdin: { contents: KIT_ENTRY, resolveDir: join(ROOT, 'renderer'), loader: 'ts', sourcefile: 'kit.ts' },
    bundle: true, format: 'iife', platform: 'browser', target: 'chrome120', write: false, logLevel: 'silent',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

/** Adds the kit to the page (evaluated through the debugging protocol, so the page's content policy allows it). */
export async function injectKit(page: Page): Promise<void> {
  const code = await kitBundle();
  await page.evaluate(code);
  await page.waitForFunction(() => !!(globalThis as { __kit?: unknown }).__kit);
}

export interface KitApp {
  host: RunningHost;
  app: OpenApp;
  page: Page;
  saveDir: string;
  close(): Promise<void>;
}

/**
 * The real Host with files saved into a temporary folder (no dialog), the music fixtures
 * as its music folder, the app open on it and the kit injected.
 */
export async function openKitApp(options: { demo?: DemoLike; music?: boolean; hostArgs?: string[] } = {}): Promise<KitApp> {
  const saveDir = mkdtempSync(join(tmpdir(), 'vistelle-export-'));
  const host = await startHost({ env: { VISTELLE_SAVE_DIR: saveDir }, args: options.hostArgs });
  let app: OpenApp | undefined;
  try {
    app = await openApp(host, { demo: options.demo });
    const page = app.page;
    if (options.music !== false) {
      await page.evaluate((folder) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ musicFolder: folder }), MUSIC_FIXTURES);
    }
    await injectKit(page);
    const opened = app;
    return {
      host, app: opened, page, saveDir,
      close: async () => {
        await opened.close();
        await host.stop();
        rmSync(saveDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await app?.close();
    await host.stop();
    rmSync(saveDir, { recursive: true, force: true });
    throw e;
  }
}
