// The beat-sync dialog: how photos follow a song (its steady beat, its bass hits or every
// strong hit), how often, how they change, and whether it stays matched after edits.
import { chips, type Choice } from '../../../creation/chips';
import { syncPoints } from '../../../studio/beats';
import type { AudioBlock, BeatSync } from '../../../studio/project';
import { check } from '../../../toolkit/controls';
import { openDialogBox } from '../../../toolkit/dialogBox';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { toast } from '../../../toolkit/toast';
import { beatLabel, photoChanges } from './beatSync';
import type { VideoCreator } from './creator';
import { openMusic } from './musicDialog';
import { blockEnd } from './timelineMath';

/**
 * The id is left out because it belongs to the chosen song; openBeatSync adds it.
 */
export const BEAT_SYNC_DEFAULTS: Omit<BeatSync, 'id'> = {
  mode: 'bass', level: 'some', minGap: 0.5, every: 2, cuts: 'cut', trimVideos: false, pulse: false, auto: true,
};

/**
 * Requires a url as well as the kind, which is what lets openBeatSync use song.url without a
 * check.
 */
const isSong = (a: AudioBlock | undefined): a is AudioBlock => !!a && a.kind === 'file' && !!a.url;

/** The song beat sync is about: the one given, the selected song, the followed one, or the first. */
export function beatSyncSong(c: VideoCreator, given?: AudioBlock): AudioBlock | undefined {
  // A given block that is no song is not refused; the search simply goes on to the next candidate.
  if (isSong(given)) return given;
  const p = c.project;
  const sel = c.sel?.kind === 'audio' ? p.audios.find((a) => a.id === c.sel!.id) : undefined;
  if (isSong(sel)) return sel;
  const followed = p.beatSync ? p.audios.find((a) => a.id === p.beatSync!.id) : undefined;
  if (isSong(followed)) return followed;
  return p.audios.find(isSong);
}

