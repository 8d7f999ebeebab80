// The best score of each quiz game, kept on this PC in the pages' lasting store.
import { storage } from '../../storage';
import { ROUNDS, type GameId } from './quizAnswers';

export const bestKey = (game: GameId): string => `vistelle.quiz.best.${game}`;

/** A stored best as a score: anything but a whole number from 0 to the rounds of a game reads as 0. */
export function parseBest(text: string | null): number {
  if (text === null || !/^\d{1,2}$/.test(text.trim())) return 0;
  const n = Number(text.trim());
  return n <= ROUNDS ? n : 0;
}

export function readBest(game: GameId): number {
  try {
    return parseBest(storage.getItem(bestKey(game)));
  } catch {
    return 0;
  }
}

/** Stores a new best; a store that refuses leaves the old one (the game goes on either way). */
export function saveBest(game: GameId, score: number): void {
  try {
    storage.setItem(bestKey(game), String(score));
  } catch {
    // A best score is a nicety: the finished screen still shows this game's score.
  }
}
