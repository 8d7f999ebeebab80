// The one request function: forwards to the server through the Host.
import type { ApiOptions } from '../../common/bridge';
import { bridge } from './bridge';

/**
 * Forwards a request to the server through the Host; the answer is parsed JSON, or
 * nothing. Aborting `signal` lets go of it, and the Host stops the server request. The
 * signal's place is required: a write that must go on when the page goes passes undefined.
 */
export function api<T = unknown>(path: string, options: ApiOptions | undefined, signal: AbortSignal | undefined): Promise<T> {
  return bridge().api(path, options, signal) as Promise<T>;
}
