// The page preferences kept in the Host's settings under `prefs`, with their controls.
// A missing or malformed saved value reads as the default.

import { TRANSITIONS } from '../slideshow/transitions';

// One table of slideshow transitions for the player and the settings dialog.
export { TRANSITIONS };

/** A transition's value: "fade", "slide", "zoom" or "none". */
export type TransitionName = string;
export type ThemeName = 'dark' | 'light' | 'system';

export const SLIDE_SECONDS_CHOICES = [4, 6, 8, 12] as const;

export const THEMES: readonly { value: ThemeName; label: string }[] = [
  { value: 'dark', label: 'Dark' },
  { value: 'light', label: 'Light' },
  // The window runs on the Host's own machine, so the page's platform names its system.
  { value: 'system', label: /^Win/.test(globalThis.navigator?.platform ?? '') ? 'Match Windows' : 'Match system' },
];

export interface Prefs {
  slideSeconds: number;
  slideTransition: TransitionName;
  slideCaptions: boolean;
  slideVideos: boolean;
  theme: ThemeName;
  music: boolean;
}

export const DEFAULT_PREFS: Readonly<Prefs> = {
  slideSeconds: 6,
  slideTransition: 'fade',
  slideCaptions: true,
  slideVideos: true,
  theme: 'dark',
  music: true,
};

export type ChoiceRow = {
  kind: 'choice';
  key: 'slideSeconds' | 'slideTransition' | 'theme';
  label: string;
  options: readonly { value: string | number; label: string }[];
};
export type CheckRow = { kind: 'check'; key: 'slideCaptions' | 'slideVideos' | 'music'; label: string };

/** The preference controls of the settings dialog, top to bottom. */
export const PREF_ROWS: readonly (ChoiceRow | CheckRow)[] = [
  { kind: 'choice', key: 'slideSeconds', label: 'Slideshow speed', options: SLIDE_SECONDS_CHOICES.map((n) => ({ value: n, label: `${n} seconds per photo` })) },
  { kind: 'choice', key: 'slideTransition', label: 'Slideshow transition', options: TRANSITIONS },
  { kind: 'check', key: 'slideCaptions', label: 'Show captions (place and date) in slideshows' },
  { kind: 'check', key: 'slideVideos', label: 'Include videos in slideshows' },
  { kind: 'choice', key: 'theme', label: 'Theme', options: THEMES },
  { kind: 'check', key: 'music', label: 'Play music during slideshows' },
];

const isTheme = (v: unknown): v is ThemeName => v === 'dark' || v === 'light' || v === 'system';
const isTransition = (v: unknown): v is TransitionName => typeof v === 'string' && TRANSITIONS.some((t) => t.value === v);

/** The six preferences from a saved `prefs` record; anything missing or malformed reads as its default. */
export function readPrefs(saved: unknown): Prefs {
  const p = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {};
  const secs = typeof p.slideSeconds === 'number' || (typeof p.slideSeconds === 'string' && p.slideSeconds.trim() !== '') ? Number(p.slideSeconds) : NaN;
  return {
    slideSeconds: Number.isFinite(secs) && secs > 0 ? secs : DEFAULT_PREFS.slideSeconds,
    slideTransition: isTransition(p.slideTransition) ? p.slideTransition : DEFAULT_PREFS.slideTransition,
    // A check box is on unless its preference is exactly false.
    slideCaptions: p.slideCaptions !== false,
    slideVideos: p.slideVideos !== false,
    theme: isTheme(p.theme) ? p.theme : DEFAULT_PREFS.theme,
    music: p.music !== false,
  };
}
