// Puts the slideshow, soundtrack and export modules on a real app page for tests and the
// export benchmark: the real Host (optionally connected to the demo server) in headless
// Chromium, with the modules bundled from this checkout and exposed on `window.__kit`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { openApp, waitForBridge, type DemoLike, type OpenApp } from '../../test/harness/browser';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';
import { until } from '../../test/harness/until';

export const MUSIC_FIXTURES = join(ROOT, 'demo', 'media', 'music');

const KIT_ENTRY = `
import { startSlideshow, runningSlideshow } from './slideshow/startSlideshow';
import { ManualClock } from './slideshow/clock';
import { createMusic, createAmbient, createCapturedAmbient, createCapturedTracks, Ambient, FolderPlayer } from './soundtrack/index';
import * as exporter from './export/exportMemory';
import { Scope } from './toolkit/scope';
// What a page would hand them: the scope shows, exports and music live in.
const page = new Scope();
globalThis.__kit = {
  Scope, runningSlideshow, ManualClock, createAmbient, createCapturedAmbient, createCapturedTracks, Ambient, FolderPlayer,
  startSlideshow: (o) => startSlideshow(page, o),
  createMusic: (tracks, within) => createMusic(tracks, within ?? page),
  exportMemory: (o) => exporter.exportMemory(page, o),
  lastStats: () => exporter.lastRecordingStats,
};
`;

let bundle: Promise<string> | null = null;

/** The kit as one script, built once per process. */
export function kitBundle(): Promise<string> {
  bundle ??= bundleForPage(KIT_ENTRY, join(ROOT, 'renderer'));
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

/** Whether a real window can be shown here (a virtual display and a window manager). */
export const canShowWindow = spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox'], { stdio: 'ignore' }).status === 0;

export interface KitWindow {
  host: RunningHost;
  page: Page;
  saveDir: string;
  /** The virtual display, for more windows on it. */
  display: string;
  /** normal, minimized, maximized or fullscreen, as the window manager has it. */
  windowState(): Promise<string>;
  setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app in its own real window (the Host opens it, as for users) on a fresh virtual
 * display with a window manager, reached over the debugging protocol, with the kit injected.
 */
export async function openKitWindow(options: { demo?: DemoLike; screen?: { width: number; height: number } } = {}): Promise<KitWindow> {
  const screen = options.screen ?? { width: 1920, height: 1080 };
  const saveDir = mkdtempSync(join(tmpdir(), 'vistelle-export-'));
  const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let wm: ChildProcess | undefined;
  let host: RunningHost | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    await host?.stop();
    wm?.kill();
    xvfb.kill();
    rmSync(saveDir, { recursive: true, force: true });
  };
  try {
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
        text += c.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
    });
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
    host = await startHost({
      noWindow: false,
      args: ['--port', '0'],
      env: { DISPLAY: display, VISTELLE_SAVE_DIR: saveDir, VISTELLE_BROWSER_ARGS: '--remote-debugging-port=0' },
    });
    const started = host;
    const portFile = join(started.dataDir, 'browser', 'DevToolsActivePort');
    await until(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'the debugging port');
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const b = browser;
    const page = await until(() => b.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(started.origin)), 'the app page');
    await waitForBridge(page);
    if (options.demo) {
      const { url, apiKey } = options.demo;
      await page.evaluate(({ url, apiKey }) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ serverUrl: url, apiKey }), { url, apiKey });
      // The shell opened on the first-run dialog, which holds the page modal: start it
      // again on the new login.
      await page.reload();
      await waitForBridge(page);
      await page.waitForFunction(() => document.getElementById('content') !== null && !document.querySelector('.settings-dialog'));
    }
    await page.evaluate((folder) => (globalThis as unknown as { bridge: { saveSettings(p: object): Promise<unknown> } }).bridge.saveSettings({ musicFolder: folder }), MUSIC_FIXTURES);
    await injectKit(page);
    const cdp: CDPSession = await b.newBrowserCDPSession();
    const windowId = async (): Promise<number> => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string; type: string }[] };
      const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(started.origin))!;
      return ((await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number }).windowId;
    };
    return {
      host: started, page, saveDir, display, close,
      windowState: async () => ((await cdp.send('Browser.getWindowBounds', { windowId: await windowId() })) as { bounds: { windowState: string } }).bounds.windowState,
      setWindowState: async (state) => { await cdp.send('Browser.setWindowBounds', { windowId: await windowId(), bounds: { windowState: state } }); },
    };
  } catch (e) {
    await close();
    throw e;
  }
}
