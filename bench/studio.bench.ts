// The studio's engine in real Chromium with software drawing (no GPU) through the real
// Host against the demo server, each figure beside a baseline from the same run:
//   - one engine frame at 1920 × 1080 and at the 960 px preview for six scenes (a photo on
//     the soft background with Ken Burns, a crossfade with a look, the glow background, two
//     video frames, three text overlays), median and 95th percentile, beside a bare draw of
//     the same picture fitted to the frame (a video both filling the frame and portrait in a
//     wide one, whose soft background is redrawn every frame);
//   - frames drawn offline for a 60 s project with two video clips, in frames a second,
//     beside real time (30);
//   - a seek into a video clip until its frame shows, beside a bare element's load and seek;
//   - the page's peak memory with a 240-photo project playing while its frames are drawn
//     for export, beside the same photos held encoded and the size of all of them decoded.
// `npm run bench studio`. The machine may be shared: compare the ratios, not the times.
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';
import { ROOT } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';
import { peakRise } from './lib/rendererMemory';

const KIT = `
import { Engine } from './studio/engine/engine';
import { OfflineFrames } from './studio/engine/offlineMedia';
import { newProject } from './studio/project';
import { Scope } from './toolkit/scope';
globalThis.__studio = { Engine, OfflineFrames, newProject, Scope };
`;

