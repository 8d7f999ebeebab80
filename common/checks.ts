// Shape checks for values that come from outside (server answers, bridge arguments,
// stored files), shared by both sides.

/** A plain JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
