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

/** The most characters a name from the page may have: a file system keeps 255 bytes of it at most. */
export const NAME_CHARS_MAX = 4096;

/** Without trailing dots and spaces, in one pass from the end (a pattern anchored at the end retries from every dot). */
function trimDotsAndSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === '.' || text[end - 1] === ' ')) end--;
  return text.slice(0, end);
}

function clean(given: string): string {
  const base = given.slice(Math.max(given.lastIndexOf('/'), given.lastIndexOf('\\')) + 1);
  // Windows drops trailing dots and spaces, so the name written would not be the one named;
  // "." and ".." (and a name of dots or spaces only) are no names at all.
  const cleaned = trimDotsAndSpaces(base.replace(FORBIDDEN_RUN, '_').replace(/^\s+/, ''));
  if (cleaned === '') return '';
  return fitName(RESERVED.test(cleaned) ? `_${cleaned}` : cleaned, NAME_BYTES_MAX);
}

/** The longest start of `text` whose UTF-8 takes at most `maxBytes`, never half a character. */
function cutToBytes(text: string, maxBytes: number): string {
  // Every character takes a byte at least, so nothing past maxBytes of them can fit.
  let head = text.slice(0, maxBytes);
  if (/[\uD800-\uDBFF]$/.test(head)) head = head.slice(0, -1);
  const bytes = Buffer.from(head);
  if (bytes.byteLength <= maxBytes) return head;
  // Back to the start of the character the limit falls in.
  let end = maxBytes;
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end).toString('utf8');
}

/** Shortens the stem, never the extension, until the name fits in `maxBytes` of UTF-8: one cut, whatever the length. */
export function fitName(name: string, maxBytes: number): string {
  if (Buffer.byteLength(name) <= maxBytes) return name;
  const { stem, extension } = splitExtension(name);
  const ext = Buffer.byteLength(extension) < maxBytes / 2 ? extension : '';
  const whole = ext ? stem : name;
  // One character stays, however long (as a name of one wide character may be).
  const kept = cutToBytes(whole, maxBytes - Buffer.byteLength(ext)) || String.fromCodePoint(whole.codePointAt(0)!);
  return trimDotsAndSpaces(kept) + ext;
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
