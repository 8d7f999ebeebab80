// The Host's one window, as the rest of the Host sees it. The browser window driven
// over the DevTools protocol implements it (host/platform/browserWindow.ts); without
// one (--no-window, or the default browser) there is none.
export type ThemeSource = 'dark' | 'light' | 'system';

export interface AppWindow {
  /** true/false sets full screen, anything else toggles; answers the state afterwards. */
  setFullscreen(wanted: unknown): Promise<boolean>;
  /** Looks at the window again (the page saw a resize) and reports full-screen changes. */
  checkState(): Promise<void>;
  /** Restores the window when minimised and raises it. */
  bringToFront(): Promise<void>;
  setTheme(theme: ThemeSource): Promise<void>;
  /**
   * The window's progress indicator: a fraction from 0 to 1, or undefined to remove it.
   * A browser window has no taskbar bar of its own, so this shows in the window's title,
   * which the taskbar and window switcher show too.
   */
  setProgress(fraction: number | undefined): Promise<void>;
  /** Closes the window and ends the browser process. */
  close(): Promise<void>;
  readonly closed: Promise<void>;
}

let current: AppWindow | undefined;

export function currentWindow(): AppWindow | undefined {
  return current;
}

export function setCurrentWindow(w: AppWindow | undefined): void {
  current = w;
}
