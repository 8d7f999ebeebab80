// The routing table, tried in order; a pattern must match the whole fragment. {id} is
// letters, digits, "_" and "-". Parts are passed still encoded (see decodePart).
// A page that is not built yet has no row: its address leads to the library.
import type { RouteRow } from './page';

export const ID = '[A-Za-z0-9_-]+';

export const ROUTES: RouteRow[] = [
];

/** The first row whose pattern matches the whole fragment, with its captured parts. */
export function matchRoute(fragment: string, routes: readonly RouteRow[] = ROUTES): { row: RouteRow; parts: (string | undefined)[] } | null {
  for (const row of routes) {
    const m = row.pattern.exec(fragment);
    if (m && m.index === 0 && m[0].length === fragment.length) return { row, parts: m.slice(1) };
  }
  return null;
}
