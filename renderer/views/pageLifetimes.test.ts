// Page lifetimes in real Chromium through the real Host against the demo server: a page
// that is left lets go of everything it started (requests, observers, timers, listeners,
// streams), and leaving in the middle of its work shows no error.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import { THUMB_TIME_LIMIT_MS } from '../../host/media/thumbDownload';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let cdp: CDPSession;

/**
 * Counts what the page has running: observers not disconnected, timers not yet fired or
 * cleared. Installed before the shell's own script runs.
 */
const COUNTERS = `(() => {
  const live = { observers: 0, timeouts: new Set(), intervals: new Set() };
  for (const name of ['IntersectionObserver', 'ResizeObserver', 'MutationObserver']) {
    const Base = window[name];
    window[name] = class extends Base {
      constructor(...args) { super(...args); this.__live = true; live.observers++; }
      disconnect() { if (this.__live) { this.__live = false; live.observers--; } return super.disconnect(); }
    };
  }
  const setT = window.setTimeout, clearT = window.clearTimeout, setI = window.setInterval, clearI = window.clearInterval;
  window.setTimeout = function (fn, ms, ...rest) {
    const id = setT.call(window, (...a) => { live.timeouts.delete(id); if (typeof fn === 'function') fn(...a); }, ms, ...rest);
    live.timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { live.timeouts.delete(id); return clearT.call(window, id); };
  window.setInterval = function (...a) { const id = setI.apply(window, a); live.intervals.add(id); return id; };
  window.clearInterval = function (id) { live.intervals.delete(id); return clearI.call(window, id); };
  window.__lifetimes = () => ({ observers: live.observers, timeouts: live.timeouts.size, intervals: live.intervals.size });
})();`;

beforeAll(async () => {
  // Over HTTPS and HTTP/2, as the window speaks to the Host: one connection, on which the
  // page's calls are let go of in the order it closes them. (Over HTTP/1.1 each call has
  // a connection of its own and the browser's pool of six may send a queued call on one
  // freed by a call let go of before it closes that one too.)
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 3000, seed: 33 }, { args: ['--https'], env: { DISPLAY: '', WAYLAND_DISPLAY: '' } }));
  await page.addInitScript(COUNTERS);
  await page.reload();
  await page.waitForSelector('#content');
  cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
}, 120_000);

afterAll(async () => {
  await cdp?.detach().catch(() => undefined);
  await closeAppOnDemo({ app, host, demo });
});

async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Goes to another page; answers the moment the page was left, on the machine's clock: when
 * the router, which heard of the new address first, has torn it down. Until then the page
 * is still open, and a busy machine may run its frames (a press's month asked for) between
 * the change of address and the event that tells of it.
 */
function leaveFor(hash: string): Promise<number> {
  return page.evaluate((h) => new Promise<number>((resolve) => {
    addEventListener('hashchange', () => resolve(Date.now()), { once: true });
    location.hash = h;
  }), hash);
}

const searchesFrom = (since: number) => demo.control.requests().filter((r) => r.path === '/api/search/metadata' && r.start > since);
/**
 * A request the Host had already sent when the page was left may be logged by the server a
 * moment later; one the page sent afterwards, or one the Host held back, would come later.
 */
const IN_TRANSIT_MS = 100;
const searchesAfterLeaving = (left: number) => searchesFrom(left + IN_TRANSIT_MS);
const openRequests = () => demo.control.requests().filter((r) => r.end === null);
const shownErrors = () => page.$$eval('.toast, .stream-failed, .error-panel', (els) => els.map((e) => e.textContent ?? ''));

/** Listeners on the targets that outlive every page: the window, the document and the frame. */
async function longLivedListeners(): Promise<number> {
  let n = 0;
  for (const expr of ['window', 'document', 'document.documentElement', 'document.body', "document.getElementById('content')", "document.getElementById('main') ?? document.getElementById('content').parentElement", "document.getElementById('overlay')"]) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: expr });
    if (!result.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    n += listeners.length;
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return n;
}

async function measure(): Promise<{ observers: number; timeouts: number; intervals: number; listeners: number; nodes: number; videos: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const counts = await page.evaluate(() => (window as any).__lifetimes() as { observers: number; timeouts: number; intervals: number });
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')!.value;
  const videos = await page.$$eval('video[src]', (v) => v.length);
  return { ...counts, listeners: await longLivedListeners(), nodes, videos };
}

/**
 * Waits for one of the selectors, which marks the page as drawn. A locator, not an element
 * handle: a handle would keep its detached page alive itself.
 */
const ready = (selector: string) => page.locator(selector).first().waitFor({ timeout: 30_000 });

