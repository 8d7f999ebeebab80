/*
 * Runs hand-made markers and month entries through the places page's pure functions and compares
 * whole results, so wording, order and limits are all pinned. Two routes supply the markers: raw
 * server-like objects go through parseMarkers first where null fields, bad coordinates or repeated
 * ids matter, and a small builder makes the rest directly. Each test builds its own input and
 * shares no state, so the tests can run in any order.
 */
import { describe, expect, test } from 'vitest';
import type { MapMarker } from '../map/markers';
import { MARKER_STEP, parseMarkers, parseMarkersInSlices } from '../client/markers';
import { cardLine, cardTitle, idsInBox, inBox, mainLongitude, placeAddress, placeCards, placeFilter, stripPlan, yearQuery, yearsOf } from './placeGroups';

/**
 * The overrides are spread last, so they replace the 0, 0 position. Place parts not given stay
 * undefined, and nothing here is validated as parseMarkers would do.
 */
const m = (id: string, p: Partial<MapMarker> = {}): MapMarker => ({ id, lat: 0, lon: 0, ...p });

describe('year choice', () => {
  test('the query of a year is exact and not percent-encoded; all years is empty', () => {
    // The upper bound is the first instant of the next year, so 2023 ends where 2024 begins. The
    // colons must stay raw.
    expect(yearQuery(2023)).toBe('?fileCreatedAfter=2023-01-01T00:00:00.000Z&fileCreatedBefore=2024-01-01T00:00:00.000Z');
    expect(yearQuery(null)).toBe('');
  });

  test('years with photos, newest first, each once', () => {
    // Just the first four characters of a key are read, so '2024-00' still yields 2024. The two
    // months of 2021 merge, and 2019 drops out because its count is 0.
    expect(yearsOf([{ key: '2021-03', count: 4 }, { key: '2024-00', count: 1 }, { key: '2021-11', count: 2 }, { key: '2019-05', count: 0 }])).toEqual([2024, 2021]);
  });
});

describe('place cards', () => {
  test('grouped by country and city, state when there is no city, placeless left out, ties in first-met order', () => {
    // The real server's markers: unknown place parts arrive as null.
    const markers = parseMarkers([
      { id: 'a', lat: 1, lon: 1, city: 'Paris', state: 'Île-de-France', country: 'France' },
      { id: 'b', lat: 1, lon: 1, city: null, state: 'Bavaria', country: 'Germany' },
      { id: 'c', lat: 1, lon: 1, city: null, state: null, country: null },
      { id: 'd', lat: 1, lon: 1, city: 'Paris', state: null, country: 'France' },
      { id: 'e', lat: 1, lon: 1, city: null, state: null, country: 'Chad' },
      { id: 'f', lat: 1, lon: 1, city: null, state: 'Bavaria', country: 'Germany' },
      { id: 'g', lat: 1, lon: 1, city: 'Lyon', state: null, country: 'France' },
    ]);
    const cards = placeCards(markers);
    // Marker d joins a although it lacks a state, because the state enters the key only when there
    // is no city. Paris and Bavaria tie at 2 and Chad and Lyon at 1, so each pair keeps its input
    // order.
    expect(cards.map((c) => [cardTitle(c), cardLine(c), c.cover, c.byState])).toEqual([
      ['Paris', 'France · 2 photos', 'a', false],
      ['Bavaria', 'Germany · 2 photos', 'b', true],
      ['Chad', '1 photo', 'e', false],
      ['Lyon', 'France · 1 photo', 'g', false],
    ]);
    expect(cards.map((c) => placeAddress(c.country, c.city)).join(' ')).not.toContain('null');
    // A slash inside a name becomes %2F, so it cannot be taken for the separator between country
    // and city.
    expect(placeAddress('Côte d’Ivoire', 'a/b #1')).toBe('#/place/C%C3%B4te%20d%E2%80%99Ivoire/a%2Fb%20%231');
  });

  test('markers with bad coordinates are left out and an id listed twice is one marker', () => {
    const markers = parseMarkers([
      { id: 'a', lat: 10, lon: 10, city: 'X', country: 'Y' }, { id: 'b', lat: Number.NaN, lon: 1 }, { id: 'c', lat: 95, lon: 1 },
      { id: 'a', lat: 10, lon: 10, city: 'X', country: 'Y' }, { id: 'd', lat: 1, lon: 200 }, { id: 'e', lat: -5, lon: -5 },
    ]);
    expect(markers.map((x) => x.id)).toEqual(['a', 'e']);
    // The repeated a counts once, and e gets no card because it has neither a place nor a country.
    expect(placeCards(markers).map((c) => c.count)).toEqual([1]);
  });

  test('markers checked in slices are those checked at once, an id repeated in a later slice included', async () => {
    // Latitudes run from -85 to 84 and longitudes from -175 to 174, so every generated marker is
    // valid until the next two lines spoil one each.
    const answer: unknown[] = Array.from({ length: MARKER_STEP * 2 + 3 }, (_, i) => ({ id: `m${i}`, lat: (i % 170) - 85, lon: (i % 350) - 175, city: i % 3 ? 'X' : null }));
    answer[MARKER_STEP + 1] = { id: 'm0', lat: 1, lon: 1 };
    answer[MARKER_STEP * 2] = { id: 'bad', lat: 91, lon: 0 };
    const sliced = await parseMarkersInSlices(answer);
    expect(sliced).toEqual(parseMarkers(answer));
    expect(sliced).toHaveLength(answer.length - 2);
  });

  test('at most 36 cards, the largest first', () => {
    // Group g holds g + 1 markers and the smallest comes first, so the expected order can come
    // only from sorting. The 36 kept have sizes 40 down to 5, which are C39 to C4.
    const markers = Array.from({ length: 40 }, (_, g) => Array.from({ length: g + 1 }, (_, i) => m(`${g}-${i}`, { city: `C${g}`, country: 'X' }))).flat();
    const cards = placeCards(markers);
    expect(cards.length).toBe(36);
    expect(cards[0]!.city).toBe('C39');
    expect(cards[35]!.city).toBe('C4');
  });

  test.each([
    // Cases: the place page's filters for cards by city, by state, by country alone, and unknown names.
    ['a city', 'France', 'Paris', { country: 'France', city: 'Paris' }],
    ['a state of a card without a city', 'Germany', 'Bavaria', { country: 'Germany', state: 'Bavaria', city: null }],
    ['a country alone', 'France', '', { country: 'France' }],
    ['a city alone', '', 'Paris', { city: 'Paris' }],
    ['a name no marker has', 'Peru', 'Lima', { country: 'Peru', city: 'Lima' }],
    ['both empty', '', '', {}],
  ])('%s', (_name, country, city, want) => {
    // Bavaria is no marker's city, but b has it as state and no city, so the state filter is
    // chosen. Lima matches neither way and stays a city filter.
    const markers = [m('a', { city: 'Paris', country: 'France' }), m('b', { state: 'Bavaria', country: 'Germany' })];
    expect(placeFilter(country, city, markers)).toEqual(want);
  });
});

