// The studio's engine in real Chromium on the app page against the demo server: drawing
// with solid-colour photos on a small surface (colours from the drawing arithmetic), clip
// videos whose colour tells their time, seeks, play, songs, ambience and letting go.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoServer, type DemoServer } from '../../../demo/server';
import { clockHalfSecond } from '../../../demo/clips';
import { openApp, type OpenApp } from '../../../test/harness/browser';
import { ROOT, startHost, type RunningHost } from '../../../test/harness/host';
import { bundleForPage } from '../../../test/harness/pageBundle';
import { MUSIC_FIXTURES } from '../../../bench/lib/exportPage';

/**
 * Functions given to `page.evaluate` run in the page and can't see this module's imports. The
 * classes they need are bundled from this source and left on `globalThis.__studio`, where each
 * test picks them up.
 */
const KIT = `
import { Engine } from './studio/engine/engine';
import { OfflineFrames, renderSound } from './studio/engine/offlineMedia';
import { newProject, probeVideo, toBitmap } from './studio/project';
import { Scope } from './toolkit/scope';
import { ManualClock } from './toolkit/clock';
globalThis.__studio = { ManualClock, Engine, OfflineFrames, renderSound, newProject, probeVideo, toBitmap, Scope };
`;

// The export's frames in a worker of their own: a project in, one frame's pixels out.
const WORKER = `
import { OfflineFrames } from './studio/engine/offlineMedia';
self.onmessage = async (e) => {
  try {
    const { project, n, width, height, at } = e.data;
    const frames = await OfflineFrames.open(project, { width, height });
    await frames.draw(n);
    const px = Array.from(frames.canvas.getContext('2d').getImageData(at[0], at[1], 1, 1).data).slice(0, 3);
    frames.close();
    self.postMessage({ px, count: frames.frameCount });
  } catch (err) {
    self.postMessage({ error: String(err && err.stack || err) });
  }
};
`;

/**
 * One demo server, host and page serve the whole file, so whatever a test changes on the page or
 * holds back on the server stays that way for the next test unless it is undone.
 */
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

// The order matters: the host's app is opened against a demo server that is already running. The
// music folder, the kit, the worker's address and the helpers are then all in place before the
// first test.
beforeAll(async () => {
  demo = await startDemoServer({ assets: 40, seed: 5, studioClips: true });
  host = await startHost();
  app = await openApp(host, { demo });
  page = app.page;
  await page.evaluate((folder) => (globalThis as any).bridge.saveSettings({ musicFolder: folder }), MUSIC_FIXTURES);
  await page.evaluate(await bundleForPage(KIT, join(ROOT, 'renderer')));
  const worker = await bundleForPage(WORKER, join(ROOT, 'renderer'));
  // The worker's bundled code becomes a blob URL, so a test can start it with `new
  // Worker(workerUrl)` without the app serving a script for it. The code goes in as an argument
  // because the callback can't read the outer variable.
  await page.evaluate((code) => { (globalThis as any).workerUrl = URL.createObjectURL(new Blob([code], { type: 'text/javascript' })); }, worker);
  // Helpers on the page: solid-colour photo files, a small surface and reading its pixels.
  await page.evaluate(() => {
    const g = globalThis as any;
    // PNG is lossless, so the fill colour reaches the engine unchanged and expected pixels can be
    // worked out from it. The default 160 × 90 has the same 16:9 shape as most surfaces here, so
    // the picture covers them without bars.
    g.solid = async (colour: string, w = 160, h = 90): Promise<File> => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, w, h);
      const blob = await c.convertToBlob({ type: 'image/png' });
      return new File([blob], `${colour}.png`, { type: 'image/png' });
    };
    // The canvas joins the document and stays there after its test; disposing the test's scope is
    // what ends the engine's work on it.
    g.surface = (w: number, h: number): HTMLCanvasElement => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      document.body.append(c);
      return c;
    };
    // The clip's own frame at a media time, drawn from a plain element the same way (the
    // colour a decoder gives can differ a little from the file's: compare like with like).
    g.elementPixel = (id: string, time: number, w: number, h: number, x: number, y: number): Promise<number[]> => new Promise((resolve) => {
      const v = document.createElement('video');
      v.muted = true;
      v.crossOrigin = 'anonymous';
      // The position is set only once the metadata is in, and the picture is read only after
      // `seeked`, when the frame for that time is the current one. No error handler is set, so a
      // clip that can't load shows up as a test timeout.
      v.onloadedmetadata = () => { v.currentTime = time; };
      v.onseeked = () => {
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext('2d')!;
        // The greater ratio makes the picture cover the surface, with the excess cut off evenly at
        // both sides. A 320 × 180 picture on 64 × 36 gives k = 0.2 and fits exactly. This matches
        // clips made with `fill: true`.
        const k = Math.max(w / v.videoWidth, h / v.videoHeight);
        ctx.drawImage(v, (w - v.videoWidth * k) / 2, (h - v.videoHeight * k) / 2, v.videoWidth * k, v.videoHeight * k);
        const px = Array.from(ctx.getImageData(x, y, 1, 1).data).slice(0, 3);
        // Dropping the source and calling `load()` makes the element let go of its media, so these
        // comparison videos don't pile up on the shared page.
        v.removeAttribute('src');
        v.load();
        resolve(px);
      };
      v.src = `/immich/asset/${id}/video`;
    });
    // Red, green and blue only; the alpha value is cut off.
    g.pixel = (c: HTMLCanvasElement, x: number, y: number): number[] => Array.from(c.getContext('2d')!.getImageData(x, y, 1, 1).data).slice(0, 3);
    let n = 0;
    // The counter is shared with `videoClip` and runs on across tests, so ids don't repeat on the
    // page: p0, then v1, then p2. `extra` is spread last and can replace any field, the id and
    // kind included.
    g.photoClip = async (colour: string, dur = 4, extra = {}) => ({ id: `p${n++}`, kind: 'photo', file: await g.solid(colour), name: colour, dur, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1, ...extra });
    // A video's place on the timeline comes from its trim, `tOut` − `tIn`, not from the `dur` of 4
    // given here: the worker test trims to 0–6 and counts 6 s for it.
    g.videoClip = (assetId: string, tIn: number, tOut: number, extra = {}) => ({ id: `v${n++}`, kind: 'video', assetId, name: 'clip', dur: 4, tIn, tOut, srcDur: 6, caption: '', volume: 1, ...extra });
  });
}, 120_000);

