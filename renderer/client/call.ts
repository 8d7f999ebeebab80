// The one request function: forwards to the server through the Host.
import type { ApiOptions } from '../../common/bridge';
import { bridge } from './bridge';

/**
 * Forwards a request to the server through the Host; the answer is parsed JSON, or
 * nothing. Aborting `signal` lets go of it, and the Host stops the server request.
 */
export function api<T = unknown>(path: string, options?: ApiOptions, signal?: AbortSignal): Promise<T> {
  return bridge().api(path, options, signal) as Promise<T>;
}
