// The junk finder's measuring in real Chromium on the demo server's own fixture
// thumbnails, and its scores, bursts and screenshot test as tables.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Library } from '../../../demo/library';
import { renderThumbnail } from '../../../demo/images';
import { launchChromium } from '../../../test/harness/browser';
import { bundleForPage } from '../../../test/harness/pageBundle';
import type { Asset } from '../../../common/immich';
import type { Measurement } from './junkMeasure';
import { burstRuns, junkScore, keepOf, scoreThreshold } from './junkScores';
import { shotLike } from './junkSearch';

/**
 * One Chromium page, opened in beforeAll, serves each test that measures. The score, burst and
 * name tables call their functions directly in the test process and don't touch it.
 */
let browser: Browser;
let page: Page;
/**
 * With no ordinary assets requested, the fixtures are what the tests need from this library; they
 * are looked up by name through special, then by id through byId. The fixed seed keeps the
 * pictures, and so the expected score ranges, the same from run to run.
 */
const lib = new Library({ assets: 0, seed: 21, cleanupFixtures: true });

beforeAll(async () => {
  // The bundle is resolved from this test's own folder, so './junkMeasure' means the neighbouring
  // module. Hanging it on window gives later evaluate calls a way to reach it.
  const script = await bundleForPage("import * as m from './junkMeasure'; window.M = m;", dirname(fileURLToPath(import.meta.url)));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: script });
}, 60_000);

afterAll(async () => {
  // The optional call matters when beforeAll fails before the launch: browser is then still
  // undefined, and a plain call would hide the first error behind a second.
  await browser?.close();
});

type M = typeof import('./junkMeasure');

/**
 * Arguments to evaluate must be serialisable, so the bytes cross as base64 and are rebuilt into a
 * Blob in the page. A rejected measurement comes back as a "failed: …" string instead of throwing,
 * which is why callers check for an object or match that prefix.
 */
function measureBytes(bytes: Buffer, type: string): Promise<Measurement | string> {
  return page.evaluate(({ b64, type }) => {
    const bin = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return (window as unknown as { M: M }).M.measureBlob(new Blob([bin], { type })).catch((e: Error) => `failed: ${e.message}`);
  }, { b64: bytes.toString('base64'), type });
}

// Bounds are inclusive. The 0.42 ceiling equals scoreThreshold(0.6). The exact 0 for blur on the
// dark and black fixtures comes from junkScore returning early when the mean is under 35, however
// soft the picture is.
describe('measure', () => {
  // The demo's thumbnails of its Clean Up fixtures: what each kind should say of them.
  test.each([
    ['junkSharp', { blur: [0, 0.42], oops: [0, 0.42], paper: [0, 0.42] }],
    ['junkBlurry', { blur: [0.5, 1] }],
    ['junkDark', { blur: [0, 0], oops: [0.5, 1] }],
    ['junkBlack', { blur: [0, 0], oops: [0.95, 1] }],
    ['junkPaper', { paper: [0.6, 1], oops: [0, 0.42] }],
  ] as const)('%s', async (note, want) => {
    const a = lib.byId.get(lib.special[note]!)!;
    const m = await measureBytes(await renderThumbnail(a, 'thumbnail'), 'image/webp');
    expect(typeof m).toBe('object');
    for (const [kind, [lo, hi]] of Object.entries(want)) {
      // Object.entries widens the keys to string, so the cast only satisfies the compiler; at run
      // time the row's real kind is passed.
      const s = junkScore(kind as 'blur', m as Measurement);
      expect(s, `${kind} score ${s} of ${JSON.stringify(m)}`).toBeGreaterThanOrEqual(lo);
      expect(s, `${kind} score ${s} of ${JSON.stringify(m)}`).toBeLessThanOrEqual(hi);
    }
  });

  // With r = g = b both colour differences are 0, and equal luma everywhere leaves no variance and
  // a zero Laplacian. The mean stays near 100 because the three luma weights add up to 1.
  test('a flat grey picture: mean, no contrast, no sharpness, no colour', async () => {
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 100, g: 100, b: 100 } } }).png().toBuffer();
    const m = (await measureBytes(png, 'image/png')) as Measurement;
    expect(m.mean).toBeCloseTo(100, 0);
    expect(m.contrast).toBeCloseTo(0, 3);
    expect(m.sharp).toBeCloseTo(0, 3);
    expect(m.colour).toBeCloseTo(0, 3);
  });

  test('an empty file or one that is not a picture has no measurement; a 1 × 5000 picture is measured on a bounded copy', async () => {
    expect(await measureBytes(Buffer.alloc(0), 'image/jpeg')).toMatch(/^failed/);
    expect(await measureBytes(Buffer.from('<html>not a picture</html>'), 'image/jpeg')).toMatch(/^failed/);
    const tall = await sharp({ create: { width: 1, height: 5000, channels: 3, background: { r: 250, g: 250, b: 250 } } }).png().toBuffer();
    expect(typeof (await measureBytes(tall, 'image/png'))).toBe('object');
    // 160 × 5000 / 1 would be 800,000 rows, cut to the 640 maximum. The other way round, 160 × 1 /
    // 5000 rounds to 0 and is raised to the minimum of 8, so a canvas never gets a zero height.
    expect(await page.evaluate(() => (window as unknown as { M: M }).M.measureSize(1, 5000))).toEqual({ w: 160, h: 640 });
    expect(await page.evaluate(() => (window as unknown as { M: M }).M.measureSize(5000, 1))).toEqual({ w: 160, h: 8 });
  });
});

