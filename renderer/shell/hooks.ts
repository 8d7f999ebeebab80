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
