// The one-click reel: what it is about, a song if the user has one, a length, a shape
// and a pace; then the shots are chosen, the song's liveliest part found, and the
// finished project handed to the video creator.
import type { Album, Person } from '../../../../common/immich';
import { albumPicker } from '../../../creation/albumPicker';
import { chips } from '../../../creation/chips';
import { newId } from '../../../creation/newId';
import { personPicker } from '../../../creation/personPicker';
import { chooseShots, usable } from '../../../creation/shots';
import { messageOf } from '../../../client/failure';
import type { PageResult } from '../../../shell/page';
import { analyseSong } from '../../../studio/beats/analyseSong';
import { isAbort } from '../../../toolkit/abort';
import { pageHeader } from '../../../toolkit/components';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import type { Scope } from '../../../toolkit/scope';
import { addStyles } from '../../../toolkit/styles';
import { toast } from '../../../toolkit/toast';
import { MAKER_CSS } from '../makerStyles';
import { openInVideoCreator } from '../video/handOver';
import { quickSpan, reelPool, type PoolChoice } from './reelPool';
import { ambientBlock, reelBeatSync, reelNote, reelProject, songBlock } from './reelProject';
import { chooseFollow, songName, STILL, stillCount, type About, type Pace, type ReelShape } from './reelRules';

/**
 * These three messages reach the user word for word: `make` throws them as errors, and its own
 * `catch` puts the text in the status line and a toast. `NOT_ENOUGH` means fewer than three usable
 * photos, `NO_BEAT` fewer than three cuts found in the song.
 */
export const NOT_ENOUGH = 'There aren’t enough photos for that yet. Pick something with at least a few photos.';
export const NO_BEAT = 'Couldn’t find a beat in that song. Try another song, or make it without one.';
export const UNREADABLE_SONG = 'Couldn’t read that song. Try another song, or make it without one.';

type Length = 15 | 30 | 60;
type Quick = 'days30' | 'months3' | 'thisYear' | 'lastYear';

/**
 * Every choice on the page is a local variable here. Chips, pickers and fields write to them, the
 * small `draw…` functions bring the page in line with them, and `make` reads them when the button
 * is pressed. Nothing is stored outside this call, so each opening of the page starts from the
 * defaults below.
 */