describe('the strip', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);

  // The 4,000 limit and the empty case give null only for the view, never for a drawn area. The
  // remainder is the count less 80 tiles, as in 5,000 - 80 = 4,920; its comma comes from
  // toLocaleString and so depends on the locale.
  test.each([
    // Cases: the limits of the strip, in view and in a drawn area.
    ['nothing in view', 0, false, null],
    ['one in view', 1, false, { title: '1 photo in view', tiles: 1, more: null }],
    ['exactly 80', 80, false, { title: '80 photos in view', tiles: 80, more: null }],
    ['81', 81, false, { title: '81 photos in view', tiles: 80, more: '+1 more — zoom in or use Slideshow' }],
    ['4000 in view', 4000, false, { title: '4,000 photos in view', tiles: 80, more: '+3,920 more — zoom in or use Slideshow' }],
    ['over 4000 in view', 4001, false, null],
    ['over 4000 in an area', 5000, true, { title: '5,000 photos in selected area', tiles: 80, more: '+4,920 more — zoom in or use Slideshow' }],
    ['an empty area keeps its strip', 0, true, { title: '0 photos in selected area', tiles: 0, more: null }],
  ])('%s', (_name, n, area, want) => {
    const plan = stripPlan(ids(n), area);
    expect(plan && { title: plan.title, tiles: plan.shown.length, more: plan.more }).toEqual(want);
  });
});

describe('boxes and the date line', () => {
  // Longitudes are turned into the 360° starting at the box's west edge: with west 170, -179.5
  // becomes 180.5, inside east 190, while 0 becomes 360, outside. A box at least 360° wide skips
  // this step.
  test.each([
    // Cases: a plain box, boxes reaching into the next copy of the world, and a whole-world box.
    [10, 10, { south: 0, west: 0, north: 20, east: 20 }, true],
    [10, 30, { south: 0, west: 0, north: 20, east: 20 }, false],
    [30, 10, { south: 0, west: 0, north: 20, east: 20 }, false],
    [-17, -179.5, { south: -20, west: 170, north: -10, east: 190 }, true],
    [-17, 179.5, { south: -20, west: -190, north: -10, east: -170 }, true],
    [-17, 0, { south: -20, west: 170, north: -10, east: 190 }, false],
    [0, 123, { south: -80, west: -400, north: 80, east: 400 }, true],
  ])('(%d, %d) in %j: %s', (lat, lon, box, want) => {
    expect(inBox(lat, lon, box)).toBe(want);
  });

  test('ids in a box keep marker order; longitudes come back to the main copy', () => {
    expect(idsInBox([m('a', { lon: 5 }), m('b', { lon: 50 }), m('c', { lon: 1 })], { south: -1, west: 0, north: 1, east: 10 })).toEqual(['a', 'c']);
    // 540 is a whole turn past 180 yet gives -180, because the turned range excludes its upper
    // end; 45 is already in range and returns unchanged.
    expect([mainLongitude(190), mainLongitude(-190), mainLongitude(540), mainLongitude(45)]).toEqual([-170, 170, -180, 45]);
  });
});
