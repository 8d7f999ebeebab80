// The quiz's answers and words and the year in review's numbers, on small made-up
// lists. Cases come from the rules' own examples: a 2019-only library, a photo of the
// current year, the March and May streaks, the hours 0, 13 and 20, 30 and 5 favourites.
import { describe, expect, test } from 'vitest';
import type { Asset } from '../../../common/immich';
import { placeQuestion, scoreSentence, verdict, yearCandidates, yearOptions } from './quizAnswers';
import { storage } from '../../storage';
import { bestKey, readBest, saveBest } from './quizBest';
import { libraryYears, monthFilter } from './quizPhotos';
import { hourLabel, hourWord, longestStreak, monthCounts, yearDayKey, yearNumbers, yearsOf } from './yearNumbers';

/** A steady stand-in for Math.random. */
function seeded(seed = 7): () => number {
  let x = seed;
  // The product stays below 2^53, so the arithmetic is exact, and x stays between 1 and
  // 2147483646, which keeps results from 0 up to but not including 1. Seed 7 steps to 117649 first
  // and yields about 0.00005. A seed of 0 would stay at 0 and give a negative number on each call.
  return () => ((x = (x * 16807) % 2147483647) - 1) / 2147483646;
}

let ids = 0;
/**
 * `at` carries no zone, since the suffix marks it as UTC. The spread comes last and replaces whole
 * fields, so a case that passes its own `exifInfo` loses the Canon make unless it repeats it.
 */
function asset(at: string, extra: Partial<Asset> = {}): Asset {
  return { id: `a${ids++}`, type: 'IMAGE', localDateTime: `${at}.000Z`, originalFileName: 'IMG.JPG', exifInfo: { make: 'Canon' }, ...extra };
}