export function reelView(container: HTMLElement, scope: Scope): PageResult {
  addStyles('maker', MAKER_CSS);
  let about: About = 'person';
  let person: Person | null = null;
  let album: Album | null = null;
  let from = '';
  let to = '';
  let quick: Quick | null = null;
  // Filled from the span of a quick choice and handed to `reelPool` with the dates. It has to be
  // cleared together with `quick` once a date is edited by hand, or a typed range would still
  // carry the year of the chip chosen before.
  let quickYear: number | null = null;
  let length: Length = 30;
  let shape: ReelShape = '9:16';
  let pace: Pace = 'normal';
  let song: File | null = null;

  // The first ten characters of the ISO form are the year-month-day text that a date input takes
  // as its `max`. The day is counted in UTC, as is `lastYear` below.
  const today = new Date().toISOString().slice(0, 10);
  const aboutBox = h('div', { class: 'maker-about' });
  const fromField = h('input', { type: 'date', max: today, 'aria-label': 'From' });
  const toField = h('input', { type: 'date', max: today, 'aria-label': 'To' });
  // A hand-edited date is no longer one of the quick spans, so both marks go before the redraw,
  // which builds the chips anew with none chosen. `drawAbout` then writes the same value back into
  // the field, which can't loop: setting `value` from code fires no `change` event.
  fromField.addEventListener('change', () => { from = fromField.value; quick = null; quickYear = null; drawAbout(); });
  toField.addEventListener('change', () => { to = toField.value; quick = null; quickYear = null; drawAbout(); });

  // The choosers load once and keep their marks while the user switches between choices.
  const people = personPicker(scope, { onPick: (p) => { person = p; }, selected: null });
  const albums = albumPicker(scope, { onPick: (a) => { album = a; } });
  const lastYear = new Date().getUTCFullYear() - 1;
  // Shows the chooser that belongs to `about`; the last branch is the one for 'dates'. The choices
  // not on show keep their values, and `make` passes them all to `reelPool` along with `about`.
  const drawAbout = (): void => {
    if (about === 'person') aboutBox.replaceChildren(people);
    else if (about === 'album') aboutBox.replaceChildren(albums);
    else if (about === 'favs') aboutBox.replaceChildren(h('p', { class: 'maker-hint' }, 'The photos you’ve marked as favourites, from any time.'));
    else {
      fromField.value = from;
      toField.value = to;
      aboutBox.replaceChildren(
        chips<Quick | null>([['days30', 'Last 30 days'], ['months3', 'Last 3 months'], ['thisYear', 'This year'], ['lastYear', String(lastYear)]], () => quick, (q) => {
          // The chips' type includes null only so that the getter can say none is chosen. No chip
          // in the list carries it, so this check is there to narrow the type.
          if (!q) return;
          // The span is worked out at the moment of the click, so a page left open overnight still
          // counts back from the current day.
          const span = quickSpan(q, new Date());
          quick = q;
          from = span.from;
          to = span.to;
          quickYear = span.year;
          fromField.value = from;
          toField.value = to;
        }),
        h('div', { class: 'maker-dates' }, 'From', fromField, 'to', toField));
    }
  };
  // Has to stay below `people`, `albums` and `lastYear`: they are constants that `drawAbout`
  // reads, and reading one before its declaration has run throws.
  drawAbout();

  const songLine = h('span', { class: 'maker-song-name' });
  const remove = h('button', { class: 'btn', type: 'button', hidden: true }, 'Remove');
  const fileInput = h('input', { type: 'file', accept: 'audio/*', hidden: true, class: 'reel-file' });
  const drawSong = (): void => {
    songLine.textContent = song ? songName(song.name) : 'No song: soft generated music, no beat cutting';
    songLine.classList.toggle('chosen', song !== null);
    remove.hidden = song === null;
  };
  fileInput.addEventListener('change', () => {
    // An empty selection gives null, which drops the earlier song just as Remove does.
    song = fileInput.files?.[0] ?? null;
    // Emptying the input lets the same file be picked again after Remove, since a browser fires no
    // `change` for an unchanged selection. The file must be read first, because this also empties
    // `files`.
    fileInput.value = '';
    drawSong();
  });
  remove.addEventListener('click', () => { song = null; drawSong(); });
  drawSong();

  const status = h('span', { class: 'maker-status', role: 'status' });
  const go = h('button', { class: 'btn primary', type: 'button' }, 'Make my reel');
  // The arrow puts off reading `make`, which is declared further down, until the click. The
  // promise can be dropped because `make` deals with its own failures.
  go.addEventListener('click', () => void make());

  // Gathers the pool, then takes one of two paths: with a song, the beat analysis decides how many
  // shots there are and where the music starts; without one, the pace alone sets the count and
  // length of the shots. Both end in `openInVideoCreator`. The button stays disabled meanwhile, so
  // two runs can't overlap.
  const make = async (): Promise<void> => {
    go.disabled = true;
    // Not null only while this function still has to free the address; the `finally` block goes by
    // that.
    let songUrl: string | null = null;
    const say = (text: string): void => { if (!scope.disposed) status.textContent = text; };
    try {
      say('Finding the photos…');
      const choice: PoolChoice = { about, person, album, from, to, quickYear };
      const { assets, title } = await reelPool(choice, scope.signal);
      const pool = assets.filter(usable);
      if (pool.length < 3) throw new Error(NOT_ENOUGH);
      // One id goes to both the audio block and the beat sync, which ties the cuts to that very
      // song.
      const audioId = newId();
      if (song) {
        say('Listening to the song…');
        // The user can choose another song or remove it during the analysis, so the name, the
        // address and the analysis all use this one file.
        const file = song;
        songUrl = URL.createObjectURL(file);
        let analysis;
        try {
          analysis = await analyseSong(file, { signal: scope.signal });
        } catch (e) {
          // Leaving the page must stay silent, so an abort goes on unchanged to the outer `catch`.
          // Other failures of the analysis become the one message about an unreadable song.
          if (isAbort(e)) throw e;
          throw new Error(UNREADABLE_SONG);
        }
        // A song shorter than the chosen length sets the limit: 30 s asked of a 22 s song looks
        // for a stretch of 22 s.
        const len = Math.min(length, analysis.dur);
        const follow = chooseFollow(analysis, analysis.dur, len, pace);
        if (follow.count < 3) throw new Error(NO_BEAT);
        // The music may offer more cuts than there are photos. With 40 cuts and 25 usable photos,
        // 25 shots are asked for.
        const shots = chooseShots(pool, Math.min(follow.count, pool.length));
        say(`Cutting ${shots.length} shots to the music from ${fmtDuration(follow.start)}…`);
        // Built while `songUrl` is still set, since the audio block takes the address from it.
        // Each shot's `dur` is twice the smallest gap, so a gap of 0.4 gives 0.8.
        const project = reelProject({
          title, shape, length, shots, dur: follow.minGap * 2,
          audio: songBlock(audioId, { name: songName(file.name), url: songUrl, length: analysis.dur }, follow.start),
          beatSync: reelBeatSync(audioId, follow),
        });
        // The video creator owns the song's address from here on and frees it when it closes.
        songUrl = null;
        openInVideoCreator(project, reelNote(true));
      } else {
        const per = STILL[pace];
        const shots = chooseShots(pool, stillCount(pool.length, length, pace));
        openInVideoCreator(reelProject({ title, shape, length, shots, dur: per, audio: ambientBlock(audioId), beatSync: null }), reelNote(false));
      }
    } catch (e) {
      // Once the page is gone there is nobody to tell, so neither the status nor a toast is shown.
      if (isAbort(e) || scope.disposed) return;
      const message = messageOf(e);
      say(message);
      toast(message);
    } finally {
      // Reached on success too, where `songUrl` is already null. It frees the address when a step
      // between creating it and the handover fails, as when no beat is found.
      if (songUrl) URL.revokeObjectURL(songUrl);
      go.disabled = false;
    }
  };

  // Each chip row takes its values, a getter for the chosen one and a setter. Only the first row's
  // setter redraws anything, because its choice swaps the chooser beneath it; the others just
  // store the value for `make`.
  container.append(
    pageHeader('One-click reel', 'Pick who or what it’s about and a song. The photos are chosen and cut to the music for you.'),
    h('div', { class: 'maker reel' },
      h('section', { class: 'maker-card' },
        h('h2', null, '1. What’s it about?'),
        chips<About>([['person', 'A person'], ['album', 'An album'], ['dates', 'A time'], ['favs', 'Favourites']], () => about, (a) => { about = a; drawAbout(); }),
        aboutBox),
      h('section', { class: 'maker-card' },
        h('h2', null, '2. Music'),
        h('div', { class: 'maker-song' },
          h('button', { class: 'btn', type: 'button', onclick: () => fileInput.click() }, 'Choose a song…'), remove, songLine, fileInput),
        h('p', { class: 'maker-hint' }, 'With a song, photos change on its bass hits and the liveliest part of the song is used.')),
      h('section', { class: 'maker-card' },
        h('h2', null, '3. Style'),
        h('p', { class: 'maker-label' }, 'Length'),
        chips<Length>([[15, '15 s'], [30, '30 s'], [60, '1 min']], () => length, (v) => { length = v; }),
        h('p', { class: 'maker-label' }, 'Shape'),
        chips<ReelShape>([['9:16', 'Reel'], ['1:1', 'Square'], ['16:9', 'Wide']], () => shape, (v) => { shape = v; }),
        h('p', { class: 'maker-label' }, 'Pace'),
        chips<Pace>([['fast', 'Fast'], ['normal', 'Normal'], ['calm', 'Calm']], () => pace, (v) => { pace = v; })),
      h('div', { class: 'maker-go' }, go, status)));
  return { title: 'One-click reel', back: '#/studio' };
}

