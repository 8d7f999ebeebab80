// What a failed call says about itself: its server status travels as a field.
import { abortError } from '../toolkit/abort';

/**
 * The HTTP status a failure carries, or undefined when it got no answer (or is no
 * server failure). Hosts older than the status field only wrote it at the start of
 * the message; that is read as a last resort.
 */
export function statusOf(e: unknown): number | undefined {
  if (e == null || typeof e !== 'object') return undefined;
  const status = (e as { status?: unknown }).status;
  if (typeof status === 'number' && Number.isFinite(status) && status > 0) return status;
  const message = (e as { message?: unknown }).message;
  if (typeof message !== 'string') return undefined;
  const m = /^([1-5]\d\d) /.exec(message);
  return m ? Number(m[1]) : undefined;
}

/** Whether a failure is a request the server never answered (it couldn't be reached). */
export function gotNoAnswer(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { status?: unknown }).status === 0;
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}

/**
 * A shared answer waited for by one caller: aborting `signal` lets this caller go
 * without cancelling the answer the others wait for.
 */
export function waitFor<T>(shared: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return shared;
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
    shared.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
