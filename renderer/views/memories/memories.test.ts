// Memories as pure records: counting, the summary, the server's memories relabelled, trips.
import { describe, expect, test } from 'vitest';
import type { Asset } from '../../../common/immich';
import { joinNames, topBy } from './counting';
import { buildMemory, orderMemories, summaryOf } from './memory';
import { circularDays, serverMemory } from './serverMemories';
import { busiestCities, splitTrips, tripMemories, TRIP_GAP_MS } from './trips';

/**
 * Shared by the whole file, so ids are unique but depend on which tests ran before; expectations
 * should not name them.
 */
let n = 0;
/**
 * A null date leaves localDateTime out altogether, which makes an undated asset. The extra fields
 * are spread last, so they can replace the defaults, as the video in the summary test does with
 * type.
 */
const asset = (when: string | null, extra: Partial<Asset> = {}): Asset => ({
  id: `a${++n}`, type: 'IMAGE', ...(when ? { localDateTime: when } : {}), ...extra,
} as Asset);
const at = (ms: number, extra: Partial<Asset> = {}) => asset(new Date(ms).toISOString(), extra);

describe('counting', () => {
  // Each row gives the items, n, min and the expected keys. In the second row x is met three times
  // and y twice, so n = 1 leaves x. Four m fall short of a min of 5, while five just reach it.
  test.each<[string[], number, number, string[]]>([
    [['b', 'a', 'b', 'a', 'c'], 3, 1, ['b', 'a', 'c']], // ties keep the order first met
    [['x', 'y', 'y', 'x', 'x'], 1, 1, ['x']],
    [['m', 'm', 'm', 'm', 'n'], 1, 5, []],
    [['m', 'm', 'm', 'm', 'm', 'n'], 1, 5, ['m']],
    [['', 'q', ''], 3, 1, ['q']],
  ])('topBy %j n=%i min=%i', (items, k, min, out) => {
    // The empty string is turned into a null key here, so the last row goes through the branch for
    // items without a key.
    expect(topBy(items, (x) => x || null, k, min)).toEqual(out);
  });

  test.each<[string[], string]>([[[], ''], [['Ana'], 'Ana'], [['Ana', 'Ben'], 'Ana and Ben'], [['Ana', 'Ben', 'Carla'], 'Ana, Ben and Carla']])(
    'joinNames %j', (names, text) => { expect(joinNames(names)).toBe(text); });
});

describe('summary', () => {
  test('12 photos and 1 video over 3 days in Paris, two cities and one frequent camera: four sentences in order', () => {
    const day = (d: number, h: number) => Date.UTC(2024, 4, d, h);
    const assets: Asset[] = [];
    for (let i = 0; i < 12; i++) {
      // i % 3 spreads the photos over 10, 11 and 12 May. Paris gets 8 and Versailles 4; each
      // camera gets 6, and the tie goes to X-T30, which is met first. Ana is in 4 photos and Ben
      // in 2. The person with an empty name is in as many as Ana but must not appear in the
      // sentence.
      assets.push(at(day(10 + (i % 3), 9 + i), {
        exifInfo: { city: i < 8 ? 'Paris' : 'Versailles', model: i < 6 ? 'X-T30' : 'Pixel 7' },
        people: i < 4 ? [{ id: 'p1', name: 'Ana' }, { id: 'p0', name: '' }] : i < 6 ? [{ id: 'p2', name: 'Ben' }] : [],
      } as Partial<Asset>));
    }
    // Falls on 11 May, a day the photos already cover, so it adds a video but no fourth day. It
    // has no EXIF and so changes neither the cities nor the cameras.
    assets.push(at(day(11, 20), { type: 'VIDEO' }));
    expect(summaryOf(assets, 'Paris')).toBe('12 photos and 1 video across 3 days in Paris. Stops included Paris and Versailles. With Ana and Ben. Mostly shot on X-T30.');
  });

  test('Assets as real memories send them (no exif, no people, an undated one) give the short summary', () => {
    // The undated asset still counts as a photo but adds no day, hence 2 photos across 1 day. With
    // an empty place and no cities, names or cameras, those parts of the text are left out.
    expect(summaryOf([asset('2025-12-29T15:00:00+00:00', { people: [] }), asset(null)], '')).toBe('2 photos across 1 day.');
  });

  test('a built memory is sorted oldest first with its range, covers and most frequent names', () => {
    // The later photo is passed first, so the order and the range checked below show that
    // buildMemory sorts by date and does not rely on its input.
    const m = buildMemory({ id: 'x', kind: 'trip', title: 't', subtitle: 's', assets: [at(Date.UTC(2020, 1, 3)), at(Date.UTC(2020, 1, 1), { people: [{ id: 'p', name: 'Zoë' }] } as Partial<Asset>)] });
    expect(m.assets.map((a) => a.localDateTime)).toEqual(['2020-02-01T00:00:00.000Z', '2020-02-03T00:00:00.000Z']);
    expect(m.start?.toISOString()).toBe('2020-02-01T00:00:00.000Z');
    expect(m.end?.toISOString()).toBe('2020-02-03T00:00:00.000Z');
    expect(m.covers).toHaveLength(2);
    expect(m.people).toEqual(['Zoë']);
  });
});

