// What the shell lends the dialogs it opens: routing again and redrawing the chip.
export interface ShellHooks {
  route(): Promise<void> | void;
  redrawChip(): Promise<void> | void;
}

let hooks: ShellHooks = { route: () => {}, redrawChip: () => {} };

export function setShellHooks(h: ShellHooks): void {
  hooks = h;
}

export function shellHooks(): ShellHooks {
  return hooks;
}

/** The parts of the frame that other subsystems fill in (the quick search, saved searches). */
export interface FrameParts {
  searchBox: HTMLInputElement;
  /** Null while the search page, after whose item the saved searches sit, is not built. */
  savedSearches: HTMLElement | null;
}

let frameParts: FrameParts | null = null;
const frameWaiters: ((parts: FrameParts) => void)[] = [];

/** Runs fn with the frame's parts once it is built (at once when it already is). */
export function whenFrameReady(fn: (parts: FrameParts) => void): void {
  if (frameParts) fn(frameParts);
  else frameWaiters.push(fn);
}

export function frameBuilt(parts: FrameParts): void {
  frameParts = parts;
  for (const fn of frameWaiters.splice(0)) {
    try {
      fn(parts);
    } catch (e) {
      console.error('A frame addition failed', e);
    }
  }
}
