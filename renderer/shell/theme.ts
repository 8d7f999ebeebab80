// The page's colour theme; "system" follows the operating system's preference. The
// Host is told too, so the window controls drawn over the top bar match.
import { bridge } from '../client/bridge';
import type { ThemeName } from './prefs';

let systemQuery: MediaQueryList | null = null;
let followSystem = false;

function paint(): void {
  const light = followSystem ? systemQuery?.matches === true : document.documentElement.dataset.themeChoice === 'light';
  const scheme = light ? 'light' : 'dark';
  document.documentElement.dataset.theme = scheme;
  document.documentElement.style.colorScheme = scheme;
  // The browser draws its window controls (or the app window's title bar) in this colour.
  const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  const bg = getComputedStyle(document.documentElement).getPropertyValue('--bg').trim();
  if (meta && bg) meta.content = bg;
}

export function applyTheme(theme?: ThemeName | string | null): void {
  const t: ThemeName = theme === 'light' || theme === 'system' ? theme : 'dark';
  document.documentElement.dataset.themeChoice = t;
  followSystem = t === 'system';
  if (!systemQuery) {
    systemQuery = window.matchMedia('(prefers-color-scheme: light)');
    systemQuery.addEventListener('change', () => {
      if (followSystem) paint();
    });
  }
  paint();
  // Window controls are cosmetic: a Host that cannot recolour them leaves the page as it is.
  try {
    bridge().setTheme(t).catch(() => {});
  } catch {
    // No bridge (a page outside the app window): nothing to recolour.
  }
}
