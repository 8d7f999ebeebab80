// The studio's list of named people: every person with a name, in the server's order
// (most photographed first), loaded once for every maker that asks. The search page's
// own short list (the client's first 500) is a different thing.
import type { Person } from '../../common/immich';
import { SHARED_ANSWER, waitFor } from '../client/failure';
import { listPeople } from '../client/people';
import type { CallOptions } from '../client/library';

/** Pages of 500 asked for at most: about 9,500 people. */
export const NAMED_PEOPLE_PAGES_MAX = 19;

let shared: Promise<Person[]> | null = null;

const named = (p: Person): boolean => typeof p.name === 'string' && p.name.trim() !== '';

/**
 * The named people, one load shared by every caller. A failed load is forgotten, so
 * the next call asks again. Aborting `signal` lets this caller go, never the shared
 * load the others wait for.
 */
export function namedPeople(options: CallOptions): Promise<Person[]> {
  if (!shared) {
    const p = listPeople({ signal: SHARED_ANSWER, maxPages: NAMED_PEOPLE_PAGES_MAX }).then((list) => list.filter(named));
    shared = p;
    p.catch(() => {
      if (shared === p) shared = null;
    });
  }
  return waitFor(shared, options.signal);
}

/** Forgets the list, so the next call loads it afresh (for tests). */
export function forgetNamedPeople(): void {
  shared = null;
}

/** The first `max` people whose name holds the typed text, ignoring case and surrounding blanks. */
export function matchPeople(people: readonly Person[], typed: string, max: number): Person[] {
  const t = typed.trim().toLowerCase();
  return people.filter((p) => (p.name ?? '').toLowerCase().includes(t)).slice(0, max);
}
