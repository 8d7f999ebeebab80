// The folder tree built from the server's list of folders that directly hold assets.
// A folder's key is its path's segments joined with "/", so "/data/upload/x" and
// "data/upload/x/" are one folder; the key keeps every text the server used for it.
import { Slices } from '../toolkit/tasks';

export interface Folder {
  key: string;
  segments: string[];
  /** Every path text the server listed for this key (almost always one). */
  paths: string[];
}

export interface FolderEntry {
  /** The folded key: a chain of folders holding nothing but one subfolder is one entry. */
  key: string;
  /** The folded segments joined with " / ". */
  label: string;
  /** Every listed folder at or beneath the entry, in list order. */
  members: Folder[];
}

export interface FolderTree {
  /** Listed folders in list order, the server's upload tree left out. */
  folders: Folder[];
  byKey: Map<string, Folder>;
  /** The leaves of the server's own upload tree, in list order: one "Uploads" entry. */
  uploads: Folder[];
}

/**
 * The key of the one entry the server's upload tree folds into. A tilde starts no path
 * the server lists (they are absolute), so no listed folder can have it.
 */
export const UPLOADS_KEY = '~uploads';
export const UPLOADS_LABEL = 'Uploads';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const HEX_PAIR = /^[0-9a-f]{2}$/i;

/**
 * Whether a folder is a leaf of the server's own upload tree: a user's (or library's)
 * id, then two levels of two hex digits, where the server puts each file by its id's
 * first digits. Hundreds of such leaves hold a photo or two each; they mean nothing to
 * the user, so they show as one entry.
 */
export function isUploadLeaf(segments: readonly string[]): boolean {
  const n = segments.length;
  return n >= 3 && UUID.test(segments[n - 3]!) && HEX_PAIR.test(segments[n - 2]!) && HEX_PAIR.test(segments[n - 1]!);
}

export function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** A key as segments; an empty key is the top. */
export function keySegments(key: string): string[] {
  return segmentsOf(key);
}

/** The tree of a folder list; an answer that is not a list counts as empty. */
export function buildTree(list: unknown): FolderTree {
  const tree: FolderTree = { folders: [], byKey: new Map(), uploads: [] };
  if (Array.isArray(list)) addPaths(tree, list, 0, list.length);
  return tree;
}

/** Paths filed per slice of a tree built in slices: a few milliseconds' worth. */
export const TREE_STEP_PATHS = 2000;

/**
 * The same tree, built in slices between which the page runs: 20,000 paths take
 * longer than a task should.
 */
export async function buildTreeInSlices(list: unknown, slices = new Slices()): Promise<FolderTree> {
  const tree: FolderTree = { folders: [], byKey: new Map(), uploads: [] };
  if (!Array.isArray(list)) return tree;
  for (let i = 0; i < list.length; i += TREE_STEP_PATHS) {
    addPaths(tree, list, i, Math.min(list.length, i + TREE_STEP_PATHS));
    await slices.maybePause();
  }
  return tree;
}

/** Upload leaves by key while a tree is built; they are kept apart from the listed folders. */
const uploadKeys = new WeakMap<FolderTree, Map<string, Folder>>();

function addPaths(tree: FolderTree, list: readonly unknown[], from: number, to: number): void {
  const { folders, byKey } = tree;
  let uploads = uploadKeys.get(tree);
  if (!uploads) uploadKeys.set(tree, (uploads = new Map()));
  for (let i = from; i < to; i++) {
    const p = list[i];
    if (typeof p !== 'string') continue;
    const segments = segmentsOf(p);
    if (segments.length === 0) continue;
    const key = segments.join('/');
    const upload = isUploadLeaf(segments);
    const map = upload ? uploads : byKey;
    const known = map.get(key);
    if (known) {
      if (!known.paths.includes(p)) known.paths.push(p);
      continue;
    }
    const f: Folder = { key, segments, paths: [p] };
    map.set(key, f);
    (upload ? tree.uploads : folders).push(f);
  }
}

function startsWith(segments: readonly string[], level: readonly string[]): boolean {
  if (segments.length <= level.length) return false;
  for (let i = 0; i < level.length; i++) if (segments[i] !== level[i]) return false;
  return true;
}

/** Every listed folder deeper than the level and inside it, in list order. */
export function foldersBeneath(tree: FolderTree, level: readonly string[]): Folder[] {
  return tree.folders.filter((f) => startsWith(f.segments, level));
}

const natural = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Labels in natural order: numbers compare by value, so "photos 2" comes before "photos 10". */
export function naturalCompare(a: string, b: string): number {
  return natural.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** The child entries of a level, folded and in natural order. */
export function childEntries(tree: FolderTree, level: readonly string[]): FolderEntry[] {
  const depth = level.length;
  const groups = new Map<string, Folder[]>();
  for (const f of foldersBeneath(tree, level)) {
    const next = f.segments[depth]!;
    const g = groups.get(next);
    if (g) g.push(f);
    else groups.set(next, [f]);
  }
  const entries: FolderEntry[] = [];
  for (const [segment, members] of groups) {
    const key = [...level, segment];
    const label = [segment];
    for (;;) {
      // A folder that holds assets itself stops the folding.
      if (tree.byKey.has(key.join('/'))) break;
      let only: string | null = null;
      let several = false;
      for (const f of members) {
        if (f.segments.length <= key.length) continue;
        const s = f.segments[key.length]!;
        if (only === null) only = s;
        else if (s !== only) { several = true; break; }
      }
      if (only === null || several) break;
      key.push(only);
      label.push(only);
    }
    entries.push({ key: key.join('/'), label: label.join(' / '), members });
  }
  entries.sort((a, b) => naturalCompare(a.label, b.label));
  // On most servers the upload tree is the whole library: it leads the top level.
  if (depth === 0 && tree.uploads.length > 0) entries.unshift({ key: UPLOADS_KEY, label: UPLOADS_LABEL, members: tree.uploads });
  return entries;
}

/** How many folders the library shows at most: the listed ones, with the upload tree counted once. */
export function shownFolderCount(tree: FolderTree): number {
  return tree.folders.length + (tree.uploads.length > 0 ? 1 : 0);
}

/** The page address of a key: each segment percent-encoded, "#/folders" for the top. */
export function folderAddress(key: string): string {
  const segs = keySegments(key);
  return segs.length === 0 ? '#/folders' : `#/folders/${segs.map(encodeURIComponent).join('/')}`;
}

/** The back address of a level: its parent, "#/folders" below the first level, none at the top. */
export function parentAddress(level: readonly string[]): string | undefined {
  if (level.length === 0) return undefined;
  return folderAddress(level.slice(0, -1).join('/'));
}
