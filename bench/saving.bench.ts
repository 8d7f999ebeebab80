// Saving a large file the page made (a long exported video): the Host's peak memory for
// one save of SAVE_MB, with the body taken whole before writing (how saves were read
// before) beside the body written to disk as it arrives, each in a Host process of its
// own, measured in one run. Goal: the streamed save's growth a small share of the file.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BRIDGE_FRAMED_TYPE } from '../common/bridge';
import { clearOps, registerOp } from '../host/bridge/registry';
import { registerFileOps } from '../host/files/index';
import { saveFile } from '../host/files/fileOps';
import { LoopbackServer } from '../host/platform/loopbackServer';
import { PageStore } from '../host/platform/pageStore';
import { TOKEN_HEADER } from '../host/platform/session';
import { ROOT } from '../test/harness/host';

const SAVE_MB = Number(process.env.SAVE_MB ?? 400);
const CHUNK = Buffer.alloc(1024 * 1024, 7);

async function host(mode: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'vistelle-save-bench-'));
  mkdirSync(join(folder, 'renderer'));
  writeFileSync(join(folder, 'renderer', 'index.html'), '<!doctype html>');
  process.env.VISTELLE_DATA_DIR = join(folder, 'data');
  process.env.VISTELLE_SAVE_DIR = join(folder, 'out');
  const server = new LoopbackServer({
    rendererDir: join(folder, 'renderer'), bridgeScriptFile: join(ROOT, 'dist', 'renderer', 'bridge.js'), store: PageStore.inFolder(folder), instanceToken: 'x',
    hooks: { reloadRequested: () => {}, windowChanged: () => {}, openExternal: async () => {}, activate: async () => ({}), bootConfig: () => ({}) },
  });
  await server.listen();
  clearOps();
  registerFileOps();
  if (mode === 'whole') {
    registerOp('saveFile', (_ctx, file) => {
      const f = file as { name: string; data: Uint8Array };
      return saveFile({ name: f.name, data: f.data, filters: [] });
    });
  }
  console.log(JSON.stringify({ port: server.port, launch: server.launchUrl(), rss: process.memoryUsage().rss }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'report') {
      console.log(JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024, out: folder }));
      await server.close();
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    }
  }
}

function get(port: number, path: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ headers: res.headers, body }));
    }).on('error', reject).end();
  });
}

async function measure(mode: string): Promise<{ baseline: number; peak: number; seconds: number }> {
  const child = spawn(process.execPath, [process.argv[1]!, 'host', mode], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const started = JSON.parse((await lines.next()).value as string) as { port: number; launch: string; rss: number };
  const launch = new URL(started.launch);
  const cookie = String((await get(started.port, launch.pathname + launch.search)).headers['set-cookie']).split(';')[0]!;
  const token = /token:"([^"]+)"/.exec((await get(started.port, '/bridge.js', { Cookie: cookie })).body)![1]!;
  const length = SAVE_MB * CHUNK.length;
  const header = Buffer.from(JSON.stringify({ args: [{ name: 'long.mp4', data: { $bytes: 0 }, filters: [] }], parts: [length] }));
  const size = Buffer.alloc(4);
  size.writeUInt32BE(header.length);
  const t0 = performance.now();
  const answer = await new Promise<string>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: started.port, path: '/bridge/saveFile', method: 'POST',
      headers: { Host: `127.0.0.1:${started.port}`, Cookie: cookie, [TOKEN_HEADER]: token, 'Content-Type': BRIDGE_FRAMED_TYPE, 'Content-Length': String(4 + header.length + length) },
    }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.write(Buffer.concat([size, header]));
    let sent = 0;
    const pump = (): void => {
      while (sent < SAVE_MB) {
        sent++;
        if (!req.write(CHUNK)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
  const seconds = (performance.now() - t0) / 1000;
  const saved = (JSON.parse(answer) as { value?: string }).value;
  if (!saved || statSync(saved).size !== length) throw new Error(`the ${mode} save failed: ${answer}`);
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