afterAll(async () => {
  // Taken down in the reverse order of starting. The `?.` covers a `beforeAll` that failed part
  // way, when some of these were never set and a second error would hide the first.
  await app?.close();
  await host?.stop();
  await demo?.stop();
});

/**
 * The `!` only quiets the type checker: an unknown note gives undefined, which would then end up
 * in a request path.
 */
const special = (note: string): string => demo.control.library.special[note]!;

describe('drawing on a small surface', () => {
  // Expected colours from the drawing arithmetic: at a crossfade's midpoint the blue clip's
  // black background and then its picture go over the red at opacity 0.5 each, leaving a
  // quarter of the red; "black" at its midpoint shows nothing but the black fill.
  test.each([
    ['fade', 3.65, [64, 0, 128]],
    ['black', 3.65, [0, 0, 0]],
    ['cut', 3.9, [255, 0, 0]],
    ['cut', 4.1, [0, 0, 255]],
  ] as const)('%s at %s s', async (transition, t, expected) => {
    const rgb = await page.evaluate(async ({ transition, t }) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      // Slow zoom is off and the background is black, so the centre pixel depends on nothing but
      // the two solid colours and the transition between them.
      const p = { ...newProject(), transition, kenburns: false, bg: 'black', clips: [await g.photoClip('#ff0000'), await g.photoClip('#0000ff')] };
      const c = g.surface(64, 36);
      const scope = new Scope();
      const e = new Engine(c, p, { scope });
      // Items are loaded before the seek, and the seek is awaited before reading, because the
      // pixel must come from the finished frame at `t`.
      await e.ensureItems();
      await e.seek(t);
      const out = [e.total, ...g.pixel(c, 32, 18)];
      scope.dispose();
      return out;
    }, { transition, t });
    // Two 4 s photos overlap by 0.7 s, giving 7.3 s; a cut has no overlap, giving 8 s. The overlap
    // runs from 3.3 to 4 s, which puts its midpoint at the 3.65 s used in the cases.
    expect(rgb[0]).toBeCloseTo(transition === 'cut' ? 8 : 7.3, 6);
    // Each channel may be off by 3, since the opacities are rounded to whole colour values: 255 ×
    // 0.5 × 0.5 is 63.75, and 255 × 0.5 is 127.5.
    for (let i = 0; i < 3; i++) expect(Math.abs(rgb[i + 1]! - expected[i]!)).toBeLessThanOrEqual(3);
  });

  test('the title card, the closing fade under the texts, an empty project and a failed photo', async () => {
    const r = await page.evaluate(async (missing) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      const scope = new Scope();
      const c = g.surface(160, 90);
      const p = {
        ...newProject(), kenburns: false, bg: 'black', titleOn: true, title: 'Hello', subtitle: '',
        clips: [await g.photoClip('#ffffff'), { id: 'gone', kind: 'photo', assetId: missing, name: 'x', dur: 4, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1 }],
        texts: [{ id: 't1', text: 'END', start: 0, dur: 100, x: 0.1, y: 0.1, size: 0.1, color: '#00ff00', anim: 'none', bg: true }],
      };
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      // `ensureItems` resolves even though one photo can't be loaded: the failure is recorded on
      // that item and the other clip stays usable.
      const out: Record<string, unknown> = { intro: e.intro, total: e.total, failed: e.items.get('gone').failed };
      // In the card, the white photo under a 0.6 veil: about 102.
      await e.seek(1.3);
      // The pixel is in the bottom left corner, away from the title's letters. White under a black
      // veil of 0.6 leaves 255 × 0.4 = 102.
      out.card = g.pixel(c, 2, 88);
      // The failed clip's own frame: #111, its message in #888.
      await e.seek(9);
      out.failedCorner = g.pixel(c, 2, 88);
      // The last frame: black under an unfaded text label.
      await e.seek(e.total);
      out.endCorner = g.pixel(c, 150, 80);
      // The label sits at 0.1 of the width and height, which is pixel (16, 9) here. Its green must
      // survive at the very end, while the corner at (150, 80), far from the label, is fully
      // black.
      out.text = g.pixel(c, 16, 9);
      out.boxes = e.textBoxes.map((b: any) => b.id);
      // The project object is changed in place, not replaced: the engine holds the same object,
      // and the next `ensureItems` brings its total down to 0.
      p.clips = [];
      p.texts = [];
      await e.ensureItems();
      await e.seek(0);
      out.emptyTotal = e.total;
      out.emptyCentre = g.pixel(c, 80, 45);
      scope.dispose();
      return out;
    }, '00000000-0000-4000-8000-000000000000');
    expect(r.intro).toBe(2.6);
    expect(r.total).toBeCloseTo(2.6 + 4 + 4 - 0.7, 6);
    expect(r.failed).toBe(true);
    for (const v of r.card as number[]) expect(Math.abs(v - 102)).toBeLessThanOrEqual(4);
    expect(r.failedCorner).toEqual([17, 17, 17]);
    expect(r.endCorner).toEqual([0, 0, 0]);
    expect((r.text as number[])[1]).toBeGreaterThan(100);
    expect(r.boxes).toEqual(['t1']);
    expect(r.emptyTotal).toBe(0);
  });
});

