import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HOST_MAIN, ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { until } from '../../test/harness/until';
import { loopbackCertificate } from './certificate';

// The real window: the Host starts Chromium in app mode on its own X display with a
// window manager (full screen only works under one). The test reaches the window's
// page through an extra debugging port handed to the browser for tests only.
const hasXvfb = spawnSync('sh', ['-c', 'command -v Xvfb && command -v openbox']).status === 0;
if (!hasXvfb) console.warn('Skipping the window tests: Xvfb and openbox are needed to run a real window.');

const SCREEN = { width: 1600, height: 1000 };

let xvfb: ChildProcess | undefined;
let openbox: ChildProcess | undefined;
let display = '';
let host: RunningHost | undefined;
let browser: Browser | undefined;
let page: Page;
let cdp: CDPSession;
let tiles: Server;
let other: Server;
const seen: { path: string; ua: string }[] = [];
// A stand-in for xdg-open that writes down what it was asked to open.
const bin = mkdtempSync(join(tmpdir(), 'vistelle-bin-'));
const openedLog = join(bin, 'opened.txt');
writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${openedLog}'\n`);
chmodSync(join(bin, 'xdg-open'), 0o755);

async function startDisplay(): Promise<void> {
  // -displayfd picks a free display number and writes it to the given descriptor.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${SCREEN.width}x${SCREEN.height}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = xvfb!.stdio[3] as NodeJS.ReadableStream;
    fd.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb!.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
}

function recordingServer(): Promise<Server> {
  const server = createServer((req, res) => {
    seen.push({ path: `${req.headers.host}${req.url}`, ua: String(req.headers['user-agent']) });
    if (req.url === '/audio') {
      // Started by the page itself at load, with no gesture (page.evaluate would count as one).
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><script>const c = new AudioContext(); setTimeout(() => { document.title = c.state; }, 300);</script>');
      return;
    }
    if (req.url === '/page') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(`<!doctype html><img id="tile" src="${tileOrigin()}/0/0/0.png"><img id="other" src="/other.png">`);
      return;
    }
    res.writeHead(404).end();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const tileOrigin = () => `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
const otherOrigin = () => `http://127.0.0.1:${(other.address() as AddressInfo).port}`;

async function windowState(): Promise<string> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string; type: string }[] };
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(host!.origin))!;
  const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } };
  return bounds.windowState;
}

async function setWindowState(state: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
  const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { targetId: string; url: string; type: string }[] };
  const target = targetInfos.find((t) => t.type === 'page' && t.url.startsWith(host!.origin))!;
  const { windowId } = (await cdp.send('Browser.getWindowForTarget', { targetId: target.targetId })) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
}

const events = () => page.evaluate(() => (window as any).fullscreenEvents as boolean[]);

