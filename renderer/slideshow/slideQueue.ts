// The order of play: the pool (the collection, less videos when they are left out) in a
// uniform shuffle, walked forwards and backwards; walking past the end reshuffles.
import { shuffle } from '../toolkit/util';

export class SlideQueue<T> {
  private items: T[] = [];
  private at = -1;

  constructor(pool: readonly T[] = []) {
    this.rebuild(pool);
  }

  private pool: readonly T[] = [];

  /** A new shuffle of `pool`, positioned before its first entry. */
  rebuild(pool: readonly T[]): void {
    this.pool = pool;
    this.items = shuffle(pool);
    this.at = -1;
  }

  /** Moves by `d` and answers the entry there (undefined when the pool is empty). */
  step(d: 1 | -1): T | undefined {
    if (!this.pool.length) return undefined;
    this.at += d;
    if (this.at >= this.items.length) {
      this.items = shuffle(this.pool);
      this.at = 0;
    } else if (this.at < 0) {
      this.at = this.items.length - 1;
    }
    return this.items[this.at];
  }

  /** The entry after the position, wrapping to the first. */
  peekNext(): T | undefined {
    if (!this.items.length) return undefined;
    return this.items[(this.at + 1) % this.items.length];
  }

  get position(): number {
    return this.at;
  }

  get entries(): readonly T[] {
    return this.items;
  }
}
