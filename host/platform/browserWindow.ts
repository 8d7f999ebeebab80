// The app window: a Chromium-family browser in app mode on the launch address, with
// its own profile in the data folder, driven over the DevTools pipe for full screen,
// bringing it forward, the colour scheme, refusing new windows and the map-tile
// User-Agent. The Host quits when the window closes; the browser never outlives it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { notify } from '../bridge/notify';
import type { AppWindow, ThemeSource } from '../window/appWindow';
import { APP_START_PATH, manifestIdOf } from './appManifest';
import { findBrowser } from './browserFind';
import { CdpPipe } from './cdpPipe';
import { openExternal } from './opener';

export interface WindowOptions {
  url: string;
  profileDir: string;
  tileUserAgent: string;
  iconFile: string;
  /** base64 SHA-256 of the Host's certificate key: the one certificate this window trusts. */
  trustSpki?: string;
}

export const BLANK_PAGE = 'about:blank';
export const WINDOW_WIDTH_PX = 1480;
export const WINDOW_HEIGHT_PX = 920;
export const MIN_WIDTH_PX = 980;
export const MIN_HEIGHT_PX = 640;
const BACKGROUND = { r: 0x11, g: 0x11, b: 0x13, a: 1 };
/** No DevTools event reports F11 or the window manager's full screen, so look. */
const STATE_POLL_MS = 1000;
const STATE_SETTLE_MS = 3000;
const START_TIMEOUT_MS = 20_000;
const CLOSE_TIMEOUT_MS = 3000;

/** OpenStreetMap's raster tile servers; VISTELLE_TILE_HOSTS (origins, comma-separated) replaces them. */
export const DEFAULT_TILE_ORIGINS = ['https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org'];

export function tileUserAgent(version: string): string {
  return `Vistelle/${version} (Immich desktop viewer)`;
}

export function tileOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const named = env.VISTELLE_TILE_HOSTS?.split(',').map((s) => s.trim().replace(/\/+$/, '')).filter(Boolean);
  return named?.length ? named : DEFAULT_TILE_ORIGINS;
}

/**
 * How the window gets its frame. `overlay`: installed as an app whose page is the title
 * bar, the browser's controls drawn over it (Chromium offers this to installed apps only,
 * behind a feature switch); `app`: app mode under the system's title bar.
 */
export type WindowMode = 'overlay' | 'app';

/** The switch that lets an installed app open with the overlay without the user's click. */
export const OVERLAY_FEATURE = 'DesktopPWAsWindowControlsOverlayWithNoToggle';

