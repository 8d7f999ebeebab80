// New windows are refused inside the app: links with a target, modified or middle
// clicks on links, and window.open calls send the address to the default browser,
// and the page stays where it was.
import type { Transport } from './transport';

const SAME_WINDOW_TARGETS = new Set(['', '_self', '_top', '_parent']);

function linkOf(e: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of e.composedPath()) {
    if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node.href ? node : undefined;
  }
  return undefined;
}

export function refuseNewWindows(transport: Transport): void {
  const openOutside = (url: string): void => {
    void transport.host('open', { url }).catch((e: unknown) => console.error(e));
  };
  const onClick = (e: MouseEvent): void => {
    if (e.defaultPrevented) return;
    const link = linkOf(e);
    if (!link) return;
    const wantsNewWindow =
      !SAME_WINDOW_TARGETS.has(link.target.toLowerCase()) || e.ctrlKey || e.shiftKey || e.metaKey || e.button === 1;
    // Download links save through the browser as they are.
    if (!wantsNewWindow || link.hasAttribute('download')) return;
    e.preventDefault();
    openOutside(link.href);
  };
  // Bubbling phase on the window: page handlers that take over a click (and call
  // preventDefault) keep it.
  addEventListener('click', onClick);
  addEventListener('auxclick', (e) => {
    if (e.button === 1) onClick(e);
  });
  const open = (url?: string | URL): Window | null => {
    if (url !== undefined && String(url) !== '') {
      try {
        openOutside(new URL(String(url), location.href).href);
      } catch {
        // Not an address: nothing to open.
      }
    }
    return null;
  };
  Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
}
