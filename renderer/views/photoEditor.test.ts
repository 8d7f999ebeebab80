// The photo editor page in real Chromium through the real Host against the demo server,
// with VISTELLE_SAVE_DIR standing in for the save dialog.
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import exifReader from 'exif-reader';
import sharp from 'sharp';
import { LIVE_DRAG_MAX_PX } from '../editor/photoEditor';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';

let run: AppOnDemo;
let page: Page;
let saveDir: string;

// The save folder has to exist before the app starts, because its path is handed over in the
// environment.
beforeAll(async () => {
  saveDir = await mkdtemp(join(tmpdir(), 'vistelle-editor-save-'));
  run = await openAppOnDemo({ assets: 60, seed: 17, studio: true }, { env: { VISTELLE_SAVE_DIR: saveDir } });
  page = run.page;
}, 120_000);

// The app is closed before its save folder is removed. If the start failed, run is still undefined
// and the empty object takes its place.
afterAll(async () => {
  await closeAppOnDemo(run ?? {});
  await rm(saveDir, { recursive: true, force: true });
});

/**
 * The assertion only quiets the type checker: a key the demo library lacks would give undefined,
 * not an error here.
 */
const special = (key: string) => run.demo.control.library.special[key]!;

/**
 * Goes by way of the library because setting the hash to the address it already has fires no
 * event. Tests that open the same photo one after another thus get a newly opened editor with an
 * empty history. The size line is filled once the photo is ready, which is what the wait looks
 * for.
 */
async function openEditor(id: string): Promise<void> {
  await page.evaluate(() => { location.hash = '#/photos'; });
  await page.evaluate((h) => { location.hash = h; }, `#/studio/photo/${id}`);
  await page.waitForSelector('.pe-editor .pe-size:not(:empty)', { timeout: 30_000 });
}

/** The editor redraws once per display frame: what a change shows is read after two. */
const settled = () => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
const sizeLine = async () => { await settled(); return page.textContent('.pe-size'); };
const tab = (name: string) => page.click(`.pe-tabs button:text-is("${name}")`);
/**
 * The tests' measure of the history: a disabled undo button means there is no earlier state to go
 * back to.
 */
const undoDisabled = async () => { await settled(); return page.isDisabled('.pe-undo'); };
const frameBox = async () => { await settled(); return frameStyle(); };
/**
 * Reads left, top, width and height from the inline style, without their units and rounded to two
 * decimals so that tiny fractions don't break an exact comparison. It doesn't wait for a redraw;
 * frameBox does.
 */
const frameStyle = () => page.$eval('.pe-frame', (f) => {
  const s = (f as HTMLElement).style;
  return [s.left, s.top, s.width, s.height].map((v) => Math.round(parseFloat(v) * 100) / 100);
});

