// The editor's undo history: whole edit records on the toolkit's history. A commit equal
// to the current entry adds nothing; the oldest entries go past the cap.
import { UndoHistory } from '../toolkit/undoHistory';
import type { Edit } from './editRecord';

/** Entries kept, the current one included. */
export const HISTORY_MAX = 80;

export class EditHistory extends UndoHistory<Edit> {
  constructor(first: Edit) {
    super({ max: HISTORY_MAX - 1, sign: (e) => JSON.stringify(e), copy: (e) => JSON.parse(JSON.stringify(e)) as Edit });
    this.record(first);
  }

  /** Records the edit; false when it equals the current entry. */
  commit(e: Edit): boolean {
    return this.record(e);
  }
}