describe('server memories', () => {
  const today = new Date(Date.UTC(2026, 5, 15, 9));
  // Makes one asset per date, with null for an undated one; the extra fields go to every asset of
  // the memory.
  const entry = (dates: (string | null)[], extra: Record<string, unknown> = {}) => ({ id: 'm1', assets: dates.map((d) => asset(d, extra)) });
  // Cases from the on-this-day rule: the year by majority, 60 % of dates within 3 days around the year.
  test.each<[string, Date, (string | null)[], { kind?: string; title?: string; subtitle?: string; kicker?: string } | null]>([
    ['two days after today, three years ago', today, ['2023-06-17T10:00:00+00:00', '2023-06-17T11:00:00+00:00'],
      { kind: 'day', title: '3 years ago', subtitle: 'On this day · 17 June 2023' }],
    ['one year ago is "year"', today, ['2025-06-15T10:00:00.000Z'], { kind: 'day', title: '1 year ago', subtitle: 'On this day · 15 June 2025' }],
    ['the same photos from this year', today, ['2026-06-17T10:00:00+00:00'], { kind: 'trip', title: '17 June 2026', subtitle: 'From your library', kicker: 'Memory' }],
    ['30 December on 2 January', new Date(Date.UTC(2027, 0, 2)), ['2024-12-30T08:00:00+00:00'], { kind: 'day', title: '3 years ago' }],
    ['4 days away is not on this day', today, ['2023-06-19T10:00:00Z'], { kind: 'trip', kicker: 'Memory' }],
    ['under 60 % near today', today, ['2020-06-15T10:00:00Z', '2020-06-15T11:00:00Z', '2020-08-01T10:00:00Z', '2020-08-02T10:00:00Z'], { kind: 'trip' }],
    ['60 % exactly near today', today, ['2020-06-15T10:00:00Z', '2020-06-16T11:00:00Z', '2020-06-14T10:00:00Z', '2020-08-01T10:00:00Z', '2020-08-02T10:00:00Z'], { kind: 'day', title: '6 years ago' }],
    ['a tie of years takes the earliest', today, ['2019-06-15T10:00:00Z', '2021-06-15T10:00:00Z'], { kind: 'day', title: '7 years ago', subtitle: 'On this day · June 2019 – June 2021' }],
    ['no dates at all', today, [null, null], null],
    ['no Assets', today, [], null],
  ])('%s', (_, now, dates, want) => {
    // The age is the difference of the calendar years: 30 December 2024 seen on 2 January 2027 is
    // 3 years ago. Three of five dates near today make exactly 60 % and pass, while two of four
    // make 50 % and do not. With one photo each from 2019 and 2021 the earlier year wins, giving 7
    // years.
    const m = serverMemory(entry(dates), now);
    // toMatchObject compares just the fields a row names. The d- prefix is expected for both
    // kinds, so it marks a server memory and not a day.
    if (want === null) expect(m).toBeNull();
    else expect(m).toMatchObject({ id: 'd-m1', ...want });
  });

  test('an Asset with only fileCreatedAt is dated by it; the place is the most common city', () => {
    // Neither asset has a localDateTime, so the date has to come from fileCreatedAt. The null city
    // is not counted, which leaves Oslo as the most common with a single photo.
    const m = serverMemory({ id: 'z', assets: [{ id: 'q1', fileCreatedAt: '2022-06-15T10:00:00+00:00', exifInfo: { city: 'Oslo' } }, { id: 'q2', fileCreatedAt: '2022-06-15T12:00:00+00:00', exifInfo: { city: null } }] }, today);
    expect(m).toMatchObject({ kind: 'day', title: '4 years ago', subtitle: 'On this day · 15 June 2022 · Oslo', place: 'Oslo' });
  });

  test('29 February counts in the year 2000 and around the turn of the year', () => {
    // The years are ignored and both days are placed in the leap year 2000, so 29 February exists
    // and lies one day before 1 March.
    expect(circularDays(new Date(Date.UTC(2024, 1, 29)), new Date(Date.UTC(2026, 2, 1)))).toBe(1);
    // The shorter way leads over New Year: 31 December, 1 January, 2 January. Counting within one
    // year would give more than 360 days and lose memories from late December.
    expect(circularDays(new Date(Date.UTC(2024, 11, 30)), new Date(Date.UTC(2027, 0, 2)))).toBe(3);
    // From 1 January to 1 July is 31 + 29 + 31 + 30 + 31 + 30 = 182 days in a leap year; the other
    // way round would be 184.
    expect(circularDays(new Date(Date.UTC(2024, 0, 1)), new Date(Date.UTC(2027, 6, 1)))).toBe(182);
  });
});