const FRAMES = Number(process.env.STUDIO_BENCH_FRAMES ?? 120);
const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(62)} ${value.padStart(14)}  ${beside}`);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const mb = (n: number) => `${Math.round(n / 1048576)} MB`;

async function helpers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as any;
    // A preview-sized photo-like JPEG, different for each seed.
    g.photoFile = async (seed: number, w = 1440, h = 1080): Promise<File> => {
      const c = new OffscreenCanvas(w, h);
      const x = c.getContext('2d')!;
      const grad = x.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, `hsl(${(seed * 47) % 360},55%,45%)`);
      grad.addColorStop(1, `hsl(${(seed * 47 + 140) % 360},50%,35%)`);
      x.fillStyle = grad;
      x.fillRect(0, 0, w, h);
      for (let i = 0; i < 60; i++) {
        x.fillStyle = `hsl(${(seed * 13 + i * 37) % 360},60%,${30 + (i % 40)}%)`;
        x.beginPath();
        x.arc(((seed + 1) * (i + 3) * 811) % w, ((seed + 2) * (i + 5) * 503) % h, 30 + (i % 70), 0, 7);
        x.fill();
      }
      return new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })], `p${seed}.jpg`, { type: 'image/jpeg' });
    };
    let n = 0;
    g.photo = async (seed: number, dur = 4, extra = {}) => ({ id: `p${n++}`, kind: 'photo', file: await g.photoFile(seed), name: 'p', dur, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1, ...extra });
    g.video = (assetId: string, tIn: number, tOut: number, extra = {}) => ({ id: `v${n++}`, kind: 'video', assetId, name: 'v', dur: 4, tIn, tOut, srcDur: 6, caption: '', volume: 1, ...extra });
    g.pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
  });
}

async function frameCosts(page: Page, clock: string, tall: string): Promise<void> {
  for (const [W, H] of [[1920, 1080], [960, 540]] as const) {
    const r = await page.evaluate(async ({ W, H, clock, tall, frames }) => {
      const g = globalThis as any;
      const { Engine, newProject, Scope } = g.__studio;
      const texts = [0.2, 0.5, 0.8].map((y, i) => ({ id: `t${i}`, text: i === 1 ? 'Two lines\nof text' : 'A title over it', start: 0, dur: 100, x: 0.5, y, size: 0.06, anim: i ? 'pop' : 'fade', bold: i === 0, bg: i === 2 }));
      const scenes: Array<[string, any, number]> = [
        ['photo, soft background, Ken Burns', { clips: [await g.photo(1, 8)] }, 1],
        ['crossfade of two photos with a look', { filter: 'vivid', transLen: 8, clips: [await g.photo(2, 10), await g.photo(3, 10)] }, 2],
        ['photo on the glow background', { bg: 'glow', clips: [await g.photo(4, 8)] }, 1],
        ['video frame filling the frame', { clips: [g.video(clock, 0, 6)] }, 1],
        ['portrait video frame on the soft background', { clips: [g.video(tall, 0, 3)] }, 1],
        ['photo and three text overlays', { texts, clips: [await g.photo(5, 8)] }, 1],
      ];
      const out: Array<{ name: string; p50: number; p95: number; bare50: number; bare95: number }> = [];
      for (const [name, fields, pictures] of scenes) {
        const scope = new Scope();
        const c = document.createElement('canvas');
        c.width = W;
        c.height = H;
        const ctx = c.getContext('2d')!;
        const p = { ...newProject(), ...fields };
        const e = new Engine(c, p, { scope });
        await e.ensureItems();
        // The segment drawn: a video is brought to its frame first, as a seek does.
        const from = pictures === 2 ? 2.2 : 0.5;
        await e.seek(from);
        const item = e.items.get(p.clips[0].id);
        const pic = e.frameOf(item);
        const cost: number[] = [];
        const bare: number[] = [];
        for (let i = 0; i < frames; i++) {
          const t = from + (i / frames) * (pictures === 2 ? 5 : 2);
          let t0 = performance.now();
          e.draw(t);
          ctx.getImageData(0, 0, 1, 1);
          cost.push(performance.now() - t0);
          t0 = performance.now();
          // The bare draw: the same picture fitted to the frame, once per picture in the scene.
          for (let k = 0; k < pictures; k++) {
            const s = Math.min(W / pic.width, H / pic.height);
            ctx.drawImage(pic.image, (W - pic.width * s) / 2, (H - pic.height * s) / 2, pic.width * s, pic.height * s);
          }
          ctx.getImageData(0, 0, 1, 1);
          bare.push(performance.now() - t0);
        }
        scope.dispose();
        out.push({ name, p50: g.pct(cost, 0.5), p95: g.pct(cost, 0.95), bare50: g.pct(bare, 0.5), bare95: g.pct(bare, 0.95) });
      }
      return out;
    }, { W, H, clock, tall, frames: FRAMES });
    const goal = W === 1920 ? 33 : 16.7;
    for (const x of r) {
      line(`${W} × ${H}: ${x.name}`, `${ms(x.p50)} / ${ms(x.p95)}`, `median / p95; bare ${ms(x.bare50)} / ${ms(x.bare95)}; goal p95 < ${goal} ms`);
    }
  }
}

async function offlineRate(page: Page, clock: string, other: string): Promise<void> {
  const r = await page.evaluate(async ({ clock, other }) => {
    const g = globalThis as any;
    const { OfflineFrames, newProject } = g.__studio;
    const clips = [];
    for (let i = 0; i < 10; i++) clips.push(await g.photo(100 + i, 5.4, i % 3 === 0 ? { caption: 'A place · 3 May 2024' } : {}));
    clips.splice(3, 0, g.video(clock, 0, 6));
    clips.splice(8, 0, g.video(other, 0, 5));
    const p = { ...newProject(), aspect: '16:9', clips, titleOn: true, title: 'Sixty seconds', texts: [{ id: 't', text: 'Hello', start: 5, dur: 20, x: 0.5, y: 0.2, size: 0.07, anim: 'pop' }] };
    const t0 = performance.now();
    const frames = await OfflineFrames.open(p);
    const opened = performance.now() - t0;
    const t1 = performance.now();
    for (let n = 0; n < frames.frameCount; n++) {
      await frames.draw(n);
      frames.canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
    }
    const drawn = performance.now() - t1;
    const out = { total: frames.total, count: frames.frameCount, opened, drawn };
    frames.close();
    return out;
  }, { clock, other });
  const fps = r.count / (r.drawn / 1000);
  line(`offline frames, ${r.total.toFixed(1)} s project with two video clips, 1920 × 1080`, `${fps.toFixed(1)} fps`, `${(fps / 30).toFixed(2)} × real time (30 fps); goal ≥ 60 fps; opening ${ms(r.opened)}`);
}

async function seekCost(page: Page, clock: string): Promise<void> {
  const r = await page.evaluate(async (clock) => {
    const g = globalThis as any;
    const { Engine, newProject, Scope } = g.__studio;
    const seeks: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < 6; i++) {
      const scope = new Scope();
      const c = document.createElement('canvas');
      c.width = 960;
      c.height = 540;
      const p = { ...newProject(), aspect: '16:9', clips: [await g.photo(200 + i, 3), g.video(clock, 0, 6)] };
      const e = new Engine(c, p, { scope });
      await e.ensureItems();
      const at = 3 + 1 + (i % 3);
      let t0 = performance.now();
      await e.seek(at);
      seeks.push(performance.now() - t0);
      scope.dispose();
      // The bare element: a source set, metadata, the same media time, seeked.
      const v = document.createElement('video');
      v.muted = true;
      v.preload = 'auto';
      t0 = performance.now();
      await new Promise<void>((resolve) => {
        v.onloadedmetadata = () => { v.currentTime = at - 3 + 0.7; };
        v.onseeked = () => resolve();
        v.onerror = () => resolve();
        v.src = `/immich/asset/${clock}/video?bare=${i}`;
      });
      bare.push(performance.now() - t0);
      v.removeAttribute('src');
      v.load();
    }
    return { seek: g.pct(seeks, 0.5), bare: g.pct(bare, 0.5) };
  }, clock);
  line('seek into a video clip until its frame shows (median of 6)', ms(r.seek), `bare element load + seek ${ms(r.bare)} (${(r.seek / r.bare).toFixed(2)} ×)`);
}

async function peakMemory(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = globalThis as any;
    const clips = [];
    for (let i = 0; i < 240; i++) clips.push(await g.photo(1000 + i, 0.25));
    g.bigClips = clips;
  });
  const held = await peakRise(() => page.evaluate(async () => {
    // Baseline: the encoded photos read once, as the engine keeps them.
    const g = globalThis as any;
    const blobs = await Promise.all(g.bigClips.map((c: any) => c.file.arrayBuffer()));
    g.heldBlobs = blobs;
    await new Promise((r) => setTimeout(r, 500));
    return blobs.length;
  }));
  await page.evaluate(() => { (globalThis as any).heldBlobs = null; });
  const run = await peakRise(() => page.evaluate(async () => {
    const g = globalThis as any;
    const { Engine, OfflineFrames, newProject, Scope } = g.__studio;
    const p = { ...newProject(), aspect: '9:16', transition: 'cut', clips: g.bigClips };
    const scope = new Scope();
    const c = document.createElement('canvas');
    c.width = 540;
    c.height = 960;
    document.body.append(c);
    const e = new Engine(c, p, { scope });
    await e.ensureItems();
    e.play(0);
    const frames = await OfflineFrames.open(p);
    for (let n = 0; n < frames.frameCount; n++) await frames.draw(n);
    frames.close();
    scope.dispose();
    c.remove();
    return { count: frames.frameCount, pixels: e.W * e.H };
  }));
  const decodedAll = 240 * 1440 * 1080 * 4;
  line('240 photos: held encoded (baseline)', mb(held.rise));
  line('240 photos: playing while its 1080 × 1920 frames are drawn', mb(run.rise), `goal < 1536 MB; all decoded once would be ${mb(decodedAll)}, twice ${mb(2 * decodedAll)}`);
}

async function main(): Promise<void> {
  const run = await openAppOnDemo({ assets: 40, seed: 9, studioClips: true }, {}, ['--disable-gpu']);
  try {
    const page = run.page;
    await page.evaluate(await bundleForPage(KIT, `${ROOT}/renderer`));
    await helpers(page);
    const clock = run.demo.control.library.special.clockVideo!;
    const other = run.demo.control.library.special.video!;
    await frameCosts(page, clock, run.demo.control.library.special.silentVideo!);
    await offlineRate(page, clock, other);
    await seekCost(page, clock);
    await peakMemory(page);
  } finally {
    await closeAppOnDemo(run);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
