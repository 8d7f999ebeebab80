// The viewer's keys: which command a key press asks for.
import type { Scope } from '../toolkit/scope';

export type ViewerCommand =
  | 'escape' | 'next' | 'previous' | 'info' | 'download' | 'live' | 'fullscreen'
  | 'zoomIn' | 'zoomOut' | 'zoomReset';

const KEYS: Readonly<Record<string, ViewerCommand>> = {
  Escape: 'escape',
  ArrowRight: 'next',
  ArrowLeft: 'previous',
  i: 'info',
  d: 'download',
  l: 'live',
  f: 'fullscreen',
  '+': 'zoomIn',
  '=': 'zoomIn',
  '-': 'zoomOut',
  '0': 'zoomReset',
};

export function isTextField(t: EventTarget | null): boolean {
  if (t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable)) return true;
  return t instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color'].includes(t.type);
}

/** The command of a key press, or null when it is none of the viewer's. */
export function viewerCommand(e: KeyboardEvent): ViewerCommand | null {
  if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return null;
  // Typing in a field behind the overlay (the top search box kept its focus) is no command.
  if (e.key !== 'Escape' && isTextField(e.target)) return null;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  return KEYS[key] ?? null;
}

/** Runs the command of every key press on the page for as long as scope lives. */
export function bindViewerKeys(scope: Scope, run: (c: ViewerCommand) => void): void {
  scope.listen(document, 'keydown', (e) => {
    const c = viewerCommand(e);
    if (!c) return;
    run(c);
    e.preventDefault();
  });
}
