// The folders page in real Chromium through the real Host against the demo server with
// 20,000 import folders (an upload tree of 256 × 79) and one folder of 20,000 assets:
// a level built with its cards beside the folder list fetched alone, and the big folder
// opened beside its assets fetched alone.
import type { Page } from 'playwright-core';
import { MANY_FOLDERS_BIG, MANY_FOLDERS_ROOT } from '../demo/fixtures';
import { startDemoServer } from '../demo/server';
import { openApp } from '../test/harness/browser';
import { startHost } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';
import { fetchAlone } from './lib/fetchAlone';

const PATHS = Number(process.env.BENCH_FOLDERS ?? 20_000);
const IN_ONE = Number(process.env.BENCH_FOLDER_ASSETS ?? 20_000);

const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(56)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${Math.round(n)} ms`;
const address = (path: string) => `#/folders/${path.split('/').filter(Boolean).map(encodeURIComponent).join('/')}`;

/** ms from the navigation until the selector's elements are there and painted. */
function timeTo(page: Page, hash: string, selector: string, count: number): Promise<{ ms: number; longest: number }> {
  return page.evaluate(({ hash, selector, count }) => new Promise<{ ms: number; longest: number }>((resolve) => {
    let longest = 0;
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
    obs.observe({ type: 'longtask' });
    const t0 = performance.now();
    location.hash = hash;
    const check = () => {
      if (document.querySelectorAll(selector).length >= count) {
        requestAnimationFrame(() => {
          const t = performance.now() - t0;
          setTimeout(() => { obs.disconnect(); resolve({ ms: t, longest }); }, 200);
        });
      } else {
        requestAnimationFrame(check);
      }
    };
    check();
  }), { hash, selector, count });
}

/** A change on the server: the Host then trusts no saved answer, so each side reads the server. */
async function bust(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as unknown as { bridge: { api(p: string, o: object): Promise<unknown> } }).bridge
    .api('/albums', { method: 'POST', body: { albumName: 'bench' } }));
}

async function main(): Promise<void> {
  const t = Date.now();
  const demo = await startDemoServer({ assets: 200, manyFolders: { paths: PATHS, inOne: IN_ONE } });
  const listed = demo.control.library.folders().length;
  console.log(`demo server with ${listed} folders, ${IN_ONE} assets in one, ready in ${Date.now() - t} ms`);
  const host = await startHost();
  const app = await openApp(host, { demo });
  const { page } = app;
  try {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty', { timeout: 60_000 });
    // The level of 256 cards under the upload root.
    const level = address(MANY_FOLDERS_ROOT);
    await bust(page);
    const first = await timeTo(page, level, '.folder-card', 257);
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty');
    const again = await timeTo(page, level, '.folder-card', 257);
    await bust(page);
    const list = await fetchAlone(page, '/view/folder/unique-paths');
    line(`level of ${listed} folders built with its 257 cards, first visit`, ms(first.ms), `longest task ${ms(first.longest)}`);
    line('  the same level again (the list shared)', ms(again.ms), `longest task ${ms(again.longest)}`);
    line(`  the list of ${list.n} folders fetched alone`, ms(list.ms), `level / list ${(first.ms / Math.max(1, list.ms)).toFixed(2)}; longest task ${ms(list.longest)}, parsed in one piece ${ms(list.onePiece)}`);

    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty');
    await bust(page);
    const big = await timeTo(page, address(MANY_FOLDERS_BIG), '.stream .tile', Math.min(IN_ONE, 1));
    // Only the rows near the view are in the page; each month says how many tiles it holds.
    const all = await page.evaluate(() => ({
      held: [...document.querySelectorAll<HTMLElement>('.stream .stream-section')].reduce((n, s) => n + Number(s.dataset.count ?? 0), 0),
      drawn: document.querySelectorAll('.stream .tile').length,
    }));
    await page.evaluate(() => { location.hash = '#/albums'; });
    await page.waitForSelector('.cover-grid, .view-empty');
    await bust(page);
    const alone = await fetchAlone(page, `/view/folder?path=${encodeURIComponent(MANY_FOLDERS_BIG)}`);
    line(`folder of ${IN_ONE} assets opened (${all.held} tiles, ${all.drawn} in the page)`, ms(big.ms), `longest task ${ms(big.longest)} (goal < 50 ms)`);
    line(`  its ${alone.n} assets fetched alone`, ms(alone.ms), `open / fetch ${(big.ms / Math.max(1, alone.ms)).toFixed(2)}; longest task ${ms(alone.longest)}, parsed in one piece ${ms(alone.onePiece)}`);

    // The static timeline alone on the same list, bundled into the page beside the app.
    const script = await bundleForPage(`
      import { staticTimeline } from './renderer/grid/staticTimeline';
      import { Scope } from './renderer/toolkit/scope';
      import { openViewer } from './renderer/viewer/openViewer';
      (globalThis as any).__static = async (path: string) => {
        const list = await (globalThis as any).bridge.api('/view/folder?path=' + encodeURIComponent(path));
        const box = document.createElement('div');
        document.querySelector('.page')!.replaceChildren(box);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        let longest = 0;
        const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
        obs.observe({ type: 'longtask' });
        // Built in a task of the page's own, as an answer arriving would be.
        const t = await new Promise<number>((r) => setTimeout(() => {
          const start = performance.now();
          box.appendChild(staticTimeline(new Scope(), list, { order: 'desc', open: openViewer }).el);
          r(start);
        }, 0));
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))));
        const ms = performance.now() - t;
        await new Promise((r) => setTimeout(r, 200));
        obs.disconnect();
        return { ms, longest };
      };`, process.cwd());
    // Evaluated rather than added as a tag: the shell's content policy admits only its own scripts.
    await page.evaluate(script);
    const drawn = await page.evaluate((p) => (globalThis as any).__static(p), MANY_FOLDERS_BIG) as { ms: number; longest: number };
    line(`  staticTimeline of that list alone, to its first rows`, ms(drawn.ms), `longest task ${ms(drawn.longest)} (goal < 50 ms)`);
  } finally {
    await app.close();
    await host.stop();
    await demo.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
