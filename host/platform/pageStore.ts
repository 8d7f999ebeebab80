// The lasting store of the pages' own keys (`vistelle.…`). The browser's storage is
// kept per origin and the loopback port changes at every start, so the Host keeps
// these keys in the data folder instead. Pages read a snapshot that comes with the
// bridge script and send every change back.
//
// On disk: `pageStore.json`, the whole store, always replaced atomically; and
// `pageStore.log`, the changes since, one JSON line [key, value|null] each, appended in
// batches. A store of many megabytes (Clean Up's decisions) then costs a small append
// per change instead of a rewrite; the log is folded into the file when it has grown.
// A torn last line (a crash mid-append) loses only that change.
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { appendFile, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isRecord } from '../../common/checks';
import { writeFileAtomic, writeFileAtomicSync } from './atomicWrite';

export const STORE_FILE = 'pageStore.json';
export const LOG_FILE = 'pageStore.log';
const FLUSH_DELAY_MS = 400;
/**
 * The log is folded into the store file once it is this big and a quarter of the file:
 * a log of rewritten large values would otherwise grow to the file's size first.
 */
const COMPACT_MIN_BYTES = 4 * 1024 * 1024;
const COMPACT_SHARE_OF_FILE = 0.25;
export const MAX_KEY_LENGTH = 1024;
export const MAX_VALUE_LENGTH = 32 * 1024 * 1024;
/** All keys and values together, in characters: each value's cap alone let six of them make a store of 126 MB. */
export const MAX_TOTAL_LENGTH = 64 * 1024 * 1024;
/**
 * Values longer than this stay out of the page's start-up snapshot and are fetched
 * when first read, so a large store doesn't slow down every page load.
 */
export const LAZY_VALUE_LENGTH = 64 * 1024;

export type StoreChange = [key: string, value: string | null];

export class PageStore {
  private items = new Map<string, string>();
  /** The characters of every key and value held. */
  private totalLength = 0;
  /** Per key, the writer and sequence number of the change that set it. */
  private readonly stamps = new Map<string, { page: string; seq: number }>();
  private snapshotText: string | undefined;
  private bootText: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** Changes not yet in the log, in order. */
  private pending: StoreChange[] = [];
  private logBytes = 0;
  private fileBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  /** Set when a broken file was moved aside at load. */
  brokenFile: string | undefined;
  readonly logPath: string;

  constructor(readonly path: string) {
    this.logPath = join(dirname(path), LOG_FILE);
  }

  static inFolder(folder: string): PageStore {
    return new PageStore(join(folder, STORE_FILE));
  }

