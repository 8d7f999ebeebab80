// The editor's undo history: serialised edit records and the position in them. A
// commit equal to the current entry adds nothing; the oldest entries go past the cap.
import type { Edit } from './editRecord';

export const HISTORY_MAX = 80;

export class EditHistory {
  private entries: string[];
  private pos = 0;

  constructor(first: Edit) {
    this.entries = [JSON.stringify(first)];
  }

  /** Records the edit; false when it equals the current entry. */
  commit(e: Edit): boolean {
    const s = JSON.stringify(e);
    if (s === this.entries[this.pos]) return false;
    this.entries = this.entries.slice(0, this.pos + 1);
    this.entries.push(s);
    if (this.entries.length > HISTORY_MAX) this.entries.splice(0, this.entries.length - HISTORY_MAX);
    this.pos = this.entries.length - 1;
    return true;
  }

  /** The entry one step back or forward, or null at that end. */
  step(by: -1 | 1): Edit | null {
    const next = this.pos + by;
    if (next < 0 || next >= this.entries.length) return null;
    this.pos = next;
    return JSON.parse(this.entries[next]!) as Edit;
  }

  get canUndo(): boolean {
    return this.pos > 0;
  }

  get canRedo(): boolean {
    return this.pos < this.entries.length - 1;
  }

  get size(): number {
    return this.entries.length;
  }
}
