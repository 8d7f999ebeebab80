// Tracks played in the given order into a recordable stream only (silent on the speakers),
// for recording a video with the slideshow's own audio.
import type { Track } from '../../common/bridge';
import { releaseVideo } from '../toolkit/video';

export interface CapturedTracks {
  start(): void;
  stop(): void;
}

export function createCapturedTracks(tracks: Track[]): { ambient: CapturedTracks; stream: MediaStream } {
  const ctx = new AudioContext();
  const dest = ctx.createMediaStreamDestination();
  const audio = new Audio();
  audio.crossOrigin = 'anonymous';
  audio.preload = 'auto';
  ctx.createMediaElementSource(audio).connect(dest);
  let position = 0;
  let stopped = false;
  let failures = 0;
  const load = (): void => {
    const track = tracks[position % tracks.length];
    if (!track || stopped) return;
    audio.src = track.url;
    audio.play().catch(() => undefined); // a refused start is left alone
  };
  const next = (): void => {
    position = (position + 1) % Math.max(1, tracks.length);
    load();
  };
  audio.addEventListener('ended', next);
  audio.addEventListener('playing', () => { failures = 0; });
  audio.addEventListener('error', () => {
    // as in the folder player: the next track, until every one has failed in a row
    if (stopped || !audio.getAttribute('src')) return;
    if (++failures < tracks.length) next();
  });
  return {
    stream: dest.stream,
    ambient: {
      start() {
        ctx.resume().catch(() => undefined);
        load();
      },
      stop() {
        if (stopped) return;
        stopped = true;
        releaseVideo(audio);
        ctx.close().catch(() => undefined);
      },
    },
  };
}
