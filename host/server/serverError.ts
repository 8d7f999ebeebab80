// Every failure of a request to the server, worded in one place for every path (saved
// copies, pictures, streams, uploads, downloads, the identity and permission checks):
// "{status} {message or status text} - {path without its query}" for an answer, and
// "The server could not be reached ({cause}) - {path}" for a request that got none.
import { STATUS_CODES } from 'node:http';

export class ServerError extends Error {
  override name = 'ServerError';

  /** The answer's status; 0 when there was no usable answer (see `isNetworkError`). */
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Gateways answer 502 to 504 when the server behind them is gone: that is no answer at all. */
export function carriedStatus(httpStatus: number): number {
  return httpStatus >= 502 && httpStatus <= 504 ? 0 : httpStatus;
}

export function isNetworkError(e: unknown): e is ServerError {
  return e instanceof ServerError && e.status === 0;
}

export function pathOnly(path: string): string {
  const q = path.indexOf('?');
  return q < 0 ? path : path.slice(0, q);
}

/** The `message` of an error body: Immich sends a text, or a list of texts for rejected fields. */
export function messageOfBody(text: string): string {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && 'message' in body) {
      const m = body.message;
      if (typeof m === 'string') return m;
      if (Array.isArray(m) && m.every((x) => typeof x === 'string')) return m.join(', ');
    }
  } catch {
    // Not JSON: the status text stands in.
  }
  return '';
}

export function statusText(status: number, given?: string): string {
  return given || STATUS_CODES[status] || 'Error';
}

export function failure(status: number, text: string, path: string, carried = status): ServerError {
  return new ServerError(`${status} ${text} - ${pathOnly(path)}`, carried);
}

/** The cause of a request that got no answer: Node's error code where there is one. */
export function causeOf(e: unknown): string {
  for (let x: unknown = e, depth = 0; x && typeof x === 'object' && depth < 4; x = (x as { cause?: unknown }).cause, depth++) {
    const code = (x as { code?: unknown }).code;
    if (typeof code === 'string' && /^[A-Z][A-Z0-9_]+$/.test(code)) return code;
  }
  const message = e instanceof Error ? (e.cause instanceof Error ? e.cause.message : e.message) : String(e);
  return message || 'no answer';
}

/** A request that got no answer (or lost it half way); its status stays 0 for the offline count. */
export function noAnswer(cause: string, path: string): ServerError {
  return new ServerError(`The server could not be reached (${cause}) - ${pathOnly(path)}`, 0);
}
