// Where the user was in a stream, kept per entry of the window's history: Back and Forward
// open the page afresh, and its stream goes back to the block and the offset into it that
// were at the top of the view (a pixel offset alone would land elsewhere, as blocks above
// keep estimated heights until they are loaded).

export interface Place {
  key: string;
  offset: number;
}

export interface PlaceMemory {
  save(p: Place): void;
  /** The place saved for this history entry and stream kind when the stream opened. */
  readonly saved: Place | null;
}

const ENTRY_FIELD = 'vistelleEntry';
/** Kept for the session: entries are few, and a place is two numbers and a key. */
const places = new Map<string, { kind: string; place: Place }>();
let nextEntry = 1;

function entryId(): string | null {
  if (typeof history === 'undefined') return null;
  const state: unknown = history.state;
  const known = state && typeof state === 'object' ? (state as Record<string, unknown>)[ENTRY_FIELD] : undefined;
  if (typeof known === 'string') return known;
  const id = `${Date.now().toString(36)}-${nextEntry++}`;
  try {
    history.replaceState({ ...(state && typeof state === 'object' ? state : {}), [ENTRY_FIELD]: id }, '');
  } catch {
    return null;
  }
  return id;
}

/** The memory of one stream of the kind given, opened in the current history entry; it stops saving when scope ends. */
export function rememberPlace(scope: { add(fn: () => void): unknown }, kind: string): PlaceMemory {
  const id = entryId();
  const got = id ? places.get(id) : undefined;
  const saved = got && got.kind === kind ? got.place : null;
  let open = true;
  scope.add(() => { open = false; });
  return {
    saved,
    save(p) {
      if (open && id) places.set(id, { kind, place: p });
    },
  };
}

export function placeOf(m: PlaceMemory): Place | null {
  return m.saved;
}
