// The page's side of the Host's lasting store: reads come from the snapshot handed
// over with this script, so they are synchronous from the first line of page code, and
// a change is read back at once from the page's own copy. Changes are sent to the Host
// in batches, in order of a sequence number: a moment after the first of them, so that
// a run of writes (a swipe a quarter of a second) costs the writer nothing and goes as
// one request, and at once when the page goes away.
import type { Transport } from './transport';

/** keepalive requests survive a reload but share a 64 KB budget per page. */
const KEEPALIVE_MAX_BYTES = 60_000;
/** How long changes gather before they are sent. */
export const STORE_SEND_AFTER_MS = 300;

export interface KeyStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  /**
   * Like `getItem`, but tells a value that couldn't be read (a long one while the Host
   * can't be asked) from a missing one: undefined then, null for a missing key.
   */
  readItem(key: string): string | null | undefined;
  /**
   * Sets (or, with null, removes) a value and settles once the Host has stored it; fails
   * with the Host's words when it refuses, and the page's copy goes back to what it was.
   */
  save(key: string, value: string | null): Promise<void>;
  /** Sends what is still gathering and settles once the Host has answered every change sent so far. */
  whenSaved(): Promise<void>;
}

/** How long a reload waits for the page's stored changes to reach the Host. */
export const RELOAD_SAVE_WAIT_MS = 2000;

/**
 * Settles once the store's changes are in the Host, or after a while without an answer.
 * The next page starts from the store as the Host then holds it, so a reload of the page's
 * own waits for this; a change sent only as the page goes could arrive after the next page
 * has read the store.
 */
export function savedBeforeReload(store: KeyStore): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => { timer = setTimeout(resolve, RELOAD_SAVE_WAIT_MS); });
  return Promise.race([store.whenSaved(), late]).finally(() => clearTimeout(timer));
}

interface Batch {
  changes: Map<string, string | null>;
  /** Per key, the value before this batch changed it (what the Host still holds); undefined for a long value never read. */
  before: Map<string, string | null | undefined>;
  /** Settles once the Host has answered this batch. */
  done: Promise<void>;
  settle(failure: Error | undefined): void;
}

function newBatch(): Batch {
  let settle: (failure: Error | undefined) => void = () => {};
  const done = new Promise<void>((resolve, reject) => {
    settle = (failure) => (failure ? reject(failure) : resolve());
  });
  // A batch nobody waited on must not surface as an unhandled failure.
  done.catch(() => {});
  return { changes: new Map(), before: new Map(), done, settle };
}

/** A plain write that nobody waits on: its refusal can only be logged. */
function reportLost(e: unknown): void {
  console.error('A stored key could not be saved:', e);
}

/** The store as the Host hands it over: short values, and the keys of long ones. */
export interface StoreSnapshot {
  values: Record<string, string>;
  lazy: string[];
}

export function createPageStorage(snapshot: StoreSnapshot, transport: Transport | undefined): KeyStore {
  const items = new Map<string, string>(Object.entries(snapshot.values));
  // Long values are fetched on their first read; the page waits for that one read.
  const lazy = new Set<string>(snapshot.lazy);
  const readLazy = (key: string): string | null | undefined => {
    const value = transport?.readSync(key);
    // Not reachable now: the key stays known and is asked for again next time.
    if (value === undefined) return undefined;
    lazy.delete(key);
    if (value !== null) items.set(key, value);
    return value;
  };
  // Cached, so that walking the store with key(i) stays linear.
  let keyList: string[] | undefined;
  const allKeys = (): string[] => (keyList ??= [...items.keys(), ...lazy]);
  const pageId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let seq = 0;
  let batch = newBatch();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Changes sent and not yet answered. */
  const sending = new Set<Promise<unknown>>();

  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!batch.changes.size) return;
    const sent = batch;
    batch = newBatch();
    if (!transport) {
      sent.settle(undefined);
      return;
    }
    const body = { page: pageId, seq: ++seq, changes: [...sent.changes] };
    const size = JSON.stringify(body).length;
    const answered = transport.host('store', body, size < KEEPALIVE_MAX_BYTES).then(
      () => sent.settle(undefined),
      (e: unknown) => {
        // Refused (the store is full, the value too long) or lost: the page's copy goes back
        // to what the Host still holds, unless a newer change has replaced it since.
        for (const [key, value] of sent.changes) {
          if (readBack(key) !== value || lazy.has(key)) continue;
          const before = sent.before.get(key);
          if (before === undefined) lazy.add(key);
          if (before == null) items.delete(key);
          else items.set(key, before);
          keyList = undefined;
        }
        sent.settle(e instanceof Error ? e : new Error(String(e)));
      },
    ).finally(() => {
      for (const key of sent.changes.keys()) if (lastSave.get(key) === sent.done) lastSave.delete(key);
    });
    sending.add(answered);
    void answered.finally(() => sending.delete(answered));
  };
  /** Per key, the answer of the last batch that carried it, until that answer came. */
  const lastSave = new Map<string, Promise<void>>();
  const readBack = (key: string): string | null => items.get(key) ?? null;
  /** `before` is undefined for a long value the page never read. */
  const change = (key: string, value: string | null, before: string | null | undefined): Promise<void> => {
    keyList = undefined;
    if (!batch.before.has(key)) batch.before.set(key, before);
    batch.changes.set(key, value);
    lastSave.set(key, batch.done);
    timer ??= setTimeout(flush, STORE_SEND_AFTER_MS);
    return batch.done;
  };
  const set = (key: string, value: string | null): Promise<void> => {
    const wasLazy = lazy.delete(key);
    const before = wasLazy ? undefined : readBack(key);
    // The same value again: settled when the change that set it is.
    if (before === value) return lastSave.get(key) ?? Promise.resolve();
    if (value === null) items.delete(key);
    else items.set(key, value);
    return change(key, value, before);
  };
  // A reload, a new login or a closed window: what is still gathering goes now, as a
  // request that outlives the page.
  addEventListener('pagehide', flush);

  return {
    get length() {
      return items.size + lazy.size;
    },
    key(index) {
      return allKeys()[index] ?? null;
    },
    getItem(key) {
      const k = String(key);
      if (lazy.has(k)) return readLazy(k) ?? null;
      return items.get(k) ?? null;
    },
    readItem(key) {
      const k = String(key);
      if (lazy.has(k)) return readLazy(k);
      return items.get(k) ?? null;
    },
    setItem(key, value) {
      void set(String(key), String(value)).catch(reportLost);
    },
    removeItem(key) {
      void set(String(key), null).catch(reportLost);
    },
    save(key, value) {
      return set(String(key), value === null ? null : String(value));
    },
    clear() {
      for (const k of [...allKeys()]) void change(k, null, lazy.has(k) ? undefined : readBack(k)).catch(reportLost);
      items.clear();
      lazy.clear();
      keyList = undefined;
    },
    async whenSaved() {
      flush();
      await Promise.all([...sending]);
    },
  };
}
