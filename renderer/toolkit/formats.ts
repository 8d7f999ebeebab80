// Date, place, duration, size and count formats. Calendar readings are always taken in
// UTC: the server writes `localDateTime` as the camera's clock labelled as UTC, so the
// UTC reading gives back exactly what the camera showed.
import type { Asset } from '../../common/immich';

export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

const SECONDS_PER_HOUR = 3600;
const SECONDS_PER_MINUTE = 60;
const MS_PER_SECOND = 1000;
const BYTES_PER_STEP = 1024;
const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

type Dated = Pick<Asset, 'localDateTime' | 'fileCreatedAt' | 'createdAt'>;

/** The capture date: `localDateTime`, else `fileCreatedAt`, else `createdAt`. */
export function assetDate(a: Dated): Date {
  return new Date(a.localDateTime || a.fileCreatedAt || a.createdAt || NaN);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function monthName(d: Date): string {
  return MONTH_NAMES[d.getUTCMonth()] ?? '';
}

export function shortMonthName(d: Date): string {
  return monthName(d).slice(0, 3);
}

/** "YYYY-MM" with a zero-based month. */
export function monthKey(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth())}`;
}

/** A day key: the month key and the two-digit day of the month ("2024-00-05" is 5 January 2024). */
export function dayKey(d: Date): string {
  return `${monthKey(d)}-${pad2(d.getUTCDate())}`;
}

/** The first instant (UTC) of the month a key names, or an invalid date for a bad key. */
export function monthKeyDate(key: string): Date {
  const m = /^(\d{4})-(\d{2})$/.exec(key);
  if (!m || Number(m[2]) > 11) return new Date(NaN);
  return new Date(Date.UTC(Number(m[1]), Number(m[2]), 1));
}

export function monthLabel(d: Date): string {
  return `${monthName(d)} ${d.getUTCFullYear()}`;
}

export function dayLabel(d: Date): string {
  return `${WEEKDAY_NAMES[d.getUTCDay()]} ${d.getUTCDate()} ${monthName(d)} ${d.getUTCFullYear()}`;
}

export function fmtDay(d: Date): string {
  return `${d.getUTCDate()} ${monthName(d)} ${d.getUTCFullYear()}`;
}

export function fmtDateTime(a: Dated): string {
  const d = assetDate(a);
  return `${fmtDay(d)} · ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`;
}

export function placeOf(a: Pick<Asset, 'exifInfo'>): string {
  const e = a.exifInfo;
  return [e?.city, e?.country].filter((p): p is string => typeof p === 'string' && p !== '').join(', ');
}

const ISO_DURATION = /^P(?:T)?(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?$/i;

/** A length in seconds from any of the forms servers use; never fails (0 when unknown). */
export function parseDuration(value: unknown): number {
  if (value == null || value === '') return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value / MS_PER_SECOND : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (text === '') return 0;
  if (/^\d+$/.test(text)) return Number(text) / MS_PER_SECOND;
  const iso = ISO_DURATION.exec(text);
  if (iso && (iso[1] !== undefined || iso[2] !== undefined || iso[3] !== undefined)) {
    return Number(iso[1] ?? 0) * SECONDS_PER_HOUR + Number(iso[2] ?? 0) * SECONDS_PER_MINUTE + Number(iso[3] ?? 0);
  }
  let total = 0;
  for (const piece of text.split(':')) {
    const n = piece.trim() === '' ? NaN : Number(piece);
    if (!Number.isFinite(n)) return 0;
    total = total * SECONDS_PER_MINUTE + n;
  }
  return total;
}

/** "m:ss", or "h:mm:ss" from one hour. */
export function fmtDuration(seconds: number): string {
  const total = Math.max(0, Math.round(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(total / SECONDS_PER_HOUR);
  const m = Math.floor((total % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
  const s = total % SECONDS_PER_MINUTE;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

export function fmtBytes(bytes: number | null | undefined): string {
  if (bytes == null || !Number.isFinite(bytes) || bytes <= 0) return '0 MB';
  let value = bytes;
  let unit = 0;
  while (value >= BYTES_PER_STEP && unit < BYTE_UNITS.length - 1) {
    value /= BYTES_PER_STEP;
    unit++;
  }
  const whole = value >= 100 || unit <= 1;
  return `${whole ? Math.round(value) : value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** "{n} {word}" with the locale's thousands grouping; the singular only for exactly 1. */
export function plural(n: number, singular: string, pluralWord = `${singular}s`): string {
  return `${n.toLocaleString()} ${n === 1 ? singular : pluralWord}`;
}

/** A date range as pages show it: "3–7 March 2024", "28 Feb – 3 Mar 2024", "December 2023 – January 2024". */
export function fmtRange(a?: Date | null, b?: Date | null): string {
  if (!a || Number.isNaN(a.getTime())) return '';
  if (!b || Number.isNaN(b.getTime())) return fmtDay(a);
  const sameYear = a.getUTCFullYear() === b.getUTCFullYear();
  if (sameYear && a.getUTCMonth() === b.getUTCMonth()) {
    if (a.getUTCDate() === b.getUTCDate()) return fmtDay(a);
    return `${a.getUTCDate()}–${b.getUTCDate()} ${monthName(a)} ${a.getUTCFullYear()}`;
  }
  if (sameYear) {
    return `${a.getUTCDate()} ${shortMonthName(a)} – ${b.getUTCDate()} ${shortMonthName(b)} ${b.getUTCFullYear()}`;
  }
  return `${monthLabel(a)} – ${monthLabel(b)}`;
}

/** "a, b and c" (or with another last word): a list as a sentence names it. */
export function joinedList(items: readonly string[], last: string): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -1).join(', ')} ${last} ${items[items.length - 1]}`;
}
