// Page-wide retry of pictures from the library that fail to load: tried again after
// 1, 2, 3 and 4 s with a new `r` query value (the Host ignores it, but the picture
// element sees a new address), then left empty. Pictures marked `data-own-retry` (grid
// tiles, the viewer's) do their own (grid/missingPicture.ts).
import { isLibraryMediaUrl } from '../client/media';

export const THUMB_RETRY_MAX = 4;
export const THUMB_RETRY_STEP_MS = 1000;

export function installThumbRetry(root: Document = document): () => void {
  const onError = (ev: Event) => {
    const img = ev.target;
    if (!(img instanceof HTMLImageElement)) return;
    const src = img.getAttribute('src') ?? '';
    if (!isLibraryMediaUrl(src) || img.dataset.ownRetry !== undefined) return;
    const count = Number(img.dataset.retry) || 0;
    if (count >= THUMB_RETRY_MAX) return;
    const next = count + 1;
    img.dataset.retry = String(next);
    setTimeout(() => {
      if (!img.isConnected || img.getAttribute('src') !== src) return;
      img.src = withRetryParam(src, next);
    }, next * THUMB_RETRY_STEP_MS);
  };
  // Load errors do not bubble; listening in the capture phase sees every picture.
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}

/** The address with its `r` query value set, keeping it page-relative when it was. */
export function withRetryParam(src: string, r: number): string {
  return editRetryParam(src, (q) => q.set('r', String(r)));
}

/** The address without its `r` query value: the picture's own address. */
export function withoutRetryParam(src: string): string {
  return editRetryParam(src, (q) => q.delete('r'));
}

function editRetryParam(src: string, edit: (query: URLSearchParams) => void): string {
  const u = new URL(src, 'http://page.invalid/');
  edit(u.searchParams);
  return u.origin === 'http://page.invalid' ? `${u.pathname}${u.search}${u.hash}` : u.href;
}