/** Sets a slider as a drag would, then releases it. */
async function slide(label: string, values: number[]): Promise<void> {
  // Setting value from script fires no events, so each one is sent by hand: an input for every
  // value passed through and a single change at the end, which is the release. However many values
  // are given, at most one history step is expected.
  await page.$eval(`[data-slider="${label}"] input`, (input, values) => {
    const el = input as HTMLInputElement;
    for (const v of values) {
      el.value = String(v);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }, values);
}

/** A press, an optional drag and a release on the picture, at fractions of its box. */
async function drag(from: [number, number], to: [number, number] = from, target = '.pe-pic'): Promise<void> {
  // The box is measured once, before the press, so both ends refer to the layout at that moment.
  // Fractions may lie outside 0 to 1: a y of 1.1 ends below the picture by a tenth of its height.
  // Leaving out the second point gives a plain click.
  const b = (await page.$eval(target, (e) => { const r = e.getBoundingClientRect(); return { x: r.left, y: r.top, w: r.width, h: r.height }; }));
  await page.mouse.move(b.x + from[0] * b.w, b.y + from[1] * b.h);
  await page.mouse.down();
  await page.mouse.move(b.x + to[0] * b.w, b.y + to[1] * b.h, { steps: 6 });
  await page.mouse.up();
}

/** A pixel of the shown canvas at fractions of it. */
const pixel = async (x: number, y: number) => { await settled(); return canvasPixel(x, y); };
/**
 * Gives red, green, blue and alpha, each 0 to 255, copied to a plain array so it can travel back
 * from the page. Fractions must stay below 1: on a canvas 1400 wide, 0.22 reads column 308, while
 * 1 would read column 1400, just past the last one.
 */
const canvasPixel = (x: number, y: number) => page.$eval('.pe-canvas', (c, [x, y]) => {
  const cv = c as HTMLCanvasElement;
  return Array.from(cv.getContext('2d')!.getImageData(Math.floor(x! * cv.width), Math.floor(y! * cv.height), 1, 1).data);
}, [x, y]);

/**
 * JSON.stringify puts the text in quotes and escapes it for the selector. The long limit leaves
 * room for a full-size picture to be encoded and sent.
 */
const toastText = (text: string) => page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`, { timeout: 60_000 });

test('the viewer\'s edit button opens the photo in the editor', async () => {
  await page.evaluate(() => { location.hash = '#/photos'; });
  const tile = page.locator('.month-stream .tile').first();
  await tile.click();
  await page.click('button[title="Edit this photo"]');
  await page.waitForSelector('.pe-editor .pe-size:not(:empty)', { timeout: 30_000 });
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/studio\/photo\/[\w-]+$/);
  // The address changes first and the viewer may take a moment to go, hence the poll.
  await expect.poll(() => page.locator('.viewer').count()).toBe(0);
});

describe('history', () => {
  test('undo at the start does nothing; a slider released where it started adds nothing', async () => {
    await openEditor(special('photo4000'));
    expect(await sizeLine()).toBe('4000 × 3000 px');
    expect(await page.textContent('.pe-name')).toBe('DSC_4000.JPG');
    expect(await undoDisabled()).toBe(true);
    await page.keyboard.press('Control+z');
    expect(await undoDisabled()).toBe(true);
    // The drag passes through 10 and 25 but ends at 0, its starting value, so the release must not
    // add a step.
    await slide('Brightness', [10, 25, 0]);
    expect(await undoDisabled()).toBe(true);
    await slide('Brightness', [30]);
    expect(await undoDisabled()).toBe(false);
    await page.keyboard.press('Control+z');
    expect(await undoDisabled()).toBe(true);
    expect(await page.textContent('[data-slider="Brightness"] .tk-slider-value')).toBe('0');
    // Redo has to bring back 30 from the state just undone, and the slider's own readout must
    // follow the history, not only the picture.
    await page.keyboard.press('Control+y');
    expect(await page.textContent('[data-slider="Brightness"] .tk-slider-value')).toBe('30');
    // A double-click puts the slider back to 0, committed.
    await page.dblclick('[data-slider="Brightness"] .tk-slider-head');
    expect(await page.textContent('[data-slider="Brightness"] .tk-slider-value')).toBe('0');
    await page.keyboard.press('Control+z');
    expect(await page.textContent('[data-slider="Brightness"] .tk-slider-value')).toBe('30');
  });

  test('a slider held in a drag shows drag-size frames, and the full view once it rests', async () => {
    await openEditor(special('photo4000'));
    await settled();
    // The width at rest is the yardstick for the whole test. It must be above the drag limit, or
    // the smaller frames below would prove nothing.
    const fullWidth = await page.$eval('.pe-canvas', (c) => (c as HTMLCanvasElement).width);
    expect(fullWidth).toBeGreaterThan(LIVE_DRAG_MAX_PX);
    // Each value is read in the frame that draws it, before the drag can have rested.
    const widths = await page.$eval('[data-slider="Brightness"] input', async (input) => {
      const el = input as HTMLInputElement;
      const seen: number[] = [];
      for (let i = 1; i <= 6; i++) {
        el.value = String(i * 10);
        el.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise((r) => requestAnimationFrame(r));
        seen.push(document.querySelector<HTMLCanvasElement>('.pe-canvas')!.width);
      }
      return seen;
    });
    expect(widths.every((w) => w <= LIVE_DRAG_MAX_PX)).toBe(true);
    // No release: the rest alone brings the full view, at the last value.
    await page.waitForFunction((w) => document.querySelector<HTMLCanvasElement>('.pe-canvas')!.width === w, fullWidth);
    expect(await page.textContent('[data-slider="Brightness"] .tk-slider-value')).toBe('60');
  });

  test('after 80 commits the opening state can no longer be reached by undo', async () => {
    await openEditor(special('photo4000'));
    await tab('Filters');
    // Vivid and warm alternate, starting with vivid, so each click changes the state and commits
    // one step.
    for (let i = 0; i < 80; i++) await page.click(`.pe-filter[data-filter="${i % 2 ? 'warm' : 'vivid'}"]`);
    let undos = 0;
    // undoDisabled waits for the redraw, so each click has taken effect before the button is read
    // again.
    while (!(await undoDisabled())) {
      await page.click('.pe-undo');
      undos++;
    }
    // With the opening state there were 81 states. 79 undos from the last one reach the first
    // click's, so 80 are kept and the oldest was dropped. That is why the filter left at the end
    // is vivid, the one chosen at i = 0.
    expect(undos).toBe(79);
    expect(await page.getAttribute('.pe-filter.on', 'data-filter')).toBe('vivid');
  }, 120_000);
});

describe('crop', () => {
  test('"1:1", a ratio drag put back, a turn removing the crop, and undo in the Crop tab', async () => {
    await openEditor(special('photo4000'));
    await tab('Crop');
    await page.click('.pe-chip:text-is("1:1")');
    expect(await sizeLine()).toBe('3000 × 3000 px');
    // The largest square in 4000 × 3000 is 3000 wide: 3000 / 4000 is 75 percent of the width, and
    // the remaining 25 is split into 12.5 on each side.
    expect(await frameBox()).toEqual([12.5, 0, 75, 100]);
    // The frame already fills the height: growing the corner would leave the photo.
    await drag([0.875, 1], [0.95, 1.1], '.pe-pic');
    // The drag began on the frame's lower right corner, at 12.5 + 75 = 87.5 percent across and at
    // the very bottom. The ratio is held, so a wider frame would also have to be taller than the
    // photo.
    expect(await frameBox()).toEqual([12.5, 0, 75, 100]);
    expect(await sizeLine()).toBe('3000 × 3000 px');
    await page.click('button[title="Rotate right"]');
    // The turn swaps the sides and drops the crop, so the whole 3000 × 4000 picture counts again.
    // One undo must restore both the orientation and the crop.
    expect(await sizeLine()).toBe('3000 × 4000 px');
    expect(await frameBox()).toEqual([0, 0, 100, 100]);
    await page.click('.pe-undo');
    expect(await sizeLine()).toBe('3000 × 3000 px');
    expect(await frameBox()).toEqual([12.5, 0, 75, 100]);
    // A move of the frame now stores a crop of the undone state's size, not the whole picture.
    await drag([0.5, 0.5], [0.45, 0.5]);
    // The frame moved left by 5 percent of the width, within the 12.5 free on that side, so its
    // size must not change.
    expect(await sizeLine()).toBe('3000 × 3000 px');
    await page.click('.pe-reset-all');
    expect(await sizeLine()).toBe('4000 × 3000 px');
    expect(await frameBox()).toEqual([0, 0, 100, 100]);
  });
});

describe('drawing on the photo', () => {
  // A click has no extent of its own. The sticker tool gives it a default size, while the
  // rectangle tool must leave neither a shape nor a history step behind.
  test('a sticker click places a square sticker 16% wide; the same click with the rectangle tool makes nothing', async () => {
    await openEditor(special('photo4000'));
    await tab('Shapes');
    await page.click('.pe-chip:text-is("Rectangle")');
    await drag([0.3, 0.3]);
    // The outline drawn while pressed goes with the next frame.
    await expect.poll(() => page.locator('.pe-outline').count()).toBe(0);
    expect(await undoDisabled()).toBe(true);
    await page.click('.pe-chip:text-is("Sticker")');
    await drag([0.5, 0.5]);
    // The outline drawn while pressed is replaced by the placed sticker's with the next frame.
    await settled();
    await page.waitForFunction(() => (document.querySelector('.pe-outline')?.getBoundingClientRect().width ?? 0) > 0);
    // Measured against the picture's box, so the result doesn't depend on the window's size. The
    // click was at the middle, so the centre should be at 0.5.
    const r = await page.$eval('.pe-outline', (o) => {
      const b = o.getBoundingClientRect(), p = document.querySelector('.pe-pic')!.getBoundingClientRect();
      return { w: b.width / p.width, square: b.width / b.height, cx: (b.left + b.width / 2 - p.left) / p.width };
    });
    expect(r.w).toBeCloseTo(0.16, 2);
    expect(r.square).toBeCloseTo(1, 1);
    expect(r.cx).toBeCloseTo(0.5, 2);
    expect(await undoDisabled()).toBe(false);

    // This machine has no colour emoji font: the sticker is the shipped picture, pixel for
    // pixel where the picture is opaque, not a font's empty box.
    await page.click('.pe-stickers .pe-sticker[data-emoji="\u2764\uFE0F"]');
    await settled();
    const match = await page.evaluate(async () => {
      const shown = document.querySelector('.pe-canvas') as HTMLCanvasElement;
      const o = document.querySelector('.pe-outline')!.getBoundingClientRect();
      const c = shown.getBoundingClientRect();
      // Canvas pixels per CSS pixel, needed because the outline is measured on the page but the
      // pixels are read from the canvas.
      const k = shown.width / c.width;
      const box = { x: (o.left - c.left) * k, y: (o.top - c.top) * k, w: o.width * k, h: o.height * k };
      // The artwork is expected to fill nine tenths of the outline's shorter side, centred in it.
      // The reference is drawn at that same size so the two can be compared pixel by pixel.
      const side = 0.9 * Math.min(box.w, box.h);
      const x = Math.round(box.x + (box.w - side) / 2), y = Math.round(box.y + (box.h - side) / 2), n = Math.round(side);
      const art = new Image();
      art.src = '/stickers/2764-fe0f.svg';
      await art.decode();
      const ref = new OffscreenCanvas(n, n).getContext('2d')!;
      ref.drawImage(art, 0, 0, n, n);
      const want = ref.getImageData(0, 0, n, n).data;
      const got = shown.getContext('2d')!.getImageData(x, y, n, n).data;
      let opaque = 0, same = 0;
      for (let i = 0; i < want.length; i += 4) {
        // Where the artwork isn't fully opaque the photo shows through, so those pixels can't be
        // expected to match.
        if (want[i + 3] !== 255) continue;
        opaque++;
        // The differences of red, green and blue are added up, and a total below 60 passes, which
        // leaves room for smoothing and rounding.
        if (Math.abs(want[i]! - got[i]!) + Math.abs(want[i + 1]! - got[i + 1]!) + Math.abs(want[i + 2]! - got[i + 2]!) < 60) same++;
      }
      return { opaque, same };
    });
    // Makes sure the ratio below rests on a real number of pixels and not on an almost empty
    // picture.
    expect(match.opaque).toBeGreaterThan(100);
    expect(match.same / match.opaque).toBeGreaterThan(0.9);
  });

  test('the tool tabs stand on one row; undo and redo say so', async () => {
    await openEditor(special('photo4000'));
    // Counts the distinct top edges. The set is reduced to its size inside the page, as a Set
    // wouldn't come back as an array.
    const rows = await page.$$eval('.pe-tabs button', (b) => new Set(b.map((x) => Math.round(x.getBoundingClientRect().top))).size);
    expect(rows).toBe(1);
    expect(await page.textContent('.pe-undo')).toBe(' Undo');
    expect(await page.textContent('.pe-redo')).toBe(' Redo');
  });

  test('an arrow dragged right to left points left', async () => {
    await openEditor(special('photo4000'));
    await tab('Shapes');
    await page.click('.pe-chip:text-is("Arrow")');
    await drag([0.8, 0.5], [0.2, 0.5]);
    expect(await page.locator('button:text-is("Flip ↔")').count()).toBe(1);
    // The head's wings spread around its point, near the left end.
    const near = await pixel(0.22, 0.505);
    const far = await pixel(0.78, 0.515);
    expect(near[0]! - near[2]!).toBeGreaterThan(100);
    expect(far[0]! - far[2]!).toBeLessThan(100);
  });

  test('the eraser removes a whole stroke it touches', async () => {
    await openEditor(special('photo4000'));
    await tab('Draw');
    // Sampled at 0.7, far from the eraser's click at 0.21. The old pixel returning there shows
    // that the whole stroke went and not just the part touched.
    const before = await pixel(0.7, 0.5);
    await drag([0.2, 0.5], [0.8, 0.5]);
    const inked = await pixel(0.7, 0.5);
    expect(inked).not.toEqual(before);
    await page.click('.pe-chip:text-is("Eraser")');
    await drag([0.21, 0.5]);
    expect(await pixel(0.7, 0.5)).toEqual(before);
  });

  test('hold to compare shows the photo without turn, crop or colour, and says so', async () => {
    await openEditor(special('photo4000'));
    await tab('Crop');
    await page.click('.pe-chip:text-is("1:1")');
    await page.click('button[title="Rotate right"]');
    // The turn removed the first crop, so the square is set again. The edit now holds a turn, a
    // crop and a filter, the three things comparing has to leave out.
    await page.click('.pe-chip:text-is("1:1")');
    await tab('Filters');
    await page.click('.pe-filter[data-filter="bw"]');
    const dims = async () => { await settled(); return page.$eval('.pe-canvas', (c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]); };
    expect(await dims()).toEqual([1350, 1350]);
    const b = await page.$eval('.pe-compare', (e) => { const r = e.getBoundingClientRect(); return { x: r.left + 5, y: r.top + 5 }; });
    await page.mouse.move(b.x, b.y);
    await page.mouse.down();
    await page.waitForFunction(() => document.querySelector('.pe-size')!.textContent!.endsWith(' · showing original'));
    // The line keeps the size of the edited picture while the canvas shows the original: 1400 ×
    // 1050 has the 4:3 shape of 4000 × 3000, unlike the 1350 square of the edit.
    expect(await sizeLine()).toBe('3000 × 3000 px · showing original');
    expect(await dims()).toEqual([1400, 1050]);
    const p = await pixel(0.5, 0.5);
    // In black and white the three channels would be equal, so a gap of more than 3 between
    // neighbours shows that the colour is back.
    expect(Math.max(Math.abs(p[0]! - p[1]!), Math.abs(p[1]! - p[2]!))).toBeGreaterThan(3);
    await page.mouse.up();
    await page.waitForFunction(() => !document.querySelector('.pe-size')!.textContent!.includes('showing'));
    expect(await dims()).toEqual([1350, 1350]);
  });
});

describe('saving', () => {
  test('a copy of IMG_0042.HEIC, opened from its preview, is saved as IMG_0042-edited.jpg at the preview\'s size', async () => {
    await openEditor(special('heicPreview'));
    expect(await page.textContent('.pe-note')).toContain('1440 px preview');
    await page.click('.pe-save-pc');
    const shown = await toastText('Saved — ');
    expect(await shown.textContent()).toBe(`Saved — ${join(saveDir, 'IMG_0042-edited.jpg')}`);
    expect(await readdir(saveDir)).toContain('IMG_0042-edited.jpg');
    const m = await sharp(join(saveDir, 'IMG_0042-edited.jpg')).metadata();
    // The preview's shorter side is 1440, and the saved copy has exactly that height: it is not
    // enlarged to make up for the original.
    expect([m.format, m.width, m.height]).toEqual(['jpeg', 1920, 1440]);
    expect(await page.textContent('.pe-save-pc')).toBe('Save copy to PC');
  });

  test('uploads: a new photo, then the same copy again is a duplicate; a key without the permission is told so, and a file too large for the server', async () => {
    await openEditor(special('photo4000'));
    await page.click('.pe-upload');
    await toastText('Uploaded — it’s in your library as a new photo.');
    const upload = run.demo.control.requests().filter((r) => r.path === '/api/assets' && r.method === 'POST').at(-1)!;
    expect(upload.body).toMatchObject({ file: { name: 'DSC_4000-edited.jpg', type: 'image/jpeg' } });
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.pe-upload')!.disabled);
    // Nothing was changed in between, so the same edit is sent again and must be recognised as the
    // same photo.
    await page.click('.pe-upload');
    await toastText('Immich already has an identical photo.');
    // The demo server is shared by the tests of this file, so the permission and the upload limit
    // below are each put back in a finally block.
    run.demo.control.forbid('asset.upload', true);
    try {
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.pe-upload')!.disabled);
      await page.click('.pe-upload');
      const t = await toastText('Immich refused the upload: your API key needs the “asset.upload” permission.');
      expect(await t.textContent()).toMatch(/\(.*403.*\)$|\(.+\)$/);
    } finally {
      run.demo.control.forbid('asset.upload', false);
    }
    // A server (or the proxy before it) that takes no file this large.
    run.demo.control.setUploadLimit(1000);
    try {
      await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.pe-upload')!.disabled);
      await page.click('.pe-upload');
      const t = await toastText('Upload failed: 413');
      expect(await t.textContent()).toBe('Upload failed: 413 Payload Too Large - /assets');
    } finally {
      run.demo.control.setUploadLimit(null);
    }
  }, 120_000);

  test('both copies of a photo taken in Tokyo keep its local time and offset; the saved file has its time', async () => {
    // 6 May 2019, 08:12:30 in Tokyo: 23:12:30 on the 5th by the UTC clock.
    const lib = run.demo.control.library;
    // The special photos are left out because other tests open them by key, and this one has its
    // dates rewritten in place.
    const a = lib.assets.find((x) => x.kind === 'photo' && x.mime === 'image/jpeg' && !Object.values(lib.special).includes(x.id) && x.trashedMs === null)!;
    // The wall-clock time is stored as if it were UTC, and takenMs is the true instant nine hours
    // earlier, which here falls on the previous day. A copy that mixed up the two would show the
    // wrong date as well as the wrong hour.
    a.localMs = Date.UTC(2019, 4, 6, 8, 12, 30);
    a.takenMs = Date.UTC(2019, 4, 5, 23, 12, 30);
    a.timeZone = 'UTC+9';
    lib.changed();
    await openEditor(a.id);
    const dateOf = async (bytes: Buffer) => {
      const tags = exifReader((await sharp(bytes).metadata()).exif!);
      return [tags.Photo?.DateTimeOriginal?.toISOString(), tags.Photo?.OffsetTimeOriginal, tags.Image?.Orientation];
    };
    // The reader gives the EXIF time as a Date in UTC though EXIF stores plain local time, so the
    // Z here marks Tokyo's wall clock and the zone is in the offset tag. Orientation 1 means
    // upright, with no further turn for a viewer to apply.
    const expected = ['2019-05-06T08:12:30.000Z', '+09:00', 1];

    await page.click('.pe-upload');
    // Earlier tests' toasts may still show: the copy is awaited on the server instead.
    const name = a.fileName.replace(/\.\w+$/, '-edited.jpg');
    await expect.poll(() => lib.assets.some((x) => x.kind === 'upload' && x.fileName === name), { timeout: 60_000 }).toBe(true);
    const copy = lib.assets.find((x) => x.kind === 'upload' && x.fileName === name)!;
    expect(await dateOf(copy.bytes!)).toEqual(expected);
    // The server dates it by the file: the same day, month and year as the original.
    const detail = await (await fetch(`${run.demo.url}/api/assets/${copy.id}`, { headers: { 'x-api-key': run.demo.apiKey } })).json() as Record<string, unknown>;
    expect([detail.localDateTime, detail.fileCreatedAt]).toEqual(['2019-05-06T08:12:30.000Z', '2019-05-05T23:12:30.000Z']);

    // The server can hold the copy before the page has finished its side of the upload, so the
    // button is awaited before the next save.
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.pe-upload')!.disabled);
    await page.click('.pe-save-pc');
    const saved = join(saveDir, copy.fileName);
    await toastText(`Saved — ${saved}`);
    expect(await dateOf(await readFile(saved))).toEqual(expected);
    // The file's modification time is an instant, so it is compared with takenMs and not with the
    // local time.
    expect((await stat(saved)).mtimeMs).toBe(a.takenMs);
  }, 120_000);
});
