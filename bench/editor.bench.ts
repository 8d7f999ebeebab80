// The photo editor in real Chromium through the real Host against the demo server:
// the full-size save render of a 24-megapixel photo with a typical edit beside a bare
// decode and draw of it, and its JPEG encode; a slider drag in the live view against
// the 16.7 ms frame and a bare draw of the working copy at 1400 px; opening the
// 12 000 × 8000 photo beside a 24-megapixel one (time and peak renderer memory).
// Each figure is printed beside its baseline from the same run. `npm run bench editor`.
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';
import { ROOT } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';
import { line, mb, median, ms } from './lib/figures';
import { peakRise } from './lib/rendererMemory';

/**
 * main answers this path with page.route, so the bundle loads from the page's own origin and the
 * Host needs no such file.
 */
const SCRIPT = '/__editor-bench.js';
const ROUNDS = Number(process.env.EDITOR_BENCH_ROUNDS ?? 3);
const DRAG_FRAMES = 120;


/**
 * Handed to page.evaluate, so it has to stay plain serialisable data. It combines a crop, colour
 * changes, text and an oval blur, so one render carries several kinds of work; sliderDrag can
 * empty boxes to time the edit without the blur.
 */
const TYPICAL_EDIT = {
  rot: 1, flipH: false, flipV: false, angle: 5, crop: { x: 0.1, y: 0.05, w: 0.8, h: 0.9 },
  adj: { brightness: 12, contrast: 10, saturation: 15, warmth: 20, fade: 0, vignette: 35 },
  filter: 'vivid',
  texts: [{ id: 't1', text: 'Summer\n2024', x: 0.5, y: 0.8, size: 0.08, color: '#ffffff', font: 'Segoe UI', bold: true, shadow: true }],
  ink: [],
  boxes: [{ id: 'b1', type: 'blur', x: 0.3, y: 0.3, w: 0.15, h: 0.12, color: '#000', width: 0.008, fill: false, amount: 0.5, oval: true, emoji: '', flipH: false, flipV: false }],
};

/**
 * Times three stages on one JPEG in each round: decode with a plain draw, the edit render, then
 * the encode. The render starts from the bitmap the baseline has already decoded, so decoding
 * counts in the baseline but not in the render's own figure.
 */
async function saveRender(page: Page): Promise<void> {
  const r = await page.evaluate(async ({ edit, rounds }) => {
    const B = (globalThis as any).__bench;
    // A 24-megapixel photo-like JPEG made on the page.
    const c = document.createElement('canvas');
    c.width = 6000; c.height = 4000;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 6000, 4000);
    grad.addColorStop(0, '#3a6ea5'); grad.addColorStop(0.5, '#e8c07d'); grad.addColorStop(1, '#2d5a27');
    g.fillStyle = grad; g.fillRect(0, 0, 6000, 4000);
    // The values come from the index, so every run draws the same picture: for i = 10 the centre
    // is (2110, 1030) and the radius 50. An end angle of 7 is past 2π, which closes the full
    // circle.
    for (let i = 0; i < 400; i++) { g.fillStyle = `hsl(${(i * 37) % 360},60%,${30 + (i % 40)}%)`; g.beginPath(); g.arc((i * 811) % 6000, (i * 503) % 4000, 40 + (i % 90), 0, 7); g.fill(); }
    const jpeg: Blob = await new Promise((res) => c.toBlob((b) => res(b!), 'image/jpeg', 0.9));
    c.width = c.height = 0;
    // Canvas drawing may be queued and run later. Reading one pixel back forces it to finish, so a
    // clock read after a flush includes the drawing itself.
    const flush = (cv: HTMLCanvasElement) => cv.getContext('2d')!.getImageData(0, 0, 1, 1);
    const bare: number[] = [], render: number[] = [], encode: number[] = [];
    for (let i = 0; i < rounds; i++) {
      let t = performance.now();
      const bmp = await createImageBitmap(jpeg);
      const d = document.createElement('canvas');
      d.width = bmp.width; d.height = bmp.height;
      d.getContext('2d')!.drawImage(bmp, 0, 0);
      flush(d);
      bare.push(performance.now() - t);
      d.width = d.height = 0;
      t = performance.now();
      const out: HTMLCanvasElement = B.renderEdit(bmp, edit, Infinity);
      flush(out);
      render.push(performance.now() - t);
      t = performance.now();
      await new Promise((res) => out.toBlob(res, 'image/jpeg', 0.92));
      encode.push(performance.now() - t);
      // The canvases and the bitmap are given up in every round, so later rounds are not timed
      // under the memory of earlier ones.
      out.width = out.height = 0;
      bmp.close();
    }
    return { bare, render, encode };
  }, { edit: TYPICAL_EDIT, rounds: ROUNDS });
  line('24 MP: bare decode + draw (baseline)', ms(median(r.bare)));
  line('24 MP: full-size save render, typical edit', ms(median(r.render)), `${(median(r.render) / median(r.bare)).toFixed(2)} × baseline`);
  line('24 MP: JPEG encode of the render (q 0.92)', ms(median(r.encode)), `${(median(r.encode) / median(r.bare)).toFixed(2)} × baseline`);
}

