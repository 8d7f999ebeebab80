// Cancellation is not a failure: one test for every catch and the global handler.
export function isAbort(e: unknown): boolean {
  if (e == null || typeof e !== 'object') return false;
  const name = (e as { name?: unknown }).name;
  return name === 'AbortError';
}
