// A list of tracks played round and round on one audio element: the next on each end,
// and a track that cannot play gives way to the next (an emptied source is no failure),
// until every track has failed in a row, when the loop goes quiet instead of cycling.
// The slideshow's folder player and the recorded soundtrack both play on it.
import type { Track } from '../../common/bridge';
import type { Scope } from '../toolkit/scope';

export interface TrackLoop {
  /** Plays the current track. */
  start(): void;
  next(): void;
  /** The index of the current track in the list. */
  readonly position: number;
}

export function trackLoop(scope: Scope, audio: HTMLAudioElement, tracks: readonly Track[], onTrack?: (track: Track) => void): TrackLoop {
  let position = 0;
  let failures = 0;
  const load = (): void => {
    const track = tracks[position % tracks.length];
    if (!track || scope.disposed) return;
    audio.src = track.url;
    audio.play().catch(() => undefined); // a refused start is left alone
    onTrack?.(track);
  };
  const next = (): void => {
    if (scope.disposed || !tracks.length) return;
    position = (position + 1) % tracks.length;
    load();
  };
  scope.listen(audio, 'ended', next);
  scope.listen(audio, 'playing', () => { failures = 0; });
  scope.listen(audio, 'error', () => {
    if (!audio.getAttribute('src')) return;
    if (++failures < tracks.length) next();
  });
  return { start: load, next, get position() { return position; } };
}