/**
 * Measures redraws on canvases alone and then, in the run without the blur region, a drag in the
 * real editor. The canvas part needs __bench from main's script tag; the second part moves the
 * page to the editor's address and leaves it there.
 */
async function sliderDrag(page: Page, demoPhoto: string, withRegion: boolean): Promise<void> {
  // The pure cost per redraw, on the working copy (1800 px) into at most 1400 px.
  const pure = await page.evaluate(async ({ edit, frames, withRegion }) => {
    const B = (globalThis as any).__bench;
    const src = document.createElement('canvas');
    src.width = 1800; src.height = 1350;
    const g = src.getContext('2d')!;
    g.fillStyle = '#6a8'; g.fillRect(0, 0, 1800, 1350);
    const shown = document.createElement('canvas');
    const sctx = shown.getContext('2d')!;
    const flush = () => sctx.getImageData(0, 0, 1, 1);
    // The editor's copy for drag frames, made once from the working copy.
    const dragSrc = document.createElement('canvas');
    dragSrc.width = Math.round(1800 * B.LIVE_DRAG_SOURCE_PX / 1800); dragSrc.height = Math.round(1350 * B.LIVE_DRAG_SOURCE_PX / 1800);
    dragSrc.getContext('2d')!.drawImage(src, 0, 0, dragSrc.width, dragSrc.height);
    const e = { ...edit, boxes: withRegion ? edit.boxes : [] };
    const bare: number[] = [], redraw: number[] = [], dragging: number[] = [];
    for (let i = 0; i < frames; i++) {
      let t = performance.now();
      // Assigning a canvas size clears it and resets its state even when the number is unchanged,
      // so the baseline pays for this just as the two redraws below do.
      shown.width = 1400; shown.height = 1050;
      sctx.drawImage(src, 0, 0, 1400, 1050);
      flush();
      bare.push(performance.now() - t);
      t = performance.now();
      // Brightness differs in each pass, from -50 to -11 over the 40 frames, so no pass repeats
      // the edit of the one before. The spreads build a new edit and leave the shared one
      // unchanged.
      const out: HTMLCanvasElement = B.renderEdit(src, { ...e, adj: { ...e.adj, brightness: (i % 100) - 50 } }, 1400);
      shown.width = out.width; shown.height = out.height;
      sctx.drawImage(out, 0, 0);
      flush();
      redraw.push(performance.now() - t);
      // The frame a drag shows: the same edit at the drag size, stretched on screen.
      t = performance.now();
      const quick: HTMLCanvasElement = B.renderEdit(dragSrc, { ...e, adj: { ...e.adj, brightness: (i % 100) - 50 } }, B.LIVE_DRAG_MAX_PX);
      shown.width = 1400; shown.height = 1050;
      sctx.drawImage(quick, 0, 0, 1400, 1050);
      flush();
      dragging.push(performance.now() - t);
    }
    return { bare, redraw, dragging };
  }, { edit: TYPICAL_EDIT, frames: 40, withRegion });
  const label = withRegion ? 'with a blur region' : 'no regions';
  line(`live view: bare draw of the working copy at 1400 px (baseline)`, ms(median(pure.bare)));
  line(`live view: one redraw, typical edit, ${label}`, ms(median(pure.redraw)), `max ${ms(Math.max(...pure.redraw))}; ${(median(pure.redraw) / 16.7).toFixed(2)} frames; ${(median(pure.redraw) / median(pure.bare)).toFixed(1)} × baseline`);
  line(`live view while dragging: one redraw at the drag size, ${label}`, ms(median(pure.dragging)), `max ${ms(Math.max(...pure.dragging))}; ${(median(pure.dragging) / 16.7).toFixed(2)} frames; ${(median(pure.dragging) / median(pure.bare)).toFixed(1)} × baseline`);
  // main calls this function twice; stopping here for the blur run keeps the live drag from being
  // measured and printed twice.
  if (withRegion) return;
  // The real page: a Brightness drag, one value per display frame, with long tasks counted.
  await page.evaluate((h) => { location.hash = h; }, `#/studio/photo/${demoPhoto}`);
  await page.waitForSelector('.pe-editor .pe-size:not(:empty)', { timeout: 60_000 });
  const drag = await page.evaluate(async (frames) => {
    const long: number[] = [];
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) long.push(e.duration); });
    // Without buffered entries, long tasks from opening the photo stay out of the drag's count.
    obs.observe({ type: 'longtask', buffered: false });
    const input = document.querySelector<HTMLInputElement>('[data-slider="Brightness"] input')!;
    const gaps: number[] = [];
    let last = performance.now();
    for (let i = 0; i < frames; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      // The input event is sent after this reading, so the work it causes shows up in the next
      // pass's gap.
      gaps.push(now - last);
      last = now;
      // A smooth sweep between -80 and 80: i = 0 gives 0 and i = 16 gives 80. One full swing takes
      // about 63 frames.
      input.value = String(Math.round(Math.sin(i / 10) * 80));
      // Setting value from script fires no event, so the editor would not notice the change
      // without this.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    // Long task entries arrive after the task has ended; disconnecting at once could lose the last
    // ones.
    await new Promise((r) => setTimeout(r, 100));
    obs.disconnect();
    // The first two gaps hold the start of the loop rather than a steady drag, so 118 of the 120
    // remain.
    return { long, gaps: gaps.slice(2) };
  }, DRAG_FRAMES);
  const sorted = [...drag.gaps].sort((a, b) => a - b);
  line('live page: frame interval during a slider drag (median)', ms(median(drag.gaps)), `p95 ${ms(sorted[Math.floor(sorted.length * 0.95)]!)}, vs 16.7 ms frame`);
  line('live page: tasks over 50 ms during the drag', String(drag.long.length), drag.long.length ? `longest ${ms(Math.max(...drag.long))}` : '');
}

