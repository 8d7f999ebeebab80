// Sends requests to the Host with the session's bridge token and rebuilds its
// failures into Errors whose message is the Host's text, unchanged. A call given an
// abort signal closes its request when aborted, which the Host takes as letting go.
//
// Calls let go of together (a page left, a jump replacing the months it waited for) are
// closed newest first. The Host serves calls in arrival order through a gate of a few
// places: closing the oldest first would free their places for newer calls whose close is
// still on its way, and those would reach the server after the page let go of them.
import { abortError } from '../toolkit/abort';
import { isRows, readRows } from './rows';
import { encodeCall } from './wire';

export const TOKEN_HEADER = 'x-vistelle-token';
const UNREACHABLE = 'Vistelle can’t reach its Host process. Restart the app.';

/** Operations that only read: one whose request was lost with its connection is sent again. */
const READ_OPS = new Set(['getSettings', 'listAccounts', 'listMusic', 'cacheStats', 'checkUpdate', 'updateKind', 'version', 'checkPermissions', 'testConnection']);

/** Reads as the Host counts them: GETs, and searches sent as POST to a path under /search/. */
function isRead(op: string, args: unknown[]): boolean {
  if (op !== 'api') return READ_OPS.has(op);
  const options = args[1] as { method?: unknown } | undefined;
  const method = typeof options?.method === 'string' ? options.method.toUpperCase() : 'GET';
  return method === 'GET' || (method === 'POST' && String(args[0] ?? '').startsWith('/search/'));
}

interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: { message?: unknown; name?: unknown; status?: unknown };
}

export class Transport {
  /** Set once the page is going away: its requests fail then, and none is sent again. */
  private leaving = false;
  /** The requests of calls under way, oldest first. */
  private readonly open = new Set<AbortController>();
  /** Calls let go of since the last close-down, closed together once the current task ends. */
  private readonly letGo = new Set<AbortController>();

  constructor(readonly token: string) {
    globalThis.addEventListener?.('pagehide', () => { this.leaving = true; });
  }

  get headers(): Record<string, string> {
    return { [TOKEN_HEADER]: this.token };
  }

  async call(op: string, args: unknown[], signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw abortError();
    const { body, contentType } = encodeCall(args);
    return this.send(`/bridge/${encodeURIComponent(op)}`, body, contentType, false, signal, isRead(op, args));
  }

  /** The bridge script's own requests (store, keys, dialogs, links). */
  host(action: string, value: unknown, keepalive = false): Promise<unknown> {
    return this.send(`/host/${action}`, JSON.stringify(value ?? null), 'application/json', keepalive);
  }

  /**
   * One stored value, read synchronously: storage reads are synchronous, and only
   * values too long for the start-up snapshot come this way. Answers null for a
   * missing key and undefined when the Host could not be asked.
   */
  readSync(key: string): string | null | undefined {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', '/host/value', false);
    xhr.setRequestHeader(TOKEN_HEADER, this.token);
    xhr.setRequestHeader('Content-Type', 'application/json');
    try {
      xhr.send(JSON.stringify({ key }));
      const outcome = JSON.parse(xhr.responseText) as Outcome;
      if (!outcome.ok) return undefined;
      return typeof outcome.value === 'string' ? outcome.value : null;
    } catch {
      return undefined;
    }
  }

  private async send(path: string, body: string | Blob, contentType: string, keepalive = false, signal?: AbortSignal, read = false): Promise<unknown> {
    if (!signal) return this.sendOnce(path, body, contentType, keepalive, undefined, read);
    const own = new AbortController();
    const letGo = (): void => this.close(own);
    this.open.add(own);
    signal.addEventListener('abort', letGo, { once: true });
    try {
      return await this.sendOnce(path, body, contentType, keepalive, own.signal, read, signal);
    } finally {
      signal.removeEventListener('abort', letGo);
      this.open.delete(own);
    }
  }

  private close(request: AbortController): void {
    if (this.letGo.size === 0) queueMicrotask(() => this.closeLetGo());
    this.letGo.add(request);
  }

  private closeLetGo(): void {
    for (const request of [...this.open].reverse()) {
      if (this.letGo.has(request)) request.abort();
    }
    this.letGo.clear();
  }

  /** `own` closes the request; `signal` is the caller's, which says the call was let go of. */
  private async sendOnce(path: string, body: string | Blob, contentType: string, keepalive: boolean, own: AbortSignal | undefined, read: boolean, signal = own): Promise<unknown> {
    const request = () => fetch(path, { method: 'POST', body, keepalive, signal: own, headers: { ...this.headers, 'Content-Type': contentType } });
    let res: Response;
    try {
      res = await request();
    } catch {
      if (signal?.aborted) throw abortError();
      // The Host moves a busy HTTP/2 window to a new connection now and then, and a request
      // caught on the old one fails unanswered: a read is sent once more.
      if (!read || this.leaving) throw new Error(UNREACHABLE);
      try {
        res = await request();
      } catch {
        if (signal?.aborted) throw abortError();
        throw new Error(UNREACHABLE);
      }
    }
    // A long list comes as rows, read in slices between which the page runs.
    if (res.ok && isRows(res)) return readRows(res, signal);
    let outcome: Outcome;
    try {
      outcome = (await res.json()) as Outcome;
    } catch {
      if (signal?.aborted) throw abortError();
      throw new Error(`${res.status} ${res.statusText || 'The Host gave no answer'}`);
    }
    if (signal?.aborted) throw abortError();
    if (outcome && outcome.ok === true) return outcome.value;
    const error: Error & { status?: number } = new Error(typeof outcome?.error?.message === 'string' ? outcome.error.message : `${res.status} ${res.statusText}`);
    if (typeof outcome?.error?.name === 'string') error.name = outcome.error.name;
    // The server's status travels as a field: pages never read it back out of the text.
    if (typeof outcome?.error?.status === 'number') error.status = outcome.error.status;
    throw error;
  }
}
