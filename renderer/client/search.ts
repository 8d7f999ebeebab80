// What the search forms offer: the server's suggestions for places and cameras, and the
// first people of the library.
import type { Person } from '../../common/immich';
import { isRecord } from '../../common/checks';
import { api } from './call';
import { statusOf } from './failure';
import type { CallOptions } from './library';

export type SuggestionType = 'city' | 'country' | 'camera-make' | 'camera-model';

export const PEOPLE_LIST_SIZE = 500;

/**
 * A refusal (a server without the endpoint, a key without the right) offers nothing; a
 * server that couldn't be reached or failed says nothing about the library, so that fails.
 */
function offersNothing(e: unknown): boolean {
  const status = statusOf(e);
  return status !== undefined && status >= 400 && status < 500;
}

/**
 * The suggestions of one kind, narrowed by country (cities) or make (models). A list
 * answer is used without its empty entries; anything else, or a refusal, is an empty
 * list; a failure without an answer, or of the server, fails.
 */
export async function searchSuggestions(type: SuggestionType, narrow: { country?: string; make?: string } = {}, options: CallOptions): Promise<string[]> {
  let path = `/search/suggestions?type=${encodeURIComponent(type)}`;
  if (type === 'city' && narrow.country) path += `&country=${encodeURIComponent(narrow.country)}`;
  if (type === 'camera-model' && narrow.make) path += `&make=${encodeURIComponent(narrow.make)}`;
  let answer: unknown;
  try {
    answer = await api(path, undefined, options.signal);
  } catch (e) {
    if (options.signal?.aborted || !offersNothing(e)) throw e;
    return [];
  }
  if (!Array.isArray(answer)) return [];
  return answer.filter((v): v is string => typeof v === 'string' && v.trim() !== '');
}

/**
 * The named people among the first 500 of the library, hidden people left out, in the
 * server's order. A refusal or an answer without `people` counts as no people.
 */
export async function namedPeople(options: CallOptions): Promise<Person[]> {
  let answer: unknown;
  try {
    answer = await api(`/people?size=${PEOPLE_LIST_SIZE}&withHidden=false`, undefined, options.signal);
  } catch (e) {
    if (options.signal?.aborted || !offersNothing(e)) throw e;
    return [];
  }
  const list = isRecord(answer) && Array.isArray(answer.people) ? answer.people : [];
  return list.filter((p): p is Person => isRecord(p) && typeof p.id === 'string' && p.id !== ''
    && typeof p.name === 'string' && p.name.trim() !== '' && p.isHidden !== true);
}
