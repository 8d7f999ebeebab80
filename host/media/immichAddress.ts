// The `immich` media addresses, as the pages write them under the Host's origin
// (/immich/asset/{id}/thumb?size=…, /immich/asset/{id}/original, /immich/asset/{id}/video,
// /immich/person/{id}), and the server request each stands for.

export type ImmichAddress =
  | { kind: 'picture'; requestPath: string }
  | { kind: 'stream'; requestPath: string };

import { isImmichId } from '../../common/requests';

// Ids go into the server path, so only an Immich id (a UUID) passes: "../" or "?" in one
// would turn the request into one for another endpoint, and "undefined" from a page's slip
// is no asset's.
const SIZE = /^[A-Za-z0-9_-]{1,32}$/;
export const DEFAULT_THUMB_SIZE = 'preview';

/** An id that may go into a server path. */
export function isAssetId(value: unknown): value is string {
  return isImmichId(value);
}

/** The address after the /immich/ prefix; undefined for anything not in the table. */
export function parseImmichAddress(url: URL, prefix = '/immich/'): ImmichAddress | undefined {
  if (!url.pathname.startsWith(prefix)) return undefined;
  const parts = url.pathname.slice(prefix.length).split('/');
  const [host, id, kind] = parts;
  if (!isAssetId(id)) return undefined;
  if (host === 'person' && parts.length === 2) return { kind: 'picture', requestPath: `/people/${id}/thumbnail` };
  if (host !== 'asset' || parts.length !== 3) return undefined;
  switch (kind) {
    case 'thumb': {
      // Other query parameters (the page's retry counter) change nothing that is fetched.
      const size = url.searchParams.get('size') || DEFAULT_THUMB_SIZE;
      if (!SIZE.test(size)) return undefined;
      return { kind: 'picture', requestPath: `/assets/${id}/thumbnail?size=${size}` };
    }
    case 'original':
      return { kind: 'stream', requestPath: `/assets/${id}/original` };
    case 'video':
      return { kind: 'stream', requestPath: `/assets/${id}/video/playback` };
    default:
      return undefined;
  }
}
