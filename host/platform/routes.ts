// Address prefixes served by subsystems other than the platform layer itself
// (the media addresses under /immich/ and /music/). The loopback server admits only
// the launch session and then hands matching requests to the handler.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2ServerRequest, Http2ServerResponse } from 'node:http2';

/** A page's request: HTTP/1.1 (plain or TLS) or a stream of the window's HTTP/2 connection. */
export type PageRequest = IncomingMessage | Http2ServerRequest;
export type PageResponse = ServerResponse | Http2ServerResponse;

export type RouteHandler = (req: PageRequest, res: PageResponse, url: URL) => void | Promise<void>;

const routes: { prefix: string; handler: RouteHandler }[] = [];

/** `prefix` starts and ends with "/", for example "/immich/". */
export function addRoute(prefix: string, handler: RouteHandler): void {
  routes.push({ prefix, handler });
}

export function findRoute(pathname: string): RouteHandler | undefined {
  return routes.find((r) => pathname.startsWith(r.prefix))?.handler;
}

/**
 * At the response's "close": true when the page let go before the whole answer was
 * written. HTTP/1.1 answers are finished only once flushed to the socket; an HTTP/2
 * stream reports itself finished on every close, also a reset one, so there only
 * end() having been called counts.
 */
export function answerCutOff(res: PageResponse): boolean {
  return !res.writableFinished || !res.writableEnded;
}

/** True when the request's connection or HTTP/2 stream is already gone. */
export function requestGone(req: PageRequest): boolean {
  return 'stream' in req ? req.stream.destroyed : req.socket.destroyed;
}

/** HTTP/2's default stream weight; HTTP/1.1 requests all count as this. */
export const DEFAULT_URGENCY = 16;

/**
 * How much the page wants this answer now, higher first: over HTTP/2, the stream's
 * weight, which Chromium raises for images that come into view and lowers for those
 * that leave it. Read when it matters: the weight changes while the request waits.
 */
export function requestUrgency(req: PageRequest): number {
  if (!('stream' in req)) return DEFAULT_URGENCY;
  return req.stream.state?.weight ?? DEFAULT_URGENCY;
}