test('a text of size 0 is drawn 8 px high and is gone at start + dur; guides outline it', async () => {
  const r = await page.evaluate(async () => {
    const g = globalThis as any;
    const { Engine, newProject, Scope } = g.__studio;
    const scope = new Scope();
    const p = { ...newProject(), clips: [await g.photoClip('#000000')], texts: [{ id: 'z', text: 'a\nb', start: 1, dur: 1, x: 0.5, y: 0.5, size: 0, anim: 'fade' }] };
    const e = new Engine(g.surface(160, 90), p, { scope });
    await e.ensureItems();
    e.guides = 'z';
    // `draw` is called directly, with no seek: nothing here has to be waited for once the photo is
    // loaded. The text covers 1 s up to but not including 2 s, so 1.5 shows it and exactly 2 does
    // not.
    e.draw(1.5);
    // Rounded to three places and turned back into a number, so that floating-point noise in 19.2
    // + 3.2 can't break the exact comparison.
    const shown = e.textBoxes.map((b: any) => [b.id, +b.h.toFixed(3)]);
    e.draw(2);
    const gone = e.textBoxes.length;
    scope.dispose();
    return { shown, gone };
  });
  // Two lines of 1.2 × 8 px and 0.4 × 8 px of margin.
  expect(r.shown).toEqual([['z', 22.4]]);
  expect(r.gone).toBe(0);
});

