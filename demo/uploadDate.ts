// How the server dates an upload: from the file's EXIF capture time and offset where it
// has them, else by the UTC clock of the form's creation moment (so a file without a
// date, made in Tokyo at 08:12, is dated 23:12 on the day before).
import exifReader from 'exif-reader';
import sharp from 'sharp';

export interface UploadDate {
  /** The wall-clock time of capture, labelled as UTC (`localDateTime`). */
  localMs: number;
  /** The moment of capture (`fileCreatedAt`, `dateTimeOriginal`). */
  takenMs: number;
  /** "UTC+9" when the file names its offset, as the server words it; null otherwise. */
  timeZone: string | null;
}

/** "+09:00" to minutes east of UTC; null for anything else. */
function offsetMinutes(text: unknown): number | null {
  const m = typeof text === 'string' ? /^([+-])(\d\d):(\d\d)$/.exec(text.trim()) : null;
  if (!m) return null;
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]));
}

function zoneName(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const a = Math.abs(minutes);
  return `UTC${minutes < 0 ? '-' : '+'}${Math.floor(a / 60)}${a % 60 ? `:${String(a % 60).padStart(2, '0')}` : ''}`;
}

export async function uploadDate(file: Buffer, createdMs: number): Promise<UploadDate> {
  const byClock = { localMs: createdMs, takenMs: createdMs, timeZone: null };
  let exif: Buffer | undefined;
  try {
    exif = (await sharp(file).metadata()).exif;
  } catch {
    return byClock; // not a picture the drawing library reads
  }
  if (!exif) return byClock;
  let tags: ReturnType<typeof exifReader>;
  try {
    tags = exifReader(exif);
  } catch {
    return byClock;
  }
  // The reader gives the EXIF clock as if it were UTC: that is the wall-clock time.
  const wall = tags.Photo?.DateTimeOriginal;
  if (!(wall instanceof Date) || Number.isNaN(wall.getTime())) return byClock;
  const offset = offsetMinutes(tags.Photo?.OffsetTimeOriginal);
  if (offset === null) return { localMs: wall.getTime(), takenMs: wall.getTime(), timeZone: null };
  return { localMs: wall.getTime(), takenMs: wall.getTime() - offset * 60_000, timeZone: zoneName(offset) };
}
