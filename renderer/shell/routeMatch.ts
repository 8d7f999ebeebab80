import type { RouteRow } from './page';

/** The first row whose pattern matches the whole fragment, with its captured parts. */
export function matchRoute(fragment: string, routes: readonly RouteRow[]): { row: RouteRow; parts: (string | undefined)[] } | null {
  for (const row of routes) {
    const m = row.pattern.exec(fragment);
    if (m && m.index === 0 && m[0].length === fragment.length) return { row, parts: m.slice(1) };
  }
  return null;
}