describe('clip videos', () => {
  test('a seek shows the clip\'s own frame; overlapping seeks draw only the latest', async () => {
    const r = await page.evaluate(async (id) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      const scope = new Scope();
      const c = g.surface(64, 36);
      const p = { ...newProject(), bg: 'black', transition: 'cut', clips: [g.videoClip(id, 1, 5, { fill: true })] };
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      await e.seek(1.6); // media time 2.6: the sixth half second
      const first = g.pixel(c, 40, 25);
      // The second seek starts before the first has settled. Both promises are awaited, so the
      // overtaken seek must resolve too; if it stayed pending, the test would hang.
      const a = e.seek(0.2);
      const b = e.seek(3.1); // media time 4.1: the ninth half second
      await Promise.all([a, b]);
      const second = g.pixel(c, 40, 25);
      scope.dispose();
      return { first, second, at26: await g.elementPixel(id, 2.6, 64, 36, 40, 25), at41: await g.elementPixel(id, 4.1, 64, 36, 40, 25) };
    }, special('clockVideo'));
    // A difference of 8 per channel allows for decoding and scaling, yet is far below the step of
    // 60 between neighbouring half seconds, so a frame from the wrong half second can't pass.
    const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 8);
    // Half seconds apart the clip's red and green move by 60 each.
    expect(near(r.at26, r.at41)).toBe(false);
    expect(r.first).toSatisfy((px: number[]) => near(px, r.at26));
    expect(r.second).toSatisfy((px: number[]) => near(px, r.at41));
  });

  test('while playing a video keeps within 0.5 s of the clock', async () => {
    const r = await page.evaluate(async (id) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      const scope = new Scope();
      const c = g.surface(64, 36);
      const p = { ...newProject(), bg: 'black', transition: 'cut', clips: [await g.photoClip('#ff0000', 1), g.videoClip(id, 0, 6)] };
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      const gaps: number[] = [];
      await new Promise<void>((resolve) => {
        e.play(0, (t: number) => {
          const v = e.items.get(p.clips[1].id).video.el as HTMLVideoElement;
          // The clip starts at 1 s with its trim at 0, so its media time should be t − 1. Samples
          // begin a second after the start, to give playback time to get going, and paused moments
          // are left out.
          if (t > 2 && t < 5 && !v.paused) gaps.push(Math.abs(v.currentTime - (t - 1)));
          if (t > 5) { e.pause(); resolve(); }
        }, resolve);
      });
      // Pausing the engine does more than pause the element: its `src` is gone, so the video is no
      // longer loaded.
      const released = !e.items.get(p.clips[1].id).video.el.getAttribute('src');
      scope.dispose();
      return { gaps, released };
    }, special('clockVideo'));
    // Checked before the greatest gap, because `Math.max` of an empty list is −Infinity and would
    // pass the limit of 0.5.
    expect(r.gaps.length).toBeGreaterThan(10);
    expect(Math.max(...r.gaps)).toBeLessThan(0.5);
    expect(r.released).toBe(true);
  });
});

