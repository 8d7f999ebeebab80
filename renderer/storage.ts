// The pages' lasting key-value store for `vistelle.…` keys, shaped like the browser's
// Storage. The bridge script keeps it in the Host (the browser's own storage is lost
// at every start, because the loopback port changes); outside the app window (unit
// pages without the bridge script) it falls back to memory.
import type { KeyStore } from './bridge/pageStorage';

function memoryStore(): KeyStore {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(String(k)) ?? null,
    setItem: (k, v) => void items.set(String(k), String(v)),
    removeItem: (k) => void items.delete(String(k)),
    clear: () => items.clear(),
    readItem: (k) => items.get(String(k)) ?? null,
    save: (k, v) => {
      if (v === null) items.delete(String(k));
      else items.set(String(k), String(v));
      return Promise.resolve();
    },
    whenSaved: () => Promise.resolve(),
  };
}

const fromBridge = (globalThis as { vistelleStorage?: KeyStore }).vistelleStorage;

export const storage: KeyStore = fromBridge ?? memoryStore();