describe('quiz answers', () => {
  // The order of the candidates is checked too. For 2016, the distances are 1 for 2015, 2 for
  // 2018, 4 for 2012 and 2020, 6 for 2010 and 8 for 2024, so the cut at five drops 2024. With 2015
  // and 2017 alone, the top-up adds 2014 and stops at three before it tries 2018.
  test.each([
    // library years, the answer, the current year: the candidates offered beside it
    [[2019], 2019, 2026, [2018, 2020, 2017]],
    [[2027], 2027, 2027, [2026, 2025, 2024]],
    [[2010, 2012, 2015, 2016, 2018, 2020, 2024], 2016, 2026, [2015, 2018, 2012, 2020, 2010]],
    [[2015, 2017], 2016, 2026, [2015, 2017, 2014]],
  ])('years %j, answer %i in %i: %j', (years, answer, current, expected) => {
    expect(yearCandidates(answer, years, current)).toEqual(expected);
  });

  test('the year options are the answer and three candidates, shuffled', () => {
    const options = yearOptions(2019, [2019], 2026, seeded());
    // Exactly three candidates exist here, so the same four years come out whatever the seed.
    // Sorting a copy removes the shuffled order from the comparison.
    expect([...options].sort()).toEqual(['2017', '2018', '2019', '2020']);
  });

  test('a place question needs three other places, else three other countries, else none', () => {
    // One generator runs through all the calls below, so adding or removing a call changes the
    // later shuffles. The assertions therefore check which options are present and not their
    // order.
    const r = seeded(3);
    const places = new Set(['Paris, France', 'Rome, Italy', 'Oslo, Norway', 'Tokyo, Japan']);
    const full = placeQuestion('Paris, France', 'France', places, new Set(), r)!;
    expect(full.countryOnly).toBe(false);
    expect(full.answer).toBe('Paris, France');
    expect([...full.options].sort()).toEqual([...places].sort());

    const fewPlaces = new Set(['Paris, France', 'Rome, Italy']);
    const countries = new Set(['France', 'Italy', 'Norway', 'Chad']);
    const country = placeQuestion('Paris, France', 'France', fewPlaces, countries, r)!;
    expect(country).toMatchObject({ answer: 'France', countryOnly: true });
    expect(country.options).toHaveLength(4);
    expect(country.options).toContain('France');

    // One other place and one other country are left, both below three.
    expect(placeQuestion('Paris, France', 'France', fewPlaces, new Set(['France', 'Italy']), r)).toBeNull();
    // The empty country rules out a country question even though four countries are known, and
    // only two other places are available.
    expect(placeQuestion('Springfield', '', fewPlaces, countries, r)).toBeNull();
  });

  test.each([
    [true, 1, 'year', '2019', '2019', 'Right!'],
    [true, 3, 'year', '2019', '2019', 'Right! 3 in a row'],
    [false, 0, 'year', '2018', '2019', 'So close: one year out'],
    [false, 0, 'year', '2017', '2019', 'Not quite'],
    [false, 0, 'place', 'Rome, Italy', 'Paris, France', 'Not quite'],
  ] as const)('verdict: right %s, run %i, %s %s for %s: "%s"', (right, run, kind, chosen, answer, words) => {
    expect(verdict(right, run, kind, chosen, answer)).toBe(words);
  });

  // 7 of 10 and 2 of 5 sit exactly on the 0.7 and 0.4 limits, which count as reached.
  test.each([
    [10, 10, 'Perfect! You know your photos inside out.'],
    [7, 10, 'Great memory!'],
    [2, 5, 'Not bad at all.'],
    [3, 10, 'Time for a trip down memory lane.'],
  ])('%i of %i: "%s"', (score, n, words) => {
    expect(scoreSentence(score, n)).toBe(words);
  });

  test.each([
    ['7', 7], ['10', 10], ['0', 0], [null, 0], ['99', 0], ['11', 0], ['-3', 0], ['2.5', 0], ['abc', 0], ['', 0],
  ])('a stored best of %j reads as %i', (text, best) => {
    // The cases share one key, so null has to remove what the case before it stored.
    if (text === null) storage.removeItem(bestKey('mix')); else storage.setItem(bestKey('mix'), text);
    expect(readBest('mix')).toBe(best);
  });

  test('a new best is stored as the number in text', async () => {
    await saveBest('year', 5);
    expect(storage.getItem(bestKey('year'))).toBe('5');
    expect(readBest('year')).toBe(5);
  });

  test('library years and month bounds as the server filters them', () => {
    // The month in these keys counts from zero: "2019-00" gives month 0 and "2020-11" gives 11.
    // Years come out ascending although 2020 is first in the input.
    expect([...libraryYears([{ key: '2020-11', count: 3 }, { key: '2019-00', count: 1 }, { key: '2019-05', count: 2 }]).entries()])
      .toEqual([[2019, [0, 5]], [2020, [11]]]);
    // Month 1 is February, and 2024 is a leap year, so the range ends on the 29th.
    expect(monthFilter(2024, 1)).toEqual({ type: 'IMAGE', takenAfter: '2024-02-01T00:00:00.000Z', takenBefore: '2024-02-29T23:59:59.999Z' });
    expect(monthFilter(2024, 11).takenBefore).toBe('2024-12-31T23:59:59.999Z');
  });
});

