// The slideshow's keys: which command a key press asks for.
export type SlideCommand = 'escape' | 'pause' | 'next' | 'previous' | 'mute' | 'fullscreen' | 'captions';

const KEYS: Readonly<Record<string, SlideCommand>> = {
  Escape: 'escape',
  ' ': 'pause',
  Spacebar: 'pause',
  ArrowRight: 'next',
  ArrowLeft: 'previous',
};

const LETTERS: Readonly<Record<string, SlideCommand>> = {
  m: 'mute',
  f: 'fullscreen',
  c: 'captions',
};

/**
 * The command of a key press. Until the show plays, only Escape counts: it closes the
 * show while its photos and music are still being gathered.
 */
export function slideCommand(key: string, playing: boolean): SlideCommand | null {
  if (!playing) return key === 'Escape' ? 'escape' : null;
  return KEYS[key] ?? LETTERS[key.toLowerCase()] ?? null;
}
