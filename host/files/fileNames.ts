// File names that come from the page or the server, made safe to join to a folder:
// only the base name survives, and characters that Windows refuses are replaced.
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';

// Runs of < > : " / | ? * (plus control characters, which no file system takes
// gracefully) collapse into one underscore.
const FORBIDDEN_RUN = /[<>:"/|?*\u0000-\u001f]+/g;

function clean(given: string): string {
  const base = given.slice(Math.max(given.lastIndexOf('/'), given.lastIndexOf('\\')) + 1);
  const cleaned = base.replace(FORBIDDEN_RUN, '_');
  // "." and ".." are not names a file can have; they point at folders.
  return cleaned === '.' || cleaned === '..' ? '' : cleaned;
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
    candidate = `${stem} (${n})${extension}`;
  }
  taken.add(candidate.toLowerCase());
  return candidate;
}
