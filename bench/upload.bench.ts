// Uploading a large file the page made (a long exported video): the Host's peak memory
// for one upload of UPLOAD_MB through the bridge to a server, with the call's body and
// the form built as they were before (the body's chunks kept, their joined copy, a copy
// of the file's part, and a FormData whose Blob copies it again) beside the upload as it
// is now, each in a Host process of its own, measured in one run. The server is a sink
// in this process, so only the Host's memory is counted. Goal: the growth about one file.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { clearOps, registerOp } from '../host/bridge/registry';
import { registerFileOps } from '../host/files/index';
import { DEVICE_ID, deviceAssetId } from '../host/files/upload';
import type { IncomingBytes } from '../host/platform/bridgeWire';
import { keyedFetch } from '../host/server/keyedFetch';
import { partitionOf, setLoginSource } from '../host/server/login';
import { bigCall, reportWhenAsked, startBareHost, takeSession } from './lib/bareHost';

const UPLOAD_MB = Number(process.env.UPLOAD_MB ?? 400);
const CHUNK = Buffer.alloc(1024 * 1024, 7);

/** The upload as it was sent before: the whole call read, then a FormData of a Blob. */
async function uploadBefore(base: string, file: { name: string; data: IncomingBytes; mime: string }): Promise<unknown> {
  // The call's chunks stayed reachable from the request's listener for the whole call.
  const chunks: Buffer[] = [];
  for await (const chunk of file.data.stream()) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  const data = new Uint8Array(body);
  const now = Date.now();
  const form = new FormData();
  form.append('deviceAssetId', deviceAssetId(now));
  form.append('deviceId', DEVICE_ID);
  form.append('fileCreatedAt', new Date(now).toISOString());
  form.append('fileModifiedAt', new Date(now).toISOString());
  form.append('assetData', new Blob([data], { type: file.mime }), file.name);
  const res = await keyedFetch(`${base}/api/assets`, { method: 'POST', headers: { 'x-api-key': 'k', Accept: 'application/json' }, body: form });
  const answer = (await res.json()) as unknown;
  if (chunks.length === 0 || body.length === 0) throw new Error('nothing was read');
  return answer;
}

async function host(mode: string, base: string): Promise<void> {
  const { server, folder } = await startBareHost('vistelle-upload-bench-');
  setLoginSource(() => ({ base, apiKey: 'k', partition: partitionOf(base) }));
  clearOps();
  registerFileOps();
  if (mode === 'before') {
    registerOp('uploadAsset', (_ctx, file) => uploadBefore(base, file as { name: string; data: IncomingBytes; mime: string }), { streamsBytes: true });
  }
  await reportWhenAsked(server, folder);
}

/** A server that takes an upload, counts its bytes and drops them. */
async function sink(): Promise<{ base: string; received: () => number[]; close(): void }> {
  const sizes: number[] = [];
  const server = createServer((req, res) => {
    let got = 0;
    req.on('data', (c: Buffer) => (got += c.length));
    req.on('end', () => {
      sizes.push(got);
      const announced = Number(req.headers['content-length'] ?? got);
      res.writeHead(announced === got ? 201 : 400, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'new', status: announced === got ? 'created' : 'short' }));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, received: () => sizes, close: () => server.close() };
}

async function measure(mode: string): Promise<{ baseline: number; peak: number; seconds: number; sent: number }> {
  const server = await sink();
  const child = spawn(process.execPath, [process.argv[1]!, 'host', mode, server.base], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const started = JSON.parse((await lines.next()).value as string) as { port: number; launch: string; rss: number };
  const session = await takeSession(started.port, started.launch);
  const length = UPLOAD_MB * CHUNK.length;
  const t0 = performance.now();
  const answer = await bigCall(session, 'uploadAsset', { name: 'long.mp4', mime: 'video/mp4' }, CHUNK, UPLOAD_MB);
  const seconds = (performance.now() - t0) / 1000;
  const outcome = JSON.parse(answer) as { ok: boolean; value?: { status?: string } };
  const sent = server.received()[0] ?? 0;
  if (outcome.value?.status !== 'created' || sent < length) throw new Error(`the ${mode} upload failed: ${answer}`);
  child.stdin.write('report\n');
  const report = JSON.parse((await lines.next()).value as string) as { maxRss: number };
  server.close();
  return { baseline: started.rss, peak: report.maxRss, seconds, sent };
}

if (process.argv[2] === 'host') {
  await host(process.argv[3] ?? 'now', process.argv[4]!);
} else {
  const mb = (n: number) => `${Math.round(n / 1048576)} MB`;
  const before = await measure('before');
  const now = await measure('now');
  const grow = (m: { baseline: number; peak: number }) => m.peak - m.baseline;
  const line = (label: string, m: { baseline: number; peak: number; seconds: number }) =>
    `  ${label} peak ${mb(m.peak).padStart(8)}, growth ${mb(grow(m)).padStart(8)} = ${(grow(m) / (UPLOAD_MB * 1048576)).toFixed(2)} × the file, ${m.seconds.toFixed(1)} s`;
  console.log(`uploading ${UPLOAD_MB} MB through the bridge to a server (peak RSS of the Host process, growth over its start)`);
  console.log(line('copied into a form:', before));
  console.log(line('streamed from it:  ', now));
  console.log(`  now growth ÷ before growth: ${(grow(now) / grow(before)).toFixed(3)} (goal: the file held once, growth about 1 × the file)`);
}
