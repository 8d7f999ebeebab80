// Gathering the memories: the server's own, then the trips found in the busiest cities,
// three at a time. A full gathering is reused for ten minutes. A
// server that answers without memories or markers adds none; one that can't be reached
// (and has nothing saved on this PC) fails the gathering, so the page never says "no
// memories" for a library it couldn't read.
import type { SearchFilter } from '../../../common/immich';
import { api, fetchMany, gotNoAnswer, loadMarkers } from '../../client/index';
import { isAbort } from '../../toolkit/abort';
import { pool } from '../../creation/pool';
import { orderMemories, type Memory } from './memory';
import { serverMemories } from './serverMemories';
import { busiestCities, tripMemories, type CityPair } from './trips';

export const GATHER_REUSE_MS = 600_000;
export const TRIP_WORKERS = 3;
export const CITY_ASSETS = 500;

let gathered: { memories: Memory[]; at: number } | null = null;

export interface Gathering {
  /** Called with the ordered list: once with the server's memories, once at the end (final). */
  draw(list: Memory[], final: boolean): void;
  signal: AbortSignal;
}

/** Forgets the last gathering (tests and account switches start afresh). */
export function forgetGathered(): void {
  gathered = null;
}

export async function gatherMemories(g: Gathering, now: () => number = Date.now): Promise<void> {
  const { signal } = g;
  if (gathered && now() - gathered.at < GATHER_REUSE_MS) {
    g.draw(orderMemories(gathered.memories), true);
    return;
  }
  const found: Memory[] = [];
  try {
    found.push(...serverMemories(await api('/memories', undefined, signal), new Date(now())));
  } catch (e) {
    // A server without memories adds none.
    if (isAbort(e) || signal.aborted) return;
    if (gotNoAnswer(e)) throw e;
  }
  if (signal.aborted) return;
  g.draw(orderMemories(found), false);

  let pairs: CityPair[] = [];
  try {
    pairs = busiestCities(await loadMarkers('', { signal }));
  } catch (e) {
    if (isAbort(e) || signal.aborted) return;
    if (gotNoAnswer(e)) throw e;
    pairs = [];
  }
  // A city the server refuses is skipped; one it can't be reached for fails the gathering.
  let lost: unknown;
  const stop = new AbortController();
  try {
    await pool(pairs, async (pair, _i, s) => {
      const filter: SearchFilter = pair.country ? { city: pair.city, country: pair.country } : { city: pair.city };
      try {
        found.push(...tripMemories(pair, await fetchMany(filter, CITY_ASSETS, { people: true, signal: s })));
      } catch (e) {
        if (gotNoAnswer(e)) {
          lost = e;
          stop.abort();
        }
        throw e;
      }
    }, { parallel: TRIP_WORKERS, signal: AbortSignal.any([signal, stop.signal]) });
  } catch (e) {
    if (lost !== undefined) throw lost;
    if (signal.aborted || isAbort(e)) return;
    throw e;
  }
  if (signal.aborted) return;
  g.draw(orderMemories(found), true);
  if (found.length) gathered = { memories: found, at: now() };
}
