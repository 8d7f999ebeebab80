// People: the list, one person and how many assets they are in.
import type { Person, PersonStatistics } from '../../common/immich';
import { api } from './call';
import { rememberPerson } from './knownNames';
import type { CallOptions } from './library';
import { isRecord, parsePerson, unexpected } from './parse';

export const PEOPLE_PAGE_SIZE = 500;

export interface PeopleListOptions extends CallOptions {
  /** Stop after this many pages even when the server says there are more. */
  maxPages?: number;
}

/** Every visible person, page after page, until the server says there is no next page. */
export async function listPeople(options: PeopleListOptions): Promise<Person[]> {
  return (await countedPeople(options)).people;
}

/**
 * The visible people and how many the server counts: its `total` also counts the hidden
 * and the unnamed people with too few faces to be listed, so it is larger than the list.
 */
export async function countedPeople(options: PeopleListOptions): Promise<{ people: Person[]; total: number }> {
  const out: Person[] = [];
  let total: number | null = null;
  const last = options.maxPages ?? Infinity;
  const answer = () => ({ people: out, total: total !== null && total >= out.length ? total : out.length });
  for (let page = 1; page <= last; page++) {
    const v = await api(`/people?size=${PEOPLE_PAGE_SIZE}&page=${page}&withHidden=false`, undefined, options.signal);
    const list = isRecord(v) && Array.isArray(v.people) ? v.people : null;
    if (!list) throw unexpected('/people');
    const people = list.filter((p) => isRecord(p) && typeof p.id === 'string') as Person[];
    out.push(...people);
    for (const p of people) rememberPerson(p);
    if (total === null && isRecord(v) && typeof v.total === 'number' && Number.isInteger(v.total)) total = v.total;
    // An empty page ends the list too, so a server that always claims more cannot loop forever.
    if (!(isRecord(v) && v.hasNextPage === true) || people.length === 0) return answer();
  }
  return answer();
}

export async function personDetail(id: string, options: CallOptions): Promise<Person> {
  const path = `/people/${encodeURIComponent(id)}`;
  const person = parsePerson(await api(path, undefined, options.signal), path);
  rememberPerson(person);
  return person;
}

export async function personStatistics(id: string, options: CallOptions): Promise<PersonStatistics> {
  const path = `/people/${encodeURIComponent(id)}/statistics`;
  const v = await api(path, undefined, options.signal);
  if (!isRecord(v) || !Number.isFinite(Number(v.assets))) throw unexpected(path);
  return { assets: Number(v.assets) };
}
