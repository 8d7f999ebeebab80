// Pictures of the library that fail to load. A failure says nothing about why, so the
// Host is asked once for the status: 404 is the server saying it has no such picture,
// which for a fresh upload means "not yet" (its thumbnail job runs seconds to minutes
// later) and for anything older means "never" (a HEIC it couldn't read, a failed job).
// Other failures pass. Every wait grows, so a page of missing pictures never becomes
// a storm of requests.
import type { Asset } from '../../common/immich';
import { withoutRetryParam, withRetryParam } from '../shell/thumbRetry';

/** How long after its upload the server may still make an asset's pictures. */
export const STILL_COMING_MS = 24 * 3600 * 1000;
/** The first wait before asking again, doubled after each try up to the longest. */
export const FIRST_WAIT_MS = 1500;
export const LONGEST_WAIT_MS = 20_000;
/** Tries after failures other than 404 (no answer, a sick server) before the picture is left. */
export const PASSING_FAILURE_TRIES = 6;

export type PictureVerdict = 'retry' | 'never';

/** Whether the server may still make the asset's pictures: it was uploaded only a little while ago. */
export function mayStillCome(asset: Pick<Asset, 'createdAt'>, now = Date.now()): boolean {
  const at = Date.parse(String(asset.createdAt ?? ''));
  return Number.isFinite(at) && now - at < STILL_COMING_MS;
}

/** The wait before try number `n` (counting from 1). */
export function waitBefore(n: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, n - 1));
}

/** The status the Host answers for a picture's address, 0 when it gave none. */
export async function pictureStatus(src: string): Promise<number> {
  try {
    const res = await fetch(src, { cache: 'no-store' });
    await res.body?.cancel().catch(() => {});
    return res.status;
  } catch {
    return 0;
  }
}

/** What to do after try `n` (from 1) asked the Host about a picture and got `status`. */
export function verdict(status: number, n: number, fresh: boolean): PictureVerdict {
  if (status === 404) return fresh ? 'retry' : 'never';
  if (status >= 400 && status < 500) return 'never';
  return n < PASSING_FAILURE_TRIES ? 'retry' : 'never';
}

export interface PictureWatch {
  /** Stops every pending try. */
  stop(): void;
}

/**
 * Watches one picture element of the library. On a failure the Host is asked for the
 * picture (the element's own address), again after a growing wait for as long as it may
 * come; the element reloads only once the Host has it, so a try costs one request. When
 * it will not come, `onNever` runs; while the server says it has none yet, `onMissing`;
 * `onLoad` runs when it loads after a failure. Nothing
 * runs once the element has left the page or `stop` was called.
 */
export function watchPicture(img: HTMLImageElement, asset: Pick<Asset, 'createdAt'>, on: { onNever(): void; onMissing?(): void; onLoad?(): void }): PictureWatch {
  let failures = 0;
  let tries = 0;
  let stopped = false;
  let checking = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The element does its own retries: the page-wide retry leaves it alone.
  img.dataset.ownRetry = '';
  const address = () => {
    const src = img.getAttribute('src') ?? '';
    return src === '' ? '' : withoutRetryParam(src);
  };
  const never = () => {
    stop();
    on.onNever();
  };
  const check = async (src: string) => {
    timer = null;
    if (stopped || !img.isConnected) return;
    checking = true;
    tries++;
    const status = await pictureStatus(src);
    checking = false;
    if (stopped || !img.isConnected) return;
    // The Host has it now (and keeps it on disk): the element loads it from there.
    if (status >= 200 && status < 300) {
      img.src = withRetryParam(src, tries);
      return;
    }
    if (verdict(status, tries, mayStillCome(asset)) === 'never') {
      never();
      return;
    }
    if (status === 404) on.onMissing?.();
    timer = setTimeout(() => void check(src), waitBefore(tries));
  };
  const onError = () => {
    if (stopped || checking || timer) return;
    const src = address();
    if (src === '') return;
    failures++;
    // A picture the Host has but the page can't show is no better on the next try.
    if (failures > PASSING_FAILURE_TRIES) never();
    else void check(src);
  };
  const onLoad = () => {
    if (failures > 0 && !stopped) on.onLoad?.();
  };
  img.addEventListener('error', onError);
  img.addEventListener('load', onLoad);
  const stop = () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    img.removeEventListener('error', onError);
    img.removeEventListener('load', onLoad);
  };
  return { stop };
}

/** The file type a placeholder names: the original's extension, else its type's subtype. */
export function fileTypeOf(asset: Pick<Asset, 'originalFileName' | 'originalMimeType'>): string {
  const name = typeof asset.originalFileName === 'string' ? asset.originalFileName : '';
  const dot = name.lastIndexOf('.');
  if (dot > 0 && dot < name.length - 1) return name.slice(dot + 1).toUpperCase();
  const mime = typeof asset.originalMimeType === 'string' ? asset.originalMimeType : '';
  const sub = mime.split('/')[1]?.replace(/^x-/, '') ?? '';
  return sub ? sub.toUpperCase() : 'FILE';
}
