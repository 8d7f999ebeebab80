// The one-click makers in real Chromium through the real Host against the demo server at
// 40 ms: the timelapse of a person with 25 years of monthly photos, from the press to the
// hand-over, beside the same searches and face look-ups sent through the bridge six at a
// time (the bound the page's pool of six allows), and a second run's requests; the reel
// with a 4-minute song, beside its pool's search and the song's reading alone, with the
// longest page task meanwhile. `npm run bench -- makers`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { GROWING_UP_NAME } from '../demo/growingUp';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';
import { ROOT } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';
import { peakRise } from './lib/rendererMemory';

const LATENCY_MS = 40;
const line = (name: string, value: string, beside = '') => console.log(`${name.padEnd(60)} ${value.padStart(10)}  ${beside}`);
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Watches for the hand-over (the address of the video creator asked for) and the page's long tasks. */
const WATCH = `(() => {
  const g = globalThis;
  g.__handedAt = 0;
  g.__long = [];
  window.addEventListener('hashchange', (e) => { if (new URL(e.newURL).hash === '#/studio/video') g.__handedAt = performance.now(); });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) g.__long.push({ start: e.startTime, ms: e.duration }); }).observe({ type: 'longtask' });
})()`;

async function pressAndWait(page: Page, button: string): Promise<{ ms: number; longest: number }> {
  await page.evaluate(WATCH);
  const t0 = await page.evaluate('performance.now()') as number;
  await page.click(`text=${button}`);
  await page.waitForFunction(() => (globalThis as unknown as { __handedAt: number }).__handedAt > 0, null, { timeout: 300_000, polling: 10 });
  return page.evaluate((t) => {
    const g = globalThis as unknown as { __handedAt: number; __long: { start: number; ms: number }[] };
    return { ms: g.__handedAt - t, longest: Math.max(0, ...g.__long.filter((x) => x.start + x.ms > t).map((x) => x.ms)) };
  }, t0);
}

function makeSong(path: string, seconds: number): void {
  const thumps = '0.7*sin(2*PI*60*t)*exp(-40*mod(t,0.5))+0.08*sin(2*PI*440*t)*(1+sin(2*PI*0.1*t))';
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc='${thumps}':s=44100:d=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '128k', path]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${String(r.stderr)}`);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vistelle-makers-bench-'));
  const song = join(dir, 'Four minutes.mp3');
  makeSong(song, 240);
  const run = await openAppOnDemo({ assets: 3000, growingUp: true, latencyMs: LATENCY_MS });
  const { page, demo } = run;
  try {
    await page.evaluate(await bundleForPage("import { analyseSong } from './renderer/studio/beats/analyseSong'; globalThis.__analyse = analyseSong;", ROOT));

    // ---- the timelapse ----
    await page.evaluate(() => { location.hash = '#/studio/timelapse'; });
    await page.click(`.cr-person:has(.cr-name:text-is("${GROWING_UP_NAME}"))`);
    demo.control.clearRequests();
    const first = await pressAndWait(page, 'Make the timelapse');
    const log = demo.control.requests();
    const lookUps = log.filter((r) => /^\/api\/assets\/[0-9a-f-]{36}$/.test(r.path));
    const pages = log.filter((r) => r.path === '/api/search/metadata');
    // The bound: the same searches one after another, then the same look-ups six at a time.
    const bound = await page.evaluate(async ({ bodies, ids }) => {
      const bridge = (globalThis as unknown as { bridge: { api(p: string, o: object): Promise<unknown> } }).bridge;
      const t0 = performance.now();
      for (const body of bodies) await bridge.api('/search/metadata', { method: 'POST', body, fresh: true });
      let next = 0;
      await Promise.all(Array.from({ length: 6 }, async () => {
        while (next < ids.length) await bridge.api(`/assets/${ids[next++]}`, { fresh: true });
      }));
      return performance.now() - t0;
    }, { bodies: pages.map((r) => r.body), ids: lookUps.map((r) => r.path.slice('/api/assets/'.length)) });
    line(`timelapse of 25 years monthly: press to hand-over`, ms(first.ms), `${lookUps.length} look-ups, ${pages.length} search pages`);
    line('  the same requests through the bridge, six look-ups at a time', ms(bound), `timelapse / bound ${(first.ms / bound).toFixed(2)} (goal: 1.2 at most)`);
    await page.evaluate(() => { location.hash = '#/studio'; });
    await page.waitForSelector('.studio-card');
    await page.evaluate(() => { location.hash = '#/studio/timelapse'; });
    await page.click(`.cr-person:has(.cr-name:text-is("${GROWING_UP_NAME}"))`);
    demo.control.clearRequests();
    const second = await pressAndWait(page, 'Make the timelapse');
    const again = demo.control.requests().filter((r) => /^\/api\/assets\/[0-9a-f-]{36}$/.test(r.path)).length;
    line('  a second run', ms(second.ms), `${again} detail requests (goal: 0)`);

    // The 240 photos in the video creator: drawn, then played a moment; the busiest renderer's peak rise meanwhile.
    const opened = await peakRise(async () => {
      const t0 = performance.now();
      await page.waitForSelector('.vc-tile', { timeout: 600_000 });
      const drawn = performance.now() - t0;
      await page.keyboard.press('Space');
      await page.waitForTimeout(3000);
      await page.keyboard.press('Space');
      return drawn;
    });
    line('  the 240 photos drawn in the video creator, then played', ms(opened.result), `peak rise ${Math.round(opened.rise / 1048576)} MB (goal: under 1.5 GB)`);

    // ---- the reel with a 4-minute song ----
    await page.evaluate(() => { location.hash = '#/studio'; });
    await page.waitForSelector('.studio-card');
    await page.evaluate(() => { location.hash = '#/studio/reel'; });
    await page.click('.cr-chip:text-is("Favourites")');
    await page.setInputFiles('.reel-file', song);
    demo.control.clearRequests();
    const reel = await pressAndWait(page, 'Make my reel');
    const reelPages = demo.control.requests().filter((r) => r.path === '/api/search/metadata').map((r) => r.body);
    // Beside it: the pool's search pages alone, and the song read alone from the same file.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-song';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-song', song);
    const alone = await page.evaluate(async (bodies) => {
      const g = globalThis as unknown as { bridge: { api(p: string, o: object): Promise<unknown> }; __analyse(f: Blob, o: object): Promise<{ bpm: number }> };
      const t0 = performance.now();
      for (const body of bodies) await g.bridge.api('/search/metadata', { method: 'POST', body, fresh: true });
      const t1 = performance.now();
      const file = (document.getElementById('bench-song') as HTMLInputElement).files![0]!;
      await g.__analyse(file, { signal: new AbortController().signal });
      return { search: t1 - t0, song: performance.now() - t1 };
    }, reelPages);
    line('reel of the favourites with a 4-minute song: press to hand-over', ms(reel.ms), `longest page task ${ms(reel.longest)} (goal: none over 50 ms)`);
    line('  its search pages alone, then the song read alone', ms(alone.search + alone.song), `${ms(alone.search)} + ${ms(alone.song)}; reel / both ${(reel.ms / (alone.search + alone.song)).toFixed(2)} (goal: 1.3 at most)`);
    console.log('(A shared machine: compare the figures side by side, not across runs.)');
  } finally {
    await closeAppOnDemo(run);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
