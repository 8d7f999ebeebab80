// The sticker pictures and text fonts the app ships (built from their npm packages into
// the page's files), so stickers and texts are drawn and saved the same on every machine,
// with no colour emoji font or Windows fonts installed.
const FONTS_SHEET = '/fonts/fonts.css';
const STICKER_DIR = '/stickers';

/** A sticker picture's address: its code points in hexadecimal, joined with "-". */
export function stickerUrl(emoji: string): string {
  return `${STICKER_DIR}/${[...emoji].map((c) => c.codePointAt(0)!.toString(16)).join('-')}.svg`;
}

const pictures = new Map<string, HTMLImageElement>();
let loading: Promise<void> | undefined;

/** The sticker's picture once it has loaded; without one the sticker is drawn as text. */
export function stickerArt(emoji: string): HTMLImageElement | undefined {
  const img = pictures.get(emoji);
  return img && img.complete && img.naturalWidth > 0 ? img : undefined;
}

function picture(emoji: string): Promise<void> {
  const img = new Image();
  img.decoding = 'async';
  img.src = stickerUrl(emoji);
  pictures.set(emoji, img);
  // A picture that fails leaves the sticker to the system's emoji font.
  return img.decode().catch(() => undefined);
}

function fontSheet(): Promise<void> {
  if (document.querySelector(`link[href="${FONTS_SHEET}"]`)) return Promise.resolve();
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = FONTS_SHEET;
  const loaded = new Promise<void>((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
  document.head.append(link);
  return loaded;
}

/**
 * Loads the fonts and every sticker's picture, once for the app's life. Canvas text in
 * a font still loading is drawn in a fallback, so the editor waits for this before it
 * draws. Failures are swallowed: the system's fonts stand in.
 */
export function loadEditorArt(stickers: readonly string[], fonts: readonly string[]): Promise<void> {
  loading ??= (async () => {
    await fontSheet();
    await Promise.all([
      ...stickers.map(picture),
      ...fonts.flatMap((f) => ['400', '700'].map((w) => document.fonts.load(`${w} 32px "${f}"`).catch(() => []))),
    ]);
  })();
  return loading;
}