describe('scores and thresholds', () => {
  const m = (mean: number, contrast: number, sharp: number, colour: number): Measurement => ({ mean, contrast, sharp, colour });
  // Worked values of the score formulas.
  test.each([
    ['blur', m(120, 40, 999, 30), 0],
    ['blur', m(120, 40, 30.62, 30), 0.5],
    ['blur', m(30, 40, 0, 30), 0],
    ['paper', m(180, 40, 500, 0), 1],
    ['paper', m(135, 40, 500, 22.5), 0.25],
    ['oops', m(0, 40, 5000, 30), 1],
    ['oops', m(120, 11, 5000, 30), 0.5],
  ] as const)('%s of %j', (kind, meas, want) => {
    // Blur at sharpness 30.62: log10(31.62) is 1.5, and 1 - 1.5 / 3 = 0.5. Paper at mean 135 and
    // colour 22.5: 0.5 × 0.5 = 0.25. Oops at contrast 11: (22 - 11) / 22 = 0.5, with the dark and
    // soft parts at 0.
    expect(junkScore(kind, meas)).toBeCloseTo(want, 2);
  });

  test('no measurement scores 0; thresholds run from 0.72 at "Fewer" to 0.22 at "More"', () => {
    expect(junkScore('oops', undefined)).toBe(0);
    expect(scoreThreshold(0)).toBeCloseTo(0.72);
    expect(scoreThreshold(0.6)).toBeCloseTo(0.42);
    expect(scoreThreshold(1)).toBeCloseTo(0.22);
  });
});

describe('bursts', () => {
  const shot = (id: string, t: number, fav = false) => ({ asset: { id, isFavorite: fav } as Asset, t });
  test('3000 ms apart is one burst, 3001 ms starts another', () => {
    // The gap is taken from the previous photo, not from the start of the run: c at 6001 is 3001
    // ms after b and opens a new run, while d is exactly 3000 ms after c and joins it. e stands
    // alone, and a run of one is dropped.
    const runs = burstRuns([shot('a', 0), shot('b', 3000), shot('c', 6001), shot('d', 9001), shot('e', 20_000)]);
    expect(runs.map((r) => r.map((a) => a.id))).toEqual([['a', 'b'], ['c', 'd']]);
  });

  test('the sharpest stays, the earlier of equals, a favourite over any; unmeasured counts 0', () => {
    const [a, b, c] = [shot('a', 0).asset, shot('b', 1).asset, shot('c', 2, true).asset];
    expect(keepOf([a, b], (x) => ({ a: 5, b: 9 })[x.id])).toEqual({ keep: b, extras: [a] });
    expect(keepOf([a, b], () => 7)).toEqual({ keep: a, extras: [b] });
    expect(keepOf([a, b], (x) => (x.id === 'b' ? 1 : undefined))).toEqual({ keep: b, extras: [a] });
    expect(keepOf([a, b, c], () => 100)).toEqual({ keep: c, extras: [a, b] });
    // Favourites are never offered as extras, so a burst made up of them has nothing to suggest
    // and gives null.
    expect(keepOf([c, { ...c, id: 'd' } as Asset], () => 0)).toBeNull();
  });
});

// Names and types from phones and computers, and a PNG straight from a camera.
test.each([
  ['Screenshot 2024-03-01 at 10.00.00.png', null, true],
  ['Screen Shot 2019-01-01.jpg', 'Apple', true],
  ['screen_shot_1.jpg', null, true],
  ['SCRNSHOT_2.JPG', null, true],
  ['screen-0110.jpg', null, true],
  ['IMG_0110.PNG', null, true],
  ['IMG_0110.png', '', true],
  ['DSC_0110.png', 'SONY', false],
  ['IMG_1234.JPG', null, false],
  [undefined, null, false],
])('shotLike(%s, make %s) is %s', (name, make, want) => {
  // A null make builds an exifInfo without the field, while '' sets it empty; shotLike treats both
  // as no make. The name is tested first, so "Screen Shot" counts even with make Apple. The make
  // matters only for a .png, which is why the SONY one is refused.
  expect(shotLike({ originalFileName: name, exifInfo: make === null ? {} : { make } } as Asset)).toBe(want);
});
