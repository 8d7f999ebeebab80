// Where the video creator's draft lasts between starts: the Host's lasting page store.
// A project without clips never replaces a stored draft that has some, so "Start a new
// video" keeps the old one until something is added to the new one (typing a name
// alone doesn't lose it).
import { storedRecord } from '../../../toolkit/stored';
import { DRAFT_KEY, parseDraft, type Draft } from './draft';

const record = storedRecord<Partial<Draft>>(DRAFT_KEY, {
  valid: (v): v is Partial<Draft> => v !== null && typeof v === 'object',
  fallback: {},
  parse: (text) => parseDraft(text),
});

export const draftStore = {
  /** The stored draft, or null when there is none or it can't be read. */
  read(): Partial<Draft> | null {
    const r = record.read();
    return r.state === 'value' ? r.value : null;
  },

  /** Stores the draft; a failing write is let go (the next edit tries again). */
  async save(draft: Draft, hasClips: boolean): Promise<void> {
    if (!hasClips && (this.read()?.clips?.length ?? 0) > 0) return;
    try {
      await record.save(draft);
    } catch {
      // the draft is a convenience: the page keeps working without it
    }
  },
};
