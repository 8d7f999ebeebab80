// The beat finder in real Chromium through the real Host: reading a 4-minute song (its
// Worker streams and analyses it) beside decoding that song alone with the page's audio
// graph, as a whole-file read would, and beside that whole-file read with the analysis
// on the page; the longest task the page ran meanwhile; and the renderer's peak memory
// reading a 10- and a 60-minute stereo song each way. The songs are made here by
// ffmpeg. Figures are side by side from one run. `npm run bench -- beats`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo } from '../test/harness/appOnDemo';
import { ROOT } from '../test/harness/host';
import { bundleForPage } from '../test/harness/pageBundle';
import { line, mb, median, ms as msOf } from './lib/figures';
import { peakRise } from './lib/rendererMemory';

const ms = (n: number) => msOf(n, 0);

const ROUNDS = Number(process.env.BEATS_BENCH_ROUNDS ?? 3);
const GOAL_TASK_MS = 50;


function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${String(r.stderr)}`);
}

/** A stereo MP3 of thumps at 120 bpm over two drifting tones, `seconds` long. */
function makeSong(path: string, seconds: number): void {
  const left = '0.7*sin(2*PI*60*t)*exp(-40*mod(t,0.5))+0.08*sin(2*PI*440*t)*(1+sin(2*PI*0.1*t))';
  const right = '0.5*sin(2*PI*60*t)*exp(-40*mod(t,0.5))+0.08*sin(2*PI*660*t)';
  ffmpeg(['-f', 'lavfi', '-i', `aevalsrc='${left}|${right}':s=44100:d=${seconds}`, '-c:a', 'libmp3lame', '-b:a', '128k', path]);
}

interface Timed { ms: number; longestTaskMs: number; bpm: number; analysisMs: number }

/** One way of reading a song on the page, timed, with the longest task the page ran meanwhile. */
function timed(page: Page, url: string, way: 'stream' | 'stream1' | 'decode' | 'decode+analyse'): Promise<Timed> {
  return page.evaluate(async ({ url, way }) => {
    const B = (globalThis as any).__beats;
    let longest = 0;
    const watch = new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); });
    watch.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    let bpm = 0;
    let analysisMs = 0;
    if (way === 'stream' || way === 'stream1') {
      bpm = (await B.analyseSong(url, { signal: new AbortController().signal, readers: way === 'stream1' ? 1 : undefined })).bpm;
    } else {
      const bytes = await (await fetch(url)).arrayBuffer();
      const song: AudioBuffer = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(bytes);
      if (way === 'decode+analyse') {
        const t1 = performance.now();
        bpm = B.findBeats({ sampleRate: 44100, samples: song.getChannelData(0) }).bpm;
        analysisMs = performance.now() - t1;
      }
    }
    const elapsed = performance.now() - t0;
    // Long-task entries arrive a moment after the task.
    await new Promise((r) => setTimeout(r, 100));
    for (const e of watch.takeRecords()) longest = Math.max(longest, e.duration);
    watch.disconnect();
    return { ms: elapsed, longestTaskMs: longest, bpm, analysisMs };
  }, { url, way });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vistelle-beats-bench-'));
  const run = await openAppOnDemo({ assets: 20, seed: 3 });
  try {
    console.log('Making the songs (ffmpeg)…');
    makeSong(join(dir, 'four minutes.mp3'), 240);
    makeSong(join(dir, 'ten minutes.mp3'), 600);
    // An hour: the ten-minute song six times over, joined without re-encoding.
    writeFileSync(join(dir, 'list.txt'), Array.from({ length: 6 }, () => `file '${join(dir, 'ten minutes.mp3')}'`).join('\n'));
    ffmpeg(['-f', 'concat', '-safe', '0', '-i', join(dir, 'list.txt'), '-c', 'copy', join(dir, 'an hour.mp3')]);

    const page = run.page;
    await page.evaluate(await bundleForPage(
      "import { analyseSong } from './renderer/studio/beats/analyseSong'; import { findBeats } from './renderer/studio/beats/findBeats'; globalThis.__beats = { analyseSong, findBeats };",
      ROOT,
    ));
    await page.evaluate((f) => (globalThis as any).bridge.saveSettings({ musicFolder: f }), dir);
    const tracks = (await page.evaluate(() => (globalThis as any).bridge.listMusic())) as { url: string; name: string }[];
    const url = (name: string) => tracks.find((t) => t.name === name)!.url;

    const ways = ['decode', 'stream', 'stream1', 'decode+analyse'] as const;
    const runs: Record<(typeof ways)[number], Timed[]> = { decode: [], stream: [], stream1: [], 'decode+analyse': [] };
    // A first read of each way warms the Host's file cache and the page's code.
    for (const w of ways) await timed(page, url('four minutes'), w);
    for (let i = 0; i < ROUNDS; i++) for (const w of ways) runs[w].push(await timed(page, url('four minutes'), w));

    const decode = median(runs.decode.map((r) => r.ms));
    const stream = median(runs.stream.map((r) => r.ms));
    const stream1 = median(runs.stream1.map((r) => r.ms));
    const onPage = median(runs['decode+analyse'].map((r) => r.ms));
    console.log(`\nA 4-minute stereo MP3 (128 kb/s), median of ${ROUNDS} rounds; shared machine, figures side by side:`);
    line('decode alone on the page (baseline)', ms(decode));
    line('beat finder: streamed and analysed by its Workers', ms(stream), `${(stream / decode).toFixed(2)} × the decode (goal: under 1)`);
    line('beat finder with one Worker', ms(stream1), `${(stream1 / decode).toFixed(2)} × the decode`);
    line('whole-file decode, then the analysis on the page', ms(onPage), `${(onPage / decode).toFixed(2)} × the decode`);
    const analysis = median(runs['decode+analyse'].map((r) => r.analysisMs));
    line('  of which the analysis alone (findBeats)', ms(analysis), `${(analysis / decode).toFixed(2)} × the decode (goal: under 1)`);
    const worst = (w: (typeof ways)[number]) => Math.max(...runs[w].map((r) => r.longestTaskMs));
    line('longest page task while the beat finder ran', ms(worst('stream')), `goal: under ${GOAL_TASK_MS} ms (0: none over 50 ms)`);
    line('longest page task, decode alone', ms(worst('decode')));
    line('longest page task, analysis on the page', ms(worst('decode+analyse')));
    line('tempo found (stream / on the page)', `${runs.stream[0]!.bpm} / ${runs['decode+analyse'][0]!.bpm}`);

    console.log('\nPeak rise of the busiest renderer process (page and its Workers):');
    for (const [name, label] of [['ten minutes', '10-minute'], ['an hour', '60-minute']] as const) {
      const streamed = await peakRise(() => timed(page, url(name), 'stream'));
      const single = await peakRise(() => timed(page, url(name), 'stream1'));
      const whole = await peakRise(() => timed(page, url(name), 'decode'));
      line(`${label} song, beat finder (streamed)`, mb(streamed.rise), `${ms(streamed.result.ms)}, ${streamed.result.bpm} bpm`);
      line(`${label} song, beat finder with one Worker`, mb(single.rise), `${ms(single.result.ms)}, ${single.result.bpm} bpm`);
      line(`${label} song, whole-file decode alone`, mb(whole.rise), ms(whole.result.ms));
    }
  } finally {
    await closeAppOnDemo(run);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
