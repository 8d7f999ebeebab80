// One page-side stored value (a `vistelle.…` key) as a typed record in the Host's lasting
// store. A read tells the three cases apart: a good value, nothing stored, and something
// stored that can't be read (damaged, of an older shape, or a long value while the Host
// can't be asked). An unreadable value is never lost to the next save: it is first set
// aside under `{key}.unreadable` for the user (or a later version) to recover. A save
// settles once the Host holds the value and fails with the Host's words when it refuses.
import { storage } from '../storage';

export type StoredRead<T> =
  | { state: 'value'; value: T }
  | { state: 'absent' }
  /** `text` is what is stored, or null when it couldn't be fetched at all. */
  | { state: 'unreadable'; text: string | null };

export interface StoredRecord<T> {
  readonly key: string;
  read(): StoredRead<T>;
  /** The value, or the record's default when nothing readable is stored. */
  get(): T;
  save(value: T): Promise<void>;
  remove(): Promise<void>;
}

export interface StoredOptions<T> {
  /** Whether a parsed value has the record's shape. */
  valid: (v: unknown) => v is T;
  fallback: T;
  /** Text to value and back; JSON when not given. */
  parse?: (text: string) => unknown;
  format?: (value: T) => string;
}

/** Where an unreadable value is kept when the record's key is written again. */
export const asideKey = (key: string): string => `${key}.unreadable`;

const UNFETCHED =
  'The saved value could not be read from the Host just now, so it was left as it was. Try again in a moment.';

export function storedRecord<T>(key: string, options: StoredOptions<T>): StoredRecord<T> {
  const parse = options.parse ?? ((text: string): unknown => JSON.parse(text));
  const format = options.format ?? ((value: T) => JSON.stringify(value));

  const read = (): StoredRead<T> => {
    let text: string | null | undefined;
    try {
      text = storage.readItem(key);
    } catch {
      text = undefined;
    }
    if (text === null) return { state: 'absent' };
    if (text === undefined) return { state: 'unreadable', text: null };
    try {
      const v = parse(text);
      if (options.valid(v)) return { state: 'value', value: v };
    } catch {
      // falls through to unreadable
    }
    return { state: 'unreadable', text };
  };

  const write = async (text: string | null): Promise<void> => {
    const now = read();
    if (now.state === 'unreadable' && now.text === null) throw new Error(UNFETCHED);
    // Both go in the same batch to the Host, the value set aside first.
    const aside = now.state === 'unreadable' ? storage.save(asideKey(key), now.text) : undefined;
    await Promise.all([aside, storage.save(key, text)]);
  };

  return {
    key,
    read,
    get() {
      const r = read();
      return r.state === 'value' ? r.value : options.fallback;
    },
    save: (value) => write(format(value)),
    remove: () => write(null),
  };
}
