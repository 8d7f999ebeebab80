// File names that come from the page or the server, made safe to join to a folder:
// only the base name survives, and characters that Windows refuses are replaced.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';

// Runs of < > : " / | ? * (plus control characters, which no file system takes
// gracefully) collapse into one underscore.
const FORBIDDEN_RUN = /[<>:"/|?*\u0000-\u001f]+/g;

// Names Windows keeps for devices, with any extension ("con.jpg" opens the console).
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;
/** The longest name the usual file systems take, in bytes of UTF-8. */
export const NAME_BYTES_MAX = 255;

function clean(given: string): string {
  const base = given.slice(Math.max(given.lastIndexOf('/'), given.lastIndexOf('\\')) + 1);
  // Windows drops trailing dots and spaces, so the name written would not be the one named;
  // "." and ".." (and a name of dots or spaces only) are no names at all.
  const cleaned = base.replace(FORBIDDEN_RUN, '_').replace(/^\s+/, '').replace(/[. ]+$/, '');
  if (cleaned === '') return '';
  return fitName(RESERVED.test(cleaned) ? `_${cleaned}` : cleaned, NAME_BYTES_MAX);
}

/** Shortens the stem, never the extension, until the name fits in `maxBytes` of UTF-8. */
export function fitName(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const { stem, extension } = splitExtension(name);
  const ext = Buffer.byteLength(extension) < maxBytes / 2 ? extension : '';
  let kept = [...(ext ? stem : name)];
  while (kept.length > 1 && Buffer.byteLength(kept.join('') + ext) > maxBytes) kept = kept.slice(0, -1);
  return kept.join('').replace(/[. ]+$/, '') + ext;
}

/** The cleaned name of `name`, falling back to `id` (the asset id) when nothing is left. */
export function cleanName(name: string | undefined | null, id: string): string {
  return clean(name || id) || clean(id) || '_';
}

/** Splits at the last "." into stem and extension (the extension keeps its dot). */
export function splitExtension(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return { stem: name, extension: '' };
  return { stem: name.slice(0, dot), extension: name.slice(dot) };
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path, constants.F_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A name in `dir` that is neither in `taken` (lower-case names already handed out in this
 * run) nor an existing file: "{stem} ({n}){extension}" with n = 1, 2, … when needed.
 * The chosen name is added to `taken`.
 */
export async function uniqueName(dir: string, name: string, taken: Set<string> = new Set()): Promise<string> {
  const { stem, extension } = splitExtension(name);
  let candidate = name;
  for (let n = 1; taken.has(candidate.toLowerCase()) || (await exists(join(dir, candidate))); n++) {
    const number = ` (${n})`;
    candidate = fitName(stem + extension, NAME_BYTES_MAX - number.length);
    candidate = `${splitExtension(candidate).stem}${number}${extension && candidate.endsWith(extension) ? extension : ''}`;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}