describe('each kind of page, opened and left ten times, leaves nothing running', () => {
  // One row per page function the router opens; the neutral page is where each visit ends.
  const album = () => demo.control.library.albums.find((a) => a.assetIds.length > 0)!.id;
  const person = () => demo.control.library.people.find((p) => p.name !== '')!.id;
  const cases: [string, () => string, string][] = [
    ['the library (All Photos)', () => '#/photos', '.month-stream .tile'],
    ['favourites', () => '#/favorites', '.stream .tile, .stream-status:not(:empty)'],
    ['videos', () => '#/videos', '.stream .tile, .stream-status:not(:empty)'],
    ['recently added', () => '#/recent', '.page-title:has-text("Recently Added")'],
    ['the album list', () => '#/albums', '.cover-grid .cover-card, .view-empty'],
    ['an album', () => `#/albums/${album()}`, '.hero'],
    ['the people list', () => '#/people', '.person-card'],
    ['a person', () => `#/people/${person()}`, '.hero'],
    ['the Studio', () => '#/studio', '.studio-card'],
    ['the photo editor', () => `#/studio/photo/${demo.control.library.special.photo}`, '.pe-editor .pe-size:not(:empty)'],
  ];

  test.each(cases)('%s', async (_, address, selector) => {
    const target = address();
    const neutral = target === '#/albums' ? '#/people' : '#/albums';
    const neutralReady = neutral === '#/albums' ? '.cover-grid .cover-card, .view-empty' : '.person-card';
    const visit = async () => {
      await go(target);
      await ready(selector);
      // Let the page's first requests and timers get under way before it is left.
      await page.waitForTimeout(150);
      await go(neutral);
      await ready(neutralReady);
    };
    // Measured once the Host has answered everything: a busy machine answers late, and a
    // request still open keeps what waits for it.
    const settled = async () => {
      await expect.poll(() => openRequests().length, { timeout: 20_000 }).toBe(0);
      await page.waitForTimeout(400);
      return measure();
    };
    await visit();
    const first = await settled();
    for (let i = 0; i < 10; i++) await visit();
    let last = await settled();
    // Pictures still arriving for a page just left hold it until they are let go.
    for (let i = 0; i < 10 && (last.videos > 0 || last.nodes > first.nodes * 1.05 + 50); i++) {
      await page.waitForTimeout(1000);
      last = await measure();
    }
    expect(last.observers).toBe(first.observers);
    expect(last.intervals).toBe(first.intervals);
    // A shell timer (a thumbnail retry, a toast) may be pending at either moment.
    expect(last.timeouts).toBeLessThanOrEqual(first.timeouts + 2);
    expect(last.listeners).toBe(first.listeners);
    expect(last.videos).toBe(0);
    expect(last.nodes).toBeLessThanOrEqual(first.nodes * 1.05 + 50);
  }, 120_000);
});