export function browserArgs(options: WindowOptions, env: NodeJS.ProcessEnv = process.env, mode: WindowMode = 'app'): string[] {
  const args = [
    // The launch address holds the one-time token, and any local user can read a
    // command line: the window opens blank (or as the installed app's start page) and is
    // sent there over the private pipe.
    ...(mode === 'overlay' ? ['--no-startup-window', `--enable-features=${OVERLAY_FEATURE}`] : [`--app=${BLANK_PAGE}`]),
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${WINDOW_WIDTH_PX},${WINDOW_HEIGHT_PX}`,
    '--remote-debugging-pipe',
    '--class=Vistelle',
    '--no-first-run',
    '--no-default-browser-check',
    // The profile holds nothing secret (the session cookie lasts one start), so no
    // prompt to unlock the desktop keyring, and no restore bubble after a crash.
    '--password-store=basic',
    '--hide-crash-restore-bubble',
    // Vendor services stay off: closed networks refuse them, and the app needs none.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    // A desktop app plays sound without a click first, and keeps its slideshows and
    // recordings running while minimised or covered.
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
  ];
  // The Host's own self-signed certificate, and only it (the window has its own profile,
  // which the browser requires for this).
  if (options.trustSpki) args.push(`--ignore-certificate-errors-spki-list=${options.trustSpki}`);
  // Chromium refuses to start as root with its sandbox; never drop it for users.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const extra = env.VISTELLE_BROWSER_ARGS?.split(' ').filter(Boolean) ?? [];
  return [...args, ...extra];
}

/** The browser the window would run in, when a window can be opened here at all. */
export function windowBrowser(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) return undefined;
  return findBrowser(env);
}

/**
 * Opens the window as an installed app with the overlay title bar; when the browser
 * can't (no such switch, no app support), in app mode under the system's title bar.
 */
export async function openAppWindow(options: WindowOptions, env: NodeJS.ProcessEnv = process.env): Promise<AppWindow | undefined> {
  const binary = windowBrowser(env);
  if (!binary) return undefined;
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  // Tried on Linux, where it was measured and where the install can be kept inside the
  // profile; on Windows and macOS installing would add a Start-menu entry or an app
  // bundle of its own at every start.
  if (process.platform !== 'linux') return startBrowser(binary, options, env, 'app');
  try {
    return await startBrowser(binary, options, env, 'overlay');
  } catch {
    return startBrowser(binary, options, env, 'app');
  }
}

/**
 * Installing makes the browser write a menu entry and icons under the user's data folder
 * (on Linux), whose command would start the browser without the Host; its data folder is
 * pointed into the window's profile so that nothing of it reaches the user's desktop.
 */
function browserEnv(options: WindowOptions, env: NodeJS.ProcessEnv, mode: WindowMode): NodeJS.ProcessEnv {
  if (mode !== 'overlay' || process.platform !== 'linux') return env;
  const data = join(options.profileDir, 'app-data');
  mkdirSync(join(data, 'applications'), { recursive: true, mode: 0o700 });
  mkdirSync(join(data, 'icons', 'hicolor'), { recursive: true, mode: 0o700 });
  return { ...env, XDG_DATA_HOME: data };
}

async function startBrowser(binary: string, options: WindowOptions, env: NodeJS.ProcessEnv, mode: WindowMode): Promise<AppWindow> {
  const child = spawn(binary, browserArgs(options, env, mode), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: browserEnv(options, env, mode),
  });
  let stderr = '';
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (s: string) => (stderr = (stderr + s).slice(-4000)));
  const killNow = (): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.on('exit', killNow);
  const pipe = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.once('exit', () => pipe.close());
  child.once('error', () => pipe.close());
  try {
    const win = new BrowserWindow(child, pipe, options, env, killNow, mode);
    await withTimeout(win.attach(), START_TIMEOUT_MS);
    return win;
  } catch (e) {
    // Gone before anything else starts on the same profile, which it still holds.
    const exited = child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
    killNow();
    process.off('exit', killNow);
    await exited;
    throw new Error(`The window could not be opened: ${e instanceof Error ? e.message : String(e)}${stderr ? `\n${stderr.trim().split('\n').slice(-3).join('\n')}` : ''}`);
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the browser did not answer in time')), ms);
    p.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

class BrowserWindow implements AppWindow {
  readonly closed: Promise<void>;
  private targetId = '';
  private sessionId = '';
  private windowId = 0;
  private fullscreen = false;
  /** The state to go back to when leaving full screen. */
  private beforeFullscreen: WindowState = 'normal';
  private poll: NodeJS.Timeout | undefined;
  private readonly closedTargets = new Set<string>();
  private fullscreenQueue: Promise<void> = Promise.resolve();
  private readonly origin: string;

  constructor(
    private readonly child: ChildProcess,
    private readonly pipe: CdpPipe,
    private readonly options: WindowOptions,
    private readonly env: NodeJS.ProcessEnv,
    private readonly killNow: () => void,
    readonly mode: WindowMode,
  ) {
    this.origin = new URL(options.url).origin;
    this.closed = pipe.closed.then(() => {
      if (this.poll) clearInterval(this.poll);
      this.killNow();
      process.off('exit', this.killNow);
    });
  }

  async attach(): Promise<void> {
    const pipe = this.pipe;
    pipe.on('Target.targetCreated', (p) => this.onTarget(p.targetInfo as TargetInfo));
    pipe.on('Target.targetInfoChanged', (p) => this.onTarget(p.targetInfo as TargetInfo));
    pipe.on('Target.targetDestroyed', (p) => {
      this.closedTargets.delete(String(p.targetId));
      // The window's page is gone: the window was closed.
      if (p.targetId === this.targetId) void this.close();
    });
    pipe.on('Fetch.requestPaused', (p, sessionId) => void this.onTilePaused(p, sessionId));

    if (this.mode === 'overlay') await this.launchInstalled();
    const page = await this.findPage();
    this.targetId = page.targetId;
    await pipe.send('Target.setDiscoverTargets', { discover: true });
    const attached = await pipe.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    this.sessionId = String(attached.sessionId);
    const s = this.sessionId;
    await pipe.send('Emulation.setDefaultBackgroundColorOverride', { color: BACKGROUND }, s).catch(() => {});
    await pipe.send(
      'Fetch.enable',
      { patterns: tileOrigins(this.env).map((o) => ({ urlPattern: `${o}/*`, requestStage: 'Request' })) },
      s,
    );
    await pipe.send('Runtime.runIfWaitingForDebugger', {}, s).catch(() => {});
    const w = await pipe.send('Browser.getWindowForTarget', { targetId: this.targetId });
    this.windowId = Number(w.windowId);
    this.fullscreen = (await this.windowState()) === 'fullscreen';
    this.poll = setInterval(() => void this.checkState(), STATE_POLL_MS);
    this.poll.unref();
    const went = (await pipe.send('Page.navigate', { url: this.options.url }, s)) as { errorText?: string };
    if (went.errorText) throw new Error(`the window could not load its page (${went.errorText})`);
  }

  /**
   * Installs the Host's origin as an app (no prompt over the pipe) and opens its window.
   * The origin has a new port at every start, so it is a new app each time: the one the
   * last start installed is taken away first, so they don't pile up in the profile.
   */
  private async launchInstalled(): Promise<void> {
    const manifestId = manifestIdOf(this.origin);
    const record = join(this.options.profileDir, 'installed-app.txt');
    let previous = '';
    try {
      previous = readFileSync(record, 'utf8').trim();
    } catch {
      // nothing installed before
    }
    if (previous && previous !== manifestId) await this.pipe.send('PWA.uninstall', { manifestId: previous }).catch(() => {});
    await this.pipe.send('PWA.install', { manifestId, installUrlOrBundleUrl: `${this.origin}${APP_START_PATH}` });
    writeFileSync(record, manifestId);
    // Without it the app would open as a tab of a normal browser window.
    await this.pipe.send('PWA.changeAppUserSettings', { manifestId, displayMode: 'standalone' });
    await this.pipe.send('PWA.launch', { manifestId });
  }

  private async findPage(): Promise<TargetInfo> {
    for (;;) {
      const { targetInfos } = (await this.pipe.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
      const page = targetInfos.find((t) => t.type === 'page');
      if (page) return page;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** New windows (a link with a target that slipped past the page) are closed. */
  private onTarget(info: TargetInfo | undefined): void {
    if (!info || info.type !== 'page' || !this.targetId || info.targetId === this.targetId) return;
    if (this.closedTargets.has(info.targetId)) return;
    const url = info.url;
    // Its address arrives with a later targetInfoChanged (twice); act on the first.
    if (!url || url === 'about:blank') return;
    // The developer tools (F12) are the browser's own window, not the page's.
    if (url.startsWith('devtools://')) return;
    this.closedTargets.add(info.targetId);
    void this.pipe.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
    if (!url.startsWith(this.origin) && /^https?:/i.test(url)) void openExternal(url).catch(() => {});
  }

  private async onTilePaused(p: Record<string, unknown>, sessionId: string | undefined): Promise<void> {
    const request = p.request as { headers?: Record<string, string> } | undefined;
    const headers = Object.entries(request?.headers ?? {})
      .filter(([name]) => name.toLowerCase() !== 'user-agent')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'User-Agent', value: this.options.tileUserAgent });
    await this.pipe.send('Fetch.continueRequest', { requestId: p.requestId, headers }, sessionId).catch(() => {});
  }

  private async windowState(): Promise<WindowState> {
    const { bounds } = (await this.pipe.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState: WindowState; width?: number; height?: number };
    };
    if (bounds.windowState === 'normal' && ((bounds.width ?? MIN_WIDTH_PX) < MIN_WIDTH_PX || (bounds.height ?? MIN_HEIGHT_PX) < MIN_HEIGHT_PX)) {
      // The browser knows no minimum size; bring the window back up to it.
      await this.setBounds({
        width: Math.max(bounds.width ?? MIN_WIDTH_PX, MIN_WIDTH_PX),
        height: Math.max(bounds.height ?? MIN_HEIGHT_PX, MIN_HEIGHT_PX),
      }).catch(() => {});
    }
    return bounds.windowState;
  }

  private setBounds(bounds: Record<string, unknown>): Promise<unknown> {
    return this.pipe.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private report(state: WindowState): boolean {
    const now = state === 'fullscreen';
    if (now !== this.fullscreen) {
      this.fullscreen = now;
      notify('onFullscreen', now);
    }
    return now;
  }

  async checkState(): Promise<void> {
    try {
      const state = await this.windowState();
      if (state !== 'fullscreen' && !this.fullscreen) this.beforeFullscreen = state === 'minimized' ? 'normal' : state;
      this.report(state);
    } catch {
      // The window is closing.
    }
  }

  /**
   * Calls run one after another: a toggle followed at once by "leave" must see the
   * window after the toggle, not before it.
   */
  setFullscreen(wanted: unknown): Promise<boolean> {
    const run = this.fullscreenQueue.then(() => this.applyFullscreen(wanted));
    this.fullscreenQueue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async applyFullscreen(wanted: unknown): Promise<boolean> {
    const state = await this.windowState();
    const now = this.report(state);
    const target = typeof wanted === 'boolean' ? wanted : !now;
    if (target === now) return now;
    if (target) {
      this.beforeFullscreen = state === 'minimized' ? 'normal' : state;
      // From minimised, the window must be shown before it can fill the screen.
      if (state === 'minimized') await this.setBounds({ windowState: 'normal' });
      await this.setBounds({ windowState: 'fullscreen' });
    } else {
      await this.setBounds({ windowState: 'normal' });
      if (this.beforeFullscreen === 'maximized') await this.setBounds({ windowState: 'maximized' });
    }
    const deadline = Date.now() + STATE_SETTLE_MS;
    let after = await this.windowState();
    while ((after === 'fullscreen') !== target && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      after = await this.windowState();
    }
    return this.report(after);
  }

  async bringToFront(): Promise<void> {
    const state = await this.windowState();
    if (state === 'minimized') await this.setBounds({ windowState: this.beforeFullscreen === 'maximized' ? 'maximized' : 'normal' });
    await this.pipe.send('Page.bringToFront', {}, this.sessionId).catch(() => {});
    await this.pipe.send('Target.activateTarget', { targetId: this.targetId }).catch(() => {});
  }

  async setTheme(theme: ThemeSource): Promise<void> {
    // The app's colour-scheme source: "system" removes the override.
    const value = theme === 'system' ? '' : theme;
    await this.pipe.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] }, this.sessionId);
  }

  async setProgress(fraction: number | undefined): Promise<void> {
    const title = progressTitle(fraction);
    await this.pipe
      .send('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` }, this.sessionId)
      .catch(() => {});
  }

  async close(): Promise<void> {
    if (this.poll) clearInterval(this.poll);
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null || this.child.signalCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    await this.pipe.send('Browser.close').catch(() => {});
    const timer = setTimeout(this.killNow, CLOSE_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
    this.pipe.close();
  }
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** The window title while something is in progress: "Vistelle — 42 %", else "Vistelle". */
export function progressTitle(fraction: number | undefined): string {
  if (fraction === undefined || !Number.isFinite(fraction)) return 'Vistelle';
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return `Vistelle — ${percent} %`;
}
