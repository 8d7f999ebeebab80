// The Memory record, how one is built from its Assets, and the store of every memory
// built while the pages run, so a memory page can open any of them.
import type { Track } from '../../../common/bridge';
import type { Asset } from '../../../common/immich';
import { isVideo } from '../../client/assets';
import { spreadPick } from '../../client/pick';
import { assetDate, plural } from '../../toolkit/formats';
import { joinNames, topBy } from './counting';

export type MemoryKind = 'day' | 'trip' | 'custom';

export interface Memory {
  id: string;
  kind: MemoryKind;
  title: string;
  subtitle: string;
  /** Oldest first. */
  assets: Asset[];
  place: string;
  start: Date | null;
  end: Date | null;
  covers: Asset[];
  summary: string;
  people: string[];
  kicker?: string;
  back?: string;
  music?: Track[];
  portrait?: boolean;
}

export const COVER_COUNT = 7;
const PEOPLE_SHOWN = 6;
const CITIES_LOOKED_AT = 4;
const NAMES_IN_SUMMARY = 3;
const CAMERA_MIN_SHOTS = 5;

const store = new Map<string, Memory>();

export function storedMemory(id: string): Memory | undefined {
  return store.get(id);
}

const time = (a: Asset) => {
  const t = assetDate(a).getTime();
  return Number.isNaN(t) ? Infinity : t;
};

/** Oldest first; undated Assets last. */
export function byDate(assets: readonly Asset[]): Asset[] {
  return assets.map((a) => ({ a, t: time(a) })).sort((x, y) => x.t - y.t).map(({ a }) => a);
}

const dayKey = (d: Date) => `${d.getUTCFullYear()}-${d.getUTCMonth()}-${d.getUTCDate()}`;
const personNames = (assets: readonly Asset[]) => assets.flatMap((a) => (Array.isArray(a.people) ? a.people : []));

/** The memory's written summary: counts, stops, people and the camera, each sentence when it applies. */
export function summaryOf(assets: readonly Asset[], place: string): string {
  const videos = assets.filter(isVideo).length;
  const days = new Set<string>();
  for (const a of assets) {
    const d = assetDate(a);
    if (!Number.isNaN(d.getTime())) days.add(dayKey(d));
  }
  let first = plural(assets.length - videos, 'photo');
  if (videos) first += ` and ${plural(videos, 'video')}`;
  first += ` across ${plural(days.size, 'day')}`;
  if (place) first += ` in ${place}`;
  const out = [`${first}.`];
  const cities = topBy(assets, (a) => a.exifInfo?.city, CITIES_LOOKED_AT);
  if (cities.length > 1) out.push(`Stops included ${joinNames(cities)}.`);
  const names = topBy(personNames(assets), (p) => (typeof p?.name === 'string' ? p.name.trim() : ''), NAMES_IN_SUMMARY);
  if (names.length) out.push(`With ${joinNames(names)}.`);
  const [model] = topBy(assets, (a) => a.exifInfo?.model, 1, CAMERA_MIN_SHOTS);
  if (model) out.push(`Mostly shot on ${model}.`);
  return out.join(' ');
}

export interface MemoryParts {
  id: string;
  kind: MemoryKind;
  title: string;
  subtitle: string;
  assets: readonly Asset[];
  place?: string;
  kicker?: string;
}

/** Builds a memory and enters it in the store. */
export function buildMemory(p: MemoryParts): Memory {
  const assets = byDate(p.assets);
  const dated = assets.filter((a) => time(a) !== Infinity);
  const place = p.place ?? '';
  const m: Memory = {
    id: p.id, kind: p.kind, title: p.title, subtitle: p.subtitle, assets, place,
    start: dated.length ? assetDate(dated[0]!) : null,
    end: dated.length ? assetDate(dated[dated.length - 1]!) : null,
    covers: spreadPick(assets, COVER_COUNT),
    summary: summaryOf(assets, place),
    people: topBy(personNames(assets), (x) => (typeof x?.name === 'string' ? x.name.trim() : ''), PEOPLE_SHOWN),
  };
  if (p.kicker) m.kicker = p.kicker;
  store.set(m.id, m);
  return m;
}

export interface CustomMemoryParts {
  id: string;
  title: string;
  subtitle: string;
  assets: readonly Asset[];
  place: string;
  back: string;
  music?: Track[];
  portrait?: boolean;
}

/** A memory made from a sentence: it returns to `back` and plays with its own music and shape. */
export function makeCustomMemory(p: CustomMemoryParts): Memory {
  const m = buildMemory({ id: p.id, kind: 'custom', title: p.title, subtitle: p.subtitle, assets: p.assets, place: p.place });
  m.back = p.back;
  if (p.music && p.music.length) m.music = p.music;
  m.portrait = !!p.portrait;
  return m;
}

/** "day" memories first, then the newest `end` first. */
export function orderMemories(list: readonly Memory[]): Memory[] {
  const endOf = (m: Memory) => m.end?.getTime() ?? -Infinity;
  return list.slice().sort((a, b) => Number(b.kind === 'day') - Number(a.kind === 'day') || endOf(b) - endOf(a));
}