describe('media while playing and letting go', () => {
  test('an ambient block entered twice makes two pads; a song block plays its element only inside', async () => {
    const r = await page.evaluate(async (song) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope, ManualClock } = g.__studio;
      // Each preview pad runs on a graph of its own: count the graphs made.
      const Real = AudioContext;
      let graphs = 0;
      (globalThis as any).AudioContext = class extends Real { constructor(...a: any[]) { super(...a); graphs++; } };
      const clock = new ManualClock();
      const scope = new Scope(clock);
      try {
        const p = {
          ...newProject(), transition: 'cut', clips: [await g.photoClip('#222222', 4), await g.photoClip('#444444', 4)],
          audios: [
            { id: 'a', kind: 'ambient', name: 'Generated ambient', start: 1, end: 3, off: 0, fi: 0, fo: 0 },
            { id: 's', kind: 'file', name: 'song', url: song, start: 5, end: null, off: 0, fi: 0, fo: 0, vol: 1 },
          ],
        };
        const e = new Engine(g.surface(32, 18), p, { scope });
        await e.ensureItems();
        const ticks: number[] = [];
        e.play(0, (t: number) => ticks.push(t));
        // The clock is moved by hand. At 2 s playback is inside the ambient block (1 to 3 s) and
        // one graph exists; another 1.5 s takes it out of the block, to 3.5 s.
        await clock.advance(2000);
        const first = graphs;
        await clock.advance(1500);
        const audio = () => [...document.querySelectorAll('audio')].length;
        e.pause();
        // Playing again from 1.5 s enters the same block in its middle. The first pad is not
        // reused, so the count goes from 1 to 2.
        e.play(1.5);
        await clock.advance(500);
        const second = graphs;
        e.pause();
        return { first, second, ticks: ticks.length, audio: audio() };
      } finally {
        scope.dispose();
        // Put back even when the test fails, since later tests run on this same page and would
        // otherwise use the counting class.
        (globalThis as any).AudioContext = Real;
      }
    }, '/music/track/0');
    expect(r.first).toBe(1);
    expect(r.second).toBe(2);
    // Only the first `play` was given a callback, so more than 100 calls fall within 3.5 s of
    // clock time, or at least 28 a second.
    expect(r.ticks).toBeGreaterThan(100);
  });

  test('a video first under the title card stands on its first frame until the card ends', async () => {
    const r = await page.evaluate(async (id) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      const scope = new Scope();
      const c = g.surface(64, 36);
      const p = { ...newProject(), titleOn: true, title: 'T', bg: 'black', clips: [g.videoClip(id, 2, 6, { fill: true })] };
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      const seen: Array<[number, number, boolean]> = [];
      await new Promise<void>((resolve) => {
        e.play(0, (t: number) => {
          const v = e.items.get(p.clips[0].id).video;
          if (t > 1.8 && t < 2.55) seen.push([t, v.el.currentTime, v.el.paused]);
          // Sampling stops at 2.55 s, just before the 2.6 s card ends, because from then on the
          // clip is meant to run.
          if (t > 2.55) { e.pause(); resolve(); }
        });
      });
      scope.dispose();
      return seen;
    }, special('clockVideo'));
    // The first part of the samples is dropped to give the video time to reach its first frame,
    // which is media time 2, the start of its trim. The count makes sure the loop below has
    // something to check.
    const late = r.filter(([t]) => t > 2.2);
    expect(late.length).toBeGreaterThan(3);
    for (const [, time, paused] of late) {
      expect(time).toBeCloseTo(2, 1);
      expect(paused).toBe(true);
    }
  });

  test('leaving the page lets go of every video and photo load', async () => {
    // Matching requests are held at the server until `release` is called, so both the video and
    // the photo are still loading when the scope is disposed.
    const release = demo.control.hold(/\/api\/assets\/[^/]+\/(video\/playback|thumbnail)/);
    demo.control.clearRequests();
    try {
      await page.evaluate(async ({ video, photo }) => {
        const g = globalThis as any;
        const { Engine, newProject, Scope } = g.__studio;
        const scope = new Scope();
        const p = { ...newProject(), transition: 'cut', clips: [g.videoClip(video, 0, 4), { ...g.videoClip('x', 0, 0), kind: 'photo', assetId: photo, dur: 4 }] };
        const e = new Engine(g.surface(32, 18), p, { scope });
        // The photo's load is held, so lay out the items entered so far to seek into the video.
        void e.ensureItems();
        await new Promise((r) => setTimeout(r, 300));
        e.layout();
        void e.seek(0.5);
        // The scope is kept on the page because a later `evaluate` call disposes it; the engine
        // itself can't be handed back to the test.
        g.leaveScope = scope;
        // Media this file's other tests don't load, so the browser's cache can't answer them.
      }, { video: special('video'), photo: demo.control.library.assets.find((a) => a.kind === 'photo')!.id });
      // Disposing before the requests have reached the server would prove nothing, so the test
      // first waits until at least two have arrived.
      await expect.poll(() => demo.control.requests().filter((q) => q.path.includes('/video/playback') || q.path.includes('/thumbnail')).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      await page.evaluate(() => (globalThis as any).leaveScope.dispose());
      // A request with `end` null is still open. The hold is still on at this point, so the list
      // empties because the page drops its loads, not because they were answered.
      await expect.poll(() => demo.control.requests().filter((q) => q.end === null).map((q) => q.path), { timeout: 10_000 }).toEqual([]);
    } finally {
      // Released even on failure, or later tests that need a video or a thumbnail would wait on
      // this hold.
      release();
    }
  });

  test('for an export, a video that never tells its length is drawn as failed after 15 s, and the frames go on', async () => {
    const release = demo.control.hold(new RegExp(`/api/assets/${special('unreportedVideo')}/video/playback`));
    try {
      const r = await page.evaluate(async (id) => {
        const g = globalThis as any;
        const p = { ...g.__studio.newProject(), bg: 'black', transition: 'cut', clips: [g.videoClip(id, 0, 2), await g.photoClip('#00ff00', 2)] };
        const frames = await g.__studio.OfflineFrames.open(p, { width: 32, height: 18 });
        const t0 = performance.now();
        // At 30 frames a second, frame 15 is 0.5 s, inside the held video's 2 s. The wait runs in
        // real time, hence the test's own limit of 60 s.
        await frames.draw(15);
        const waited = performance.now() - t0;
        const px = Array.from(frames.canvas.getContext('2d').getImageData(2, 2, 1, 1).data).slice(0, 3);
        // Frame 75 is 2.5 s, half a second into the green photo: the failed clip must not stop the
        // frames after it.
        await frames.draw(75);
        const next = Array.from(frames.canvas.getContext('2d').getImageData(16, 9, 1, 1).data).slice(0, 3);
        frames.close();
        return { waited, px, next };
      }, special('unreportedVideo'));
      expect(r.px).toEqual([17, 17, 17]);
      expect(r.next[1]).toBeGreaterThan(200);
    } finally {
      release();
    }
  }, 60_000);

  test('a video that never loads draws no frame, and a seek into it ends at its bound', async () => {
    const release = demo.control.hold(new RegExp(`/api/assets/${special('longReportedVideo')}/video/playback`));
    try {
      const r = await page.evaluate(async (id) => {
        const g = globalThis as any;
        const { Engine, newProject, Scope, ManualClock } = g.__studio;
        const clock = new ManualClock();
        const scope = new Scope(clock);
        const c = g.surface(32, 18);
        const p = { ...newProject(), bg: 'black', clips: [g.videoClip(id, 0, 4)] };
        const e = new Engine(c, p, { scope });
        // This resolves although the video is held: loading the items doesn't wait for a video's
        // media, only the seek does.
        await e.ensureItems();
        let done = false;
        const seek = e.seek(1).then(() => { done = true; });
        // A short real wait lets the browser's own events run before the manual clock is moved;
        // the bound itself is measured on that clock.
        await new Promise((res) => setTimeout(res, 200));
        // Together the two steps place the bound: the seek is still waiting at 2.9 s and has ended
        // by 3.1 s.
        await clock.advance(2900);
        const early = done;
        await clock.advance(200);
        await seek;
        const px = g.pixel(c, 16, 9);
        scope.dispose();
        return { early, done, px };
      }, special('longReportedVideo'));
      expect(r.early).toBe(false);
      expect(r.done).toBe(true);
      expect(r.px).toEqual([17, 17, 17]);
    } finally {
      release();
    }
  });

  test('probeVideo reads the file\'s own length and lets go; a local file gets a small poster', async () => {
    const r = await page.evaluate(async ({ long, none }) => {
      const g = globalThis as any;
      const { probeVideo, toBitmap } = g.__studio;
      const a = await probeVideo({ assetId: long });
      const b = await probeVideo({ assetId: none });
      const res = await fetch(`/immich/asset/${long}/video`);
      const file = new File([await res.blob()], 'clip.mp4', { type: 'video/mp4' });
      const objectUrl = URL.createObjectURL(file);
      const c = await probeVideo({ objectUrl, file });
      const poster = await new Promise<number[]>((resolve) => {
        const img = new Image();
        img.onload = () => resolve([img.naturalWidth, img.naturalHeight]);
        // A missing or broken poster gives 0 × 0, so the test fails on the size instead of waiting
        // for a load that never comes.
        img.onerror = () => resolve([0, 0]);
        img.src = c.poster ?? '';
      });
      // A video that can't be read does not reject here: the answer is a length of 0, which
      // callers have to check for.
      const broken = await probeVideo({ assetId: '00000000-0000-4000-8000-000000000000' });
      const failures: string[] = [];
      for (const clip of [{ assetId: '00000000-0000-4000-8000-000000000000' }, { file: new File(['not a picture'], 'x.jpg', { type: 'image/jpeg' }) }]) {
        // Unlike `probeVideo`, `toBitmap` throws. The word "decoded" marks a call that wrongly
        // succeeded, and neither check on `failures` accepts it.
        try { (await toBitmap(clip)).close(); failures.push('decoded'); } catch (e) { failures.push(e instanceof Error ? e.message : String(e)); }
      }
      // A large photo is scaled down with its shape kept: 4000 × 1000 comes out as 2560 × 640, a
      // factor of 0.64.
      const big = await toBitmap({ file: await g.solid('#123456', 4000, 1000) });
      return { a: a.dur, poster: b.poster, b: b.dur, c: c.dur, size: poster, broken: broken.dur, failures, big: [big.width, big.height] };
    }, { long: special('longReportedVideo'), none: special('unreportedVideo') });
    expect(r.a).toBeCloseTo(5, 1);
    expect(r.b).toBeCloseTo(3, 1);
    expect(r.poster).toBeUndefined();
    expect(r.c).toBeCloseTo(5, 1);
    expect(r.size).toEqual([160, 90]);
    expect(r.broken).toBe(0);
    expect(r.failures[0]).toMatch(/^HTTP 4\d\d$/);
    expect(r.failures[1]).not.toBe('decoded');
    expect(r.big).toEqual([2560, 640]);
  });
});