export function openBeatSync(c: VideoCreator, given?: AudioBlock): void {
  const song = beatSyncSong(c, given);
  if (!song) {
    toast('Add a song first. Beat sync follows the beat of your music.');
    if (c.project.clips.length) openMusic(c);
    return;
  }
  c.stop();
  const following = c.project.beatSync?.id === song.id;
  // Later spreads win: defaults, then the mode, then the stored settings, then the id. Stored
  // settings without a mode mean the steady beat, as in applyBeatSync, hence 'beat' when
  // following. Being a copy, work can be changed freely and Cancel leaves the project as it was.
  const work: BeatSync = { ...BEAT_SYNC_DEFAULTS, mode: following ? 'beat' : 'bass', ...(following ? c.project.beatSync : {}), id: song.id };
  const body = h('div', { class: 'vc-beat-body' }, h('p', { class: 'muted' }, 'Listening to the song to find its beat…'));
  const confirm = h('button', { type: 'button', class: 'btn primary vc-beat-confirm', disabled: true }, following ? 'Update' : 'Match to the beat');
  const cancel = h('button', { type: 'button', class: 'btn' }, 'Cancel');
  const off = following ? h('button', { type: 'button', class: 'btn vc-beat-off' }, 'Turn off') : null;
  const dialog = openDialogBox(c.scope, { className: 'vc-beat', label: 'Match photos to the beat', backdropCloses: true, onEscape: () => dialog.close() },
    h('h2', null, 'Match photos to the beat'),
    h('div', { class: 'vc-insp-name' }, song.name),
    body,
    h('div', { class: 'dialog-buttons' }, off, cancel, confirm));
  cancel.addEventListener('click', () => dialog.close());
  off?.addEventListener('click', () => {
    dialog.close();
    // change() then empties the project's beats through applyBeatSync. Clip lengths already
    // matched to the song stay as they are.
    c.project.beatSync = null;
    c.change();
  });
  confirm.addEventListener('click', () => {
    dialog.close();
    const p = c.project;
    // The transition is settled before the lengths are worked out, since they depend on it. With a
    // 0.2 s fade, a photo starting at 0 and aimed at a beat at 2.0 lasts 2.1 s, so the middle of
    // the fade falls on the beat. 'keep' matches neither branch.
    if (work.cuts === 'cut') p.transition = 'cut';
    else if (work.cuts === 'fade') {
      p.transition = 'fade';
      p.transLen = 0.2;
    }
    p.beatSync = { ...work };
    // Forced, so the clips are matched this once even with auto off. The pass inside change() is
    // unforced and then only refreshes the beats.
    c.beatSync(true);
    c.change(true);
    toast(`Beat sync is on: ${beatLabel(work)}.`);
  });

  void c.songs.ensureWave(song.url!).then((a) => {
    // Reading the song takes time, and the dialog may have been closed meanwhile.
    if (dialog.closed) return;
    // The confirm button stays disabled here, so a song without hits cannot be followed.
    if (!a.hits.length) {
      body.replaceChildren(h('p', null, 'This song could not be read, so photos can’t be matched to it.'));
      return;
    }
    const steady = a.beats.length > 0;
    // Without a steady beat that mode is not offered below, so a stored choice of it has to move
    // to one that is.
    if (!steady && work.mode === 'beat') work.mode = 'bass';
    confirm.disabled = false;
    const draw = (): void => {
      const mode = work.mode ?? 'beat';
      const from = song.off ?? 0;
      const length = blockEnd(song, c.total) - song.start;
      // Counted in the song's own time, where the block starts at off: off 30 with 20 s playing
      // looks at 30 to 50. With a gap of 0.5, hits at 30.0, 30.3 and 30.6 count as two. The clips
      // play no part in this, hence "About" in the text.
      const count = photoChanges(syncPoints(a, work), from, from + length, work);
      const title = mode === 'beat' ? `${a.bpm} beats a minute` : mode === 'bass' ? 'Following the bass' : 'Following every strong hit';
      const line = count
        ? `About ${count} photo changes in the ${fmtDuration(length)} that plays`
        : 'No hits this strong in the part that plays. Try “All of them”.';
      // Redraws after each choice because the mode decides which rows exist, and mode, level, gap
      // and every change the count. The three check boxes affect neither, so they write to work
      // directly.
      const set = <K extends keyof BeatSync>(key: K) => (v: BeatSync[K]): void => {
        work[key] = v;
        draw();
      };
      const row = <T>(label: string, choices: readonly Choice<T>[], get: () => T, put: (v: T) => void): HTMLElement =>
        h('div', { class: 'vc-insp-row' }, h('div', { class: 'vc-insp-label' }, label), chips(choices, get, put));
      const modes: Choice<BeatSync['mode']>[] = [['bass', 'Bass hits'], ['hits', 'Every strong hit']];
      if (steady) modes.push(['beat', 'Steady beat']);
      body.replaceChildren(
        h('div', { class: 'vc-beat-summary' }, h('b', null, title), h('p', { class: 'muted' }, line)),
        row('Change photos on', modes, () => work.mode, set('mode')),
        ...(mode === 'beat'
          ? [row('New photo every', [[1, '1 beat'], [2, '2 beats'], [4, '4 beats'], [8, '8 beats'], [16, '16 beats']] as const, () => work.every, set('every'))]
          : [
            row('Which hits', [['few', 'Only the big ones'], ['some', 'Most'], ['all', 'All of them']] as const, () => work.level, set('level')),
            row('Shortest time a photo shows', [[0.25, '¼ second'], [0.5, '½ second'], [1, '1 second'], [2, '2 seconds'], [4, '4 seconds']] as const, () => work.minGap, set('minGap')),
          ]),
        row('How photos change', [['cut', 'Sharp cut'], ['fade', 'Quick fade'], ['keep', 'Keep my transition']] as const, () => work.cuts, set('cuts')),
        check(mode === 'beat' ? 'Pulse on every beat' : 'Pulse on every hit', !!work.pulse, (on) => { work.pulse = on; }, 'The picture gives a small zoom kick in time with the music.'),
        check('Trim video clips to the music too', !!work.trimVideos, (on) => { work.trimVideos = on; }, 'Each video clip is shortened so it ends on a beat or hit.'),
        check('Keep it matched automatically', !!work.auto, (on) => { work.auto = on; }, 'Stays in time when you add, remove or reorder photos, or move the song.'),
      );
    };
    draw();
  }, () => undefined);
}
