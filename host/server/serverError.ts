// Every failure of a request to the server, in the one form the pages show and parse:
// "{status} {message or status text} - {path without its query}".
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