describe('leaving in the middle of the work', () => {
  async function openLibrary(): Promise<void> {
    await page.evaluate(() => (globalThis as any).vistelleStorage?.setItem('vistelle.libMode', 'all'));
    await go('#/photos');
    await ready('.month-stream .tile');
    await ready('.scrubber .scrub-tick');
  }

  /** Presses the scrubber's ticks spread over its length, `gapMs` apart. */
  async function pressTicks(count: number, gapMs: number): Promise<void> {
    const ticks = await page.$$eval('.scrubber .scrub-tick', (t) => t.map((x) => {
      const r = x.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }));
    for (let i = 0; i < count; i++) {
      const t = ticks[Math.floor(((i + 1) * ticks.length) / (count + 1)) % ticks.length]!;
      await page.mouse.move(t.x, t.y);
      await page.mouse.down();
      await page.mouse.up();
      if (gapMs) await page.waitForTimeout(gapMs);
    }
  }

  test('nine scrubber presses on a slow server, then People: no month search reaches the server after leaving, no error', async () => {
    await openLibrary();
    demo.control.setLatency(1200);
    try {
      await pressTicks(9, 120);
      const left = await leaveFor('#/people');
      await ready('.person-card');
      // The People page's reads queued in the Host behind any month search it still held:
      // once they are answered and no search is open, nothing more of the presses can come.
      await expect.poll(() => searchesFrom(0).filter((r) => r.end === null).length, { timeout: 20_000 }).toBe(0);
      expect(searchesAfterLeaving(left).map((r) => `${r.start - left} ms after leaving`)).toEqual([]);
      expect(await shownErrors()).toEqual([]);
    } finally {
      demo.control.setLatency(0);
    }
  }, 60_000);

  test('a thousand scrubber presses in a second, then away: the searches stay few, none after leaving, no error', async () => {
    await openLibrary();
    demo.control.setLatency(300);
    try {
      const before = Date.now();
      await page.evaluate(async () => {
        const strip = document.querySelector<HTMLElement>('.scrubber')!;
        const ticks = [...strip.querySelectorAll<HTMLElement>('.scrub-tick')];
        const end = performance.now() + 1000;
        for (let i = 0; i < 1000; i++) {
          const t = ticks[(i * 7919) % ticks.length]!;
          const r = t.getBoundingClientRect();
          const at = { clientX: r.left + r.width / 2, clientY: r.top + r.height / 2, pointerId: 1, bubbles: true };
          t.dispatchEvent(new PointerEvent('pointerdown', at));
          t.dispatchEvent(new PointerEvent('pointerup', at));
          if (i % 50 === 49) await new Promise((res) => setTimeout(res, Math.max(0, (end - performance.now()) / ((1000 - i) / 50))));
        }
      });
      const left = await leaveFor('#/albums');
      await ready('.cover-grid .cover-card, .view-empty');
      // Every search still open when the page was left is closed, so once none is open
      // nothing more of the burst can come.
      await expect.poll(() => searchesFrom(before).filter((r) => r.end === null).length, { timeout: 20_000 }).toBe(0);
      const sent = searchesFrom(before);
      // Presses within a frame ask for one month, and each lets go of the months the one
      // before still waited for: a fraction of the presses reaches the server, and each
      // search but the last was cancelled there by the one after it (or by leaving).
      expect(sent.length).toBeLessThan(200);
      expect(sent.slice(0, -1).filter((r) => !r.closedEarly).map((r) => `${r.start - left} ms`)).toEqual([]);
      expect(searchesAfterLeaving(left).map((r) => `${r.start - left} ms after leaving`)).toEqual([]);
      expect(await shownErrors()).toEqual([]);
    } finally {
      demo.control.setLatency(0);
    }
  }, 60_000);

  // The two kinds of page with a banner; its pictures are the library's largest.
  test.each([
    ['an album', () => `#/albums/${demo.control.library.albums.find((a) => a.assetIds.length > 0)!.id}`],
    ['a person', () => `#/people/${demo.control.library.people.find((p) => p.name !== '')!.id}`],
  ])('leaving %s while its banner pictures are on their way lets go of them', async (_, address) => {
    await go('#/albums');
    await ready('.cover-grid .cover-card, .view-empty');
    const since = Date.now();
    const banner = () => demo.control.requests().filter((r) => r.start >= since && r.path.endsWith('/thumbnail') && r.search.includes('size=preview'));
    // The server never answers them: only the page letting go can end them.
    demo.control.fail({ path: /\/thumbnail\?(.*&)?size=preview/, kind: 'timeout' });
    try {
      await go(address());
      await ready('.hero');
      await expect.poll(() => banner().length, { timeout: 20_000 }).toBeGreaterThan(0);
      await go('#/favorites');
      // Let go by the page, then by the Host: each is closed at the server, well before the
      // Host's own time limit would end it.
      await expect.poll(() => banner().filter((r) => !r.closedEarly).length, { timeout: THUMB_TIME_LIMIT_MS / 2 }).toBe(0);
    } finally {
      demo.control.clearFailures();
    }
  }, 60_000);

  test.each([
    ['an album', () => `#/albums/${demo.control.library.albums.find((a) => a.assetIds.length > 0)!.id}`],
    ['a person', () => `#/people/${demo.control.library.people.find((p) => p.name !== '')!.id}`],
    ['the people list', () => '#/people'],
    ['the library', () => '#/photos'],
  ])('leaving %s before its answers came shows no error and sends nothing later', async (_, address) => {
    await go('#/albums');
    await ready('.cover-grid .cover-card, .view-empty');
    demo.control.setLatency(800);
    try {
      await go(address());
      await page.waitForTimeout(200);
      const left = await leaveFor('#/favorites');
      await page.waitForTimeout(2500);
      // The favourites page's own searches and pictures are all that may come after.
      const late = demo.control.requests().filter((r) => r.start > left + IN_TRANSIT_MS && !/\/(thumbnail|original|video\/playback)$/.test(r.path)
        && !(r.body as { isFavorite?: boolean } | undefined)?.isFavorite);
      expect(late.map((r) => `${r.method} ${r.path}`)).toEqual([]);
      expect(await shownErrors()).toEqual([]);
    } finally {
      demo.control.setLatency(0);
    }
  }, 30_000);
});
