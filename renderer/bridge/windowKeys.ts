// Keys the window handles itself, seen before any page code (a capture listener on
// the window, installed by the first script of the page).
import type { Transport } from './transport';

export type KeyAction = 'fullscreen' | 'reload' | 'swallow' | 'none';

/** F11 toggles full screen; F5 and Ctrl+R reload; Ctrl+Shift+R does nothing. */
export function keyAction(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>): KeyAction {
  if (e.key === 'F11' && !e.ctrlKey && !e.altKey && !e.metaKey) return 'fullscreen';
  if (e.key === 'F5') return 'reload';
  if (e.ctrlKey && !e.altKey && (e.key === 'r' || e.key === 'R')) return e.shiftKey ? 'swallow' : 'reload';
  // F12 and Ctrl+Shift+I are left to the browser, which toggles its developer tools.
  return 'none';
}

export function installWindowKeys(transport: Transport, toggleFullscreen: () => Promise<unknown>, ownsWindow: boolean, saved: () => Promise<void>): void {
  addEventListener(
    'keydown',
    (e) => {
      const action = keyAction(e);
      if (action === 'none') return;
      // Without a window of its own (the default browser), full screen is the browser's.
      if (action === 'fullscreen' && !ownsWindow) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.repeat) return;
      if (action === 'fullscreen') void toggleFullscreen().catch((err: unknown) => console.error(err));
      if (action === 'reload') {
        Promise.all([transport.host('reload', null).catch((err: unknown) => console.error(err)), saved()])
          .finally(() => location.reload());
      }
    },
    true,
  );
}

const WINDOW_REPORT_DELAY_MS = 150;

/** Tells the Host when the window may have entered or left full screen by any means. */
export function reportWindowChanges(transport: Transport): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const report = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => void transport.host('window', null).catch(() => {}), WINDOW_REPORT_DELAY_MS);
  };
  addEventListener('resize', report);
  matchMedia('(display-mode: fullscreen)').addEventListener('change', report);
}
