// The test controls: the request log, latency, failures to inject and permissions to
// withhold. The server consults them on every request to /api/….
import type { Generation } from './records';

export interface RequestRecord {
  method: string;
  /** Path without the query, /api prefix included. */
  path: string;
  query: Record<string, string>;
  /** The query as it arrived, "?" included (empty when none). */
  search: string;
  /** The parsed JSON body; for uploads {fields, file: {name, type, size}}; undefined when none. */
  body: unknown;
  /** Milliseconds since 1970 when the request arrived and when its answer ended (null while open). */
  start: number;
  end: number | null;
  /** Status answered; null while open or when no answer was sent. */
  status: number | null;
  /** The connection closed before the answer was complete (the client gave up, or a reset). */
  closedEarly: boolean;
  /** The injected failure that answered it, if any. */
  failure: FailureKind | null;
}

export type FailureKind = 'status' | 'timeout' | 'reset' | 'malformed';

export interface FailRule {
  method?: string;
  /** A path prefix (with or without /api) or a pattern tested against the path and query. */
  path: string | RegExp;
  /** For kind "status": 502, 503, 504 or any other status (default 503). */
  status?: number;
  /** "status" (default): an error answer; "timeout": never answer; "reset": close the connection
   * in the middle of the body; "malformed": a 200 whose JSON is cut short. */
  kind?: FailureKind;
  /** How many matching requests fail (default: all, until cleared). */
  times?: number;
  /** How many matching requests pass before the failures start (default 0). */
  skip?: number;
}

interface ActiveRule {
  method: string | null;
  test: (pathAndQuery: string, path: string) => boolean;
  status: number;
  kind: FailureKind;
  left: number;
  skip: number;
}

export interface ControlState {
  latencyMs: number;
  jitterMs: number;
  generation: Generation;
  smartSearch: boolean;
  mapStyle: boolean;
  /** The largest upload accepted; a larger one is answered 413, as a proxy in front of a server does. */
  uploadLimitBytes: number;
}

const MAX_LOG = 100_000;

export class Controls {
  readonly log: RequestRecord[] = [];
  private rules: ActiveRule[] = [];
  readonly forbidden = new Set<string>();
  readonly state: ControlState;

  constructor(state: ControlState) {
    this.state = state;
  }

  record(r: RequestRecord): void {
    this.log.push(r);
    if (this.log.length > MAX_LOG) this.log.splice(0, this.log.length - MAX_LOG);
  }

  addFailure(rule: FailRule): void {
    const kind = rule.kind ?? 'status';
    if (!['status', 'timeout', 'reset', 'malformed'].includes(kind)) throw new Error(`unknown failure kind ${String(kind)}`);
    const p = rule.path;
    const test = typeof p === 'string'
      ? (_: string, path: string) => path.startsWith(p) || path.startsWith(`/api${p.startsWith('/') ? '' : '/'}${p}`)
      : (pq: string) => { p.lastIndex = 0; return p.test(pq); };
    this.rules.push({
      method: rule.method ? rule.method.toUpperCase() : null, test, status: rule.status ?? 503, kind,
      left: rule.times === undefined ? Infinity : Math.max(0, rule.times),
      skip: Math.max(0, Math.floor(rule.skip ?? 0)),
    });
  }

  clearFailures(): void {
    this.rules = [];
  }

  private holds: { test: (pathAndQuery: string) => boolean; waiting: Set<() => void> }[] = [];

  /** Holds the requests whose path and query match unanswered until the returned function is called. */
  hold(pattern: RegExp): () => void {
    const h = { test: (pq: string) => { pattern.lastIndex = 0; return pattern.test(pq); }, waiting: new Set<() => void>() };
    this.holds.push(h);
    return () => {
      this.holds = this.holds.filter((x) => x !== h);
      for (const go of [...h.waiting]) go();
    };
  }

  /** Resolves once no hold keeps this request (or it was given up). */
  passHolds(pathAndQuery: string, signal: AbortSignal): Promise<void> {
    const h = this.holds.find((x) => x.test(pathAndQuery));
    if (!h) return Promise.resolve();
    return new Promise((resolve) => {
      const go = () => {
        h.waiting.delete(go);
        resolve();
      };
      h.waiting.add(go);
      signal.addEventListener('abort', go, { once: true });
    });
  }

  /** The failure this request should meet, counting it against its rule. */
  takeFailure(method: string, path: string, pathAndQuery: string): ActiveRule | null {
    for (const r of this.rules) {
      if (r.left <= 0) continue;
      if (r.method && r.method !== method) continue;
      if (!r.test(pathAndQuery, path)) continue;
      if (r.skip > 0) {
        r.skip--;
        continue;
      }
      r.left--;
      return r;
    }
    return null;
  }

  delayMs(): number {
    const { latencyMs, jitterMs } = this.state;
    return Math.max(0, latencyMs + (jitterMs > 0 ? Math.random() * jitterMs : 0));
  }
}