describe('year numbers', () => {
  test('day keys count months from one, across a month and a year boundary', () => {
    expect(yearDayKey(new Date('2024-01-31T23:59:00Z'))).toBe('2024-01-31');
    expect(yearDayKey(new Date('2024-02-01T00:00:00Z'))).toBe('2024-02-01');
    expect(yearDayKey(new Date('2023-12-31T12:00:00Z'))).toBe('2023-12-31');
    expect(longestStreak(['2023-12-30', '2023-12-31', '2024-01-01', '2024-01-03'])).toEqual({ days: 3, end: '2024-01-01' });
    expect(longestStreak(['2024-02-28', '2024-02-29', '2024-03-01'])).toEqual({ days: 3, end: '2024-03-01' });
  });

  test('the earlier of two equal streaks counts; a one-day year is one day', () => {
    // The days are given out of order, with a three-day run in March and another in May.
    expect(longestStreak(['2023-05-12', '2023-03-02', '2023-05-10', '2023-03-01', '2023-05-11', '2023-03-03'])).toEqual({ days: 3, end: '2023-03-03' });
    expect(longestStreak(['2023-06-01', '2023-06-01'])).toEqual({ days: 1, end: '2023-06-01' });
  });

  // The hours 4 and 5, and 20 and 21, pin both sides of a change of word; 0 and 12 pin the two
  // labels that read 12.
  test.each([
    [0, 'a night owl', '12am'], [4, 'a night owl', '4am'], [5, 'a morning person', '5am'], [12, 'an afternoon person', '12pm'],
    [13, 'an afternoon person', '1pm'], [20, 'an evening person', '8pm'], [21, 'a night owl', '9pm'],
  ])('hour %i: %s, %s', (hour, word, label) => {
    expect(hourWord(hour)).toBe(word);
    expect(hourLabel(hour)).toBe(label);
  });

  test('month counts and years come from the month list', () => {
    const months = [{ key: '2023-11', count: 9000 }, { key: '2023-02', count: 5 }, { key: '2022-02', count: 4 }];
    // The month in the key is used directly as the index, so "2023-02" fills slot 2, and the 2022
    // entry stays out of the total.
    expect(monthCounts(months, 2023)).toEqual({ counts: [0, 0, 5, 0, 0, 0, 0, 0, 0, 0, 0, 9000], total: 9005 });
    expect(yearsOf(months)).toEqual([2023, 2022]);
  });

  test('counts, ties, people, places and the first and last camera photos', () => {
    const list = [
      asset('2023-05-02T13:10:00', { isFavorite: true, people: [{ id: 'p1', name: 'Mia' }, { id: 'p2', name: '' }], exifInfo: { make: 'Canon', city: 'Springfield' } }),
      asset('2023-05-02T13:00:00', { type: 'VIDEO', people: [{ id: 'p3', name: 'Leo' }], exifInfo: { city: 'Paris', country: 'France' } }),
      asset('2023-03-01T20:00:00', { people: [{ id: 'p3', name: 'Leo' }, { id: 'p3', name: 'Leo' }], exifInfo: { make: 'Canon', city: 'Paris', country: 'France' } }),
      asset('2023-03-01T13:00:00', { people: [{ id: 'p1', name: 'Mia' }], exifInfo: { make: 'Canon', country: 'Chad' } }),
      asset('2023-01-01T00:05:00', { originalFileName: 'Screenshot.png', exifInfo: {} }),
      asset('2024-01-01T00:30:00', { exifInfo: { make: 'Canon' } }),
    ];
    const n = yearNumbers(list, seeded());
    // The share is one favourite among the four photos with a camera make, hence 25; the video and
    // the screenshot are left out. Hour 13 occurs three times. Chad counts as a country but adds
    // no place, because that photo has no city.
    expect(n).toMatchObject({ photos: 5, videos: 1, countries: 2, favouriteHour: 13, favourites: 1, favouriteShare: 25, placeCount: 2 });
    expect(n.days.size).toBe(4);
    // Both busiest days hold two: the one met first in the list wins.
    expect(n.busiestDay!.key).toBe('2023-05-02');
    expect(n.streak).toEqual({ days: 1, end: '2023-01-01' });
    // One count per asset, the person met first on a tie; nameless people are not counted.
    expect(n.people).toEqual([{ id: 'p1', name: 'Mia', count: 2 }, { id: 'p3', name: 'Leo', count: 2 }]);
    expect(n.places).toEqual([{ key: 'Paris, France', count: 2 }, { key: 'Springfield', count: 1 }]);
    // The screenshot is older, but the first camera photo is the March one; an asset just past the year counts under its own day.
    expect(n.first).toBe(list[3]);
    expect(n.last).toBe(list[5]);
    expect(n.days.has('2024-01-01')).toBe(true);
  });

  test.each([
    // favourites, other camera photos: best shots, of them favourites
    [30, 40, 24, 24],
    [5, 40, 12, 5],
    [0, 3, 3, 0],
  ])('%i favourites and %i others give %i best shots, %i of them favourites, oldest first', (favs, others, total, favShots) => {
    const list: Asset[] = [];
    for (let i = 0; i < favs + others; i++) {
      // The day never exceeds 27, so it is valid in every month. Month and day together repeat
      // only after 108 items, so the 70 of the largest case all differ. Dates jump back to January
      // every twelve items, so the list does not start out sorted.
      list.push(asset(`2023-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}T10:00:00`, { isFavorite: i < favs }));
    }
    const n = yearNumbers(list, seeded());
    expect(n.best).toHaveLength(total);
    expect(n.best.filter((a) => a.isFavorite)).toHaveLength(favShots);
    const times = n.best.map((a) => Date.parse(a.localDateTime!));
    expect([...times].sort((a, b) => a - b)).toEqual(times);
  });
});
