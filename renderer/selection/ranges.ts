// Which tiles a Shift range covers, apart from the page: the tiles are given in page order.

/**
 * The indices a range from the anchor to the clicked tile sets, or null when either is
 * not among the tiles (then only the clicked tile toggles).
 */
export function rangeBetween<T>(tiles: readonly T[], anchor: T, clicked: T): [number, number] | null {
  const a = tiles.indexOf(anchor);
  const c = tiles.indexOf(clicked);
  if (a < 0 || c < 0) return null;
  return a <= c ? [a, c] : [c, a];
}

/** "{n} {word}" with an s unless n is 1, the number printed plainly. */
export function counted(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Splits ids into pieces of at most size, keeping their order. */
export function pieces<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

