// Understanding sentences: people exact and forgiving, places, dates and the leftover text.
import { describe, expect, test } from 'vitest';
import { editDistance, nameScore, parsePrompt, type PromptContext, type Understanding } from './parsePrompt';

/**
 * The entries overlap on purpose of the cases: two people share a family name, "York" is part of
 * "New York", and "Berg" begins "Bergen" without being taken for that city.
 */
const ctx: PromptContext = {
  people: [
    { id: 'anna', name: 'Anna Berg' },
    { id: 'lars', name: 'Lars Berg' },
    { id: 'sure', name: 'Surejini Raman' },
    { id: 'tom', name: 'Tom Hill' },
  ],
  cities: ['York', 'New York', 'Lisbon', 'Bergen', 'Oslo'],
  countries: ['Norway', 'Portugal'],
};
/**
 * Brackets, plus signs and the asterisk have a meaning in regular expressions, so these names
 * match only if they are compared as plain text.
 */
const mum: PromptContext = { people: [{ id: 'mum', name: 'Anna (Mum)' }, { id: 'cpp', name: 'C++ [Dev] *' }], cities: [], countries: [] };
const zoe: PromptContext = { people: [{ id: 'zoe', name: 'Zoë Ångström' }], cities: [], countries: [] };
/**
 * Months count from zero, so 8 is September. A fixed current date keeps the relative phrases from
 * depending on the day of the run.
 */
const SEP = new Date(Date.UTC(2026, 8, 15));

// A relative season means the latest one that is over. In August 2026 summer is still running, so
// "last summer" is 2025, while in September it is 2026. Winter takes the year of its January: in
// January 2027 the last finished winter began in December 2025 and is called Winter 2026.
describe('parsePrompt', () => {
  // Cases from the sentence rules and their edge cases, plus names that look like patterns and accented names.
  test.each<[string, string, PromptContext, Date, Partial<Understanding>]>([
    ['a person and a month with its year', 'Anna’s birthday in May 2023', ctx, SEP,
      { people: ['anna'], from: '2023-05-01', to: '2023-05-31', query: 'birthday', chips: ['Anna Berg', 'May 2023', '“birthday”'] }],
    ['"may" without a year is text', 'trip in may', ctx, SEP, { people: [], from: undefined, query: 'may', chips: ['“may”'] }],
    ['a month without a year', 'june', ctx, SEP, { from: undefined, query: '', chips: ['June (add a year to use it)'] }],
    ['last summer in September', 'last summer', ctx, SEP, { from: '2026-06-01', to: '2026-08-31', chips: ['Summer 2026'] }],
    ['last summer in August', 'last summer', ctx, new Date(Date.UTC(2026, 7, 10)), { from: '2025-06-01', to: '2025-08-31', chips: ['Summer 2025'] }],
    ['last winter in January', 'last winter', ctx, new Date(Date.UTC(2027, 0, 9)), { from: '2025-12-01', to: '2026-02-28', chips: ['Winter 2026'] }],
    ['a season alone sets nothing', 'summer', ctx, SEP, { from: undefined, query: '', chips: [] }],
    ['winter of a year begins the December before', 'winter 2023', ctx, SEP, { from: '2022-12-01', to: '2023-02-28', chips: ['Winter 2023'] }],
    ['fall is autumn', 'fall 2021 colours', ctx, SEP, { from: '2021-09-01', to: '2021-11-30', query: 'colours', chips: ['Autumn 2021', '“colours”'] }],
    ['a short month name and a leap year', 'feb 2024', ctx, SEP, { from: '2024-02-01', to: '2024-02-29', chips: ['February 2024'] }],
    ['two month names: the first sets the range, neither is text', 'march and april 2021 picnic', ctx, SEP,
      { from: '2021-03-01', to: '2021-03-31', query: 'picnic', chips: ['March 2021', '“picnic”'] }],
    ['last year', 'Birthday party last year', ctx, SEP, { from: '2025-01-01', to: '2025-12-31', query: 'birthday party', chips: ['2025', '“birthday party”'] }],
    ['this year', 'this year at home', ctx, SEP, { from: '2026-01-01', to: '2026-12-31', query: 'home' }],
    ['a number with more digits is no year', 'photos 20234', ctx, SEP, { from: undefined, query: '20234' }],
    ['only stop words', 'Best of', ctx, SEP, { query: '', chips: [], people: [] }],
    ['the longest city first, and a country', 'New York in Norway 2019', ctx, SEP,
      { city: 'New York', country: 'Norway', from: '2019-01-01', query: '', chips: ['New York', 'Norway', '2019'] }],
    ['a beginning of four letters', 'surej', ctx, SEP, { people: ['sure'], query: '' }],
    ['one letter off in a long enough word', 'surejni at the lake', ctx, SEP, { people: ['sure'], query: 'lake' }],
    ['three letters are not enough', 'sur', ctx, SEP, { people: [], query: 'sur' }],
    ['a family name adds everyone who has it', 'Berg family', ctx, SEP, { people: ['anna', 'lars'], query: 'family', chips: ['Anna Berg', 'Lars Berg', '“family”'] }],
    ['a first name with an s', 'toms party', ctx, SEP, { people: ['tom'], query: 'party' }],
    ['a name with brackets, in full', 'Anna (Mum) at the beach', mum, SEP, { people: ['mum'], query: 'beach', chips: ['Anna (Mum)', '“beach”'] }],
    ['a word of a name with brackets', 'mum’s garden', mum, SEP, { people: ['mum'], query: 'garden' }],
    ['names that look like patterns never match as patterns', 'c++ [dev] * and more', mum, SEP, { people: ['cpp'], query: 'more' }],
    ['an accented name as typed', 'Zoë at the lake', zoe, SEP, { people: ['zoe'], query: 'lake', chips: ['Zoë Ångström', '“lake”'] }],
    ['accented letters separate words', 'zoe at the lake', zoe, SEP, { people: [], query: 'zoe lake' }],
  ])('%s: %s', (_, sentence, context, now, want) => {
    const u = parsePrompt(sentence, context, now);
    // Only the fields named in a case are compared. A field listed as undefined is still checked,
    // which is how a case states that no date was set. The second argument names the field when
    // the comparison fails.
    for (const [k, v] of Object.entries(want)) expect(u[k as keyof Understanding], k).toEqual(v);
  });

  // The cases show four levels: 3 for equal words, 2 when one begins with the other, 1 for a
  // single edit in a long enough word, and 0 for the rest. A beginning of three letters scores 0,
  // and so does "annna" against "anna", one edit apart but too short to be forgiven.
  test.each<[string, string, number]>([
    ['berg', 'berg', 3], ['surej', 'surejini', 2], ['surejini', 'sure', 2], ['sur', 'surejini', 0],
    ['surejni', 'surejini', 1], ['annabel', 'anna', 2], ['annna', 'anna', 0], ['margret', 'margaret', 1], ['alexandr', 'alexandra', 2], ['kristofer', 'christopher', 0],
  ])('%s against %s scores %i', (word, name, score) => {
    expect(nameScore(word, name)).toBe(score);
  });

  test('edit distance', () => {
    // Three edits: k becomes s, e becomes i, and g is added.
    expect(editDistance('kitten', 'sitting')).toBe(3);
    // Against an empty word the distance is the other word's length.
    expect(editDistance('', 'abc')).toBe(3);
    expect(editDistance('surejni', 'surejini')).toBe(1);
  });
});
