// Loading the editor's source through the real Host from the demo server: the preview
// fallback and its note, very large and very long pictures, and files that aren't
// pictures at all.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { ROOT } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';
import { LARGE_PHOTO_NOTE, longPhotoNote, PREVIEW_NOTE } from './sourceLimits';

const SCRIPT = '/__load-image-under-test.js';
let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  const [r, bundle] = await Promise.all([
    openAppOnDemo({ assets: 60, seed: 17, studio: true }),
    bundleForPage("import { loadImage } from './renderer/editor/loadImage'; globalThis.loadImage = loadImage;", ROOT),
  ]);
  run = r;
  page = r.page;
  // The route has to be in place before the tag asks for the script; addScriptTag waits for it to
  // load, so loadImage is on globalThis before the first test.
  await page.route(`${r.host.origin}${SCRIPT}`, (x) => x.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.addScriptTag({ url: SCRIPT });
}, 120_000);

// run is still undefined when the setup failed, hence the empty object.
afterAll(() => closeAppOnDemo(run ?? {}));

interface Loaded { width: number; height: number; name: string; created: string; note: string }

/**
 * A function, since run is set only in beforeAll, after the describe bodies have run.
 */
const special = (key: string) => run.demo.control.library.special[key]!;

function loadAsset(id: string): Promise<Loaded | { error: string }> {
  // The callback runs in the browser, and an ImageBitmap can't come back through evaluate, so
  // plain fields are returned.
  return page.evaluate(async (id) => {
    try {
      const r = await (globalThis as any).loadImage({ assetId: id });
      // The size is copied before close(), which sets a bitmap's width and height to 0.
      const out = { width: r.bmp.width, height: r.bmp.height, name: r.name, created: r.created, note: r.note };
      r.bmp.close();
      return out;
    } catch (e) {
      // An error thrown in the page would reach the test with Playwright's own words around it;
      // returning the message lets a test match its start.
      return { error: (e as Error).message };
    }
  }, id);
}

/** Loads bytes as a local file: either fetched from `url` (cut to `keep` bytes) or the text given. */
function loadFile(name: string, source: { url: string; keep?: number } | { text: string }): Promise<Loaded | { error: string }> {
  return page.evaluate(async ({ name, source }) => {
    try {
      const bytes = 'url' in source
        ? new Uint8Array(await (await fetch(source.url)).arrayBuffer()).slice(0, source.keep ?? Infinity)
        : new TextEncoder().encode(source.text);
      // Date.UTC counts months from 0, so this is 3 February 2024.
      const r = await (globalThis as any).loadImage({ file: new File([bytes], name, { lastModified: Date.UTC(2024, 1, 3) }) });
      const out = { width: r.bmp.width, height: r.bmp.height, name: r.name, created: r.created, note: r.note };
      r.bmp.close();
      return out;
    } catch (e) {
      return { error: (e as Error).message };
    }
  }, { name, source });
}

describe('library assets', () => {
  test('a HEIC opens from its 1440 px preview with the note, under its own name', async () => {
    const r = await loadAsset(special('heicPreview'));
    expect(r).toEqual({ width: 1920, height: 1440, name: 'IMG_0042.HEIC', created: expect.stringMatching(/^2010-06-01T/), note: PREVIEW_NOTE });
  });

  test('an undecodable original whose preview answers 404 is the error', async () => {
    // The failure to decode the original is swallowed; what reaches the caller is the preview's
    // answer, worded with its status first.
    const r = await loadAsset(special('noThumbnail'));
    expect(r).toEqual({ error: expect.stringMatching(/^404\b/) });
  });

  test('a plain JPEG opens at full size without a note', async () => {
    expect(await loadAsset(special('photo4000'))).toMatchObject({ width: 4000, height: 3000, name: 'DSC_4000.JPG', note: '' });
  });

  test.each([
    ['an error status', { kind: 'status', status: 500 }],
    ['a connection cut in the middle', { kind: 'reset' }],
  ] as const)('an original answering %s falls back to the preview once', async (_, rule) => {
    const id = special('photo4000');
    // A 500 gives a response that isn't ok, while a cut connection makes the fetch or the reading
    // of its body throw; both leave nothing decoded and lead to the preview.
    run.demo.control.fail({ path: `/api/assets/${id}/original`, ...rule });
    try {
      run.demo.control.clearRequests();
      const r = await loadAsset(id);
      expect(r).toMatchObject({ width: 1920, height: 1440, note: PREVIEW_NOTE });
      const previews = run.demo.control.requests().filter((q) => q.path === `/api/assets/${id}/thumbnail` && q.query.size === 'preview');
      // The log was emptied above because both cases load the same asset. Zero is allowed: the
      // size check has already shown that a preview was used, so this only rules out repeats.
      expect(previews.length).toBeLessThanOrEqual(1);
    } finally {
      run.demo.control.clearFailures();
    }
  });

  test('a 12 000 × 8000 photo is reduced to about 40 megapixels with the large-photo note', async () => {
    // 96 megapixels are scaled by √(40 / 96) ≈ 0.6455 on each side: 12 000 becomes 7746 and 8000
    // becomes 5164.
    expect(await loadAsset(special('huge'))).toMatchObject({ width: 7746, height: 5164, note: LARGE_PHOTO_NOTE });
  }, 120_000);

  test('a 70 000 × 400 strip is reduced to the longest side a surface may have, and says so', async () => {
    // At 28 megapixels the pixel limit doesn't apply, but the side limit does: 400 × 16 384 / 70
    // 000 = 93.6, rounded to 94.
    expect(await loadAsset(special('strip'))).toMatchObject({ width: 16_384, height: 94, note: longPhotoNote(16_384, 94) });
  }, 120_000);

  test('without details the name is the asset id with .jpg', async () => {
    const lib = run.demo.control.library;
    const album = lib.albums.find((a) => a.assetIds.length === 1600)!;
    const id = album.assetIds[7]!;
    // The pattern ends at the id, so only the details fail; the original, one level below that
    // path, still loads, as the empty note confirms.
    run.demo.control.fail({ method: 'GET', path: new RegExp(`^/api/assets/${id}$`), status: 404 });
    try {
      expect(await loadAsset(id)).toMatchObject({ name: `${id}.jpg`, note: '' });
    } finally {
      run.demo.control.clearFailures();
    }
  });
});

describe('local files', () => {
  test('a picture opens with its name and last-modified time', async () => {
    const r = await loadFile('mine.jpg', { url: `/immich/asset/${special('photo4000')}/thumb?size=preview` });
    expect(r).toEqual({ width: 1920, height: 1440, name: 'mine.jpg', created: '2024-02-03T00:00:00.000Z', note: '' });
  });

  test.each([
    ['text that is no picture', { text: 'hello, not a picture' }],
    ['a JPEG cut short', { url: `PREVIEW`, keep: 30_000 }],
  ])('%s is the open error', async (_, source) => {
    // The table is built before beforeAll has set run, so the asset's address can be formed only
    // here; keep survives the spread.
    const s = 'url' in source ? { ...source, url: `/immich/asset/${special('photo4000')}/thumb?size=preview` } : source;
    const r = await loadFile('broken.jpg', s);
    // Any message will do, as the two can fail at different steps; a local file has no preview to
    // fall back on.
    expect(r).toEqual({ error: expect.any(String) });
  });
});