describe('frames and sound for export', () => {
  test('frame n drawn offline matches the played frame for photos, and shows the clip\'s own frame for videos', async () => {
    const r = await page.evaluate(async (id) => {
      const g = globalThis as any;
      const { Engine, OfflineFrames, newProject, Scope } = g.__studio;
      const p = {
        ...newProject(), aspect: '16:9', filter: 'warm', bg: 'blur', titleOn: true, title: 'Day out',
        clips: [await g.photoClip('#ff8000', 3, { caption: 'Here' }), await g.photoClip('#0040ff', 3), g.videoClip(id, 0.5, 4.5, { fill: true })],
        texts: [{ id: 't', text: 'Hi', start: 1, dur: 6, x: 0.5, y: 0.3, size: 0.08, anim: 'pop' }],
      };
      const scope = new Scope();
      const c = g.surface(192, 108);
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      const frames = await OfflineFrames.open(p, { width: 192, height: 108 });
      const diffs: number[] = [];
      // The four frames are at 1 s (title card), 3.17 and 3.67 s (first photo with its caption and
      // the text) and 5 s (crossfade into the second photo, from 4.9 to 5.6 s). All come before
      // the video at 7.2 s.
      for (const n of [30, 95, 110, 150]) {
        await e.seek(n / 30);
        const a = c.getContext('2d')!.getImageData(0, 0, 192, 108).data;
        await frames.draw(n);
        const b = frames.canvas.getContext('2d')!.getImageData(0, 0, 192, 108).data;
        let sum = 0;
        for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!);
        // The mean difference per colour channel: the sum over the pixels, divided by their number
        // (four values each) and then by 3.
        diffs.push(sum / (a.length / 4) / 3);
      }
      // The video clip starts at 2.6 + 3 + 3 − 1.4 = 7.2 s; media time 0.5 + 2.1 = 2.6 s at 9.3 s.
      const n = Math.round(9.3 * 30);
      p.filter = 'none'; // the clock's colours as they are, without the look
      await frames.draw(n);
      const clock = Array.from(frames.canvas.getContext('2d')!.getImageData(150, 80, 1, 1).data).slice(0, 3);
      const count = frames.frameCount;
      const total = frames.total;
      frames.close();
      scope.dispose();
      return { diffs, clock, count, total };
    }, special('clockVideo'));
    expect(r.total).toBeCloseTo(2.6 + 3 + 3 + 4 - 1.4, 6);
    // The total is 11.2 s, or 336 frames. Taking off 1e-9 keeps a product such as
    // 336.00000000000006 from being rounded up to 337.
    expect(r.count).toBe(Math.ceil(r.total * 30 - 1e-9));
    for (const d of r.diffs) expect(d).toBeLessThan(2);
    // Half seconds are counted from 0, so media time 2.6 s, in the span from 2.5 to 3 s, is number
    // 5.
    expect(clockHalfSecond(Number(r.clock[0]), Number(r.clock[1]))).toBe(5);
  });

  test('frames drawn in a worker, from decoded samples', async () => {
    const r = await page.evaluate(async (id) => {
      const g = globalThis as any;
      // The project is copied to the worker by `postMessage`, which can carry the photo's File
      // along with the plain fields.
      const p = { ...g.__studio.newProject(), aspect: '16:9', transition: 'cut', bg: 'black', clips: [await g.photoClip('#00ff00', 1), g.videoClip(id, 0, 6, { fill: true })] };
      const w = new Worker(g.workerUrl);
      const answer = await new Promise<any>((resolve) => {
        w.onmessage = (e) => resolve(e.data);
        // 1 s of photo, then media time 3.2 s: the seventh half second.
        w.postMessage({ project: p, n: Math.round(4.2 * 30), width: 160, height: 90, at: [120, 60] });
      });
      w.terminate();
      return answer;
    }, special('clockVideo'));
    // Checked first so that a failure in the worker is reported with its own stack rather than as
    // a missing pixel.
    expect(r.error).toBeUndefined();
    expect(r.count).toBe(7 * 30);
    expect(clockHalfSecond(r.px[0], r.px[1])).toBe(6);
  });

  test('the sound rendered ahead: a song shorter than its block loops, a clip video\'s tone at its volume, the pad', async () => {
    const tracks = await page.evaluate(() => (globalThis as any).bridge.listMusic());
    const r = await page.evaluate(async ({ id, song }) => {
      const g = globalThis as any;
      // The timeline is a photo from 0 to 10 s, the video from 10 to 13 s and a photo from 13 to
      // 21 s. The song plays from 0 to 8 s and the pad from 14 s to the end, so each sound can be
      // measured alone.
      const p = {
        ...g.__studio.newProject(), transition: 'cut',
        clips: [await g.photoClip('#000000', 10), g.videoClip(id, 0, 3, { volume: 0.5 }), await g.photoClip('#000000', 8)],
        audios: [
          { id: 's', kind: 'file', name: 'song', url: song, start: 0, end: 8, off: 0, fi: 0, fo: 0, vol: 1 },
          { id: 'a', kind: 'ambient', name: 'Generated ambient', start: 14, end: null, off: 0, fi: 1, fo: 1 },
          { id: 'bad', kind: 'file', name: 'bad', url: '/music/track/999', start: 0, end: null, off: 0, fi: 0, fo: 0 },
        ],
      };
      // One of the three audio blocks points at a track that can't be fetched. The rendering must
      // still resolve, with that block silent and the others in place.
      const buf: AudioBuffer = await g.__studio.renderSound(p);
      // The root mean square of the first channel between two times in seconds, which gives a
      // steady loudness however the wave falls at the edges.
      const rms = (from: number, to: number) => {
        const d = buf.getChannelData(0);
        let s = 0;
        const a = Math.floor(from * buf.sampleRate);
        const b = Math.floor(to * buf.sampleRate);
        for (let i = a; i < b; i++) s += d[i]! * d[i]!;
        return Math.sqrt(s / (b - a));
      };
      // The windows stay clear of the edges. 6.2 to 7.9 s lies in the third pass of the 3 s loop,
      // and 16 to 20 s lies between the pad's 1 s fade in, over by 15 s, and its fade out, which
      // starts at 20 s.
      return { duration: buf.duration, early: rms(0.2, 3), looped: rms(6.2, 7.9), after: rms(8.1, 9.9), clip: rms(11, 12.7), gap: rms(13.05, 13.9), pad: rms(16, 20) };
    }, { id: special('clockVideo'), song: tracks.find((t: { name: string }) => /loop-100bpm/.test(t.name))?.url ?? tracks[0].url });
    expect(r.duration).toBeCloseTo(21, 2);
    expect(r.early).toBeGreaterThan(0.01);
    // The 3 s loop repeats through its block and stops with it.
    expect(r.looped).toBeGreaterThan(0.01);
    expect(r.after).toBeLessThan(0.001);
    // The clip's tone (amplitude 1/8, so 0.088 RMS) at half volume.
    expect(r.clip).toBeGreaterThan(0.035);
    // Half of 0.088 is 0.044. The upper limit lies below 0.088, so a clip played at full volume
    // fails as well as a silent one.
    expect(r.clip).toBeLessThan(0.055);
    expect(r.gap).toBeLessThan(0.001);
    expect(r.pad).toBeGreaterThan(0.001);
  });

  test('a song longer than ten minutes is read only where it plays, from its own time', async () => {
    const r = await page.evaluate(async () => {
      const g = globalThis as any;
      // Twelve minutes of silence at 8 kHz with a tone from 10:00 to 10:20 only.
      const rate = 8000;
      const n = 12 * 60 * rate;
      // A 44-byte WAV header and then two bytes a sample. The buffer starts out as zeros, so
      // everything outside the tone is already silence.
      const bytes = new DataView(new ArrayBuffer(44 + n * 2));
      const text = (at: number, t: string) => { for (let i = 0; i < t.length; i++) bytes.setUint8(at + i, t.charCodeAt(i)); };
      text(0, 'RIFF'); bytes.setUint32(4, 36 + n * 2, true); text(8, 'WAVE'); text(12, 'fmt ');
      // The format block: 16 bytes long, plain PCM, one channel. WAV numbers are little-endian,
      // hence the `true` on every write of more than one byte.
      bytes.setUint32(16, 16, true); bytes.setUint16(20, 1, true); bytes.setUint16(22, 1, true);
      bytes.setUint32(24, rate, true); bytes.setUint32(28, rate * 2, true); bytes.setUint16(32, 2, true); bytes.setUint16(34, 16, true);
      text(36, 'data'); bytes.setUint32(40, n * 2, true);
      for (let i = 600 * rate; i < 620 * rate; i++) bytes.setInt16(44 + i * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), true);
      const url = URL.createObjectURL(new Blob([bytes.buffer], { type: 'audio/wav' }));
      const p = {
        ...g.__studio.newProject(), transition: 'cut',
        clips: [await g.photoClip('#000000', 6)],
        audios: [{ id: 'long', kind: 'file', name: 'mix', url, start: 0, end: null, off: 600, fi: 0, fo: 0, vol: 1 }],
      };
      const buf: AudioBuffer = await g.__studio.renderSound(p);
      URL.revokeObjectURL(url);
      const d = buf.getChannelData(0);
      let s = 0;
      // Five seconds from the middle of the block are measured, leaving out half a second at each
      // end.
      for (let i = Math.floor(0.5 * buf.sampleRate); i < Math.floor(5.5 * buf.sampleRate); i++) s += d[i]! * d[i]!;
      return { duration: buf.duration, rms: Math.sqrt(s / (5 * buf.sampleRate)) };
    });
    expect(r.duration).toBeCloseTo(6, 2);
    // The tone's RMS is 8000 / 32768 / √2 ≈ 0.17.
    expect(r.rms).toBeGreaterThan(0.1);
  });
});
