// The player's options as the preferences hold them, and the record that saves them.
import { TRANSITIONS } from './transitions';

export const SECONDS_CHOICES = [4, 6, 8, 12] as const;
export const DEFAULT_SECONDS = 6;

export interface SlideOptions {
  seconds: number;
  transition: string;
  captions: boolean;
  videos: boolean;
  beat: boolean;
}

export function readSlideOptions(prefs: Record<string, unknown> | undefined, interval?: number): SlideOptions {
  const p = prefs ?? {};
  const stored = Number(p.slideSeconds);
  const seconds = interval && interval > 0 ? interval : stored > 0 ? stored : DEFAULT_SECONDS;
  const transition = TRANSITIONS.some((t) => t.value === p.slideTransition) ? String(p.slideTransition) : 'fade';
  return { seconds, transition, captions: p.slideCaptions !== false, videos: p.slideVideos !== false, beat: p.slideBeat === true };
}

/** The five preferences the slideshow writes; the Host merges them into the stored ones. */
export function slidePrefs(o: SlideOptions): Record<string, unknown> {
  return { slideSeconds: o.seconds, slideTransition: o.transition, slideCaptions: o.captions, slideVideos: o.videos, slideBeat: o.beat };
}

/** Music plays unless switched off, and always when the slideshow brings its own tracks. */
export function musicOn(prefs: Record<string, unknown> | undefined, tracks?: readonly unknown[]): boolean {
  return (prefs ?? {}).music !== false || !!tracks?.length;
}