describe('trips', () => {
  const DAY = 86_400_000;
  const start = Date.UTC(2019, 2, 4, 10);
  // Cases from the trip split: a gap of more than four days starts a new trip; trips of fewer than ten are dropped.
  test('9 photos in one week and 20 a month later make one trip of 20', () => {
    // The nine photos cover days 0 to 5 and the twenty days 35 to 39, so the 30 days between split
    // them. Nine is under the minimum of ten, and that group is dropped. The remainders also put
    // the dates out of order within each group.
    const list = [...Array.from({ length: 9 }, (_, i) => at(start + (i % 6) * DAY)), ...Array.from({ length: 20 }, (_, i) => at(start + 35 * DAY + (i % 5) * DAY))];
    expect(splitTrips(list).map((t) => t.length)).toEqual([20]);
  });
  test('exactly 10 photos make a trip; photos exactly 4 days apart stay together', () => {
    // Each gap equals the limit exactly, and just a longer one splits, so a trip can run for weeks
    // as long as no single pause is too long.
    const ten = Array.from({ length: 10 }, (_, i) => at(start + i * TRIP_GAP_MS));
    expect(splitTrips(ten).map((t) => t.length)).toEqual([10]);
    // The sixth photo comes one millisecond more than the limit after the fifth. The groups of
    // five and one are both too small to be kept.
    const split = [...ten.slice(0, 5), at(start + 4 * TRIP_GAP_MS + TRIP_GAP_MS + 1)];
    expect(splitTrips(split)).toEqual([]);
  });
  test('a trip memory is named for its city, with the country after its dates', () => {
    // Ten photos an hour apart run from 10:00 to 19:00 on one day, just enough for a trip, and the
    // subtitle shows a single date instead of a range.
    const list = Array.from({ length: 10 }, (_, i) => at(start + i * 3600_000));
    const [m] = tripMemories({ city: 'Bergen', country: 'Norway' }, list);
    expect(m).toMatchObject({ id: `t-Bergen-${start}`, kind: 'trip', title: 'Bergen', subtitle: '4 March 2019 · Norway', place: 'Bergen, Norway' });
    expect(tripMemories({ city: 'Bergen' }, list)[0]).toMatchObject({ subtitle: '4 March 2019', place: 'Bergen' });
  });
  test('cities by markers: missing cities are not counted, ties keep the order first met, at most 18', () => {
    // Missing values are left out as keys, not set to undefined, so these markers look like ones
    // that never had a city.
    const mk = (city: string | undefined, country?: string) => ({ id: 'x', lat: 0, lon: 0, ...(city ? { city } : {}), ...(country ? { country } : {}) });
    const markers = [mk('Oslo', 'Norway'), mk(undefined, 'Norway'), mk('Rome', 'Italy'), mk('Rome', 'Italy'), mk('Paris'), mk('Oslo', 'Norway'), mk('Lima', 'Peru')];
    // Oslo and Rome have two markers each, and Oslo was met first; Paris and Lima follow with one
    // each. The marker with a country but no city adds nothing to Oslo, and Paris comes back
    // without a country key.
    expect(busiestCities(markers)).toEqual([{ city: 'Oslo', country: 'Norway' }, { city: 'Rome', country: 'Italy' }, { city: 'Paris' }, { city: 'Lima', country: 'Peru' }]);
    expect(busiestCities(Array.from({ length: 30 }, (_, i) => mk(`C${i}`)))).toHaveLength(18);
  });
  test('days first, then the newest end first', () => {
    const a = buildMemory({ id: 'o1', kind: 'trip', title: '', subtitle: '', assets: [at(Date.UTC(2024, 0, 1))] });
    const b = buildMemory({ id: 'o2', kind: 'day', title: '', subtitle: '', assets: [at(Date.UTC(2010, 0, 1))] });
    const c = buildMemory({ id: 'o3', kind: 'trip', title: '', subtitle: '', assets: [at(Date.UTC(2025, 0, 1))] });
    // The day memory leads although its photo from 2010 is the oldest; dates decide only between
    // the two trips, 2025 before 2024.
    expect(orderMemories([a, b, c]).map((m) => m.id)).toEqual(['o2', 'o3', 'o1']);
  });
});
