// Saving a large file the page made (a long exported video): the Host's peak memory for
// one save of SAVE_MB, with the body taken whole before writing (how saves were read
// before) beside the body written to disk as it arrives, each in a Host process of its
// own, measured in one run. Goal: the streamed save's growth a small share of the file.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { clearOps, registerOp } from '../host/bridge/registry';
import { registerFileOps } from '../host/files/index';
import { saveFile } from '../host/files/fileOps';
import { bigCall, reportWhenAsked, startBareHost, takeSession } from './lib/bareHost';

const SAVE_MB = Number(process.env.SAVE_MB ?? 400);
const CHUNK = Buffer.alloc(1024 * 1024, 7);

async function host(mode: string): Promise<void> {
  const { server, folder } = await startBareHost('vistelle-save-bench-');
  process.env.VISTELLE_SAVE_DIR = join(folder, 'out');
  clearOps();
  registerFileOps();
  if (mode === 'whole') {
    registerOp('saveFile', (_ctx, file) => {
      const f = file as { name: string; data: Uint8Array };
      return saveFile({ name: f.name, data: f.data, filters: [] });
    });
  }
  await reportWhenAsked(server, folder);
}

async function measure(mode: string): Promise<{ baseline: number; peak: number; seconds: number }> {
  const child = spawn(process.execPath, [process.argv[1]!, 'host', mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const started = JSON.parse((await lines.next()).value as string) as { port: number; launch: string; rss: number };
  const session = await takeSession(started.port, started.launch);
  const t0 = performance.now();
  const answer = await bigCall(session, 'saveFile', { name: 'long.mp4', filters: [] }, CHUNK, SAVE_MB);
  const seconds = (performance.now() - t0) / 1000;
  const saved = (JSON.parse(answer) as { value?: string }).value;
  if (!saved || statSync(saved).size !== SAVE_MB * CHUNK.length) throw new Error(`the ${mode} save failed: ${answer}`);
  child.stdin.write('report\n');
  const report = JSON.parse((await lines.next()).value as string) as { maxRss: number };
  return { baseline: started.rss, peak: report.maxRss, seconds };
}

if (process.argv[2] === 'host') {
  await host(process.argv[3] ?? 'streamed');
} else {
  const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
  const whole = await measure('whole');
  const streamed = await measure('streamed');
  const grow = (m: { baseline: number; peak: number }) => m.peak - m.baseline;
  console.log(`saving ${SAVE_MB} MB through the bridge (peak RSS of the Host process, growth over its start)`);
  console.log(`  body taken whole:   peak ${mb(whole.peak).padStart(8)}, growth ${mb(grow(whole)).padStart(8)} = ${(grow(whole) / (SAVE_MB * 1048576)).toFixed(2)} × the file, ${whole.seconds.toFixed(1)} s`);
  console.log(`  written as it came: peak ${mb(streamed.peak).padStart(8)}, growth ${mb(grow(streamed)).padStart(8)} = ${(grow(streamed) / (SAVE_MB * 1048576)).toFixed(2)} × the file, ${streamed.seconds.toFixed(1)} s`);
  console.log(`  streamed growth ÷ whole growth: ${(grow(streamed) / grow(whole)).toFixed(3)} (goal: a small share, well under 0.1)`);
}
