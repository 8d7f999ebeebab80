/*
 * Runs four browser tests against one shared setup: a temporary folder, a demo server, a host
 * given that folder through its environment, and a page opened on both. Each test calls the bridge
 * inside the page with page.evaluate, then checks the outcome from outside, on disk or in the demo
 * server's recorded requests and library. Folder, library and request record carry over between
 * tests, which is why the held upload is looked up by its own file name.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';

// The file operations as the pages call them: through the bridge of a real page, bytes
// and notifications included, with VISTELLE_SAVE_DIR standing in for the dialogs.
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let saveDir: string;

/**
 * The evaluate callbacks run in the page, so they reach the bridge by casting globalThis to this
 * shape. __progress is put there by the download test, so that a later evaluate can read what the
 * handler collected.
 */
interface PageBridge {
  bridge: {
    saveFile(f: { name: string; data: Uint8Array; filters?: unknown[] }): Promise<string | undefined>;
    downloadOriginal(id: string, name: string): Promise<string | undefined>;
    uploadAsset(f: { name: string; data: Uint8Array; mime: string; createdAt?: string }, signal?: AbortSignal): Promise<unknown>;
    onDownloadProgress(h: (v: { id: string; got: number; total: number }) => void): void;
  };
  __progress?: { id: string; got: number; total: number }[];
}

// The order matters: the folder's path goes into the host's environment, and the page needs both
// the host and the demo server running.
beforeAll(async () => {
  saveDir = await mkdtemp(join(tmpdir(), 'vistelle-page-save-'));
  demo = await startDemoServer({ assets: 40 });
  host = await startHost({ env: { VISTELLE_SAVE_DIR: saveDir } });
  app = await openApp(host, { demo });
});

afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
  await rm(saveDir, { recursive: true, force: true });
});

describe('file operations through the bridge', () => {
  test('saveFile writes the page\'s bytes under the cleaned name', async () => {
    const path = await app.page.evaluate(() =>
      (globalThis as unknown as PageBridge).bridge.saveFile({ name: '../../2024: trip?.txt', data: new TextEncoder().encode('made here'), filters: [] }),
    );
    // The leading ../../ is dropped, the colon and the question mark each become an underscore,
    // and the space stays.
    expect(path).toBe(join(saveDir, '2024_ trip_.txt'));
    expect(await readFile(path!, 'utf8')).toBe('made here');
  });

  test('downloadOriginal sends progress ending at the full size', async () => {
    const asset = demo.control.library.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline')!;
    const path = await app.page.evaluate(async (id) => {
      const g = globalThis as unknown as PageBridge;
      g.__progress = [];
      // The handler is set before the download starts, so no early notification is missed.
      g.bridge.onDownloadProgress((v) => g.__progress!.push(v));
      return g.bridge.downloadOriginal(id, 'original.jpg');
    }, asset.id);
    expect(path).toBe(join(saveDir, 'original.jpg'));
    const size = (await readFile(path!)).length;
    // Polled because the last notification may reach the page after the download's own answer.
    await expect.poll(() => app.page.evaluate(() => (globalThis as unknown as PageBridge).__progress!.at(-1)), { timeout: 5000 }).toEqual({
      id: asset.id,
      got: size,
      total: size,
    });
    expect(await readdir(saveDir)).not.toContainEqual(expect.stringContaining('.tmp'));
  });

  test('uploadAsset hands the bytes to the server and answers its record', async () => {
    // Twelve values, matching the size of 12 expected below. The remainder keeps the last one
    // between 0 and 250, so it fits a byte and survives the Uint8Array unchanged.
    const bytes = [137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, Date.now() % 251];
    const answer = (await app.page.evaluate((data) =>
      (globalThis as unknown as PageBridge).bridge.uploadAsset({ name: 'note.png', data: new Uint8Array(data), mime: 'image/png' }),
    bytes)) as { id: string; status: string };
    expect(answer.status).toBe('created');
    const upload = demo.control.requests().find((r) => r.method === 'POST' && r.path === '/api/assets');
    expect(upload?.body).toMatchObject({ fields: { deviceId: 'vistelle' }, file: { name: 'note.png', type: 'image/png', size: 12 } });
    expect([...demo.control.library.byId.get(answer.id)!.bytes!]).toEqual(bytes);
  });

  test('an upload the page lets go of is closed at the server, and nothing is stored', async () => {
    // The server takes the whole body, then holds its answer until the test lets it go.
    const release = demo.control.hold(/^\/api\/assets$/);
    try {
      const assetsBefore = demo.control.library.assets.length;
      // The content imitates a multipart delimiter line, so the size check below also shows that
      // the body wasn't cut at it.
      const bytes = [...Buffer.from(`\r\n--boundary\r\n${Date.now()}`)];
      await app.page.evaluate((data) => {
        const g = globalThis as unknown as PageBridge & { letGo?: AbortController; outcome?: Promise<string> };
        g.letGo = new AbortController();
        // The promise is stored and not returned: evaluate would otherwise wait for an answer the
        // server is holding. Both outcomes resolve to a text, so the rejection is handled from the
        // start.
        g.outcome = g.bridge.uploadAsset({ name: 'held.png', data: new Uint8Array(data), mime: 'image/png' }, g.letGo.signal).then(() => 'answered', (e: Error) => e.name);
      }, bytes);
      const held = () => demo.control.requests().find((r) => r.method === 'POST' && r.path === '/api/assets' && (r.body as { file?: { name: string } }).file?.name === 'held.png');
      await expect.poll(() => held()?.body, { timeout: 10_000 }).toMatchObject({ file: { size: bytes.length } });
      // No answer has ended yet, so the abort below meets an upload still under way.
      expect(held()!.end).toBeNull();
      const outcome = await app.page.evaluate(() => {
        const g = globalThis as unknown as { letGo: AbortController; outcome: Promise<string> };
        g.letGo.abort();
        return g.outcome;
      });
      expect(outcome).toBe('AbortError');
      await expect.poll(() => held()?.closedEarly, { timeout: 10_000 }).toBe(true);
      expect(demo.control.library.assets.length).toBe(assetsBefore);
    } finally {
      // Runs after a failed expectation too, so the route doesn't stay held during the teardown.
      release();
    }
  });
});