/**
 * Opens the 24-megapixel photo first, as the baseline for the huge one. The time is taken inside
 * the page, so the call into it is not counted.
 */
async function opening(page: Page, ids: { huge: string; photo24: string }): Promise<void> {
  const open = (id: string) => peakRise(() => page.evaluate(async (id) => {
    const t = performance.now();
    const r = await (globalThis as any).__bench.loadImage({ assetId: id });
    const took = performance.now() - t;
    const size = `${r.bmp.width} × ${r.bmp.height}`;
    // Closed here so the decoded pixels of this photo do not weigh on the next measurement. The
    // size is read beforehand because a closed bitmap reports 0 × 0.
    r.bmp.close();
    return { took, size };
  }, id));
  // Warm both originals in the Host's and the server's caches first, so the time is the page's.
  for (const id of [ids.photo24, ids.huge]) await page.evaluate((id) => fetch(`/immich/asset/${id}/original`).then((r) => r.arrayBuffer()).then(() => 0), id);
  const settle = () => page.waitForTimeout(1500);
  await settle();
  const base = await open(ids.photo24);
  await settle();
  const huge = await open(ids.huge);
  line('open 24 MP photo (baseline): time', ms(base.result.took), base.result.size);
  line('open 24 MP photo (baseline): peak renderer memory rise', mb(base.rise));
  line('open 12 000 × 8000 photo: time', ms(huge.result.took), `${huge.result.size}; ${(huge.result.took / base.result.took).toFixed(2)} × baseline`);
  // Math.max guards against dividing by a rise of zero. A decoded pixel takes four bytes, so the
  // full photo comes to 384,000,000 bytes.
  line('open 12 000 × 8000 photo: peak renderer memory rise', mb(huge.rise), `${(huge.rise / Math.max(1, base.rise)).toFixed(2)} × baseline; one full decode is ${mb(12_000 * 8000 * 4)}`);
}

async function main(): Promise<void> {
  const run = await openAppOnDemo({ assets: 60, seed: 17, studio: true });
  try {
    const bundle = await bundleForPage("import { renderEdit } from './renderer/editor/renderEdit'; import { loadImage } from './renderer/editor/loadImage'; import { LIVE_DRAG_MAX_PX, LIVE_DRAG_SOURCE_PX } from './renderer/editor/photoEditor'; globalThis.__bench = { renderEdit, loadImage, LIVE_DRAG_MAX_PX, LIVE_DRAG_SOURCE_PX };", ROOT);
    // The route has to be in place before the script tag asks for the path.
    await run.page.route(`${run.host.origin}${SCRIPT}`, (r) => r.fulfill({ contentType: 'text/javascript', body: bundle }));
    await run.page.addScriptTag({ url: SCRIPT });
    const special = run.demo.control.library.special;
    await saveRender(run.page);
    await sliderDrag(run.page, special.photo4000!, true);
    await sliderDrag(run.page, special.photo4000!, false);
    // Changing the hash keeps the document and its globals, so __bench from the first script tag
    // is still there even if adding the tag again fails.
    await run.page.evaluate(() => { location.hash = '#/photos'; });
    await run.page.addScriptTag({ url: SCRIPT }).catch(() => undefined);
    await opening(run.page, { huge: special.huge!, photo24: special.photo24! });
  } finally {
    await closeAppOnDemo(run);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
