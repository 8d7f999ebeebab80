// The bridge operations about the window: theme, full screen and version.
import { registerOp } from '../bridge/registry';
import { currentWindow, type ThemeSource } from './appWindow';
import { appVersion } from '../update/release';

export const APP_VERSION: string = appVersion();
const THEMES: readonly ThemeSource[] = ['dark', 'light', 'system'];

/** The last theme the page asked for; a window attached later takes it on. */
let themeSource: ThemeSource = 'system';

export function currentTheme(): ThemeSource {
  return themeSource;
}

export function registerWindowOps(): void {
  registerOp('setTheme', async (_ctx, theme) => {
    if (!THEMES.includes(theme as ThemeSource)) throw new Error(`Unknown theme "${String(theme)}": use dark, light or system.`);
    themeSource = theme as ThemeSource;
    await currentWindow()?.setTheme(themeSource);
  });
  registerOp('setFullscreen', async (_ctx, wanted) => {
    const w = currentWindow();
    return w ? w.setFullscreen(wanted) : false;
  });
  registerOp('version', () => APP_VERSION);
}
