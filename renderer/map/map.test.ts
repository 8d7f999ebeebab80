// The base map and markers in real Chromium through the real Host against the demo
// server, with a tile and style server of its own on loopback.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { openApp, waitForBridge, type OpenApp } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';
import { parseMarkers } from './markers';

/**
 * Exercises the map code inside a real browser page. One set-up starts a local tile and style
 * server, the demo server, the Host and the page, then injects a bundle that leaves a set of hooks
 * on the page's global object. Browser tests call these hooks, then compare what the page shows
 * with the requests the servers recorded. The local server answers tiles at once but holds style
 * requests open, so a test decides when a vector style fails. The page and the recorded lists are
 * shared, so the base map tests lean on what earlier ones left behind.
 */
const TEST_SCRIPT = '/__map-under-test.js';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;
let tiles: Server;
/**
 * Empty until the tile server listens, because its port is not known before then.
 */
let origin = '';
const seen: string[] = [];
/** Style requests held open, to be answered (or failed) by the test. */
const heldStyles: ServerResponse[] = [];
/**
 * Holds only the app's own warnings; the first test relies on there being exactly one.
 */
const warnings: string[] = [];

/**
 * The shape of the object the bundle stores as mapHooks. Maps are named by number because a
 * Leaflet map cannot be passed out of the page.
 */
interface Hooks {
  makeMap(attribution: boolean): number;
  removeMap(n: number): void;
  layersAdded(n: number): string[];
  mapClass(n: number): string;
  findStyle(theme: 'dark' | 'light'): Promise<unknown>;
  isDark(): boolean;
  loadMarkers(q?: string): Promise<unknown[]>;
}

/**
 * The bundled source wraps the map's addLayer before it calls addBaseLayer, so the first layer is
 * recorded too. A TileLayer is noted as 'raster' and anything else as 'vector'. Numbers count from
 * 0 and stay valid after removeMap, because neither array is ever shortened.
 */
function buildHooks(): Promise<string> {
  return bundleForPage(`
import L from 'leaflet';
import { addBaseLayer, findStyle, isDark, loadMarkers } from './renderer/map';
const maps = [];
const added = [];
globalThis.mapHooks = {
  makeMap(attribution) {
    const el = document.createElement('div');
    el.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:300px;z-index:9999';
    document.body.appendChild(el);
    const map = L.map(el, { center: [48.8566, 2.3522], zoom: 12, attributionControl: attribution });
    const n = maps.push(map) - 1;
    added[n] = [];
    const addLayer = map.addLayer.bind(map);
    map.addLayer = (layer) => { added[n].push(layer instanceof L.TileLayer ? 'raster' : 'vector'); return addLayer(layer); };
    addBaseLayer(map);
    return n;
  },
  removeMap(n) { const el = maps[n].getContainer(); maps[n].remove(); el.remove(); },
  layersAdded: (n) => added[n],
  mapClass: (n) => maps[n].getContainer().className + ' | ' + (maps[n].attributionControl?.getContainer()?.textContent ?? ''),
  findStyle: (theme) => findStyle(theme, new AbortController().signal), isDark, loadMarkers: (q) => loadMarkers(q, { signal: new AbortController().signal }),
};`, ROOT);
}

/**
 * Sends a function into the page as source text, since page.evaluate passes only data. The
 * function therefore cannot use variables of the test around it; a value it needs, such as a map
 * number, must come through arg.
 */
