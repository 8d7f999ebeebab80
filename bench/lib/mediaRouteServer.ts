// For tests and benchmarks: the media routes on a loopback server of their own, so they
// can be driven over real HTTP without the rest of the Host.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RouteHandler } from '../../host/platform/routes';

export interface RouteServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function serveRoutes(routes: Record<string, RouteHandler>): Promise<RouteServer> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const prefix = Object.keys(routes).find((p) => url.pathname.startsWith(p));
    if (!prefix) {
      res.writeHead(404).end();
      return;
    }
    void Promise.resolve(routes[prefix](req, res, url)).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
