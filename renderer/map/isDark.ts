// Whether the page shows its dark theme ("dark", or "system" on a dark desktop).
export function isDark(): boolean {
  const root = document.documentElement;
  const choice = root.dataset.themeChoice;
  if (choice === 'system') return !window.matchMedia('(prefers-color-scheme: light)').matches;
  if (choice === 'dark' || choice === 'light') return choice === 'dark';
  return root.dataset.theme !== 'light';
}
