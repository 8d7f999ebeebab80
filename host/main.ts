// The Host: one process that owns the window, the settings, every request to the
// server and the pages' lasting store. Start-up runs in a fixed order: the
// single-instance lock first, then settings, background work, media, the bridge
// operations, the window and the update schedule.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as files from './files/index';
import * as media from './media/index';
import * as server from './server/index';
import * as settings from './settings/index';
import * as update from './update/index';
import { activateOther } from './platform/activation';
import { instanceSecret } from './platform/instanceProof';
import { openAppWindow, tileUserAgent, windowBrowser } from './platform/browserWindow';
import { loopbackCertificate } from './platform/certificate';
import { parseCommandLine, USAGE } from './platform/commandLine';
import { dataDir, setDataDir } from './platform/dataDir';
import { readLock, takeInstanceLock } from './platform/instanceLock';
import { LoopbackServer } from './platform/loopbackServer';
import { openExternal } from './platform/opener';
import { cancelAllDialogs } from './platform/pageDialog';
import { PageStore } from './platform/pageStore';
import { newToken } from './platform/session';
import { currentWindow, setCurrentWindow } from './window/appWindow';
import { APP_VERSION, currentTheme, registerWindowOps } from './window/windowOps';
import { demoLibrary } from './demoLibrary';

const EVICTION_DELAY_MS = 60_000;
const SERVER_CLOSE_TIMEOUT_MS = 2000;
const ALREADY_RUNNING = 'Vistelle is already running; its window was brought to the front.';

const here = dirname(fileURLToPath(import.meta.url));
const distDir = join(here, '..');
const iconFile = join(distDir, 'build', 'icon.png');

