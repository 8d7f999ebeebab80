// Opens the app in headless Chromium (playwright-core) on a running Host's launch
// address, as the window would. Given a demo server, connects the app to it through
// the bridge and waits until the shell has reloaded.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { newLaunchUrl, type RunningHost } from './host';

export interface DemoLike {
  url: string;
  apiKey: string;
}

export interface OpenApp {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];

const LOAD_TIMEOUT_MS = 30_000;

/** What the harness touches on the page (this file is type-checked without the DOM). */
interface PageGlobals {
  bridge?: { saveSettings(p: object): Promise<unknown> };
  document: { readyState: string };
}

export function chromiumPath(): string {
  const named = process.env.VISTELLE_BROWSER;
  if (named && existsSync(named)) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return '/usr/bin/chromium';
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Waits until the page has its bridge and the document has loaded. */
export async function waitForBridge(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const g = globalThis as unknown as PageGlobals;
        return typeof g.bridge === 'object' && g.document.readyState === 'complete';
      },
      null,
      // Polled on a timer: animation frames may not run for a page in the background.
      { timeout: LOAD_TIMEOUT_MS, polling: 100 },
    )
    .catch(async (e: unknown) => {
      const state = await page
        .evaluate(() => {
          const g = globalThis as unknown as PageGlobals & { location: { href: string } };
          return `${g.location.href} readyState=${g.document.readyState} bridge=${typeof g.bridge}`;
        })
        .catch((err: unknown) => String(err));
      throw new Error(`The page did not get its bridge (${state}): ${e instanceof Error ? e.message : String(e)}`);
    });
}

/** The switch that makes Chromium trust the Host's own certificate, as the window does. */
export async function trustHostArgs(host: RunningHost): Promise<string[]> {
  if (!host.origin.startsWith('https:')) return [];
  const { readCertificate } = await import('../../host/platform/certificate');
  const certificate = readCertificate(host.dataDir);
  if (!certificate) throw new Error('The Host serves HTTPS but keeps no certificate.');
  return [`--ignore-certificate-errors-spki-list=${certificate.spki}`];
}

export async function openApp(host: RunningHost, options: { demo?: DemoLike; launchUrl?: string; browserArgs?: string[] } = {}): Promise<OpenApp> {
  const browser = await launchChromium([...await trustHostArgs(host), ...options.browserArgs ?? []]);
  try {
    const page = await browser.newPage();
    // The first page takes the Host's printed address; later ones ask for a fresh one.
    const launchUrl = options.launchUrl ?? (usedLaunch.has(host) ? await newLaunchUrl(host) : host.launchUrl);
    usedLaunch.add(host);
    await page.goto(launchUrl, { waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
    await waitForBridge(page);
    if (options.demo) {
      const { url, apiKey } = options.demo;
      await page.evaluate(
        ({ url, apiKey }) => (globalThis as unknown as PageGlobals).bridge!.saveSettings({ serverUrl: url, apiKey }),
        { url, apiKey },
      );
      // A new login starts the shell afresh, as the settings dialog does after connecting.
      await page.reload({ waitUntil: 'load', timeout: LOAD_TIMEOUT_MS });
      await waitForBridge(page);
    }
    return {
      browser,
      page,
      close: async () => {
        await browser.close().catch(() => {});
      },
    };
  } catch (e) {
    await browser.close().catch(() => {});
    throw e;
  }
}

const usedLaunch = new WeakSet<RunningHost>();
