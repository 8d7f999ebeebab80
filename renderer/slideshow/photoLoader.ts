// Loads a photo for the slideshow: up to three attempts with growing pauses, each later
// one with a fresh address, under one overall guard so a stalled request never freezes it.
import type { Clock } from './clock';

export const PHOTO_ATTEMPTS = 3;
export const PHOTO_RETRY_STEP_MS = 600;
export const PHOTO_GUARD_MS = 25_000;

export function attemptUrl(url: string, attempt: number): string {
  if (attempt <= 1) return url;
  return `${url}${url.includes('?') ? '&' : '?'}r=${attempt}`;
}

/** The decoded image, or null when every attempt failed or the guard ran out. */
export function loadPhoto(url: string, clock: Clock): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    let done = false;
    let retry: number | undefined;
    const finish = (img: HTMLImageElement | null): void => {
      if (done) return;
      done = true;
      clock.clearTimeout(guard);
      clock.clearTimeout(retry);
      resolve(img);
    };
    const guard = clock.setTimeout(() => finish(null), PHOTO_GUARD_MS);
    const attempt = (n: number): void => {
      if (done) return;
      const img = new Image();
      img.decoding = 'async';
      img.src = attemptUrl(url, n);
      img.decode().then(
        () => finish(img),
        () => {
          if (done) return;
          if (n >= PHOTO_ATTEMPTS) finish(null);
          else retry = clock.setTimeout(() => attempt(n + 1), PHOTO_RETRY_STEP_MS * n);
        },
      );
    };
    attempt(1);
  });
}