async function main(): Promise<void> {
  const cli = parseCommandLine(process.argv.slice(2));
  if (cli.help) {
    process.stdout.write(USAGE);
    return;
  }
  if (cli.demo) setDataDir(join(dataDir(), 'demo'));
  const folder = dataDir();
  mkdirSync(folder, { recursive: true, mode: 0o700 });

  const store = PageStore.inFolder(folder);
  const instanceToken = newToken();
  let ownsWindow = false;
  /** Set while the window is being opened, and while a default browser was used instead. */
  let windowMode: 'none' | 'opening' | 'window' | 'default-browser' = 'none';
  let openWindow: () => Promise<void> = async () => {};
  // HTTPS with HTTP/2 (no six-connection limit for the page) wherever the browser can
  // be told to trust the Host's own certificate: its window, or automation that asks.
  // The default browser can't, so without a window the server stays plain HTTP/1.1.
  const wantsTls = cli.noWindow ? cli.https || process.env.VISTELLE_HTTPS === '1' : windowBrowser() !== undefined;
  const certificate = wantsTls ? await loopbackCertificate(folder) : undefined;
  if (wantsTls && !certificate) console.error('No certificate could be made for the window (openssl is missing?); it uses plain HTTP/1.1.');
  const loopback: LoopbackServer = new LoopbackServer({
    port: cli.port,
    tls: certificate && { key: certificate.key, cert: certificate.cert },
    rendererDir: join(distDir, 'renderer'),
    bridgeScriptFile: join(distDir, 'renderer', 'bridge.js'),
    store,
    instanceSecret: instanceSecret(folder),
    iconFile,
    hooks: {
      reloadRequested: () => server.bustSavedCopies(),
      windowChanged: () => void currentWindow()?.checkState(),
      openExternal: (url) => openExternal(url),
      activate: async () => {
        const w = currentWindow();
        if (w) {
          await w.bringToFront();
          return {};
        }
        if (cli.noWindow) return { launchUrl: loopback.launchUrl() };
        if (windowMode === 'opening') return {};
        if (windowMode === 'default-browser') {
          await openExternal(loopback.launchUrl()).catch(() => {});
          return {};
        }
        // macOS keeps the Host running without a window; activating it opens one again.
        await openWindow();
        return {};
      },
      bootConfig: () => ({ ownsWindow }),
    },
  });
  // The port is bound before the lock is taken so that the lock can name it; the
  // server admits no one until a launch address is handed out.
  try {
    await loopback.listen();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    // A fixed port taken by the running copy: that copy comes forward instead.
    const other = readLock(folder);
    if (other && (await activateOther(other, folder)) !== undefined) {
      console.log(ALREADY_RUNNING);
      return;
    }
    throw new Error(`Port ${cli.port} is used by another program; start Vistelle with another --port or without one.`);
  }

  const lock = await takeInstanceLock(folder, { pid: process.pid, port: loopback.port, token: instanceToken, tls: loopback.secure }, async (other) =>
    (await activateOther(other, folder)) !== undefined,
  );
  if (!lock.owned) {
    console.log(ALREADY_RUNNING);
    await loopback.close();
    return;
  }

  let stopUpdates: () => void = () => {};
  let quitting = false;
  const quit = async (code = 0): Promise<void> => {
    if (quitting) return;
    quitting = true;
    try {
      stopUpdates();
      cancelAllDialogs();
      await currentWindow()?.close().catch(() => {});
      setCurrentWindow(undefined);
      store.flushSync();
      // Open media streams must not hold up the exit.
      await Promise.race([loopback.close(), new Promise((resolve) => setTimeout(resolve, SERVER_CLOSE_TIMEOUT_MS))]);
    } finally {
      lock.release();
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));
  process.on('SIGHUP', () => void quit(0));
  // Last resort on any other way out: the store's pending changes and the lock.
  process.on('exit', () => {
    try {
      store.flushSync();
    } catch {
      // Nothing more can be done at exit.
    }
    lock.release();
  });

  // Before anything is written: what a killed run left half written goes first.
  await files.removeLeftovers().catch(() => 0);

  store.load();
  if (store.brokenFile) console.error(`The stored page keys could not be read; the file was moved to ${store.brokenFile}.`);

  await settings.loadSettings();
  // Turns a login without an account list into its first account; failures don't matter here.
  settings.rememberCurrent().catch(() => {});

  const eviction = setTimeout(() => {
    server.evictStores().catch(() => {});
  }, EVICTION_DELAY_MS);
  eviction.unref();

  media.setupMedia();
  server.registerServerOps();
  settings.registerSettingsOps();
  files.registerFileOps();
  registerWindowOps();

  if (cli.demo) await connectDemo(cli.smartSearch);

  openWindow = async () => {
    windowMode = 'opening';
    // The window's page may load before the window is fully attached; it is ours.
    ownsWindow = true;
    const win = await openAppWindow({
      url: loopback.launchUrl(),
      profileDir: join(folder, 'browser'),
      tileUserAgent: tileUserAgent(APP_VERSION),
      iconFile,
      trustSpki: loopback.secure ? certificate?.spki : undefined,
    }).catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      return undefined;
    });
    ownsWindow = win !== undefined;
    if (win) {
      windowMode = 'window';
      console.log(`Vistelle opened its window on ${loopback.origin}`);
      setCurrentWindow(win);
      // The page may have set its theme while the window was still being attached.
      if (currentTheme() !== 'system') await win.setTheme(currentTheme()).catch(() => {});
      void win.closed.then(async () => {
        // The Host forgets the window; notifications then reach nobody.
        if (currentWindow() === win) setCurrentWindow(undefined);
        windowMode = 'none';
        // Closing the last window quits, except on macOS, where apps keep running; first
        // the page's last store writes, sent as it went, are let in.
        if (process.platform !== 'darwin') {
          await loopback.storeWritesSettled();
          void quit(0);
        }
      });
      return;
    }
    windowMode = 'default-browser';
    // The default browser doesn't trust the Host's certificate.
    if (loopback.secure) await loopback.servePlain();
    // A fresh address: a browser that started and failed may have used the first.
    const address = loopback.launchUrl();
    console.log(`No Chromium, Chrome or Edge window could be opened, so Vistelle opened in your default browser: ${address}`);
    await openExternal(address).catch((e: unknown) => {
      console.log(`The default browser could not be started (${e instanceof Error ? e.message : String(e)}). Open this address: ${address}`);
    });
  };

  if (cli.noWindow) console.log(`Vistelle is running at ${loopback.launchUrl()}`);
  else await openWindow();

  update.registerUpdateOps();
  const stopProgress = update.onUpdateProgress((fraction) => void currentWindow()?.setProgress(fraction));
  const stopSchedule = update.startUpdateSchedule();
  stopUpdates = () => {
    stopProgress();
    stopSchedule();
  };
}

/** --demo: a generated library served in-process, connected through the settings. */
async function connectDemo(smartSearch: boolean): Promise<void> {
  // Loaded only when asked for: a normal start never initialises the demo library.
  const { startDemoServer } = await import('../demo/server');
  const running = await startDemoServer(demoLibrary(smartSearch));
  await settings.saveSettings({ serverUrl: running.url, apiKey: running.apiKey });
  // The demo server's key opens nothing but this run's generated library; printed so
  // the demo can be tried from the settings dialog or another client by hand.
  console.log(`Demo library at ${running.url} with API key ${running.apiKey}`);
  // The demo's own songs (click tracks at known tempi and the awkward ones) fill the music
  // folder unless the user has chosen one for the demo; a failure only leaves it empty.
  // They are made in the background (ffmpeg encodes two of them) while the window opens.
  if (!settings.currentSettings().musicFolder) {
    const { writeDemoSongs } = await import('../demo/songs');
    const folder = join(dataDir(), 'songs');
    void writeDemoSongs(folder).then(() => settings.saveSettings({ musicFolder: folder })).catch((e: unknown) => {
      console.log(`The demo's songs could not be made (${e instanceof Error ? e.message : String(e)}).`);
    });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
