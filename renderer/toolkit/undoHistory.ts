// An undo history of whole states: the past, the current state and the future, each a
// signature and a deep copy. Recording a state whose signature equals the current one's
// adds nothing; a new state drops the future; past the cap the oldest state goes.
export interface UndoOptions<T> {
  /** How many past states are kept. */
  max: number;
  /** A text that is equal for states that are the same edit. */
  sign(value: T): string;
  /** A copy that later edits of the value can't reach. */
  copy(value: T): T;
}

interface State<T> {
  sig: string;
  value: T;
}

export class UndoHistory<T> {
  private past: State<T>[] = [];
  private future: State<T>[] = [];
  private current: State<T> | null = null;

  constructor(private readonly o: UndoOptions<T>) {}

  /** Records the value as the current state; false when it equals the current one. */
  record(value: T): boolean {
    const sig = this.o.sign(value);
    if (this.current && this.current.sig === sig) return false;
    if (this.current) {
      this.past.push(this.current);
      if (this.past.length > this.o.max) this.past.splice(0, this.past.length - this.o.max);
    }
    this.future = [];
    this.current = { sig, value: this.o.copy(value) };
    return true;
  }

  /** A copy of the state one step back (or forward), now current; null at that end. */
  step(by: -1 | 1): T | null {
    const from = by < 0 ? this.past : this.future;
    const to = by < 0 ? this.future : this.past;
    const taken = from.pop();
    if (!taken) return null;
    if (this.current) to.push(this.current);
    this.current = taken;
    return this.o.copy(taken.value);
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /** Every state held, the current one included. */
  get size(): number {
    return this.past.length + this.future.length + (this.current ? 1 : 0);
  }
}

/**
 * A deep copy of plain records and lists that keeps files and other blobs as they are:
 * they can't change, and a copy through JSON would drop them.
 */
export function copyKeepingFiles<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyKeepingFiles) as T;
  if (value && typeof value === 'object' && !(typeof Blob !== 'undefined' && value instanceof Blob)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyKeepingFiles(v);
    return out as T;
  }
  return value;
}
