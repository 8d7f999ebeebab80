// The little EXIF an edited copy carries: its original's capture time with the offset
// from UTC it was taken at, and the orientation its pixels are drawn in (always upright,
// since the turn is drawn into them). The canvas encoder writes no metadata at all, and
// without a date in the file the server dates an upload by the UTC clock of its
// creation moment, which puts a morning photo from Tokyo on the day before.
import { crc32 } from '../../common/crc32';

/** When the original was taken: the moment, and the offset of its local clock from UTC. */
export interface CaptureTime {
  ms: number;
  offsetMinutes: number;
}

/** The largest offset a clock on Earth keeps from UTC (Kiribati, +14:00). */
export const MAX_OFFSET_MINUTES = 14 * 60;

const ASCII = 2;
const SHORT = 3;
const LONG = 4;
const UNDEFINED = 7;

interface Entry {
  tag: number;
  type: number;
  count: number;
  /** The value's bytes, big-endian; up to four are kept in the entry itself. */
  value: Uint8Array;
}

const ascii = (text: string): Entry['value'] => {
  const out = new Uint8Array(text.length + 1);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
  return out;
};
const text = (tag: number, value: string): Entry => ({ tag, type: ASCII, count: value.length + 1, value: ascii(value) });
const short = (tag: number, n: number): Entry => ({ tag, type: SHORT, count: 1, value: new Uint8Array([n >> 8, n & 0xff]) });
const long = (tag: number, n: number): Entry => ({ tag, type: LONG, count: 1, value: new Uint8Array([n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]) });

const p2 = (n: number) => String(n).padStart(2, '0');

/** The local wall-clock time as EXIF writes it: "YYYY:MM:DD HH:MM:SS". */
export function exifClock(t: CaptureTime): string {
  const d = new Date(t.ms + t.offsetMinutes * 60_000);
  return `${d.getUTCFullYear()}:${p2(d.getUTCMonth() + 1)}:${p2(d.getUTCDate())} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}`;
}

/** The offset as EXIF 2.31 writes it: "+09:00", "-03:30". */
export function exifOffset(offsetMinutes: number): string {
  const m = Math.abs(Math.round(offsetMinutes));
  return `${offsetMinutes < 0 ? '-' : '+'}${p2(Math.floor(m / 60))}:${p2(m % 60)}`;
}

const ENTRY_BYTES = 12;

/** One IFD at `at` with its out-of-line values after it; answers the bytes and where the next one may start. */
function ifd(entries: Entry[], at: number): { bytes: Uint8Array; end: number } {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const tableBytes = 2 + sorted.length * ENTRY_BYTES + 4;
  let dataBytes = 0;
  for (const e of sorted) if (e.value.length > 4) dataBytes += e.value.length + (e.value.length & 1);
  const bytes = new Uint8Array(tableBytes + dataBytes);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, sorted.length);
  let data = tableBytes;
  sorted.forEach((e, i) => {
    const o = 2 + i * ENTRY_BYTES;
    view.setUint16(o, e.tag);
    view.setUint16(o + 2, e.type);
    view.setUint32(o + 4, e.count);
    if (e.value.length <= 4) {
      bytes.set(e.value, o + 8);
    } else {
      view.setUint32(o + 8, at + data);
      bytes.set(e.value, data);
      data += e.value.length + (e.value.length & 1);
    }
  });
  // The next-IFD link stays 0: there is no thumbnail IFD.
  return { bytes, end: at + bytes.length };
}

/** The TIFF structure of the copy's EXIF (big-endian), as JPEG's APP1 and PNG's eXIf hold it. */
export function exifTiff(t: CaptureTime): Uint8Array {
  const clock = exifClock(t);
  const offset = exifOffset(t.offsetMinutes);
  const HEADER = 8;
  // IFD0 is laid out twice: first to learn where the Exif IFD that it points to starts.
  const ifd0Entries = (exifAt: number): Entry[] => [short(0x0112, 1), text(0x0132, clock), long(0x8769, exifAt)];
  const exifAt = ifd(ifd0Entries(0), HEADER).end;
  const ifd0 = ifd(ifd0Entries(exifAt), HEADER);
  const exif = ifd([
    { tag: 0x9000, type: UNDEFINED, count: 4, value: ascii('0232').subarray(0, 4) },
    text(0x9003, clock), text(0x9004, clock),
    text(0x9010, offset), text(0x9011, offset), text(0x9012, offset),
  ], exifAt);
  const out = new Uint8Array(exif.end);
  out.set([0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, HEADER]);
  out.set(ifd0.bytes, HEADER);
  out.set(exif.bytes, exifAt);
  return out;
}

const EXIF_HEADER = ascii('Exif\0').subarray(0, 6);

const isExifSegment = (b: Uint8Array, at: number): boolean =>
  b[at + 1] === 0xe1 && EXIF_HEADER.every((x, i) => b[at + 4 + i] === x);

/**
 * The JPEG with the EXIF segment put after its JFIF segment (where readers look for
 * it), replacing any EXIF segment it had. Bytes that are no JPEG come back unchanged.
 */
export function jpegWithExif(jpeg: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return jpeg;
  const segment = new Uint8Array(4 + EXIF_HEADER.length + tiff.length);
  const length = segment.length - 2;
  if (length > 0xffff) return jpeg;
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  segment.set(EXIF_HEADER, 4);
  segment.set(tiff, 4 + EXIF_HEADER.length);
  const kept: Uint8Array[] = [jpeg.subarray(0, 2)];
  let at = 2;
  let placed = false;
  // Walk the segments before the picture data: APP0s first, then ours, then the rest.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const len = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    const end = at + 2 + len;
    if (len < 2 || end > jpeg.length) break;
    if (!placed && marker !== 0xe0) {
      kept.push(segment);
      placed = true;
    }
    if (!isExifSegment(jpeg, at)) kept.push(jpeg.subarray(at, end));
    at = end;
  }
  if (!placed) kept.push(segment);
  kept.push(jpeg.subarray(at));
  return concat(kept);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The PNG with an eXIf chunk right after its header chunk (before the picture data, as required). */
export function pngWithExif(png: Uint8Array, tiff: Uint8Array): Uint8Array {
  if (png.length < 33 || !PNG_SIGNATURE.every((x, i) => png[i] === x)) return png;
  const chunk = new Uint8Array(12 + tiff.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, tiff.length);
  chunk.set(ascii('eXIf').subarray(0, 4), 4);
  chunk.set(tiff, 8);
  view.setUint32(8 + tiff.length, crc32(chunk.subarray(4, 8 + tiff.length)));
  const kept: Uint8Array[] = [png.subarray(0, 8)];
  const pv = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let at = 8;
  while (at + 12 <= png.length) {
    const len = pv.getUint32(at);
    const end = at + 12 + len;
    if (end > png.length) break;
    const type = String.fromCharCode(png[at + 4]!, png[at + 5]!, png[at + 6]!, png[at + 7]!);
    if (type !== 'eXIf') kept.push(png.subarray(at, end));
    if (type === 'IHDR') kept.push(chunk);
    at = end;
  }
  kept.push(png.subarray(at));
  return concat(kept);
}

/** The encoded copy with its original's date written in; other formats come back as they are. */
export function withCaptureTime(bytes: Uint8Array, mime: string, t: CaptureTime): Uint8Array {
  const tiff = exifTiff(t);
  if (mime === 'image/jpeg') return jpegWithExif(bytes, tiff);
  if (mime === 'image/png') return pngWithExif(bytes, tiff);
  return bytes;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
