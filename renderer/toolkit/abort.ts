// Cancellation is not a failure: one test for every catch and the global handler.
export function isAbort(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const name = (e as { name?: unknown }).name;
  return name === 'AbortError';
}

/** An error shaped like the platform's own abort, for code that cancels by throwing. */
export function abortError(message = 'The operation was aborted.'): Error {
  const e = new Error(message);
  e.name = 'AbortError';
  return e;
}
