// The quiz's rules apart from the page: the games, the four answers of a question, and
// the words of the reveal and of the finished screen. Randomness comes in as a function
// so tests can fix it.
import { shuffle } from '../../toolkit/util';

export const ROUNDS = 10;

export type GameId = 'year' | 'place' | 'mix';
export type QuestionKind = 'year' | 'place';

export interface GameMode {
  id: GameId;
  title: string;
  blurb: string;
  icon: string;
}

export const MODES: readonly GameMode[] = [
  { id: 'year', title: 'Guess the year', blurb: 'When was it taken?', icon: 'clock' },
  { id: 'place', title: 'Guess the place', blurb: 'Where was it taken?', icon: 'places' },
  { id: 'mix', title: 'Mix it up', blurb: 'A bit of both', icon: 'shuffle' },
];

export type Random = () => number;

/** `count` items taken at random from the list, in random order. */
export function takeRandom<T>(list: readonly T[], count: number, random: Random = Math.random): T[] {
  return shuffle(list, random).slice(0, count);
}

/**
 * The years offered beside the right one: the library's five closest other years
 * (earlier first on equal distance), topped up to three with the years around it,
 * never one after the current calendar year.
 */
export function yearCandidates(answer: number, libraryYears: readonly number[], currentYear: number): number[] {
  const candidates = libraryYears
    .filter((y) => y !== answer)
    .sort((a, b) => Math.abs(a - answer) - Math.abs(b - answer) || a - b)
    .slice(0, 5);
  // Below the answer there is always a year to add, so this ends.
  for (let d = 1; candidates.length < 3; d++) {
    if (!candidates.includes(answer - d)) candidates.push(answer - d);
    if (candidates.length < 3 && !candidates.includes(answer + d) && answer + d <= currentYear) candidates.push(answer + d);
  }
  return candidates;
}

export function yearOptions(answer: number, libraryYears: readonly number[], currentYear: number, random: Random = Math.random): string[] {
  const others = takeRandom(yearCandidates(answer, libraryYears, currentYear), 3, random);
  return shuffle([answer, ...others], random).map(String);
}

export interface PlaceQuestion {
  answer: string;
  options: string[];
  countryOnly: boolean;
}

/**
 * A place question for a photo with a city, from the places and countries seen so far;
 * a country question when too few other places were seen; null when neither can be asked.
 */
export function placeQuestion(
  place: string, country: string, places: ReadonlySet<string>, countries: ReadonlySet<string>, random: Random = Math.random,
): PlaceQuestion | null {
  const otherPlaces = [...places].filter((p) => p !== place);
  if (place !== '' && otherPlaces.length >= 3) {
    return { answer: place, options: shuffle([place, ...takeRandom(otherPlaces, 3, random)], random), countryOnly: false };
  }
  const otherCountries = [...countries].filter((c) => c !== country);
  if (country !== '' && otherCountries.length >= 3) {
    return { answer: country, options: shuffle([country, ...takeRandom(otherCountries, 3, random)], random), countryOnly: true };
  }
  return null;
}

export function questionText(kind: QuestionKind, countryOnly: boolean): string {
  if (kind === 'year') return 'What year was this taken?';
  return countryOnly ? 'Which country was this taken in?' : 'Where was this taken?';
}

/** The reveal's first line for an answer and the run of right answers it makes. */
export function verdict(right: boolean, run: number, kind: QuestionKind, chosen: string, answer: string): string {
  if (right) return run >= 3 ? `Right! ${run} in a row` : 'Right!';
  if (kind === 'year' && Math.abs(Number(chosen) - Number(answer)) === 1) return 'So close: one year out';
  return 'Not quite';
}

export function scoreSentence(score: number, questions: number): string {
  const p = questions > 0 ? score / questions : 0;
  if (p === 1) return 'Perfect! You know your photos inside out.';
  if (p >= 0.7) return 'Great memory!';
  if (p >= 0.4) return 'Not bad at all.';
  return 'Time for a trip down memory lane.';
}

export function notEnoughText(game: GameId): string {
  return game === 'year'
    ? 'Not enough photos to make a quiz yet.'
    : 'Not enough photos with a place to make this quiz. Try “Guess the year”.';
}

/** The kind of the next attempt: the game's own, alternating by questions ready in the mix. */
export function attemptKind(game: GameId, ready: number): QuestionKind {
  if (game === 'mix') return ready % 2 === 0 ? 'year' : 'place';
  return game;
}
