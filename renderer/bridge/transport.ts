// Sends requests to the Host with the session's bridge token and rebuilds its
// failures into Errors whose message is the Host's text, unchanged.
import { encodeCall } from './wire';

export const TOKEN_HEADER = 'x-vistelle-token';
const UNREACHABLE = 'Vistelle can’t reach its Host process. Restart the app.';

interface Outcome {
  ok: boolean;
  value?: unknown;
  error?: { message?: unknown; name?: unknown };
}

export class Transport {
  constructor(readonly token: string) {}

  get headers(): Record<string, string> {
    return { [TOKEN_HEADER]: this.token };
  }

  async call(op: string, args: unknown[]): Promise<unknown> {
    const { body, contentType } = encodeCall(args);
    return this.send(`/bridge/${encodeURIComponent(op)}`, body, contentType);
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

  private async send(path: string, body: string | Blob, contentType: string, keepalive = false): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(path, { method: 'POST', body, keepalive, headers: { ...this.headers, 'Content-Type': contentType } });
    } catch {
      throw new Error(UNREACHABLE);
    }
    let outcome: Outcome;
    try {
      outcome = (await res.json()) as Outcome;
    } catch {
      throw new Error(`${res.status} ${res.statusText || 'The Host gave no answer'}`);
    }
    if (outcome && outcome.ok === true) return outcome.value;
    const error = new Error(typeof outcome?.error?.message === 'string' ? outcome.error.message : `${res.status} ${res.statusText}`);
    if (typeof outcome?.error?.name === 'string') error.name = outcome.error.name;
    throw error;
  }
}
