// The one hover preview of the page side: a muted loop of the video under a resting
// pointer. It starts only after the pointer has rested, and is capped in time, because
// every preview holds a download from the server while it plays.
import { videoUrl } from '../client/media';
import { releaseVideos } from '../toolkit/video';
import { Scope } from '../toolkit/scope';

export const PREVIEW_START_DELAY_MS = 450;
export const PREVIEW_CAP_MS = 20_000;

interface Preview {
  tile: HTMLElement;
  id: string;
  video: HTMLVideoElement | null;
  /** The preview's timers and video end with it. */
  scope: Scope;
}

let current: Preview | null = null;

/** Wired once, on the shell's scope: the preview is page-wide, not a grid's. */
export function wirePreviewBlur(scope: Scope): void {
  scope.listen(window, 'blur', stopPreview);
}

export function stopPreview(): void {
  const p = current;
  if (!p) return;
  current = null;
  p.scope.dispose();
}

/** Stops the preview when it plays inside root: a grid going away calls it. */
export function stopPreviewIn(root: Element): void {
  if (current && root.contains(current.tile)) stopPreview();
}

/** The pointer entered a video tile. */
export function enterPreview(tile: HTMLElement, assetId: string): void {
  stopPreview();
  const scope = new Scope();
  const p: Preview = { tile, id: assetId, video: null, scope };
  scope.add(() => {
    releaseVideos(tile);
    p.video?.remove();
    tile.classList.remove('previewing');
  });
  current = p;
  scope.timeout(() => {
    const v = document.createElement('video');
    v.className = 'tile-video';
    v.muted = true;
    v.loop = true;
    v.playsInline = true;
    v.preload = 'auto';
    v.addEventListener('playing', () => {
      if (current === p) tile.classList.add('previewing');
    });
    v.addEventListener('error', () => {
      if (current === p) stopPreview();
    });
    v.src = videoUrl(assetId);
    p.video = v;
    // Over the still but under the badges and the tick circle.
    tile.insertBefore(v, tile.querySelector('.tile-img')?.nextSibling ?? null);
    v.play().catch(() => { /* a refused play leaves the still; errors arrive as the error event */ });
    scope.timeout(stopPreview, PREVIEW_CAP_MS);
  }, PREVIEW_START_DELAY_MS);
}

/** The pointer left a tile; only its own preview stops. */
export function leavePreview(tile: HTMLElement): void {
  if (current?.tile === tile) stopPreview();
}

/** For tests and leak checks: whether a preview exists and for which asset. */
export function previewState(): { id: string; playing: boolean } | null {
  return current ? { id: current.id, playing: current.tile.classList.contains('previewing') } : null;
}
