// Takes the README's screenshots: the real Host and shell on a demo library, in both
// themes. Run with `node scripts/run-ts.mjs scripts/screenshots.ts` after `npm run build`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoServer } from '../demo/server';
import { openApp } from '../test/harness/browser';
import { ROOT, startHost } from '../test/harness/host';

const OUT = join(ROOT, 'docs', 'screenshots');
const SIZE = { width: 1480, height: 920 };
/**
 * A fixed wait after each reload for pictures and layout to settle; the `load` event alone doesn't
 * cover what the page fetches later.
 */
const SETTLE_MS = 2500;

interface Shot {
  file: string;
  hash: string;
  theme: 'dark' | 'light';
}

const SHOTS: Shot[] = [
  { file: 'shell-dark.png', hash: '#/photos', theme: 'dark' },
  { file: 'shell-light.png', hash: '#/photos', theme: 'light' },
  { file: 'albums-dark.png', hash: '#/albums', theme: 'dark' },
  { file: 'people-dark.png', hash: '#/people', theme: 'dark' },
];

interface PageBridge {
  bridge: { getSettings(): Promise<{ prefs: Record<string, unknown> }>; saveSettings(p: object): Promise<unknown> };
}

mkdirSync(OUT, { recursive: true });
/**
 * The fixed size and seed are meant to give the same library on every run, so new pictures differ
 * only where the app does.
 */
const demo = await startDemoServer({ assets: 3000, seed: 7 });
const host = await startHost();
const app = await openApp(host, { demo });
try {
  const { page } = app;
  await page.setViewportSize(SIZE);
  for (const shot of SHOTS) {
    await page.evaluate(async (theme) => {
      const b = (globalThis as unknown as PageBridge).bridge;
      // Reads the preferences first and saves them back with only `theme` changed, so the others
      // keep their values.
      const { prefs } = await b.getSettings();
      await b.saveSettings({ prefs: { ...prefs, theme } });
    }, shot.theme);
    // Changing the hash doesn't load the page again, so the reload below is what starts the app on
    // the new route with the saved theme.
    await page.evaluate((hash) => { (globalThis as unknown as { location: { hash: string } }).location.hash = hash; }, shot.hash);
    await page.reload({ waitUntil: 'load' });
    await page.waitForTimeout(SETTLE_MS);
    await page.screenshot({ path: join(OUT, shot.file) });
    console.log(`wrote docs/screenshots/${shot.file}`);
  }
} finally {
  // Stops in reverse order of starting, so the page goes before the servers it talks to.
  await app.close();
  await host.stop();
  await demo.stop();
}
