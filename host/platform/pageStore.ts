// The lasting store of the pages' own keys (`vistelle.…`). The browser's storage is
// kept per origin and the loopback port changes at every start, so the Host keeps
// these keys in a file of the data folder instead. Pages read a snapshot that comes
// with the bridge script and send every change back; the Host batches the writes.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeFileAtomic, writeFileAtomicSync } from './atomicWrite';

export const STORE_FILE = 'pageStore.json';
const FLUSH_DELAY_MS = 400;
export const MAX_KEY_LENGTH = 1024;
export const MAX_VALUE_LENGTH = 32 * 1024 * 1024;
/**
 * Values longer than this stay out of the page's start-up snapshot and are fetched
 * when first read, so a large store doesn't slow down every page load.
 */
export const LAZY_VALUE_LENGTH = 64 * 1024;

export type StoreChange = [key: string, value: string | null];

export class PageStore {
  private items = new Map<string, string>();
  /** Per key, the writer and sequence number of the change that set it. */
  private readonly stamps = new Map<string, { page: string; seq: number }>();
  private snapshotText: string | undefined;
  private bootText: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  private dirty = false;
  private writing: Promise<void> = Promise.resolve();
  /** Set when a broken file was moved aside at load. */
  brokenFile: string | undefined;

  constructor(readonly path: string) {}

  static inFolder(folder: string): PageStore {
    return new PageStore(join(folder, STORE_FILE));
  }

  load(): void {
    this.items.clear();
    this.snapshotText = undefined;
    this.bootText = undefined;
    if (!existsSync(this.path)) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path, 'utf8'));
    } catch {
      parsed = undefined;
    }
    if (!isStringRecord(parsed)) {
      // Keep what was there for the user to recover; start empty.
      this.brokenFile = `${this.path}.broken-${Date.now()}`;
      renameSync(this.path, this.brokenFile);
      return;
    }
    for (const [k, v] of Object.entries(parsed)) this.items.set(k, v);
  }

  get(key: string): string | undefined {
    return this.items.get(key);
  }

  get size(): number {
    return this.items.size;
  }

  /**
   * What a page starts with: {"values": {key: value}, "lazy": [keys]}, where the long
   * values are left to be fetched by key. Reused until the next change.
   */
  bootSnapshot(): string {
    if (this.bootText === undefined) {
      const values: Record<string, string> = {};
      const lazy: string[] = [];
      for (const [k, v] of this.items) {
        if (v.length > LAZY_VALUE_LENGTH) lazy.push(k);
        else values[k] = v;
      }
      this.bootText = JSON.stringify({ values, lazy });
    }
    return this.bootText;
  }

  /** The whole store as a JSON object text (the file's content), reused until the next change. */
  snapshot(): string {
    this.snapshotText ??= JSON.stringify(Object.fromEntries(this.items));
    return this.snapshotText;
  }

  /**
   * Applies a page's batch. Batches of one page can arrive out of order (several
   * requests in flight), so a change older than the one a key already holds from
   * the same page is dropped.
   */
  apply(page: string, seq: number, changes: StoreChange[]): void {
    for (const [key, value] of changes) {
      const stamp = this.stamps.get(key);
      if (stamp && stamp.page === page && stamp.seq > seq) continue;
      this.stamps.set(key, { page, seq });
      if (value === null) this.items.delete(key);
      else this.items.set(key, value);
    }
    if (changes.length) this.changed();
  }

  private changed(): void {
    this.snapshotText = undefined;
    this.bootText = undefined;
    this.dirty = true;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Writes pending changes; writes never overlap. */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      try {
        mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
        await writeFileAtomic(this.path, this.snapshot());
      } catch {
        // Try again with the next change or at exit; the page keeps its values meanwhile.
        this.dirty = true;
      }
    });
    return this.writing;
  }

  /** At exit: whatever is pending goes to disk before the process ends. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.dirty) return;
    this.dirty = false;
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    writeFileAtomicSync(this.path, this.snapshot());
  }
}

function isStringRecord(v: unknown): v is Record<string, string> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((x) => typeof x === 'string');
}

/** Checks a page's batch where it enters: {page, seq, changes: [[key, value|null]...]}. */
export function parseStoreBatch(body: unknown): { page: string; seq: number; changes: StoreChange[] } {
  if (typeof body !== 'object' || body === null) throw new Error('The stored keys could not be saved: the batch is not a record.');
  const { page, seq, changes } = body as Record<string, unknown>;
  if (typeof page !== 'string' || page.length > 64) throw new Error('The stored keys could not be saved: no page id.');
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) throw new Error('The stored keys could not be saved: no sequence number.');
  if (!Array.isArray(changes)) throw new Error('The stored keys could not be saved: no changes.');
  const out: StoreChange[] = [];
  for (const c of changes) {
    if (!Array.isArray(c) || c.length !== 2 || typeof c[0] !== 'string' || (typeof c[1] !== 'string' && c[1] !== null)) {
      throw new Error('The stored keys could not be saved: a change is not [key, value].');
    }
    if (c[0].length > MAX_KEY_LENGTH) throw new Error('The stored keys could not be saved: a key is too long.');
    if (c[1] !== null && c[1].length > MAX_VALUE_LENGTH) throw new Error(`The value of ${c[0]} is too large to keep.`);
    out.push([c[0], c[1]]);
  }
  return { page, seq, changes: out };
}
