// What a page is to the shell. A page function fills the fresh container it is given
// and returns (at once or once loaded) its page result. It is also handed the page's
// scope: everything the page starts is registered there, and the shell disposes it
// (then calls `destroy`, exactly once) when the user moves on, or at once if they
// already have.
import type { Scope } from '../toolkit/scope';
import { savedBeforeReload } from '../bridge/pageStorage';
import { storage } from '../storage';

export interface PageResult {
  /** Text for the top bar. */
  title?: string;
  /** The address of the parent list; only its presence matters: it shows the back button. */
  back?: string | boolean | null;
  /** Anything the page's scope does not already stop; most pages need none. */
  destroy?: () => void;
}

export type PageOutcome = PageResult | void | Promise<PageResult | void>;

/**
 * A page function with its own arguments. Route parts reach it as they stand in the
 * fragment, still percent-encoded: decode them with `decodePart`, which never throws.
 * Its scope is disposed when the page is left; pass `scope.signal` to every request.
 */
export type PageFn<A extends unknown[] = []> = (container: HTMLElement, scope: Scope, ...args: A) => PageOutcome;

/** One row of the routing table: the whole fragment must match `pattern`. */
export interface RouteRow {
  pattern: RegExp;
  /**
   * Opens the page with the captured parts of the match (undefined for optional parts
   * left out) and the page's own scope.
   */
  open(container: HTMLElement, parts: (string | undefined)[], scope: Scope): PageOutcome;
  /** The title and back link shown at once, while a page that waits for its answer loads. */
  opening?(parts: (string | undefined)[]): PageResult;
}

export const HOME_FRAGMENT = '#/photos';

/** A route part decoded, or undefined when its percent-encoding is broken (never throws). */
export function decodePart(part: string | undefined | null): string | undefined {
  if (part == null) return undefined;
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

/** Encodes text for one part of a page address. */
export function encodePart(text: string): string {
  return encodeURIComponent(text);
}

/** Goes to a page address such as "#/albums/abc"; pages navigate only by the fragment. */
export function navigate(fragment: string): void {
  const f = fragment.startsWith('#') ? fragment : `#${fragment}`;
  if (location.hash === f) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.hash = f;
}

/**
 * Goes to another page in place of this address, for an address that only leads
 * elsewhere: Back then skips it instead of landing on it and being sent on again.
 */
export function redirect(fragment: string): void {
  const f = fragment.startsWith('#') ? fragment : `#${fragment}`;
  if (location.hash === f) window.dispatchEvent(new HashChangeEvent('hashchange'));
  else location.replace(f);
}

export function goBack(): void {
  history.back();
}

/** The current fragment, `#/photos` when empty. */
export function currentFragment(): string {
  const f = location.hash;
  return f === '' || f === '#' ? HOME_FRAGMENT : f;
}

// Drawn into by components; they live in the toolkit, named here too for the pages.
export { contentArea, overlayLayer } from '../toolkit/layers';

/** Where the saved-search items sit in the sidebar, right after "Search". */
export function savedSearchSlot(): HTMLElement | null {
  return document.getElementById('saved-searches');
}

/** The search box of the top bar. */
export function topSearchBox(): HTMLInputElement | null {
  return document.getElementById('top-search') as HTMLInputElement | null;
}

/**
 * Reloads the page side at the given fragment. The fragment is replaced without a
 * hashchange, so the current login's page is not routed once more just before the reload.
 */
export function reloadAt(fragment: string): void {
  history.replaceState(history.state, '', fragment);
  void savedBeforeReload(storage).finally(() => location.reload());
}
