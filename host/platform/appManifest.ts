// The window as an installed app. Chromium gives an installed app's window the overlay
// title bar (its own controls drawn over the page, the page's top bar moving the window);
// it reads what it installs from this manifest, which the Host serves without a session.
export const APP_MANIFEST_PATH = '/app/manifest.webmanifest';
export const APP_START_PATH = '/app/start';
export const APP_ICON_PATH = '/app/icon.png';
/** The window's colour until the page paints; the controls take it too. */
export const APP_BACKGROUND = '#111113';

export function appManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Vistelle',
    short_name: 'Vistelle',
    start_url: APP_START_PATH,
    scope: '/',
    display: 'standalone',
    display_override: ['window-controls-overlay'],
    theme_color: APP_BACKGROUND,
    background_color: APP_BACKGROUND,
    icons: [{ src: APP_ICON_PATH, sizes: '512x512', type: 'image/png' }],
  };
}

/**
 * Where the installed app starts: a blank page in the window's colour, shown for the
 * moment before the Host sends the window to its launch address over the pipe.
 */
export const APP_START_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Vistelle</title>
<meta name="theme-color" content="${APP_BACKGROUND}"><link rel="manifest" href="${APP_MANIFEST_PATH}">
</head><body style="margin:0;background:${APP_BACKGROUND}"></body></html>`;

/** The id Chromium gives the app of an origin: its manifest id made absolute. */
export function manifestIdOf(origin: string): string {
  return `${origin}/`;
}
