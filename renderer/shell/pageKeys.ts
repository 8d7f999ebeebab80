// Page keys scroll the content area from the moment a page shows. The browser scrolls
// only the scroller that holds the focus (or was last clicked), so with the focus on the
// page itself, the sidebar or the top bar, PageDown would do nothing until a click in the
// content; there the keys are taken and the content is scrolled at once.
import { contentAreaOrNull, overlayLayer } from '../toolkit/layers';

/** How far a page key moves the content area: the browser's own step, its height less a strip of context. */
export function pageStep(clientHeight: number): number {
  return Math.max(40, Math.round(clientHeight * 0.875));
}

/** Where a key leaves a scroller's top, or null when the key is no page key. */
export function scrolledTop(key: string, shift: boolean, top: number, clientHeight: number, scrollHeight: number): number | null {
  const max = Math.max(0, scrollHeight - clientHeight);
  const step = pageStep(clientHeight);
  let to: number;
  if (key === 'PageDown' || (key === ' ' && !shift)) to = top + step;
  else if (key === 'PageUp' || (key === ' ' && shift)) to = top - step;
  else if (key === 'Home') to = 0;
  else if (key === 'End') to = max;
  else return null;
  return Math.min(max, Math.max(0, to));
}

function ownsKeys(el: Element): boolean {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if ((el as HTMLElement).isContentEditable) return true;
  return el.closest('button, a[href], [role=button], [role=slider], [role=listbox], [role=menu], [role=tablist], [role=checkbox]') !== null;
}

function overlayOpen(): boolean {
  try {
    return overlayLayer().childElementCount > 0;
  } catch {
    return false;
  }
}

let wired = false;
export function wirePageKeys(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('keydown', (ev) => {
    if (ev.defaultPrevented || ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const content = contentAreaOrNull();
    if (!content || overlayOpen()) return;
    const focus = document.activeElement;
    // Inside the content the browser scrolls it itself; elsewhere a control may own the key.
    if (focus && focus !== document.body && (content.contains(focus) || ownsKeys(focus))) return;
    const to = scrolledTop(ev.key, ev.shiftKey, content.scrollTop, content.clientHeight, content.scrollHeight);
    if (to === null) return;
    ev.preventDefault();
    content.scrollTo({ top: to, behavior: 'instant' });
  });
}
