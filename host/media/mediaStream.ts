// Originals and videos passed from the server to the page chunk by chunk, with byte
// ranges. Cancellation is tied both ways: a page that lets go closes the server
// connection at once, because an abandoned server stream would hold one of the few
// connections the page may keep to the Host and starve every later request.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Writable } from 'node:stream';
import type { PageRequest, PageResponse } from '../platform/routes';
import type { Login } from '../server/login';
import { causeOf, noAnswer } from '../server/serverError';
import { ANY_ORIGIN, answerText, MEDIA_SAFETY } from './pageRequest';

// Only what describes the bytes is passed on: a server's cookie would land under the
// Host's origin, and connection headers are refused outright by HTTP/2.
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'cache-control', 'etag', 'last-modified', 'expires'];

/** Only media the pages show go out as such: anything else (HTML, say) would run under the Host's origin. */
export function mediaType(given: string | undefined): string {
  const type = (given ?? '').split(';')[0]!.trim().toLowerCase();
  return /^(image|video|audio)\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
}

/** The answer head the page gets for a server's media answer. */
export function mediaHeaders(upstream: IncomingMessage['headers']): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': mediaType(upstream['content-type']), ...MEDIA_SAFETY };
  for (const name of PASSED_HEADERS) {
    const value = upstream[name];
    // A valid field value only: one bad byte would make writing the head throw.
    if (typeof value === 'string' && /^[\t\x20-\x7e]*$/.test(value)) headers[name] = value;
  }
  return headers;
}

export interface UpstreamOptions {
  range?: string;
  signal: AbortSignal;
}

/** Opens GET base/api{path} with the key (and range); resolves with the server's answer head. */
export function openUpstream(login: Login, path: string, options: UpstreamOptions): Promise<IncomingMessage> {
  const url = new URL(`${login.base}/api${path}`);
  const headers: Record<string, string> = { 'x-api-key': login.apiKey, 'Accept-Encoding': 'identity' };
  if (options.range) headers.Range = options.range;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    if (options.signal.aborted) {
      reject(new DOMException('The page gave the request up', 'AbortError'));
      return;
    }
    // The signal destroys the request and its socket whenever it fires, also mid-body.
    const req = send(url, { method: 'GET', headers, signal: options.signal }, resolve);
    req.once('error', reject);
    req.end();
  });
}


/** Answers the page with the server's answer to GET {path}, streamed and cancellable. */
export async function streamToPage(login: Login, path: string, req: PageRequest, res: PageResponse, signal: AbortSignal): Promise<void> {
  const range = typeof req.headers.range === 'string' ? req.headers.range : undefined;
  let upstream: IncomingMessage;
  try {
    upstream = await openUpstream(login, path, { range, signal });
  } catch (e) {
    if (!signal.aborted) answerText(res, 502, noAnswer(causeOf(e), path).message, ANY_ORIGIN);
    return;
  }
  if (signal.aborted || res.destroyed) {
    upstream.destroy();
    return;
  }
  // HTTP/2 has no reason phrase; over HTTP/1.1 the server's own is passed on when it is plain text.
  const status = upstream.statusCode ?? 502;
  const head = { ...mediaHeaders(upstream.headers), ...ANY_ORIGIN };
  const reason = upstream.statusMessage && /^[\t\x20-\x7e]*$/.test(upstream.statusMessage) ? upstream.statusMessage : undefined;
  if (req.httpVersionMajor < 2 && reason) res.writeHead(status, reason, head);
  else res.writeHead(status, head);
  await new Promise<void>((resolve) => {
    const finish = () => resolve();
    upstream.on('data', (chunk: Buffer) => {
      // Backpressure: a page that reads slowly slows the server down instead of filling memory.
      if (!(res as Writable).write(chunk)) {
        upstream.pause();
        res.once('drain', () => upstream.resume());
      }
    });
    upstream.once('end', () => {
      res.end();
      finish();
    });
    // A server body that fails half way ends the page's body with a failure too.
    upstream.once('error', () => {
      res.destroy();
      finish();
    });
    upstream.once('aborted', () => res.destroy());
    res.once('close', () => {
      if (!upstream.complete) upstream.destroy();
      finish();
    });
  });
}
