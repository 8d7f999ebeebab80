// The music dialog: a song from this PC, the Host's music folder (chosen here too) or the
// generated ambience.
import type { Track } from '../../../../common/bridge';
import { bridge } from '../../../client/bridge';
import { isAbort } from '../../../toolkit/abort';
import { openDialogBox } from '../../../toolkit/dialogBox';
import { h } from '../../../toolkit/dom';
import { iconNode } from '../../../toolkit/icons';
import { toast } from '../../../toolkit/toast';
import { addAmbient, addAudio } from './adding';
import type { VideoCreator } from './creator';

/** More songs than this and the list gets a search field. */
export const SEARCH_FROM_SONGS = 6;
export const SONG_ROWS_MAX = 300;

/** The songs whose name holds the typed text, ignoring case and surrounding blanks. */
export function matchSongs(songs: readonly Track[], typed: string): Track[] {
  const t = typed.trim().toLowerCase();
  return songs.filter((s) => s.name.toLowerCase().includes(t)).slice(0, SONG_ROWS_MAX);
}

/** A file name less its last extension. */
export const songName = (file: string): string => file.replace(/\.[^./\\]*$/, '') || file;

export function openMusic(c: VideoCreator): void {
  if (!c.project.clips.length) {
    toast('Add some photos or videos first, then add music.');
    return;
  }
  c.stop();
  let songs: Track[] = [];
  const search = h('input', { type: 'search', class: 'vc-music-search', placeholder: 'Search your songs', 'aria-label': 'Search your songs', hidden: true });
  const list = h('div', { class: 'vc-music-list' });
  const chooser = h('input', { type: 'file', accept: 'audio/*', hidden: true });
  const source = (icon: string, title: string, line: string, onClick: () => void): HTMLButtonElement =>
    h('button', { type: 'button', class: 'vc-music-source', onclick: onClick }, iconNode(icon, 22), h('b', null, title), h('small', null, line));
  const close = h('button', { type: 'button', class: 'btn' }, 'Close');
  const dialog = openDialogBox(c.scope, { className: 'vc-music', label: 'Add music', backdropCloses: true, onEscape: () => dialog.close() },
    h('h2', null, 'Add music'),
    h('p', { class: 'muted' }, 'Pick a song, then choose which part of it plays.'),
    h('div', { class: 'vc-music-sources' },
      source('upload', 'Song from this PC', 'MP3, M4A, WAV…', () => chooser.click()),
      source('folder', 'Music folder', 'Choose where your songs are', () => void pickFolder()),
      source('music', 'Soft ambient', 'Made for you, no file needed', () => {
        dialog.close();
        addAmbient(c);
      })),
    search, list, chooser,
    h('div', { class: 'dialog-buttons' }, close));
  close.addEventListener('click', () => dialog.close());
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    chooser.value = '';
    if (!file) return;
    dialog.close();
    void addAudio(c, songName(file.name), c.localUrl(file));
  });
  search.addEventListener('input', () => draw());

  function draw(): void {
    search.hidden = songs.length <= SEARCH_FROM_SONGS;
    const rows = matchSongs(songs, search.value);
    if (!rows.length) {
      list.replaceChildren(h('p', { class: 'muted vc-music-none' }, songs.length ? 'No song matches.' : 'Choose your music folder and its songs will be listed here.'));
      return;
    }
    list.replaceChildren(...rows.map((s) => h('button', {
      type: 'button', class: 'vc-music-row',
      onclick: () => {
        dialog.close();
        void addAudio(c, s.name, s.url);
      },
    }, iconNode('music', 16), h('span', null, s.name), h('span', { class: 'vc-music-use' }, 'Use'))));
  }

  async function load(): Promise<void> {
    try {
      songs = await bridge().listMusic(dialog.scope.signal);
    } catch (e) {
      if (isAbort(e)) return;
      songs = []; // no music folder, or it can't be read: the list says how to choose one
    }
    if (!dialog.closed) draw();
  }

  async function pickFolder(): Promise<void> {
    try {
      await bridge().pickMusicFolder();
    } catch {
      return; // a failed or cancelled choice leaves the list as it was
    }
    if (!dialog.closed) await load();
  }

  draw();
  void load();
}