  load(): void {
    this.items.clear();
    this.totalLength = 0;
    this.snapshotText = undefined;
    this.bootText = undefined;
    if (existsSync(this.path)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(this.path, 'utf8'));
      } catch {
        parsed = undefined;
      }
      if (!isStringRecord(parsed)) {
        // Keep what was there for the user to recover; start empty. The log holds
        // changes to that file, so it goes aside with it.
        const stamp = Date.now();
        this.brokenFile = `${this.path}.broken-${stamp}`;
        renameSync(this.path, this.brokenFile);
        if (existsSync(this.logPath)) renameSync(this.logPath, `${this.logPath}.broken-${stamp}`);
        return;
      }
      for (const [k, v] of Object.entries(parsed)) this.put(k, v);
      this.fileBytes = statSync(this.path).size;
    }
    if (existsSync(this.logPath)) {
      const text = readFileSync(this.logPath, 'utf8');
      this.logBytes = Buffer.byteLength(text);
      for (const line of text.split('\n')) {
        const change = parseLogLine(line);
        if (!change) continue; // a torn or foreign line
        this.put(change[0], change[1]);
      }
      // Fold it in now: the next append then never lands on a torn line.
      this.compactSync();
    }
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

  /** The whole store as a JSON object text (the store file's content). */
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
    const taken = changes.filter(([key]) => {
      const stamp = this.stamps.get(key);
      return !(stamp && stamp.page === page && stamp.seq > seq);
    });
    // The whole batch or none of it: a page's batch may hang together (a record and its index).
    let after = this.totalLength;
    const sizes = new Map<string, number>();
    let grown = '';
    let most = -Infinity;
    for (const [key, value] of taken) {
      const before = sizes.get(key) ?? this.lengthOf(key);
      const now = value === null ? 0 : key.length + value.length;
      after += now - before;
      sizes.set(key, now);
      if (now - before > most) [grown, most] = [key, now - before];
    }
    if (after > MAX_TOTAL_LENGTH && after > this.totalLength) {
      throw new Error(`The app's saved data is full (${MAX_TOTAL_LENGTH / 1024 / 1024} MB at most), so ${grown} wasn't kept.`);
    }
    for (const [key, value] of taken) {
      this.stamps.set(key, { page, seq });
      this.put(key, value);
      this.pending.push([key, value]);
    }
    if (taken.length > 0) this.changed();
  }

  private lengthOf(key: string): number {
    const v = this.items.get(key);
    return v === undefined ? 0 : key.length + v.length;
  }

  private put(key: string, value: string | null): void {
    this.totalLength -= this.lengthOf(key);
    if (value === null) this.items.delete(key);
    else {
      this.items.set(key, value);
      this.totalLength += key.length + value.length;
    }
  }

  private changed(): void {
    this.snapshotText = undefined;
    this.bootText = undefined;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, FLUSH_DELAY_MS);
  }

  /** Appends pending changes to the log, folding it into the file when it has grown; writes never overlap. */
  flush(): Promise<void> {
    this.writing = this.writing.then(async () => {
      const batch = this.pending;
      if (!batch.length) return;
      this.pending = [];
      try {
        mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
        const text = logText(batch);
        await appendFile(this.logPath, text, { mode: 0o600 });
        this.logBytes += Buffer.byteLength(text);
      } catch {
        // Try again with the next change or at exit; the pages keep their values meanwhile.
        this.pending = batch.concat(this.pending);
        return;
      }
      if (this.logBytes >= COMPACT_MIN_BYTES && this.logBytes >= this.fileBytes * COMPACT_SHARE_OF_FILE) await this.compact().catch(() => {});
    });
    return this.writing;
  }

  /** Rewrites the store file from memory and drops the log it now contains. */
  async compact(): Promise<void> {
    const text = this.snapshot();
    await writeFileAtomic(this.path, text);
    this.fileBytes = Buffer.byteLength(text);
    // Changes arriving meanwhile are still pending and go to a fresh log.
    await unlink(this.logPath).catch(() => {});
    this.logBytes = 0;
  }

  /** At exit: whatever is pending goes to disk before the process ends. */
  flushSync(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.pending.length) return;
    const batch = this.pending;
    this.pending = [];
    mkdirSync(dirname(this.path), { recursive: true, mode: 0o700 });
    appendFileSync(this.logPath, logText(batch), { mode: 0o600 });
  }

  /** Folds the log into the file at once (for a tidy data folder, and tests). */
  compactSync(): void {
    this.flushSync();
    writeFileAtomicSync(this.path, this.snapshot());
    try {
      unlinkSync(this.logPath);
    } catch {
      // No log.
    }
    this.logBytes = 0;
  }
}

function logText(batch: StoreChange[]): string {
  return batch.map((c) => JSON.stringify(c)).join('\n') + '\n';
}

function parseLogLine(line: string): StoreChange | undefined {
  if (!line) return undefined;
  try {
    const c: unknown = JSON.parse(line);
    if (Array.isArray(c) && c.length === 2 && typeof c[0] === 'string' && (typeof c[1] === 'string' || c[1] === null)) return [c[0], c[1]];
  } catch {
    // Torn by a crash mid-append.
  }
  return undefined;
}

function isStringRecord(v: unknown): v is Record<string, string> {
  return isRecord(v) && Object.values(v).every((x) => typeof x === 'string');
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
