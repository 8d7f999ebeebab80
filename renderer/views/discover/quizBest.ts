// The best score of each quiz game, kept on this PC in the pages' lasting store as the
// number in text.
import { storedRecord, type StoredRecord } from '../../toolkit/stored';
import { ROUNDS, type GameId } from './quizAnswers';

export const bestKey = (game: GameId): string => `vistelle.quiz.best.${game}`;

const isScore = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= ROUNDS;

const records = new Map<GameId, StoredRecord<number>>();

function record(game: GameId): StoredRecord<number> {
  let r = records.get(game);
  if (!r) {
    // Anything but a whole number from 0 to the rounds of a game ("99", "2.5", "abc") is unreadable and reads as 0.
    r = storedRecord(bestKey(game), { valid: isScore, fallback: 0, parse: (text) => (/^\d{1,2}$/.test(text.trim()) ? Number(text.trim()) : NaN), format: String });
    records.set(game, r);
  }
  return r;
}

export function readBest(game: GameId): number {
  return record(game).get();
}

/** Stores a new best. A store that refuses keeps the old one: the game's own score is still shown. */
export async function saveBest(game: GameId, score: number): Promise<void> {
  try {
    await record(game).save(score);
  } catch {
    // A best score is a nicety; the finished screen has already told this game's score.
  }
}
