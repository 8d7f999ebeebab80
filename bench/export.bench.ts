// Memory video export at 1920 × 1080, 30 frames per second, recorded in real time:
// frames that reach the file and their pacing (goal: at least 98 % of the expected
// frames, no gap over 100 ms), and the worker's cost per frame against the 33 ms budget,
// with the window visible, minimised and covered. Also plays the file in Chromium's own
// player. Run with `npm run bench export`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { startDemoServer } from '../demo/server';
import { canShowWindow, openKitApp, openKitWindow } from './lib/exportPage';
import { chromiumPath } from '../test/harness/browser';

const MAX_SECONDS = Number(process.env.EXPORT_BENCH_SECONDS ?? 30);
const FPS = 30;

/**
 * One row per window state. The container, codecs, frame count and gaps come from ffprobe reading
 * the saved file; the seconds, photos and work figures come from the exporter's own statistics.
 */
interface Row {
  window: string;
  photos: number;
  seconds: number;
  container: string;
  codecs: string;
  framesInFile: number;
  expected: number;
  share: string;
  maxGapMs: number;
  gapsOver100: number;
  workMsAvg: number;
  workMsMax: number;
  over33: number;
  chromiumPlays: string;
}

/**
 * Starts the export without awaiting it, so that during can change the window while it records;
 * the caller gets the result once both are done. Without during it is a plain export.
 */
async function exportOnce(page: Page, photoIds: string[], during?: () => Promise<void>): Promise<{ path: string; stats: any }> {
  const pending = page.evaluate(async ({ ids, max }) => {
    const k = (globalThis as any).__kit;
    const saved = await k.exportMemory({ title: 'Benchmark', subtitle: '1080p30', assets: ids.map((id: string) => ({ id, type: 'IMAGE' })), keepOrder: true, maxSeconds: max });
    return { path: saved.path as string, stats: k.lastStats() };
  }, { ids: photoIds, max: MAX_SECONDS });
  if (during) {
    // Waiting for the recording status keeps the window change out of the preparation before it.
    await page.waitForFunction(() => /^Recording…/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 60_000 });
    await during();
  }
  return pending;
}

function fileFigures(path: string): Pick<Row, 'container' | 'codecs' | 'framesInFile' | 'maxGapMs' | 'gapsOver100'> {
  const info = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_type,codec_name', '-of', 'json', path]).toString());
  // Packets are listed in stored order, which can differ from display order when a codec reorders
  // frames, so the times are sorted before gaps are taken.
  const pts = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts_time', '-of', 'csv=p=0', path])
    .toString().split('\n').map(Number).filter((n) => Number.isFinite(n)).sort((a, b) => a - b);
  let maxGap = 0;
  let over = 0;
  for (let i = 1; i < pts.length; i++) {
    const gap = (pts[i]! - pts[i - 1]!) * 1000;
    maxGap = Math.max(maxGap, gap);
    // At 30 frames a second neighbours are about 33 ms apart; three missing in a row leave about
    // 133 ms and count here.
    if (gap > 100) over++;
  }
  return {
    container: info.format.format_name,
    codecs: info.streams.map((s: any) => `${s.codec_type} ${s.codec_name}`).join(', '),
    framesInFile: pts.length,
    maxGapMs: Math.round(maxGap),
    gapsOver100: over,
  };
}

/** Loads the file into Chromium's own video player and plays a little of it. */
async function chromiumPlays(page: Page, path: string): Promise<string> {
  // The page cannot read the disk itself, so the file crosses as base64 text and is turned back
  // into bytes there.
  const b64 = readFileSync(path).toString('base64');
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const v = document.createElement('video');
    // Muted video may start without a user's click; with sound, play() could be refused.
    v.muted = true;
    v.src = URL.createObjectURL(new Blob([bytes], { type: 'video/mp4' }));
    // A file the player rejects comes back as a text starting with "no:" through the catch below,
    // so the benchmark carries on.
    await new Promise((res, rej) => { v.onloadedmetadata = res; v.onerror = () => rej(new Error('error')); });
    await v.play();
    await new Promise((res) => setTimeout(res, 1000));
    const played = v.currentTime;
    v.pause();
    URL.revokeObjectURL(v.src);
    return `yes (${v.videoWidth}×${v.videoHeight}, ${v.duration.toFixed(2)} s, played ${played.toFixed(2)} s)`;
  }, b64).catch((e: unknown) => `no: ${String(e)}`);
}

function row(window: string, r: { path: string; stats: any }, plays: string): Row {
  const f = fileFigures(r.path);
  // A 30 s recording expects 900 frames; 882 in the file would print as a share of 98.0 %.
  const expected = Math.round(r.stats.seconds * FPS);
  return {
    window, photos: r.stats.photos, seconds: r.stats.seconds, ...f, expected,
    share: `${((f.framesInFile / expected) * 100).toFixed(1)} %`,
    workMsAvg: Math.round((r.stats.workMsTotal / Math.max(1, r.stats.frames)) * 10) / 10,
    workMsMax: Math.round(r.stats.workMsMax),
    over33: r.stats.workMsOver33,
    chromiumPlays: plays,
  };
}

const demo = await startDemoServer({ assets: 300, seed: 11 });
const ids = demo.control.library.assets.filter((a) => a.kind === 'photo' && a.visibility === 'timeline' && !a.trashedMs).slice(0, 40).map((a) => a.id);
const rows: Row[] = [];
try {
  {
    const kit = await openKitApp({ demo });
    try {
      const r = await exportOnce(kit.page, ids);
      // Playback is tried for this run alone; the real window runs record a dash. It needs the
      // open page, so it comes before the close.
      rows.push(row('visible (headless)', r, await chromiumPlays(kit.page, r.path)));
    } finally {
      await kit.close();
    }
  }
  if (canShowWindow) {
    const win = await openKitWindow({ demo });
    try {
      const r = await exportOnce(win.page, ids, () => win.setWindowState('minimized'));
      rows.push(row('minimised (real window)', r, '-'));
      // The window must be back on screen first, or the covered run would measure a minimised one.
      await win.setWindowState('normal');
      // Covered: another browser window, maximised, on top of the app's.
      const cover = await chromium.launch({ executablePath: chromiumPath(), headless: false, args: ['--start-maximized'], env: { ...process.env, DISPLAY: win.display } });
      try {
        // The covering page is opened once recording has begun, so the change falls within the
        // recorded stretch.
        const r2 = await exportOnce(win.page, ids, async () => {
          const p = await cover.newPage();
          await p.goto('data:text/html,<body style="background:#888">cover</body>');
        });
        rows.push(row('covered (real window)', r2, '-'));
      } finally {
        await cover.close();
      }
    } finally {
      await win.close();
    }
  } else {
    console.log('No Xvfb/openbox: the minimised and covered runs are skipped.');
  }
} finally {
  // One server feeds all the runs, so it stops after the last of them, even when one throws.
  await demo.stop();
}
// The playback text is shortened on copies of the rows, so the lines printed below still carry it
// whole.
console.table(rows.map((r) => ({ ...r, chromiumPlays: r.chromiumPlays.slice(0, 60) })));
for (const r of rows) console.log(`${r.window}: ${r.framesInFile}/${r.expected} frames (${r.share}), max gap ${r.maxGapMs} ms, ${r.gapsOver100} gaps > 100 ms; worker ${r.workMsAvg} ms avg, ${r.workMsMax} ms max per frame (${r.over33} frames over the 33 ms budget); ${r.container}: ${r.codecs}; Chromium plays it: ${r.chromiumPlays}`);
