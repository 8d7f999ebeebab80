// Media addresses, answered by the Host under its own origin (page-relative, so they
// follow whatever port the Host chose this start).
export type ThumbSize = 'thumbnail' | 'preview';

const part = (id: string) => encodeURIComponent(id);

export function thumbUrl(id: string, size: ThumbSize = 'thumbnail'): string {
  return `/immich/asset/${part(id)}/thumb?size=${size}`;
}

export function originalUrl(id: string): string {
  return `/immich/asset/${part(id)}/original`;
}

export function videoUrl(id: string): string {
  return `/immich/asset/${part(id)}/video`;
}

export function personUrl(id: string): string {
  return `/immich/person/${part(id)}`;
}

export function trackUrl(index: number): string {
  return `/music/track/${Math.max(0, Math.floor(index))}`;
}

/** True for an address the thumbnail retry looks after (a picture served from the library). */
export function isLibraryMediaUrl(url: string): boolean {
  try {
    const u = new URL(url, 'http://x/');
    return u.pathname.startsWith('/immich/') || u.protocol === 'immich:';
  } catch {
    return false;
  }
}
