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

/** The store as the Host hands it over: short values, and the keys of long ones. */
export interface StoreSnapshot {
  values: Record<string, string>;
  lazy: string[];
}

export function createPageStorage(snapshot: StoreSnapshot, transport: Transport | undefined): KeyStore {
  const items = new Map<string, string>(Object.entries(snapshot.values));
  // Long values are fetched on their first read; the page waits for that one read.
  const lazy = new Set<string>(snapshot.lazy);
  const readLazy = (key: string): string | null => {
    const value = transport?.readSync(key);
    // Not reachable now: the key stays known and is asked for again next time.
    if (value === undefined) return null;
    lazy.delete(key);
    if (value !== null) items.set(key, value);
    return value;
  };
  // Cached, so that walking the store with key(i) stays linear.
  let keyList: string[] | undefined;
  const allKeys = (): string[] => (keyList ??= [...items.keys(), ...lazy]);
  const pageId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let seq = 0;
  let pending = new Map<string, string | null>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  /** Changes sent and not yet answered. */
  const sending = new Set<Promise<unknown>>();

  const flush = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!pending.size || !transport) return;
    const body = { page: pageId, seq: ++seq, changes: [...pending] };
    pending = new Map();
    const size = JSON.stringify(body).length;
    const sent = transport.host('store', body, size < KEEPALIVE_MAX_BYTES).catch((e: unknown) => {
      console.error('A stored key could not be saved:', e);
    });
    sending.add(sent);
    void sent.finally(() => sending.delete(sent));
  };
  const change = (key: string, value: string | null): void => {
    keyList = undefined;
    pending.set(key, value);
    timer ??= setTimeout(flush, STORE_SEND_AFTER_MS);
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
      if (lazy.has(k)) return readLazy(k);
      return items.get(k) ?? null;
    },
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      lazy.delete(k);
      if (items.get(k) === v) return;
      items.set(k, v);
      change(k, v);
    },
    removeItem(key) {
      const k = String(key);
      if (!items.has(k) && !lazy.delete(k)) return;
      items.delete(k);
      change(k, null);
    },
    clear() {
      for (const k of [...allKeys()]) change(k, null);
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
