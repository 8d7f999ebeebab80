import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';

// Flinging through a large library over HTTP/2: the page starts and drops thousands of
// thumbnail requests in seconds, each drop a stream reset the Host's server counts. No
// request the page still wanted may fail: no thumbnail and no bridge call.
const ASSETS = 15_000;
const FLINGS = 4;

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let cdp: CDPSession;
const failed: { url: string; error: string; call: string }[] = [];
/** Bridge calls (address and body) that were answered, on a first try or a retry. */
const bridgeAnswered = new Set<string>();
const bodies = new Map<string, string>();
let cancelled = 0;
/** Per address (the page's retry counter left out): how its last load ended. */
const lastOutcome = new Map<string, string>();
const withoutRetry = (url: string): string => url.replace(/[?&]r=\d+/, '');

beforeAll(async () => {
  demo = await startDemoServer({ assets: ASSETS });
  host = await startHost({ args: ['--https'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' } });
  app = await openApp(host, { demo });
  await app.page.setViewportSize({ width: 1440, height: 900 });
  cdp = await app.page.context().newCDPSession(app.page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    urls.set(e.requestId, e.request.url);
    bodies.set(e.requestId, e.request.postData ?? '');
  });
  cdp.on('Network.loadingFinished', (e) => {
    const url = urls.get(e.requestId) ?? '';
    if (url.startsWith(host.origin)) lastOutcome.set(withoutRetry(url), 'ok');
    if (url.startsWith(`${host.origin}/bridge/`)) bridgeAnswered.add(`${url} ${bodies.get(e.requestId)}`);
  });
  cdp.on('Network.loadingFailed', (e) => {
    const url = urls.get(e.requestId) ?? '';
    if (!url.startsWith(host.origin)) return;
    // A request the page gave up itself is no failure.
    if (e.canceled || e.errorText === 'net::ERR_ABORTED') {
      cancelled++;
      return;
    }
    failed.push({ url: url.slice(host.origin.length), error: e.errorText, call: `${url} ${bodies.get(e.requestId)}` });
    lastOutcome.set(withoutRetry(url), e.errorText);
  });
}, 180_000);

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
});

describe('a fling over HTTP/2', () => {
  test(`flinging through ${ASSETS} assets fails no thumbnail and no bridge call`, async () => {
    const { page } = app;
    await page.evaluate(() => { location.hash = '#/photos'; });
    await page.waitForSelector('#content img', { timeout: 60_000 });
    for (let i = 0; i < FLINGS; i++) {
      // Down the whole library and back, a screenful and more every frame.
      await page.evaluate(async (down) => {
        const content = document.getElementById('content')!;
        // About a screenful a frame: every screen's tiles are asked for, then left.
        for (let frame = 0; frame < 400; frame++) {
          content.scrollTop += down ? 1100 : -1100;
          await new Promise((r) => requestAnimationFrame(r));
        }
      }, i % 2 === 0);
    }
    // Then a bridge call; and time for the page's own retries of pictures (1 to 4 s).
    await page.evaluate(() => (window as any).bridge.version());
    await page.waitForTimeout(11_000);
    // A read caught on a connection the Host had to replace is sent again by the page: the
    // call fails only when no try of it was answered.
    const bridgeFailed = failed.filter((f) => f.url.startsWith('/bridge/') && !bridgeAnswered.has(f.call)).map(({ url, error }) => ({ url, error }));
    // A picture is lost when its tile is still on the page and its last load failed (the
    // page tries a failed one again only while its tile is there).
    const onPage = new Set((await page.evaluate(() => [...document.querySelectorAll('img')].map((i) => i.src))).map(withoutRetry));
    const thumbsLost = [...lastOutcome].filter(([url, outcome]) => url.includes('/immich/') && outcome !== 'ok' && onPage.has(url));
    console.log(`fling over ${ASSETS} assets: ${cancelled} requests given up by the page; ${failed.length} loads failed and were tried again, ` +
      `${thumbsLost.length} pictures lost, ${bridgeFailed.length} bridge calls failed`);
    expect(cancelled).toBeGreaterThan(5000);
    expect(bridgeFailed).toEqual([]);
    expect(thumbsLost).toEqual([]);
  }, 180_000);
});