describe.skipIf(!hasXvfb)('the app window', () => {
  beforeAll(async () => {
    await startDisplay();
    tiles = await recordingServer();
    other = await recordingServer();
    host = await startHost({
      noWindow: false,
      args: ['--port', '0'],
      env: {
        DISPLAY: display,
        PATH: `${bin}:${process.env.PATH}`,
        VISTELLE_TILE_HOSTS: tileOrigin(),
        VISTELLE_BROWSER_ARGS: '--remote-debugging-port=0 --enable-unsafe-swiftshader',
      },
    });
    const portFile = join(host.dataDir, 'browser', 'DevToolsActivePort');
    await until(() => existsSync(portFile), 'the debugging port');
    const port = readFileSync(portFile, 'utf8').split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    page = await until(() => browser!.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(host!.origin)), 'the app page');
    await page.waitForFunction(() => typeof (window as any).bridge === 'object' && document.readyState === 'complete', null, { polling: 100 });
    cdp = await browser.newBrowserCDPSession();
    await page.evaluate(() => {
      const w = window as any;
      w.fullscreenEvents = [];
      w.bridge.onFullscreen((v: boolean) => w.fullscreenEvents.push(v));
    });
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    await host?.stop();
    tiles?.close();
    other?.close();
    openbox?.kill();
    xvfb?.kill();
    rmSync(bin, { recursive: true, force: true });
  });

  test('opens at 1480 × 920 with the app page', async () => {
    expect(await page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1480, 920]);
    expect(await page.evaluate(() => document.title)).toBe('Vistelle');
  });

  test('the top bar is the title bar: the browser\'s controls lie over it in the theme\'s colour, and it keeps clear of them', async () => {
    // Chromium 156 as Debian builds it gives an installed app the overlay; a browser that
    // stops offering it leaves the window under the system's title bar (then this fails
    // and says so, and the page gives the strip back, as the page tests check).
    const seen = await page.evaluate(() => {
      const o = (navigator as unknown as { windowControlsOverlay?: { visible: boolean; getTitlebarAreaRect(): DOMRect } }).windowControlsOverlay;
      const r = o?.getTitlebarAreaRect();
      const bar = document.querySelector('.topbar')!;
      const style = getComputedStyle(bar);
      return {
        visible: o?.visible,
        mode: matchMedia('(display-mode: window-controls-overlay)').matches,
        // Read together: the area narrows for a moment while Chromium shows the origin.
        controlsPx: r ? innerWidth - r.x - r.width : 0,
        heightPx: r?.height ?? 0,
        paddingPx: parseFloat(style.paddingRight),
        drag: style.getPropertyValue('app-region') || style.getPropertyValue('-webkit-app-region'),
        themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
        background: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim(),
      };
    });
    expect(seen.visible).toBe(true);
    expect(seen.mode).toBe(true);
    expect(seen.controlsPx).toBeGreaterThan(60);
    expect(seen.heightPx).toBeGreaterThan(0);
    expect(Math.abs(seen.paddingPx - seen.controlsPx)).toBeLessThan(1);
    expect(seen.drag).toBe('drag');
    expect(seen.themeColor).toBe(seen.background);
    // Nothing of the install reaches the user's own menu: its entries stay in the profile.
    expect(readdirSync(join(host!.dataDir, 'browser', 'app-data', 'applications')).some((f) => f.endsWith('.desktop'))).toBe(true);
  });

  test("no process's command line holds the launch token", async () => {
    // What any local user can read: every process's arguments under /proc.
    const lines = readdirSync('/proc')
      .filter((d) => /^\d+$/.test(d))
      .map((d) => {
        try {
          return readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ');
        } catch {
          return '';
        }
      });
    // Other tests on this machine run Hosts of their own; these are this Host's browser's.
    const ours = lines.filter((l) => l.includes(join(host!.dataDir, 'browser')));
    // Opened blank, or as the installed app's start page, and sent on over the pipe.
    expect(ours.some((l) => l.includes('--app=about:blank') || l.includes('--no-startup-window'))).toBe(true);
    expect(ours.filter((l) => l.includes('/launch') || l.includes(host!.origin))).toEqual([]);
  });

  test('the window speaks HTTP/2 to the Host and trusts no other self-signed certificate', async () => {
    expect(host!.origin).toMatch(/^https:/);
    const protocols = await page.evaluate(async () => {
      await (window as any).bridge.version();
      return performance.getEntriesByType('resource').map((e) => (e as PerformanceResourceTiming).nextHopProtocol);
    });
    expect(protocols).toContain('h2');
    // A loopback server with a certificate of its own, made the same way: refused.
    const otherDir = mkdtempSync(join(tmpdir(), 'vistelle-other-cert-'));
    const own = (await loopbackCertificate(otherDir))!;
    const stranger = createHttpsServer({ key: own.key, cert: own.cert }, (_req, res) => res.end('hello'));
    try {
      await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', () => resolve()));
      const address = `https://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
      const outcome = await page.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => 'answered', () => 'refused'), address);
      expect(outcome).toBe('refused');
    } finally {
      stranger.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  test('setFullscreen sets, keeps and toggles full screen, and onFullscreen follows', async () => {
    expect(await page.evaluate(() => (window as any).bridge.setFullscreen(true))).toBe(true);
    // The window fills the screen. (The page may be a little shorter: as root, Chromium
    // shows a bar about --no-sandbox above it.)
    await page.waitForFunction(() => window.outerWidth === screen.width && window.outerHeight === screen.height && window.innerWidth === screen.width, null, {
      polling: 100,
    });
    expect(await windowState()).toBe('fullscreen');
    // Already in full screen: nothing changes and the answer is true.
    expect(await page.evaluate(() => (window as any).bridge.setFullscreen(true))).toBe(true);
    // No argument toggles.
    expect(await page.evaluate(() => (window as any).bridge.setFullscreen())).toBe(false);
    await page.waitForFunction(() => window.innerWidth < screen.width, null, { polling: 100 });
    await expect.poll(events, { timeout: 10_000 }).toEqual([true, false]);
  });

  test('a toggle followed at once by "leave" ends out of full screen', async () => {
    await page.evaluate(() => ((window as any).fullscreenEvents = []));
    const answers = await page.evaluate(() => {
      const b = (window as any).bridge;
      return Promise.all([b.setFullscreen(), b.setFullscreen(false)]);
    });
    expect(answers).toEqual([true, false]);
    expect(await windowState()).toBe('normal');
    await expect.poll(events, { timeout: 10_000 }).toEqual([true, false]);
  });

  test('F11 in the page toggles full screen and reaches onFullscreen', async () => {
    await page.evaluate(() => ((window as any).fullscreenEvents = []));
    await page.keyboard.press('F11');
    await expect.poll(events, { timeout: 10_000 }).toEqual([true]);
    expect(await windowState()).toBe('fullscreen');
    await page.keyboard.press('F11');
    await expect.poll(events, { timeout: 10_000 }).toEqual([true, false]);
  });

  test('full screen entered by other means is noticed too', async () => {
    await page.evaluate(() => ((window as any).fullscreenEvents = []));
    await setWindowState('fullscreen');
    await expect.poll(events, { timeout: 10_000 }).toEqual([true]);
    await setWindowState('normal');
    await expect.poll(events, { timeout: 10_000 }).toEqual([true, false]);
  });

  test('setTheme sets the colour scheme the page sees', async () => {
    const scheme = () => page.evaluate(() => (matchMedia('(prefers-color-scheme: light)').matches ? 'light' : 'dark'));
    await page.evaluate(() => (window as any).bridge.setTheme('light'));
    expect(await scheme()).toBe('light');
    await page.evaluate(() => (window as any).bridge.setTheme('dark'));
    expect(await scheme()).toBe('dark');
    await page.evaluate(() => (window as any).bridge.setTheme('system'));
  });

  test('a new window that slips past the page is closed and its address goes to the default browser', async () => {
    const pages = async () => {
      const { targetInfos } = (await cdp.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((t) => t.type === 'page');
    };
    // A page handler that stops the click keeps it from the bridge script's listener,
    // so the browser opens the window itself. The link is followed by the page's own
    // click (with the user's gesture the test's call carries), not by a pointer aimed at
    // it: a window still settling from the full-screen tests moves what lies under a
    // pointer, and a click that lands elsewhere opens nothing.
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.openstreetmap.org/search?query=Paris';
      a.target = '_blank';
      a.id = 'slip';
      a.textContent = 'search';
      a.addEventListener('click', (e) => e.stopPropagation());
      document.body.append(a);
      a.click();
      a.remove();
    });
    await expect.poll(() => existsSync(openedLog) && readFileSync(openedLog, 'utf8'), { timeout: 30_000 }).toBe('https://www.openstreetmap.org/search?query=Paris\n');
    await expect.poll(async () => (await pages()).length, { timeout: 10_000 }).toBe(1);
    expect(page.url().startsWith(host!.origin)).toBe(true);
  });

  test('a second start brings the minimised window back and exits', async () => {
    await setWindowState('minimized');
    await expect.poll(windowState, { timeout: 10_000 }).toBe('minimized');
    const second = spawnSync(process.execPath, [HOST_MAIN], {
      cwd: ROOT,
      env: { ...process.env, VISTELLE_DATA_DIR: host!.dataDir, DISPLAY: display },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('Vistelle is already running');
    await expect.poll(windowState, { timeout: 10_000 }).toBe('normal');
    expect(browser!.contexts().flatMap((c) => c.pages()).filter((p) => !p.url().startsWith('devtools:'))).toHaveLength(1);
  });

  test('map tiles carry the Vistelle User-Agent; other hosts keep the browser’s', async () => {
    seen.length = 0;
    await page.goto(`${otherOrigin()}/page`);
    await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const tile = seen.find((s) => s.path.endsWith('/0/0/0.png'))!;
    const own = seen.find((s) => s.path.endsWith('/other.png'))!;
    expect(tile.ua).toBe('Vistelle/0.3.39 (Immich desktop viewer)');
    expect(own.ua).toMatch(/Chrome\//);
    expect(own.ua).not.toContain('Vistelle');
  });

  test('sound plays without a gesture first', async () => {
    await page.goto(`${otherOrigin()}/audio`);
    await page.waitForFunction(() => document.title !== '', null, { polling: 100 });
    expect(await page.title()).toBe('running');
  });

  test('closing the window quits the Host and its browser', async () => {
    const exited = new Promise<number | null>((resolve) => host!.process.once('exit', (code) => resolve(code)));
    await page.close();
    expect(await exited).toBe(0);
    const profile = join(host!.dataDir, 'browser');
    await expect.poll(() => spawnSync('pgrep', ['-f', `user-data-dir=${profile}`]).status, { timeout: 10_000 }).toBe(1);
  });
});
