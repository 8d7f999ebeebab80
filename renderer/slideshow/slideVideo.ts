// A video slide: played through with the show's sound setting, moved on from when it
// ends, fails or stalls.
import { thumbUrl, videoUrl } from '../client/index';
import type { Asset } from '../../common/immich';
import { h } from '../toolkit/dom';
import type { Clock, TimerId } from './clock';

export const WATCHDOG_EVERY_MS = 3000;
export const WATCHDOG_STALLS = 5;

export interface SlideVideoHost {
  clock: Clock;
  muted: boolean;
  /** The slide is still the one shown. */
  current(): boolean;
  paused(): boolean;
  /** Moves on to the next slide. */
  next(): void;
  /** The video failed: move on shortly. */
  skipSoon(): void;
  /** The video's length is known, in seconds. */
  lengthKnown(seconds: number): void;
  /** The watchdog gave up on a stalled video (it moves on too, when still shown). */
  stalled(): void;
}

/** Mounts the video into el; answers the watchdog's interval, which the show clears. */
export function mountSlideVideo(el: HTMLElement, entry: Asset, host: SlideVideoHost): TimerId {
  const v = h('video', { poster: thumbUrl(entry.id, 'preview'), playsinline: true, autoplay: true, preload: 'auto' });
  v.muted = host.muted;
  v.autoplay = true;
  v.addEventListener('ended', () => {
    if (host.current() && !host.paused()) host.next();
  });
  v.addEventListener('error', () => {
    if (!host.current() || host.paused() || !v.getAttribute('src')) return;
    host.skipSoon();
  });
  v.addEventListener('loadedmetadata', () => {
    if (!host.current()) return;
    const length = v.duration;
    if (!Number.isFinite(length) || length <= 0) return;
    host.lengthKnown(length);
  });
  v.src = videoUrl(entry.id);
  el.append(v);
  v.play().catch(() => undefined); // autoplay refused: the poster stays and the timer moves on
  let last = -1;
  let stalls = 0;
  return host.clock.setInterval(() => {
    // The show clears the watchdog when it stops or moves on.
    if (host.paused()) return;
    if (v.ended) return;
    if (v.currentTime === last) {
      stalls++;
      if (stalls >= WATCHDOG_STALLS) {
        host.stalled();
        if (host.current()) host.next();
      }
    } else {
      stalls = 0;
    }
    last = v.currentTime;
  }, WATCHDOG_EVERY_MS);
}
