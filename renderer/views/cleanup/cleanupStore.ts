// What Clean Up keeps in the Host's lasting store: each month's decisions, the lifetime
// totals and two small preferences. Every read is wrapped: a store that is unreachable,
// or a value that is damaged, reads as the default. A write the Host refuses (its store
// is full) is told to the user once per refusal: the decision still counts for this
// visit, but would be gone after a restart.
//
// Decisions are kept per account (the user id is in the key, so two accounts never
// share or erase each other's progress) and split over a few keys per month by a hash
// of the asset id: a decision then rewrites one small part of a month of 8,000 instead
// of the whole month, which keeps each swipe's write well under a frame.
import type { Asset } from '../../../common/immich';
import { storage } from '../../storage';
import { toast } from '../../toolkit/toast';
import { failureText } from '../../client/failure';

export type Decision = 'keep' | 'del';
export type Decisions = Map<string, Decision>;

export const KEY_PREFIX = 'vistelle.cleanup.';
export const STATS_KEY = 'vistelle.cleanup.stats';
export const VIDEOS_KEY = 'vistelle.cleanup.videos';
export const MUTE_KEY = 'vistelle.cleanup.mute';
/** Parts a month's decisions are spread over. */
export const PROGRESS_PARTS = 64;

export interface Stats {
  bytes: number;
  items: number;
  runs: number;
  last: number;
}

function read(key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** The refusal last shown: the parts of one batch share it, and it is told once. */
let toldRefusal: unknown;

function write(key: string, value: string | null): void {
  storage.save(key, value).catch((e: unknown) => {
    if (e === toldRefusal) return;
    toldRefusal = e;
    toast(failureText(e, 'Clean Up couldn’t save your progress on this PC'));
  });
}

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Which part of a month an asset id's decision is kept in (FNV-1a over the id). */
export function partOf(id: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    h ^= id.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0) % PROGRESS_PARTS;
}

export function partKey(user: string, month: string, part: number): string {
  return `${KEY_PREFIX}${user}.${month}.${part}`;
}

/** A month's stored decisions; entries that are not "keep" or "del" are left out. */
export function loadProgress(user: string, month: string): Decisions {
  const out: Decisions = new Map();
  for (let p = 0; p < PROGRESS_PARTS; p++) {
    const o = parseObject(read(partKey(user, month, p)));
    if (!o) continue;
    for (const [id, v] of Object.entries(o)) if (v === 'keep' || v === 'del') out.set(id, v);
  }
  return out;
}

/**
 * Keeps a month's stored decisions in step with `decisions`, writing only the parts
 * whose content changed since the last save through this saver; a part left empty is
 * removed, so a month without decisions leaves no key.
 */
export class ProgressSaver {
  private readonly written: (string | null)[] = new Array<string | null>(PROGRESS_PARTS).fill(null);
  private readonly parts: Map<string, Decision>[] = Array.from({ length: PROGRESS_PARTS }, () => new Map());
  private readonly dirty = new Set<number>();

  constructor(private readonly user: string, private readonly month: string, initial: Decisions = new Map()) {
    for (let p = 0; p < PROGRESS_PARTS; p++) {
      this.written[p] = read(partKey(user, month, p));
      // The first save writes every part that differs from what `initial` holds.
      this.dirty.add(p);
    }
    for (const [id, v] of initial) this.parts[partOf(id)]!.set(id, v);
  }

  set(id: string, v: Decision | null): void {
    const p = partOf(id);
    const part = this.parts[p]!;
    if (v === null) {
      if (!part.delete(id)) return;
    } else {
      if (part.get(id) === v) return;
      part.set(id, v);
    }
    this.dirty.add(p);
  }

  save(): void {
    for (const p of this.dirty) {
      const part = this.parts[p]!;
      const text = part.size ? JSON.stringify(Object.fromEntries(part)) : null;
      if (text !== this.written[p]) {
        write(partKey(this.user, this.month, p), text);
        this.written[p] = text;
      }
    }
    this.dirty.clear();
  }
}

/** Writes a month's decisions as its whole record (no key at all when empty). */
export function saveProgress(user: string, month: string, decisions: Decisions): void {
  new ProgressSaver(user, month, decisions).save();
}

/** How many decisions a month has stored, whatever their value. */
export function reviewedCount(user: string, month: string): number {
  return loadProgress(user, month).size;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

export function loadStats(): Stats {
  const o = parseObject(read(STATS_KEY)) ?? {};
  return { bytes: Math.floor(count(o.bytes)), items: Math.floor(count(o.items)), runs: Math.floor(count(o.runs)), last: count(o.last) };
}

export function addStats(bytes: number, items: number): Stats {
  const s = loadStats();
  const next: Stats = {
    bytes: s.bytes + Math.max(0, Math.floor(count(bytes))),
    items: s.items + Math.max(0, Math.floor(count(items))),
    runs: s.runs + 1,
    last: Date.now(),
  };
  write(STATS_KEY, JSON.stringify(next));
  return next;
}

export function resetStats(): void {
  write(STATS_KEY, null);
}

export function includeVideos(): boolean {
  return read(VIDEOS_KEY) !== '0';
}

export function setIncludeVideos(on: boolean): void {
  write(VIDEOS_KEY, on ? '1' : '0');
}

export function mutedPref(): boolean {
  return read(MUTE_KEY) !== '0';
}

export function setMutedPref(muted: boolean): void {
  write(MUTE_KEY, muted ? '1' : '0');
}

/** The asset's file size in bytes, 0 when unknown. */
export function sizeOf(a: Pick<Asset, 'exifInfo'>): number {
  const n = a.exifInfo?.fileSizeInByte;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}
