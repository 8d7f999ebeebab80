// A detached video element keeps downloading and holds one of the few connections to
// the server until it is reclaimed, so every page lets its videos go explicitly.
export function releaseVideos(root?: ParentNode | null): void {
  if (!root) return;
  const videos: HTMLVideoElement[] = root instanceof HTMLVideoElement ? [root] : [];
  videos.push(...Array.from(root.querySelectorAll('video')));
  for (const v of videos) releaseVideo(v);
}

export function releaseVideo(v: HTMLMediaElement): void {
  try {
    v.pause();
    v.removeAttribute('src');
    for (const s of Array.from(v.querySelectorAll('source'))) s.remove();
    v.load();
  } catch {
    // Releasing is best effort: an element in a broken state holds nothing to free.
  }
}
