// Tracks played in the given order into a recordable stream only (silent on the speakers),
// for recording a video with the slideshow's own audio.
import type { Track } from '../../common/bridge';
import { Scope } from '../toolkit/scope';
import { releaseVideo } from '../toolkit/video';

export interface CapturedTracks {
  start(): void;
  stop(): void;
  /** Fades the recorded sound out over `lengthS`, beginning `afterS` from now. */
  fadeOut(afterS: number, lengthS: number): void;
}

/** The last stage of a recorded soundtrack: its level, for the fade at the video's end. */
export function scheduleFadeOut(gain: GainNode, afterS: number, lengthS: number): void {
  // A length that isn't a number leaves the level alone rather than reach the graph.
  if (!Number.isFinite(afterS) || !Number.isFinite(lengthS)) return;
  const at = gain.context.currentTime + Math.max(0, afterS);
  gain.gain.cancelScheduledValues(0);
  gain.gain.setValueAtTime(gain.gain.value, gain.context.currentTime);
  gain.gain.setValueAtTime(1, at);
  gain.gain.linearRampToValueAtTime(0, at + lengthS);
}

/** Plays while its scope lives; stopping disposes it, as does disposing the scope given. */
export function createCapturedTracks(tracks: Track[], within?: Scope): { ambient: CapturedTracks; stream: MediaStream } {
  const scope = within ? within.child() : new Scope();
  const ctx = new AudioContext();
  const dest = ctx.createMediaStreamDestination();
  const level = ctx.createGain();
  level.connect(dest);
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  ctx.createMediaElementSource(audio).connect(level);
  let position = 0;
  let failures = 0;
  const load = (): void => {
    const track = tracks[position % tracks.length];
    if (!track || scope.disposed) return;
    audio.src = track.url;
    audio.play().catch(() => undefined); // a refused start is left alone
  };
  const next = (): void => {
    position = (position + 1) % Math.max(1, tracks.length);
    load();
  };
  scope.listen(audio, 'ended', next);
  scope.listen(audio, 'playing', () => { failures = 0; });
  scope.listen(audio, 'error', () => {
    // as in the folder player: the next track, until every one has failed in a row
    if (!audio.getAttribute('src')) return;
    if (++failures < tracks.length) next();
  });
  scope.add(() => {
    releaseVideo(audio);
    ctx.close().catch(() => undefined);
  });
  return {
    stream: dest.stream,
    ambient: {
      start() {
        ctx.resume().catch(() => undefined);
        load();
      },
      fadeOut(afterS, lengthS) {
        scheduleFadeOut(level, afterS, lengthS);
      },
      stop() {
        scope.dispose();
      },
    },
  };
}
