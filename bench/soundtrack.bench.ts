// Loudness of the generated pad beside folder music, both rendered in Chromium's audio
// graph and measured by ffmpeg's EBU R128 meter (integrated LUFS). The folder player plays
// its files at its own volume; the goal is a pad within 2 LU of a track mastered to the
// streaming level (-14 LUFS) heard at that volume, and of the fixture tracks heard the same
// way. Run with `npm run bench soundtrack`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MUSIC_FIXTURES, openKitApp } from './lib/exportPage';

const RATE = 48000;
const PAD_SECONDS = 48;
/** The first chord fades in and the reverb fills: measured from here on. */
const PAD_STEADY_FROM_S = 9;
const STREAMING_MASTER_LUFS = -14;
const GOAL_LU = 2;

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

function wav(path: string, channels: Float32Array[]): void {
  const n = channels[0]!.length;
  const data = Buffer.alloc(n * channels.length * 4);
  for (let i = 0; i < n; i++) for (let c = 0; c < channels.length; c++) data.writeFloatLE(channels[c]![i]!, (i * channels.length + c) * 4);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0); head.writeUInt32LE(36 + data.length, 4); head.write('WAVE', 8);
  head.write('fmt ', 12); head.writeUInt32LE(16, 16); head.writeUInt16LE(3, 20); head.writeUInt16LE(channels.length, 22);
  head.writeUInt32LE(RATE, 24); head.writeUInt32LE(RATE * 4 * channels.length, 28); head.writeUInt16LE(4 * channels.length, 32); head.writeUInt16LE(32, 34);
  head.write('data', 36); head.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([head, data]));
}


function lufsOf(path: string, from = 0): number {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-ss', String(from), '-i', path, '-af', 'ebur128', '-f', 'null', '-']);
  const text = String(r.stderr);
  const m = /Integrated loudness:\s*I:\s*(-?[\d.]+) LUFS/.exec(text);
  if (!m) throw new Error(`no loudness for ${path}`);
  return Number(m[1]);
}

async function main(): Promise<void> {
  const kit = await openKitApp({ music: false });
  const dir = mkdtempSync(join(tmpdir(), 'vistelle-loudness-'));
  try {
    const pad: number[][] = await kit.page.evaluate(async ({ rate, seconds }) => {
      const { Ambient } = (globalThis as any).__kit;
      const ctx = new OfflineAudioContext(2, rate * seconds, rate);
      const p = new Ambient(ctx, ctx.destination, Math.random, false);
      // The pad's own timers run on the page's clock, which an offline render outruns:
      // the same schedule is laid on the graph's clock instead.
      const g = p.master.gain;
      g.setValueAtTime(0, 0);
      g.setTargetAtTime(0.5, 0, 2.5);
      const at: Array<[number, () => void]> = [];
      for (let t = 0; t < seconds; t += 9) at.push([t, () => p.chord(t)]);
      for (let t = 3; t < seconds; t += 2.2 + Math.random() * 4.2) { const bt = t; at.push([bt, () => p.bell(bt)]); }
      at.sort((a, b) => a[0] - b[0]);
      at.filter(([t]) => t === 0).forEach(([, f]) => f());
      for (const [t, f] of at.filter(([t]) => t > 0)) {
        const q = Math.ceil((t * rate) / 128) * 128 / rate;
        ctx.suspend(q).then(() => { f(); return ctx.resume(); });
      }
      const buf = await ctx.startRendering();
      return [Array.from(buf.getChannelData(0)), Array.from(buf.getChannelData(1))];
    }, { rate: RATE, seconds: PAD_SECONDS });
    const padPath = join(dir, 'pad.wav');
    wav(padPath, pad.map((c) => Float32Array.from(c)));
    const padLufs = lufsOf(padPath, PAD_STEADY_FROM_S);
    const padPeak = Math.max(...pad.map((c) => c.reduce((m, v) => Math.max(m, Math.abs(v)), 0)));
    const folderVolume: number = await kit.page.evaluate(() => {
      const { FolderPlayer } = (globalThis as any).__kit;
      const f = new FolderPlayer([{ url: 'about:blank', name: 'x' }]);
      const v = (f as any).audio.volume as number;
      f.stop();
      return v;
    });
    const volumeDb = 20 * Math.log10(folderVolume);
    const rows = files(MUSIC_FIXTURES).map((f) => {
      const file = lufsOf(f);
      return { source: f.slice(MUSIC_FIXTURES.length + 1), fileLufs: file, heardLufs: +(file + volumeDb).toFixed(1) };
    });
    const fixtureHeard = rows.reduce((s, r) => s + r.heardLufs, 0) / rows.length;
    const streamingHeard = STREAMING_MASTER_LUFS + volumeDb;
    console.table(rows);
    console.table([
      { source: 'generated pad (steady)', heardLufs: padLufs },
      { source: `a track mastered to ${STREAMING_MASTER_LUFS} LUFS at volume ${folderVolume}`, heardLufs: +streamingHeard.toFixed(1) },
      { source: 'fixture tracks, mean', heardLufs: +fixtureHeard.toFixed(1) },
    ]);
    const vsStreaming = padLufs - streamingHeard;
    const vsFixtures = padLufs - fixtureHeard;
    console.log(`pad vs streaming-level track: ${vsStreaming.toFixed(1)} LU (goal within ±${GOAL_LU})`);
    console.log(`pad vs fixture tracks: ${vsFixtures.toFixed(1)} LU`);
    console.log(`pad sample peak: ${(20 * Math.log10(padPeak)).toFixed(1)} dBFS (goal below 0)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await kit.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
