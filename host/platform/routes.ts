// Address prefixes served by subsystems other than the platform layer itself
// (the media addresses under /immich/ and /music/). The loopback server admits only
// the launch session and then hands matching requests to the handler.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

const routes: { prefix: string; handler: RouteHandler }[] = [];

/** `prefix` starts and ends with "/", for example "/immich/". */
export function addRoute(prefix: string, handler: RouteHandler): void {
  routes.push({ prefix, handler });
}

export function findRoute(pathname: string): RouteHandler | undefined {
  return routes.find((r) => pathname.startsWith(r.prefix))?.handler;
}
