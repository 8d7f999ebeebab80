// The pad's harmony: four five-note chords played in order and a pentatonic bell scale,
// all as MIDI note numbers.

export const CHORDS: readonly (readonly number[])[] = [
  [48, 55, 59, 62, 64], // C major 9
  [45, 52, 55, 59, 60], // A minor 9
  [41, 48, 52, 55, 57], // F major 9
  [43, 50, 52, 57, 59], // G 6/9
];

export const BELL_NOTES: readonly number[] = [72, 74, 76, 79, 81, 84];

/** Equal-tempered frequency of a MIDI note, A4 (69) at 440 Hz. */
export function noteHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** A whole number from lo to hi inclusive, drawn uniformly. */
export function randomInt(lo: number, hi: number, random: () => number = Math.random): number {
  return lo + Math.min(hi - lo, Math.floor(random() * (hi - lo + 1)));
}
