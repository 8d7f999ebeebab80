// The page's side of the Host's lasting store: reads come from the snapshot handed
// over with this script, so they are synchronous from the first line of page code;
// every change is sent to the Host, batched per task, in order of a sequence number.
import type { Transport } from './transport';

/** keepalive requests survive a reload but share a 64 KB budget per page. */
const KEEPALIVE_MAX_BYTES = 60_000;

export interface KeyStore {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

export function createPageStorage(snapshot: Record<string, string>, transport: Transport | undefined): KeyStore {
  const items = new Map<string, string>(Object.entries(snapshot));
  const pageId = Math.random().toString(36).slice(2) + Date.now().toString(36);
  let seq = 0;
  let pending = new Map<string, string | null>();
  let scheduled = false;

  const flush = (): void => {
    scheduled = false;
    if (!pending.size || !transport) return;
    const body = { page: pageId, seq: ++seq, changes: [...pending] };
    pending = new Map();
    const size = JSON.stringify(body).length;
    transport.host('store', body, size < KEEPALIVE_MAX_BYTES).catch((e: unknown) => {
      console.error('A stored key could not be saved:', e);
    });
  };
  const change = (key: string, value: string | null): void => {
    pending.set(key, value);
    if (!scheduled) {
      scheduled = true;
      queueMicrotask(flush);
    }
  };
  addEventListener('pagehide', flush);

  return {
    get length() {
      return items.size;
    },
    key(index) {
      return [...items.keys()][index] ?? null;
    },
    getItem(key) {
      return items.get(String(key)) ?? null;
    },
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      if (items.get(k) === v) return;
      items.set(k, v);
      change(k, v);
    },
    removeItem(key) {
      const k = String(key);
      if (!items.has(k)) return;
      items.delete(k);
      change(k, null);
    },
    clear() {
      for (const k of items.keys()) change(k, null);
      items.clear();
    },
  };
}
