// What a failed call says about itself, and the one place it is put into words. Its
// server status travels as a field, never read back out of the text: a folder named
// "Trip 2403" is no refusal. The permission a refused request needed travels as a field
// too, set by the call that sent it, so only that call's failure names a permission.
import { abortError } from '../toolkit/abort';

/** A failure as the page's transport rebuilds it, with what the client added on the way. */
export interface Failure extends Error {
  status?: number;
  /** The Immich permission the refused request needs, when it is known. */
  permission?: string;
}

/** The HTTP status a failure carries, or undefined when it got no answer (or is no server failure). */
export function statusOf(e: unknown): number | undefined {
  if (e == null || typeof e !== 'object') return undefined;
  const status = (e as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) && status > 0 ? status : undefined;
}

/** The failure's own words: the message the Host (or the page) composed for the user. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e != null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') return (e as { message: string }).message;
  return String(e);
}

/**
 * A failure in words for a toast, a status line or a panel: "{lead}: {reason}" (the
 * reason alone without a lead). The reason is the failure's message, or, for a 403 of a
 * request whose permission is known, the sentence naming that permission with the
 * server's words in brackets.
 */
export function failureText(e: unknown, lead?: string): string {
  const message = messageOf(e);
  const permission = statusOf(e) === 403 ? permissionOf(e) : undefined;
  const reason = permission ? `Immich refused: your API key needs the “${permission}” permission. (${message})` : message;
  return lead ? `${lead}: ${reason}` : reason;
}

function permissionOf(e: unknown): string | undefined {
  const p = e != null && typeof e === 'object' ? (e as { permission?: unknown }).permission : undefined;
  return typeof p === 'string' && p ? p : undefined;
}

/** Marks a refused request's failure (a 403 only) with the permission it needed; answers the failure. */
export function markPermission(e: unknown, permission: string | null | undefined): unknown {
  if (permission && statusOf(e) === 403 && e != null && typeof e === 'object' && !permissionOf(e)) (e as Failure).permission = permission;
  return e;
}

/** Whether a failure is a request the server never answered (it couldn't be reached). */
export function gotNoAnswer(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { status?: unknown }).status === 0;
}

export function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw abortError();
}

/**
 * The signal of a request whose answer is shared by every asker for as long as the page
 * side runs (a memo): it is never aborted, and each asker lets go through `waitFor`.
 */
export const SHARED_ANSWER: AbortSignal = new AbortController().signal;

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
