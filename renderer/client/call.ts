// The one request function: forwards to the server through the Host. A refusal (403)
// comes back marked with the permission that request needs, from the table of every
// request the app makes, so only that call's failure names a permission.
import type { ApiOptions } from '../../common/bridge';
import { permissionFor } from '../../common/requests';
import { bridge } from './bridge';
import { markPermission } from './failure';

/**
 * Forwards a request to the server through the Host; the answer is parsed JSON, or
 * nothing. Aborting `signal` lets go of it, and the Host stops the server request. The
 * signal's place is required: a write that must go on when the page goes passes undefined.
 */
export function api<T = unknown>(path: string, options: ApiOptions | undefined, signal: AbortSignal | undefined): Promise<T> {
  return (bridge().api(path, options, signal) as Promise<T>).catch((e: unknown) => {
    // The names of today's servers: an older one that refuses asks for the same right.
    throw markPermission(e, permissionFor(options?.method ?? 'GET', path, 'v2'));
  });
}
