// A small server that answers the way a hostile or broken Immich server might: headers
// HTTP/2 refuses or a page must never get, redirects to itself and elsewhere, bodies that
// stall or never end. Each test sets the answer for a path; everything asked is recorded.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface HostileRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: string;
}

export type HostileAnswer = (req: IncomingMessage, res: ServerResponse, body: string) => void;

export interface HostileServer {
  url: string;
  requests: HostileRequest[];
  /** The answer for one path (without the query); later calls replace it. */
  answer(path: string, answer: HostileAnswer): void;
  reset(): void;
  stop(): Promise<void>;
}

export const HOSTILE_USER = { id: 'user-hostile', name: 'Hostile', email: 'h@example.com' };

/** A raw HTTP/1.1 answer head, with header lines Node's own writer would refuse. */
export function rawHead(res: ServerResponse, status: number, lines: string[], body = ''): void {
  const socket = res.socket as Socket;
  socket.end(`HTTP/1.1 ${status} OK\r\n${[...lines, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close'].join('\r\n')}\r\n\r\n${body}`);
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): HostileAnswer => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json', ...headers }).end(JSON.stringify(value));
};

export const redirect = (status: number, location: string): HostileAnswer => (_req, res) => {
  res.writeHead(status, { location }).end();
};

/** Sends the head and a first chunk, then nothing more, ever. */
export const stalled = (type = 'image/jpeg'): HostileAnswer => (_req, res) => {
  res.writeHead(200, { 'content-type': type, 'content-length': '1000000' });
  res.write(Buffer.alloc(1000));
};

/** A body that never ends, as fast as the reader takes it. */
export const endless = (type = 'image/jpeg'): HostileAnswer => (_req, res) => {
  res.writeHead(200, { 'content-type': type });
  const chunk = Buffer.alloc(64 * 1024, 1);
  const pump = (): void => {
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
};

export async function startHostileServer(): Promise<HostileServer> {
  const answers = new Map<string, HostileAnswer>();
  const requests: HostileRequest[] = [];
  const sockets = new Set<Socket>();
  const defaults = (): void => {
    answers.clear();
    answers.set('/api/users/me', json(200, HOSTILE_USER));
  };
  defaults();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      const body = Buffer.concat(chunks).toString('utf8');
      requests.push({ method: req.method ?? '', path, apiKey: req.headers['x-api-key'] as string | undefined, body });
      const answer = answers.get(path);
      if (answer) answer(req, res, body);
      else res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"Not found"}');
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    answer: (path, answer) => answers.set(path, answer),
    reset: () => {
      requests.length = 0;
      defaults();
      for (const s of sockets) s.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
