// The dialog's music folder: the Host keeps a chosen folder at once, and forgets it at once
// when the generated soundtrack is chosen again.
import type { SettingsView } from '../../common/bridge';
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { messageOf } from '../client/failure';

export const NO_FOLDER_TEXT = 'No folder chosen — a gentle generated ambient soundtrack plays instead.';
export const USE_GENERATED_TEXT = 'Use the generated soundtrack';

export function musicSection(scope: Scope, settings: SettingsView): HTMLElement {
  const line = h('div', { class: 'muted music-line' },
    settings.musicFolder ? `Using ${settings.musicFolder}` : NO_FOLDER_TEXT);
  const button = h('button', { type: 'button', class: 'btn', html: icon('music', 16) }, h('span', null, 'Choose music folder…'));
  const generated = h('button', { type: 'button', class: 'btn music-generated', hidden: !settings.musicFolder }, USE_GENERATED_TEXT);
  // The picker runs before anything changes on screen. A failure lands in the line, unless the
  // dialog was closed while the picker was open.
  scope.listen(button, 'click', async () => {
    let n: number | undefined;
    try {
      n = await bridge().pickMusicFolder();
    } catch (e) {
      if (!scope.disposed) line.textContent = messageOf(e);
      return;
    }
    // Only null or undefined leaves the section untouched. A count of 0 goes on, so a folder
    // without audio files still brings up the button that gives it up.
    if (scope.disposed || n == null) return;
    line.textContent = n > 0 ? `Found ${n} tracks. They’ll shuffle during slideshows.` : 'No audio files found in that folder.';
    generated.hidden = false;
  });
  scope.listen(generated, 'click', async () => {
    generated.disabled = true;
    try {
      // The line and the button change only after the save succeeds. If it fails, the button stays
      // in view for another try.
      await bridge().saveSettings({ musicFolder: '' });
      if (scope.disposed) return;
      line.textContent = NO_FOLDER_TEXT;
      generated.hidden = true;
    } catch (e) {
      if (!scope.disposed) line.textContent = messageOf(e);
    } finally {
      // Needed after success too: the button is then merely hidden, and choosing a folder later
      // shows this same element again.
      generated.disabled = false;
    }
  });
  return h('section', { class: 'dlg-section music' }, button, generated, line);
}