const hooks = <T>(fn: (h: Hooks, arg: never) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(({ src, arg }) => {
    const h = (globalThis as unknown as { mapHooks: Hooks }).mapHooks;
    // Rebuilds the function from its text and calls it in the page. A promise it returns is
    // awaited by page.evaluate, so async hooks work the same way.
    return (new Function('h', 'arg', `return (${src})(h, arg);`))(h, arg) as T;
  }, { src: fn.toString(), arg });

/**
 * Counts what reached the demo server, not what the page asked for, over the whole log since it
 * was last cleared.
 */
const styleRequests = (theme: string) => demo.control.requests().filter((r) => r.path === '/api/system-config/map/style.json' && r.query.theme === theme).length;

/** A fresh page side: what the last one learnt about the server is gone. */
async function newSession(): Promise<void> {
  // The reload also drops the injected bundle, so it is added again below, and map numbers from
  // before the reload mean nothing afterwards.
  await page.reload({ waitUntil: 'load' });
  await waitForBridge(page);
  await page.addScriptTag({ url: TEST_SCRIPT });
}

// The order matters: the tile server must be listening before the Host starts, because the Host is
// given its origin, and the stored map addresses must be in place before a map is made.
beforeAll(async () => {
  // A real picture of 256 × 256, so a test can tell a decoded tile by its natural width.
  const png = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 200, g: 210, b: 190 } } }).png().toBuffer();
  tiles = createServer((req: IncomingMessage, res: ServerResponse) => {
    seen.push(req.url ?? '');
    // The page has another origin, so its scripts could not read these answers without this
    // header.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(req.url ?? '')) res.writeHead(200, { 'Content-Type': 'image/png' }).end(png);
    else if ((req.url ?? '').startsWith('/v1/style/')) heldStyles.push(res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((r) => tiles.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(tiles.address() as AddressInfo).port}`;
  const [d, bundle] = await Promise.all([startDemoServer({ assets: 300, seed: 9 }), buildHooks()]);
  demo = d;
  host = await startHost({ env: { VISTELLE_TILE_HOSTS: origin } });
  app = await openApp(host, { demo });
  page = app.page;
  page.on('console', (m) => {
    if (m.type() === 'warning' && m.text().startsWith('Vistelle:')) warnings.push(m.text());
  });
  // The route answers for this address itself and outlives a reload, so newSession can add the
  // same script again.
  await page.route(`${host.origin}${TEST_SCRIPT}`, (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.evaluate((o) => {
    (globalThis as unknown as { vistelleStorage: Storage }).vistelleStorage.setItem('vistelle.mapSources',
      JSON.stringify({ rasterTiles: `${o}/tiles/{z}/{x}/{y}.png`, styleBase: o }));
  }, origin);
  await page.addScriptTag({ url: TEST_SCRIPT });
}, 180_000);

// Held responses are destroyed first, because closing the server waits for open connections. The
// optional calls cover a set-up that failed halfway.
afterAll(async () => {
  for (const r of heldStyles) r.destroy();
  await app?.close();
  await host?.stop();
  await demo?.stop();
  await new Promise<void>((r) => (tiles ? tiles.close(() => r()) : r()));
});

describe('the base map', () => {
  // These run in order: the Host keeps answers it once had, so each step moves from a
  // failing answer to a working one, never back.
  test('a vector map that has not loaded after 15 s gives way to raster tiles, once; a later vector error changes nothing', async () => {
    // With the configuration failing, the style address falls back to the stored style base, which
    // is the local server that never answers by itself.
    demo.control.fail({ path: '/api/server/config', status: 503 });
    const started = Date.now();
    const n = await hooks((h) => h.makeMap(true));
    await page.waitForFunction((k) => (globalThis as unknown as { mapHooks: Hooks }).mapHooks.mapClass(k).includes('has-raster-base'), n, { timeout: 40_000, polling: 200 });
    // The clock starts before the map is made, so set-up time can only lengthen the measured wait.
    expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
    // The public style was asked for at the style service's own path.
    expect(seen).toContain('/v1/style/dark.json');
    // Fails the held style requests after the raster map is up, which makes the late vector error.
    // The splice also empties the list, so the clean-up does not meet these responses again.
    for (const r of heldStyles.splice(0)) r.writeHead(500).end('no');
    // A broken image counts as complete too; only the width of 256 proves that a tile was decoded.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile')).some((t) => t.complete && t.naturalWidth === 256));
    await page.waitForTimeout(300);
    // A second fallback would show here as a third entry.
    expect(await hooks((h, k: number) => h.layersAdded(k), n)).toEqual(['vector', 'raster']);
    expect(await hooks((h, k: number) => h.mapClass(k), n)).toMatch(/has-raster-base.*\| .*© OpenStreetMap contributors$/);
    expect(await hooks((h, k: number) => h.mapClass(k), n)).not.toContain('has-vector-base');
    expect(warnings.length).toBe(1);
    // A dark theme shows the raster tiles inverted with the hue turned back.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.map-raster-dark')!).filter)).toBe('invert(1) hue-rotate(180deg) brightness(0.92) contrast(0.92)');
    await hooks((h, k: number) => h.removeMap(k), n);
    demo.control.clearFailures();
  }, 90_000);

  test('style choice: the public default, then the configured address; the style route is asked once a session, and a new session takes the style object the server offers', async () => {
    // The configuration answered 503 until now: the public default of the style service.
    demo.control.fail({ path: '/api/server/config', status: 503 });
    expect(await hooks((h) => h.findStyle('light'))).toBe(`${origin}/v1/style/light.json`);
    demo.control.clearFailures();
    // The host now differs from the local origin, which shows that the address came from the
    // server's configuration and not from the stored style base.
    expect(await hooks((h) => h.findStyle('dark'))).toBe('https://tiles.immich.cloud/v1/style/dark.json');
    expect(await hooks((h) => h.findStyle('dark'))).toBe('https://tiles.immich.cloud/v1/style/dark.json');
    // The first map asked for the dark style and was answered 404, as real servers do: never again.
    expect(styleRequests('dark')).toBe(1);
    expect(styleRequests('light')).toBe(1);
    demo.control.setMapStyle(true);
    // The server offers a style by now, but this session keeps to the 404 it already had.
    expect(await hooks((h) => h.findStyle('dark'))).toBe('https://tiles.immich.cloud/v1/style/dark.json');
    await newSession();
    const style = (await hooks((h) => h.findStyle('dark'))) as { name?: string; layers?: unknown[] };
    expect(style.name).toBe('Demo Dark');
    expect(Array.isArray(style.layers)).toBe(true);
    // One request from the first session and one from the new one.
    expect(styleRequests('dark')).toBe(2);
  });

  test('a server style object is drawn as the vector base, with its attribution', async () => {
    demo.control.setMapStyle(true);
    const n = await hooks((h) => h.makeMap(true));
    await page.waitForFunction((k) => (globalThis as unknown as { mapHooks: Hooks }).mapHooks.mapClass(k).includes('has-vector-base'), n, { timeout: 30_000, polling: 200 });
    expect(await hooks((h, k: number) => h.layersAdded(k), n)).toEqual(['vector']);
    expect(await hooks((h, k: number) => h.mapClass(k), n)).toContain('© OpenStreetMap contributors · Immich map');
    await hooks((h, k: number) => h.removeMap(k), n);
  });

  test('a map removed before its style arrives gets no layer at all', async () => {
    // A new session asks for the style again, so the answer comes after the map has gone.
    await newSession();
    demo.control.setLatency(1500);
    try {
      // Both calls run in one synchronous page function, so no answer can arrive between making
      // the map and removing it.
      const n = await hooks((h) => {
        const k = h.makeMap(false);
        h.removeMap(k);
        return k;
      });
      await expect.poll(() => demo.control.requests().some((r) => r.path === '/api/system-config/map/style.json' && r.end !== null), { timeout: 20_000 }).toBe(true);
      await page.waitForTimeout(500);
      expect(await hooks((h, k: number) => h.layersAdded(k), n)).toEqual([]);
    } finally {
      demo.control.setLatency(0);
    }
  });

  test.each([
    // Cases: the three theme choices; "system" follows the desktop's preference.
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
  ] as const)('theme %s on a %s desktop is dark: %s', async (choice, scheme, want) => {
    // Sets what the page sees as the desktop's colour preference. An explicit choice wins over it:
    // 'light' on a dark desktop gives false.
    await page.emulateMedia({ colorScheme: scheme });
    const dark = await page.evaluate((c) => {
      document.documentElement.dataset.themeChoice = c;
      return (globalThis as unknown as { mapHooks: Hooks }).mapHooks.isDark();
    }, choice);
    expect(dark).toBe(want);
  });
});

describe('markers', () => {
  test('two calls at once make one request; a failure is forgotten and asked again', async () => {
    demo.control.clearRequests();
    // Two failures are just enough for the first call, which the Host tries twice, so the next
    // call succeeds.
    demo.control.fail({ path: '/api/map/markers', status: 503, times: 2 });
    // The rejection is turned into its message here; a load that wrongly succeeded would return
    // 'loaded' and miss the pattern below.
    const first = await page.evaluate(() => (globalThis as unknown as { mapHooks: Hooks }).mapHooks.loadMarkers('?isArchived=false').then(() => 'loaded', (e: Error) => e.message));
    expect(first).toMatch(/^503 /);
    const got = await page.evaluate(async () => {
      const h = (globalThis as unknown as { mapHooks: Hooks }).mapHooks;
      // Identity has to be compared inside the page, because values leaving it are copied.
      const [a, b] = await Promise.all([h.loadMarkers('?isArchived=false'), h.loadMarkers('?isArchived=false')]);
      return { same: a === b, count: a.length, text: JSON.stringify(a) };
    });
    expect(got.same).toBe(true);
    // Two failed tries (the Host retries a read once), then the one that answered.
    expect(demo.control.requests().filter((r) => r.path === '/api/map/markers').length).toBe(3);
    const lib = demo.control.library;
    // Expected are the assets with a position that are neither trashed nor off the timeline.
    expect(got.count).toBe(lib.assets.filter((a) => a.lat !== null && a.trashedMs === null && a.visibility === 'timeline').length);
    expect(got.text).not.toContain('null');
  });

  // Cases: the real server's markers, whose unknown place parts are null, and records a
  // damaged answer may hold (no id, coordinates missing, out of range or not numbers).
  test.each([
    ['nulls count as missing', { id: 'a', lat: 48.1, lon: 11.5, city: null, state: null, country: null }, { id: 'a', lat: 48.1, lon: 11.5 }],
    ['empty texts too', { id: 'b', lat: 0, lon: 0, city: ' ', state: '', country: 'Ghana' }, { id: 'b', lat: 0, lon: 0, country: 'Ghana' }],
    ['all parts kept', { id: 'c', lat: -33.9, lon: 151.2, city: 'Sydney', state: 'NSW', country: 'Australia' }, { id: 'c', lat: -33.9, lon: 151.2, city: 'Sydney', state: 'NSW', country: 'Australia' }],
    ['latitude out of range', { id: 'd', lat: 91, lon: 0 }, null],
    ['longitude out of range', { id: 'e', lat: 0, lon: -180.5 }, null],
    ['coordinates as text', { id: 'f', lat: '48.1', lon: '11.5' }, null],
    ['coordinates missing', { id: 'g', lat: null, lon: null }, null],
    ['not a number', { id: 'h', lat: Number.NaN, lon: 3 }, null],
    ['no id', { lat: 1, lon: 1 }, null],
  ])('%s', (_name, raw, want) => {
    // Runs in Node without the page. A want of null means the record is dropped: longitude -180.5
    // gives an empty list, while 0, 0 is a valid place and stays.
    expect(parseMarkers([raw])).toEqual(want ? [want] : []);
  });
});
