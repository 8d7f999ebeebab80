// Sends requests to the Host with the session's bridge token and rebuilds its
// failures into Errors whose message is the Host's text, unchanged. A call given an
// abort signal closes its request when aborted, which the Host takes as letting go.
import { abortError } from '../toolkit/abort';
import { encodeCall } from './wire';

export const TOKEN_HEADER = 'x-vistelle-token';
const UNREACHABLE = 'Vistelle can’t reach its Host process. Restart the app.';

interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: { message?: unknown; name?: unknown; status?: unknown };
}

export class Transport {
  constructor(readonly token: string) {}

  get headers(): Record<string, string> {
    return { [TOKEN_HEADER]: this.token };
  }

  async call(op: string, args: unknown[], signal?: AbortSignal): Promise<unknown> {
    if (signal?.aborted) throw abortError();
    const { body, contentType } = encodeCall(args);
    return this.send(`/bridge/${encodeURIComponent(op)}`, body, contentType, false, signal);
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

  private async send(path: string, body: string | Blob, contentType: string, keepalive = false, signal?: AbortSignal): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(path, { method: 'POST', body, keepalive, signal, headers: { ...this.headers, 'Content-Type': contentType } });
    } catch {
      if (signal?.aborted) throw abortError();
      throw new Error(UNREACHABLE);
    }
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
