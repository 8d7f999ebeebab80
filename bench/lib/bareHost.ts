// A Host process of a bench's own, serving the bridge without a window, and one large
// framed bridge call sent to it a chunk at a time: how the saving and upload benches
// measure the Host's memory for a big file from the page.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { BRIDGE_FRAMED_TYPE } from '../../common/bridge';
import { LoopbackServer } from '../../host/platform/loopbackServer';
import { PageStore } from '../../host/platform/pageStore';
import { TOKEN_HEADER } from '../../host/platform/session';
import { ROOT } from '../../test/harness/host';

/** Starts the loopback server over a temporary data folder; its first line to stdout tells the parent where. */
export async function startBareHost(prefix: string): Promise<{ server: LoopbackServer; folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(folder, 'renderer'));
  writeFileSync(join(folder, 'renderer', 'index.html'), '<!doctype html>');
  process.env.VISTELLE_DATA_DIR = join(folder, 'data');
  const server = new LoopbackServer({
    rendererDir: join(folder, 'renderer'), bridgeScriptFile: join(ROOT, 'dist', 'renderer', 'bridge.js'), store: PageStore.inFolder(folder), instanceSecret: Buffer.alloc(32, 1),
    hooks: { reloadRequested: () => {}, windowChanged: () => {}, openExternal: async () => {}, activate: async () => ({}), bootConfig: () => ({}) },
  });
  await server.listen();
  return { server, folder };
}

/** Says where the Host listens, then answers "report" on stdin with its peak memory and ends. */
export async function reportWhenAsked(server: LoopbackServer, folder: string): Promise<void> {
  console.log(JSON.stringify({ port: server.port, launch: server.launchUrl(), rss: process.memoryUsage().rss }));
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'report') {
      console.log(JSON.stringify({ maxRss: process.resourceUsage().maxRSS * 1024 }));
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

export interface BareSession {
  port: number;
  cookie: string;
  token: string;
}

/** Takes the launch session the way the page does: the launch address, then the bridge script's token. */
export async function takeSession(port: number, launchUrl: string): Promise<BareSession> {
  const launch = new URL(launchUrl);
  const cookie = String((await get(port, launch.pathname + launch.search)).headers['set-cookie']).split(';')[0]!;
  const token = /token:"([^"]+)"/.exec((await get(port, '/bridge.js', { Cookie: cookie })).body)![1]!;
  return { port, cookie, token };
}

/** Calls `op` with one argument whose `data` is `count` copies of `chunk`, written as the Host drains them; answers the reply's text. */
export function bigCall(session: BareSession, op: string, arg: Record<string, unknown>, chunk: Buffer, count: number): Promise<string> {
  const length = count * chunk.length;
  const header = Buffer.from(JSON.stringify({ args: [{ ...arg, data: { $bytes: 0 } }], parts: [length] }));
  const size = Buffer.alloc(4);
  size.writeUInt32BE(header.length);
  return new Promise<string>((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: session.port, path: `/bridge/${op}`, method: 'POST',
      headers: {
        Host: `127.0.0.1:${session.port}`, Cookie: session.cookie, [TOKEN_HEADER]: session.token,
        'Content-Type': BRIDGE_FRAMED_TYPE, 'Content-Length': String(4 + header.length + length),
      },
    }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve(body));
    });
    req.on('error', reject);
    req.write(Buffer.concat([size, header]));
    let sent = 0;
    const pump = (): void => {
      while (sent < count) {
        sent++;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}
