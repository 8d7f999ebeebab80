// The photo editor's sticker art and text fonts, copied from their npm packages into the
// page's files at build time, so a saved copy looks the same on every machine whatever
// fonts it has. Only what the editor offers is taken: the 24 stickers' pictures and the
// Latin faces of six fonts.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The editor's fonts: family, package and the weights it draws (bold where the font has it). */
export const EDITOR_FONTS = [
  ['Noto Sans', '@fontsource/noto-sans'],
  ['Merriweather', '@fontsource/merriweather'],
  ['Anton', '@fontsource/anton'],
  ['Courier Prime', '@fontsource/courier-prime'],
  ['Comic Neue', '@fontsource/comic-neue'],
  ['Dancing Script', '@fontsource/dancing-script'],
];
const WEIGHTS = [400, 700];
const SUBSETS = ['latin', 'latin-ext'];

/** A sticker's file name: its code points in hexadecimal, joined with "-". */
export function stickerFileName(emoji) {
  return `${[...emoji].map((c) => c.codePointAt(0).toString(16)).join('-')}.svg`;
}

function copyStickers(root, out) {
  const pkg = join(root, 'node_modules/@iconify-json/noto');
  const set = JSON.parse(readFileSync(join(pkg, 'icons.json'), 'utf8'));
  const chars = JSON.parse(readFileSync(join(pkg, 'chars.json'), 'utf8'));
  const stickers = JSON.parse(readFileSync(join(root, 'renderer/editor/stickers.json'), 'utf8'));
  const dir = join(out, 'stickers');
  mkdirSync(dir, { recursive: true });
  for (const emoji of stickers) {
    const points = [...emoji].map((c) => c.codePointAt(0).toString(16));
    const name = chars[points.join('-')] ?? chars[points.filter((p) => p !== 'fe0f').join('-')];
    const icon = name && set.icons[name];
    if (!icon) throw new Error(`No sticker art for ${emoji} (${points.join(' ')})`);
    const w = icon.width ?? set.width ?? 16;
    const h = icon.height ?? set.height ?? 16;
    writeFileSync(join(dir, stickerFileName(emoji)),
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${icon.body}</svg>\n`);
  }
  const info = JSON.parse(readFileSync(join(pkg, 'info.json'), 'utf8'));
  writeFileSync(join(dir, 'LICENSE.txt'), `The sticker pictures are from ${info.name ?? 'Noto Emoji'} (${info.author?.url ?? ''}), `
    + `under the ${info.license?.title ?? 'Apache License 2.0'} (${info.license?.url ?? ''}), by way of @iconify-json/noto.\n`);
}

function copyFonts(root, out) {
  const dir = join(out, 'fonts');
  mkdirSync(dir, { recursive: true });
  const faces = [];
  for (const [family, name] of EDITOR_FONTS) {
    const pkg = join(root, 'node_modules', name);
    for (const weight of WEIGHTS) {
      const css = join(pkg, `${weight}.css`);
      if (!existsSync(css)) continue;
      // Each subset's face carries its unicode-range, so a page loads only the files it draws.
      for (const [block, face] of readFileSync(css, 'utf8').matchAll(/\/\* ([a-z0-9-]+) \*\/\s*@font-face\s*\{[^}]*\}/g)) {
        if (!SUBSETS.some((subset) => face.endsWith(`-${subset}-${weight}-normal`))) continue;
        faces.push(block.replace(/src:[^;]*;/, (src) => {
          const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(src)?.[1];
          if (!file) throw new Error(`${css} names no woff2 file for ${face}`);
          copyFileSync(join(pkg, 'files', file), join(dir, file));
          return `src: url(${file}) format('woff2');`;
        }));
      }
    }
    if (!faces.some((f) => f.includes(`'${family}'`))) throw new Error(`${name} has no face of ${family}`);
    copyFileSync(join(pkg, 'LICENSE'), join(dir, `LICENSE-${name.split('/')[1]}.txt`));
  }
  writeFileSync(join(dir, 'fonts.css'), `${faces.join('\n\n')}\n`);
}

export function copyEditorArt(root, out) {
  copyStickers(root, out);
  copyFonts(root, out);
}
