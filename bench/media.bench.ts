// Thumbnail pipeline figures, each a ratio measured side by side in one run:
// 1. warm thumbnails served from the disk store through the Host, against the same files
//    from a plain static file server on loopback, at 32 concurrent clients;
// 2. cold thumbnails with the demo server at 40 ms latency, against the bound that eight
//    downloads at once allow (8 per 40 ms); then the same for previews, whose transfer
//    (about 0.7 MiB each) adds to the latency;
// 3. 5,000 thumbnail requests fired at once and abandoned: peak Host memory and the time
//    until the queue is empty, against the Host left idle; and how many downloads they cost
//    (a download under way stops when nobody waits for it any more).
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { Agent as HttpAgent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../demo/server';
import { startBenchHost, type BenchHost } from './lib/mediaHostProcess';
import { connectHost, type HostClient } from './lib/mediaHostClient';

const CLIENTS = 32;
const WARM_ROUND_MS = 1500;
const WARM_ROUNDS = 4;
const WARM_PICTURES = 200;
const COLD_LATENCY_MS = 40;
const COLD_PICTURES = 320;
const ABANDONED = 5000;
const ABANDON_LATENCY_MS = 1000;
const SAMPLE_MS = 20;

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
}

function mib(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MiB`;
}

/** Requests per second with `clients` loops fetching `urls` round-robin for `ms`. */
async function throughput(urls: string[], headers: Record<string, string>, ms: number): Promise<number> {
  const end = performance.now() + ms;
  let done = 0;
  let next = 0;
  const loop = async () => {
    while (performance.now() < end) {
      const url = urls[next++ % urls.length];
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      done++;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CLIENTS }, loop));
  return (done / (performance.now() - start)) * 1000;
}

// The plain static file server runs in a process of its own, as the Host does, so that
// neither shares its event loop with the clients that measure it.
const STATIC_SERVER = `
const { createServer } = require('node:http');
const { readFile } = require('node:fs/promises');
const { join } = require('node:path');
const dir = process.argv[1];
const types = { webp: 'image/webp', jpg: 'image/jpeg', png: 'image/png' };
const server = createServer(async (req, res) => {
  const name = req.url.slice(1);
  try {
    const bytes = await readFile(join(dir, name));
    res.writeHead(200, { 'Content-Type': types[name.split('.').pop()] || 'application/octet-stream', 'Content-Length': bytes.length });
    res.end(bytes);
  } catch {
    res.writeHead(404).end();
  }
});
server.listen(0, '127.0.0.1', () => console.log('port ' + server.address().port));
`;

async function staticServer(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', STATIC_SERVER, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /port (\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', () => reject(new Error('the static server did not start')));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

async function warm(host: BenchHost, client: HostClient, demo: DemoServer): Promise<void> {
  const ids = demo.control.library.assets.filter((a) => a.type === 'IMAGE').slice(0, WARM_PICTURES).map((a) => a.id);
  const addresses: string[] = [];
  // Only pictures the server has: a few demo assets have no thumbnail, like a HEIC it can't read.
  for (const id of ids) {
    const address = `/immich/asset/${id}/thumb?size=thumbnail`;
    const res = await client.get(address);
    await res.arrayBuffer();
    if (res.status === 200) addresses.push(address);
  }
  const dir = join(host.dataDir, 'cache', 'thumbs');
  // Saving is never waited for: let the last files reach the store.
  for (let i = 0; i < 100 && (await readdir(dir)).filter((n) => !n.includes('.tmp')).length < addresses.length; i++) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const files = (await readdir(dir)).filter((n) => !n.includes('.tmp'));
  const plain = await staticServer(dir);
  const hostUrls = addresses.map((a) => `${host.origin}${a}`);
  const staticUrls = files.map((f) => `${plain.url}/${f}`);
  const viaHost: number[] = [];
  const viaStatic: number[] = [];
  try {
    await throughput(staticUrls, {}, 300);
    await throughput(hostUrls, { cookie: client.cookie }, 300);
    for (let round = 0; round < WARM_ROUNDS; round++) {
      viaStatic.push(await throughput(staticUrls, {}, WARM_ROUND_MS));
      viaHost.push(await throughput(hostUrls, { cookie: client.cookie }, WARM_ROUND_MS));
    }
  } finally {
    await plain.close();
  }
  const h = viaHost.reduce((a, b) => a + b) / viaHost.length;
  const s = viaStatic.reduce((a, b) => a + b) / viaStatic.length;
  console.log(`warm thumbnails, ${CLIENTS} clients: Host ${h.toFixed(0)}/s, static server ${s.toFixed(0)}/s, ratio ${((h / s) * 100).toFixed(0)} % (goal >= 70 %)`);
}

/** A demo server in a process of its own, so that its event loop is not the clients'. */
async function demoProcess(args: string[]): Promise<{ url: string; apiKey: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['dist/demo/cli.js', '--port', '0', ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const [url, apiKey] = await new Promise<[string, string]>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const m = /at (\S+) with API key (\S+)/.exec(out);
      if (m) resolve([m[1], m[2]]);
    });
    child.once('exit', () => reject(new Error(`the demo server did not start: ${out}`)));
  });
  return {
    url,
    apiKey,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill();
      await exited;
    },
  };
}

/**
 * One size of picture, cold: the Host's time for all of `ids` at once against the bound,
 * beside eight workers fetching the same pictures straight from the server.
 */
async function coldSize(client: HostClient, demo: { url: string; apiKey: string }, ids: string[], size: 'thumbnail' | 'preview'): Promise<void> {
  const headers = { 'x-api-key': demo.apiKey };
  const direct = async (): Promise<number> => {
    let next = 0;
    const start = performance.now();
    await Promise.all(Array.from({ length: 8 }, async () => {
      while (next < ids.length) await (await fetch(`${demo.url}/api/assets/${ids[next++]}/thumbnail?size=${size}`, { headers })).arrayBuffer();
    }));
    return performance.now() - start;
  };
  // The demo server draws each picture once and keeps it: the first pass draws them all,
  // so the only wait left on its side is the latency under test.
  await direct();
  const directMs = await direct();
  const start = performance.now();
  const statuses = await Promise.all(
    ids.map(async (id) => {
      const res = await client.get(`/immich/asset/${id}/thumb?size=${size}`);
      await res.arrayBuffer();
      return res.status;
    }),
  );
  const took = performance.now() - start;
  const bound = (ids.length / 8) * COLD_LATENCY_MS;
  const ok = statuses.filter((s) => s === 200).length;
  const goal = size === 'thumbnail' ? ' (goal >= 90 %)' : '';
  console.log(`cold ${size}s at ${COLD_LATENCY_MS} ms latency: ${ok}/${ids.length} in ${took.toFixed(0)} ms, bound ${bound.toFixed(0)} ms, ratio ${((bound / took) * 100).toFixed(0)} %${goal}; eight direct workers ${directMs.toFixed(0)} ms (${((bound / directMs) * 100).toFixed(0)} % of the bound)`);
}

/** Cold thumbnails, the grid's pictures and the figure with the goal, then previews (several times larger). */
async function cold(client: HostClient, localDemo: DemoServer): Promise<void> {
  const demo = await demoProcess(['--assets', '1200', '--latency', String(COLD_LATENCY_MS), '--jitter', '0']);
  try {
    const headers = { 'x-api-key': demo.apiKey, 'content-type': 'application/json' };
    const page = (await (await fetch(`${demo.url}/api/search/metadata`, { method: 'POST', headers, body: JSON.stringify({ size: COLD_PICTURES, type: 'IMAGE' }) })).json()) as { assets: { items: { id: string }[] } };
    const ids = page.assets.items.map((a) => a.id);
    await client.call('saveSettings', { serverUrl: demo.url, apiKey: demo.apiKey });
    await coldSize(client, demo, ids, 'thumbnail');
    await coldSize(client, demo, ids, 'preview');
  } finally {
    await client.call('saveSettings', { serverUrl: localDemo.url, apiKey: localDemo.apiKey });
    await demo.stop();
  }
}

async function abandoned(host: BenchHost, client: HostClient, demo: DemoServer): Promise<void> {
  const pid = host.process.pid!;
  await client.call('clearCache');
  // Slow enough that only the first eight start before the page lets everything go.
  demo.control.setLatency(ABANDON_LATENCY_MS, 0);
  const watch = (ms: number) => {
    let peak = rssOf(pid);
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(pid))), SAMPLE_MS);
    return new Promise<number>((resolve) => setTimeout(() => { clearInterval(timer); resolve(peak); }, ms));
  };
  const idlePeak = await watch(1500);

  demo.control.clearRequests();
  const ids = demo.control.library.assets.map((a) => a.id);
  const agent = new HttpAgent({ keepAlive: false, maxSockets: Infinity });
  const url = new URL(host.origin);
  const requests = Array.from({ length: ABANDONED }, (_, i) => {
    const req = httpRequest({ host: url.hostname, port: url.port, path: `/immich/asset/${ids[i % ids.length]}/thumb?size=thumbnail&r=${i}`, agent, headers: { cookie: client.cookie } });
    req.on('error', () => {});
    req.end();
    return req;
  });
  const peakDuring = watch(4000);
  // Give the Host time to take the requests in, then let them all go at once.
  await new Promise((r) => setTimeout(r, 500));
  const leftAt = Date.now();
  for (const r of requests) r.destroy();
  // The queue is empty once the downloads already running have ended: wait for the
  // server's log to show no thumbnail request still open.
  // A download the Host starts late still counts: the log is read again until it has
  // stayed the same, with nothing open, for longer than the server's latency.
  const thumbLog = () => demo.control.requests().filter((r) => r.path.includes('/thumbnail'));
  let settledSince = Date.now();
  let seen = -1;
  for (let i = 0; i < 1000; i++) {
    const log = thumbLog();
    if (log.length !== seen || !log.every((r) => r.end !== null)) {
      seen = log.length;
      settledSince = Date.now();
    } else if (Date.now() - settledSince > ABANDON_LATENCY_MS * 1.5) {
      break;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
  const drainMs = Math.max(0, ...thumbLog().map((r) => (r.end ?? Date.now()) - leftAt));
  // A download the Host stopped when the page let go shows in the server's log as a
  // request closed before its answer: it was asked for but never sent.
  const asked = thumbLog();
  const downloads = asked.filter((r) => !r.closedEarly).length;
  const stopped = asked.length - downloads;
  const peak = await peakDuring;
  demo.control.setLatency(0);
  agent.destroy();
  console.log(`${ABANDONED} abandoned requests: peak Host memory ${mib(peak)} against ${mib(idlePeak)} idle (+${mib(peak - idlePeak)}), queue empty ${drainMs.toFixed(0)} ms after they were left, ${downloads} downloads (goal 0), ${stopped} stopped before the server answered`);
}

async function main(): Promise<void> {
  const demo = await startDemoServer({ assets: 1200 });
  const host = await startBenchHost();
  try {
    const client = await connectHost(host.launchUrl);
    await client.call('saveSettings', { serverUrl: demo.url, apiKey: demo.apiKey });
    await warm(host, client, demo);
    await cold(client, demo);
    await abandoned(host, client, demo);
  } finally {
    await host.stop();
    await demo.stop();
  }
}

await main();
