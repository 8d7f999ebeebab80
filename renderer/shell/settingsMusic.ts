// The dialog's music folder: the Host keeps a chosen folder at once.
import type { SettingsView } from '../../common/bridge';
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { messageOf } from './settingsField';

export function musicSection(scope: Scope, settings: SettingsView): HTMLElement {
  const line = h('div', { class: 'muted music-line' },
    settings.musicFolder ? `Using ${settings.musicFolder}` : 'No folder chosen — a gentle generated ambient soundtrack plays instead.');
  const button = h('button', { type: 'button', class: 'btn', html: icon('music', 16) }, h('span', null, 'Choose music folder…'));
  scope.listen(button, 'click', async () => {
    let n: number | undefined;
    try {
      n = await bridge().pickMusicFolder();
    } catch (e) {
      if (!scope.disposed) line.textContent = messageOf(e);
      return;
    }
    if (scope.disposed || n == null) return;
    line.textContent = n > 0 ? `Found ${n} tracks. They’ll shuffle during slideshows.` : 'No audio files found in that folder.';
  });
  return h('section', { class: 'dlg-section music' }, button, line);
}
