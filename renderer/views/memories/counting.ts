// Counting helpers for memories: the most frequent keys, and names joined for a sentence.

/**
 * The n keys met most often (at least `min` times each), most first; equal counts keep
 * the order in which their keys were first met. Items without a key are not counted.
 */
export function topBy<T>(items: Iterable<T>, key: (item: T) => string | null | undefined, n = 3, min = 1): string[] {
  const counts = new Map<string, number>();
  for (const item of items) {
    const k = key(item);
    if (k == null || k === '') continue;
    counts.set(k, (counts.get(k) ?? 0) + 1);
  }
  // Map keeps first-met order and sort is stable, so ties stay in that order.
  return [...counts].filter(([, c]) => c >= min).sort((a, b) => b[1] - a[1]).slice(0, Math.max(0, n)).map(([k]) => k);
}

/** "", "Ana", "Ana and Ben", "Ana, Ben and Carla". */
export function joinNames(names: readonly string[]): string {
  if (names.length === 0) return '';
  if (names.length === 1) return names[0]!;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
