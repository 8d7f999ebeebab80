// Small helpers for answering the page's media requests on the loopback server.
import { answerCutOff, requestGone, type PageRequest, type PageResponse } from '../platform/routes';

export const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' } as const;

/**
 * On every media answer: the type is never guessed from the bytes, and should the window
 * ever be sent to one as a page, it runs nothing (with the session cookie, a script
 * there could call the bridge).
 */
export const MEDIA_SAFETY = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': 'sandbox' } as const;

/** Aborted when the page gives the request up (the element went away, the tile left). */
export function pageSignal(req: PageRequest, res: PageResponse): AbortSignal {
  const controller = new AbortController();
  if (requestGone(req)) controller.abort();
  // Over HTTP/1.1 a browser gives a request up by closing its connection. Node keeps the
  // connection half open while the answer is pending, so the end of what the page sends
  // is the sign: the window never half-closes a connection it still waits on.
  const socket = 'stream' in req ? undefined : req.socket;
  const leave = (): void => controller.abort();
  if (socket?.readableEnded) leave();
  socket?.once('end', leave);
  res.once('close', () => {
    socket?.off('end', leave);
    if (answerCutOff(res)) controller.abort();
  });
  return controller.signal;
}

function gone(res: PageResponse): boolean {
  return res.headersSent || res.destroyed || res.writableEnded;
}

/** A short text answer; nothing happens when the page has already gone. */
export function answerText(res: PageResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  if (gone(res)) return;
  const body = Buffer.from(text);
  try {
    // A head that failed to be written before (see mediaStream) must not come along.
    for (const name of res.getHeaderNames()) res.removeHeader(name);
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.byteLength, ...MEDIA_SAFETY });
    res.end(body);
  } catch {
    res.destroy();
  }
}

export function answerBytes(res: PageResponse, bytes: Uint8Array, type: string): void {
  if (gone(res)) return;
  res.writeHead(200, { ...ANY_ORIGIN, 'Content-Type': type, 'Content-Length': bytes.byteLength, ...MEDIA_SAFETY });
  res.end(bytes);
}
