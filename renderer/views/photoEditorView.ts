// The photo editor page: a start screen (the library or a file from this PC), or the
// asset named in the address opened at once. The editor itself is renderer/editor.
import { buildEditor } from '../editor/photoEditor';
import { EDITOR_CSS } from '../editor/editorStyles';
import { loadImage, type ImageSource } from '../editor/loadImage';
import { addStyles } from '../grid/styles';
import { pickAssets } from '../picker/pickAssets';
import { currentFragment, encodePart, navigate, type PageOutcome } from '../shell/page';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import { iconNode } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { failureText } from '../client/failure';
import { loadEditorArt } from '../editor/editorArt';
import { EMOJIS, FONTS } from '../editor/editorTools';

export const EDITOR_START_FRAGMENT = '#/studio/photo';

export function photoEditorView(container: HTMLElement, scope: Scope, id?: string): PageOutcome {
  addStyles('photo-editor', EDITOR_CSS);
  let current: Scope | null = null;

  /** Replaces what the page shows; the editor before it is torn down first. */
  const fresh = (): Scope => {
    current?.dispose();
    current = scope.child();
    return current;
  };

  const startScreen = (): void => {
    const s = fresh();
    const file = h('input', { type: 'file', accept: 'image/*', hidden: true, class: 'pe-file' });
    const fromLibrary = h('button', { type: 'button', class: 'btn primary' }, 'Choose from your library');
    const fromFile = h('button', { type: 'button', class: 'btn' }, 'Open a file from this PC');
    fromLibrary.addEventListener('click', async () => {
      const chosen = await pickAssets(s, { title: 'Choose a photo to edit', type: 'IMAGE' });
      if (chosen.length && !s.disposed) navigate(`${EDITOR_START_FRAGMENT}/${encodePart(chosen[0]!.id)}`);
    });
    fromFile.addEventListener('click', () => file.click());
    file.addEventListener('change', () => {
      const f = file.files?.[0];
      if (f) void open({ file: f });
    });
    container.replaceChildren(h('div', { class: 'pe-start' },
      h('div', { class: 'pe-badge' }, iconNode('edit', 30)),
      h('h1', null, 'Photo Editor'),
      h('p', null, 'Crop, rotate, adjust the light and colour, add filters and text. Your original is never changed — you save a copy, or upload it to Immich as a new photo.'),
      h('div', { class: 'pe-start-buttons' }, fromLibrary, fromFile),
      file));
  };

  const open = async (src: ImageSource): Promise<void> => {
    const s = fresh();
    container.replaceChildren(h('div', { class: 'pe-status' }, 'Opening your photo…'));
    try {
      // The shipped fonts and sticker pictures load beside the photo, so the first drawing has them.
      const [img] = await Promise.all([loadImage(src, s.signal), loadEditorArt(EMOJIS, FONTS)]);
      if (s.disposed) {
        img.bmp.close();
        return;
      }
      buildEditor(container, s, img, {
        // From a local file the address already is the start screen's, so a new address would change nothing.
        openAnother: () => (currentFragment() === EDITOR_START_FRAGMENT ? startScreen() : navigate(EDITOR_START_FRAGMENT)),
      });
    } catch (e) {
      if (isAbort(e) || s.disposed) return;
      container.replaceChildren(h('div', { class: 'pe-status pe-error' }, failureText(e, 'Couldn’t open that photo')));
    }
  };

  if (id) void open({ assetId: id });
  else startScreen();
  return { title: 'Photo Editor', back: '#/studio' };
}
