// The setting most page tests share: a demo server, the real Host, and the app page
// connected to that server in real Chromium, at the size the page tests are written for.
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer, type DemoServerOptions } from '../../demo/server';
import { openApp, type OpenApp } from './browser';
import { startHost, type HostOptions, type RunningHost } from './host';

export interface AppOnDemo {
  demo: DemoServer;
  host: RunningHost;
  app: OpenApp;
  page: Page;
}

const VIEWPORT = { width: 1280, height: 860 };

/** `browserArgs` go to Chromium's command line (a machine without WebGL 2, say). */
export async function openAppOnDemo(demoOptions: DemoServerOptions, hostOptions: HostOptions = {}, browserArgs: string[] = []): Promise<AppOnDemo> {
  const started: Partial<AppOnDemo> = {};
  try {
    started.demo = await startDemoServer(demoOptions);
    started.host = await startHost(hostOptions);
    started.app = await openApp(started.host, { demo: started.demo, browserArgs });
    await started.app.page.setViewportSize(VIEWPORT);
    return { ...(started as Omit<AppOnDemo, 'page'>), page: started.app.page };
  } catch (e) {
    await closeAppOnDemo(started);
    throw e;
  }
}

/** Closes what was opened, the page first; parts never opened are skipped. */
export async function closeAppOnDemo(run: Partial<AppOnDemo>): Promise<void> {
  await run.app?.close();
  await run.host?.stop();
  await run.demo?.stop();
}
