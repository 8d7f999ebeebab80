// The collection banner on the real app page in Chromium, against the demo server: what
// it cycles through, its timer, and what its button plays. The crossfade tests run on
// the page's fake clock, so 5.2 s steps take no time.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';

const SCRIPT = '/__banner-under-test.js';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  let bundle: string;
  [demo, bundle] = await Promise.all([
    startDemoServer({ assets: 200, seed: 11 }),
    bundleForPage("import { heroBanner } from './renderer/banner/heroBanner'; import { Scope } from './renderer/toolkit/scope'; globalThis.heroBanner = heroBanner; globalThis.BannerScope = Scope;", ROOT),
  ]);
  host = await startHost();
  app = await openApp(host, { demo });
  page = app.page;
  await page.route(`${host.origin}${SCRIPT}`, (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.addScriptTag({ url: SCRIPT });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
});

const lib = () => demo.control.library;
const ids = (kind: 'photo' | 'video', n: number) =>
  lib().assets.filter((a) => (kind === 'video' ? a.type === 'VIDEO' : a.kind === 'photo') && a.visibility === 'timeline' && !a.trashedMs)
    .slice(0, n).map((a) => a.id);

/** Full records from the server, as a page would hand them to the banner. */
function records(list: string[]): Promise<unknown[]> {
  return page.evaluate((list) => Promise.all(list.map((id) => (globalThis as any).bridge.api(`/assets/${id}`))), list);
}

/** A banner in a test container in place of any earlier one; `load` yields loadIds when given. */
async function mount(assets: unknown[], loadIds?: string[]): Promise<void> {
  await page.evaluate(({ assets, loadIds }) => {
    const g = globalThis as any;
    g.bannerScope?.dispose();
    g.bannerScope = new g.BannerScope();
    document.getElementById('banner-test')?.remove();
    const box = document.createElement('div');
    box.id = 'banner-test';
    document.body.append(box);
    box.append(g.heroBanner(g.bannerScope, {
      title: 'Test',
      assets,
      load: loadIds ? () => Promise.resolve(loadIds.map((id) => ({ id }))) : undefined,
    }));
  }, { assets, loadIds });
}

const layers = () => page.locator('#banner-test .hero-layer').count();

test('the button of a banner given load plays what load yields, not the pictures it cycles', async () => {
  const cycled = ids('photo', 3);
  const played = ids('photo', 8).slice(5);
  await mount(await records(cycled), played);
  await page.click('#banner-test .hero-play');
  const shown = await page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('.vs-show:not(.vs-closing) .vs-layer.vs-on');
    return el?.dataset.assetId ?? null;
  }, null, { timeout: 30_000 });
  expect(played).toContain(await shown.jsonValue());
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.vs-show'), null, { timeout: 10_000 });
});

test('the crossfade: a new picture every 5.2 s, never more than three layers, and nothing once the banner has gone', async () => {
  // Time stands still between the steps the test takes.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  // One photo: shown, and no timer adds another.
  await mount(await records(ids('photo', 1)));
  expect(await layers()).toBe(1);
  await page.clock.runFor(20_000);
  expect(await layers()).toBe(1);
  // Only videos: no pictures at all.
  await mount(await records(ids('video', 3)));
  await page.clock.runFor(6_000);
  expect(await layers()).toBe(0);

  await mount(await records(ids('photo', 5)));
  expect(await layers()).toBe(1);
  await page.clock.runFor(5_199);
  expect(await layers()).toBe(1);
  await page.clock.runFor(1);
  expect(await layers()).toBe(2);
  const seen = new Set<string>();
  for (let step = 0; step < 12; step++) {
    await page.clock.runFor(1_300);
    expect(await layers()).toBeLessThanOrEqual(3);
    for (const src of await page.$$eval('#banner-test .hero-layer', (l) => l.map((i) => (i as HTMLImageElement).src))) seen.add(src);
  }
  // Every picture shows a preview of one of the five photos.
  expect(seen.size).toBeGreaterThan(1);
  for (const src of seen) expect(src).toMatch(/\/immich\/asset\/[^/]+\/thumb\?size=preview$/);

  // Its scope ended with the page: no layer is added after it.
  await page.clock.runFor(2_400); // the layer of the last tick has trimmed the stack to two
  const stack = await page.evaluateHandle(() => document.querySelector('#banner-test .hero-stack')!);
  const count = () => stack.evaluate((s) => s.children.length);
  expect(await count()).toBe(2);
  await page.evaluate(() => {
    (globalThis as any).bannerScope.dispose();
    document.getElementById('banner-test')!.remove();
  });
  await page.clock.runFor(2_800);
  expect(await count()).toBe(2);
  await page.clock.runFor(5_200 * 2);
  expect(await count()).toBe(2);
});
