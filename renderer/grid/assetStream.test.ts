// The asset stream's jumps, driven directly in the real app page: the stream is built
// from its own module, bundled for this test, over the page's real bridge to the Host
// and the demo server (no page of the app jumps an asset stream to a month not loaded).
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import { ROOT, type RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import { bundleForPage } from '../../test/harness/pageBundle';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let bundle: string;

beforeAll(async () => {
  // Bundling and starting the app do not depend on each other, so they run side by side. The
  // bundle puts the stream module and Scope on globalThis, where later evaluate calls can reach
  // them.
  [bundle, { demo, host, app, page }] = await Promise.all([
    bundleForPage("import * as stream from './renderer/grid/assetStream'; import { Scope } from './renderer/toolkit/scope'; globalThis.streamUnderTest = stream; globalThis.StreamScope = Scope;", ROOT),
    openAppOnDemo({ assets: 3000, seed: 14 }),
  ]);
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

test('a jump to a month not loaded yet shows "Jumping…", loads page after page and lands; a newer jump wins', async () => {
  await page.evaluate(() => { location.hash = '#/albums'; });
  await page.locator('.page-title:has-text("Albums")').waitFor();
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(bundle);
  await page.evaluate(() => {
    const g = globalThis as any;
    const container = document.querySelector('#content .page')!;
    container.replaceChildren();
    g.streamScope = new g.StreamScope();
    // An empty filter with the default options gives month blocks and a scrubber, and the checks
    // below need both.
    g.stream = g.streamUnderTest.assetStream(g.streamScope, {}, { open: () => {} });
    container.appendChild(g.stream.el);
  });
  await page.locator('.stream .tile').first().waitFor();
  const buckets = (await page.evaluate(() => (globalThis as any).bridge.api('/timeline/buckets?size=MONTH'))) as { timeBucket: string }[];
  // The month number counts from zero, so January 2024 gives "2024-00". Jump looks for a block key
  // starting with this text, and the label finds the same month's heading on the page.
  const keys = buckets.map((b) => { const d = new Date(b.timeBucket); return { key: `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`, label: `${d.toLocaleString('en', { month: 'long', timeZone: 'UTC' })} ${d.getUTCFullYear()}` }; })
    .sort((a, b) => (a.key < b.key ? 1 : -1));
  // With 10 months these are indices 4 and 6 of the newest-first list, so the second target lies
  // further down than the first.
  const [first, second] = [keys[Math.floor(keys.length * 0.4)], keys[Math.floor(keys.length * 0.6)]];
  const before = demo.control.requests().filter((r) => r.path === '/api/search/metadata').length;
  const statuses: string[] = [];
  await page.exposeFunction('noteStatus', (s: string) => statuses.push(s));
  await page.evaluate(([a, b]) => {
    const status = document.querySelector('.stream-status')!;
    // "Jumping…" is gone again once the jump lands, so the texts are collected as they change.
    new MutationObserver(() => (globalThis as any).noteStatus(status.textContent ?? '')).observe(status, { childList: true, characterData: true, subtree: true });
    const g = globalThis as any;
    // Left unawaited so that the second jump starts while the first is still loading. The first
    // then finds a newer sequence number and gives up without moving the view.
    void g.stream.jump(a);
    g.second = g.stream.jump(b);
  }, [first.key, second.key]);
  await page.evaluate(() => (globalThis as any).second);
  expect(statuses).toContain('Jumping…');
  expect(await page.textContent('.stream-status')).toBe('');
  const offset = () => page.evaluate((label) => {
    const s = [...document.querySelectorAll('.stream-section')].find((x) => x.querySelector('.stream-heading')?.textContent === label)!;
    return s.getBoundingClientRect().top - document.getElementById('content')!.getBoundingClientRect().top;
  }, second.label);
  // Polled because the section may not be drawn or settled at the moment the jump's promise
  // resolves.
  await expect.poll(async () => Math.abs((await offset()) - 8) < 2).toBe(true);
  // A second look after a pause shows that the block stays put while its surroundings are laid
  // out.
  await page.waitForTimeout(400);
  expect(Math.abs((await offset()) - 8)).toBeLessThan(2);
  const pages = demo.control.requests().filter((r) => r.path === '/api/search/metadata').slice(before).map((r) => (r.body as { page: number }).page);
  expect(pages.length).toBeGreaterThan(2);
  // Page numbers must rise by one, as in 3, 4, 5. Overlapping jumps share the load in flight, so
  // no page is asked for twice.
  expect(pages).toEqual(pages.map((_, i) => pages[0] + i));
  // The scrubber follows the loaded groups; the marked month is the one landed on.
  expect(await page.$eval('.scrub-tick.active', (t) => (t as HTMLElement).dataset.key)).toBe(second.key);
  // The scrubber is mounted on a child of this scope, so disposing of the parent has to take it
  // off the page.
  await page.evaluate(() => (globalThis as any).streamScope.dispose());
  expect(await page.locator('.scrubber').count()).toBe(0);
});
