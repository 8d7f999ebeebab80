// The two places of the page frame that components draw into.

/** The scroll container of every page; grids and observers measure against it. */
export function contentArea(): HTMLElement {
  const el = document.getElementById('content');
  if (!el) throw new Error('The page frame is not built yet.');
  return el;
}

/** The content area, or null outside the page frame (then components measure against the window). */
export function contentAreaOrNull(): HTMLElement | null {
  return document.getElementById('content');
}

/** The layer above everything: dialogs, the viewer and slideshows go here. */
export function overlayLayer(): HTMLElement {
  const el = document.getElementById('overlay');
  if (!el) throw new Error('The page frame is not built yet.');
  return el;
}
