// Understanding a typed sentence: people, a city, a country, a date range and the words
// left over for the smart search. Names from the library are matched as plain text,
// never as patterns. A letter or digit is a to z or 0 to 9; every other character,
// accented letters included, separates words.
import { MONTH_NAMES } from '../../toolkit/formats';

export interface PromptPerson {
  id: string;
  name: string;
}

export interface PromptContext {
  people: readonly PromptPerson[];
  cities: readonly string[];
  countries: readonly string[];
}

export interface Understanding {
  people: string[];
  city?: string;
  country?: string;
  from?: string;
  to?: string;
  query: string;
  chips: string[];
}

export const STOP_WORDS: ReadonlySet<string> = new Set([
  'the', 'and', 'with', 'our', 'from', 'for', 'trip', 'photos', 'photo', 'pictures', 'picture', 'pics', 'videos', 'video',
  'slideshow', 'movie', 'memories', 'memory', 'all', 'some', 'best', 'during', 'around', 'last', 'this', 'year', 'was',
  'when', 'day', 'days', 'time', 'times', 'make', 'create', 'show',
]);

const MIN_WORD = 3;
const SEASONS = ['summer', 'winter', 'spring', 'autumn', 'fall'] as const;
type Season = 'summer' | 'winter' | 'spring' | 'autumn';
/** The season's first month and its length in months (winter starts in the year before). */
const SEASON_MONTHS: Record<Season, { first: number; last: number }> = {
  spring: { first: 2, last: 4 },
  summer: { first: 5, last: 7 },
  autumn: { first: 8, last: 10 },
  winter: { first: -1, last: 1 },
};
const LAST_SEASON_RE = /(^|[^a-z0-9])last\s+(summer|winter|spring|autumn|fall)($|[^a-z0-9])/;
const YEAR_RE = /(^|[^0-9])((?:19|20)[0-9]{2})($|[^0-9])/;

/** Suggestions of three characters or more, longest first, sorted once per list. */
const sortedLists = new WeakMap<readonly string[], string[]>();
function longestFirst(list: readonly string[]): string[] {
  let sorted = sortedLists.get(list);
  if (!sorted) {
    sorted = list.filter((c) => c.trim().length >= MIN_WORD).sort((a, b) => b.length - a.length);
    sortedLists.set(list, sorted);
  }
  return sorted;
}

const isAlnum = (c: string | undefined) => c !== undefined && ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9'));

/** The words of a text: its runs of letters and digits. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  for (const c of text.toLowerCase()) {
    if (isAlnum(c)) cur += c;
    else if (cur) {
      out.push(cur);
      cur = '';
    }
  }
  if (cur) out.push(cur);
  return out;
}

/** Insertions, deletions and substitutions needed to turn a into b. */
export function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length]!;
}

/** How well a typed word fits a word of a name: 3 equal, 2 a beginning, 1 a near miss, 0 none. */
export function nameScore(word: string, nameWord: string): number {
  if (word === nameWord) return 3;
  if ((word.length >= 4 && nameWord.startsWith(word)) || (nameWord.length >= 4 && word.startsWith(nameWord))) return 2;
  if (word.length >= 5 && nameWord.length >= 5) {
    const limit = Math.max(word.length, nameWord.length) >= 8 ? 2 : 1;
    if (editDistance(word, nameWord) <= limit) return 1;
  }
  return 0;
}

class Remaining {
  constructor(public text: string) {}

  /** Replaces the first whole-word occurrence of the phrase by a space. */
  take(phrase: string): boolean {
    if (!phrase) return false;
    for (let from = 0; ;) {
      const i = this.text.indexOf(phrase, from);
      if (i < 0) return false;
      const end = i + phrase.length;
      if ((i === 0 || !isAlnum(this.text[i - 1])) && (end >= this.text.length || !isAlnum(this.text[end]))) {
        this.text = `${this.text.slice(0, i)} ${this.text.slice(end)}`;
        return true;
      }
      from = i + 1;
    }
  }
}

/** The sentence in lower case without the "'s" that ends a word. */
function prepare(sentence: string): string {
  const t = sentence.toLowerCase();
  let out = '';
  for (let i = 0; i < t.length; i++) {
    const c = t[i]!;
    if ((c === "'" || c === '’') && t[i + 1] === 's' && isAlnum(t[i - 1]) && !isAlnum(t[i + 2])) {
      i++;
      continue;
    }
    out += c;
  }
  return ` ${out} `;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const day = (y: number, m: number, d: number) => {
  const date = new Date(Date.UTC(y, m, d));
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
};
/** The first and last day of months first..last of the year (first may be -1: December before). */
const span = (y: number, first: number, last: number) => ({ from: day(y, first, 1), to: day(y, last + 1, 0) });
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function parsePrompt(sentence: string, ctx: PromptContext, now: Date = new Date()): Understanding {
  const rest = new Remaining(prepare(sentence));
  const people: string[] = [];
  const chips: string[] = [];
  const out: Understanding = { people, query: '', chips };

  // People by their full name, or by a first name of three letters or more.
  for (const p of ctx.people) {
    const name = p.name.trim().toLowerCase();
    if (!name) continue;
    const first = name.split(/\s+/)[0]!;
    if (rest.take(name) || (first.length >= MIN_WORD && (rest.take(first) || rest.take(`${first}s`)))) {
      people.push(p.id);
      chips.push(p.name.trim());
    }
  }

  // People by a word that nearly fits one of their names: the best score wins, all who share it.
  const nameWords = ctx.people.map((p) => wordsOf(p.name).filter((w) => w.length >= MIN_WORD));
  for (const word of wordsOf(rest.text)) {
    if (word.length < MIN_WORD || STOP_WORDS.has(word)) continue;
    let best = 0;
    let who: number[] = [];
    ctx.people.forEach((p, i) => {
      if (people.includes(p.id)) return;
      let s = 0;
      for (const w of nameWords[i]!) s = Math.max(s, nameScore(word, w));
      if (s > best) {
        best = s;
        who = [i];
      } else if (s === best && s > 0) who.push(i);
    });
    if (best === 0) continue;
    for (const i of who) {
      const p = ctx.people[i]!;
      people.push(p.id);
      chips.push(p.name.trim());
    }
    rest.take(word);
  }

  for (const c of longestFirst(ctx.cities)) {
    if (rest.take(c.toLowerCase())) {
      out.city = c;
      chips.push(c);
      break;
    }
  }
  for (const c of longestFirst(ctx.countries)) {
    if (rest.take(c.toLowerCase())) {
      out.country = c;
      chips.push(c);
      break;
    }
  }

  const thisYear = now.getUTCFullYear();
  let year: number | undefined;
  if (rest.take('last year')) year = thisYear - 1;
  else if (rest.take('this year')) year = thisYear;
  const y = YEAR_RE.exec(rest.text);
  if (y) {
    year = Number(y[2]);
    const at = y.index + y[1]!.length;
    rest.text = `${rest.text.slice(0, at)} ${rest.text.slice(at + 4)}`;
  }

  // The first month of the calendar that is named sets the range; every month name is
  // taken out, so a second one ("march and april") never reaches the text search.
  let month: number | undefined;
  for (let m = 0; m < 12; m++) {
    const full = MONTH_NAMES[m]!.toLowerCase();
    // "may" is a month only as the whole word beside a year.
    const named = m === 4 ? () => year !== undefined && rest.take(full) : () => rest.take(full) || rest.take(full.slice(0, 3));
    while (named()) month ??= m;
  }

  const lastSeason = LAST_SEASON_RE.test(rest.text);
  let season: Season | undefined;
  for (const s of SEASONS) {
    if (rest.take(s)) {
      season = s === 'fall' ? 'autumn' : s;
      break;
    }
  }
  if (season && year === undefined && lastSeason) {
    const m = now.getUTCMonth();
    year = m > SEASON_MONTHS[season].last ? thisYear : thisYear - 1;
  }
  while (rest.take('last'));

  if (year !== undefined) {
    let range: { from: string; to: string };
    if (month !== undefined) {
      range = span(year, month, month);
      chips.push(`${MONTH_NAMES[month]} ${year}`);
    } else if (season) {
      range = span(year, SEASON_MONTHS[season].first, SEASON_MONTHS[season].last);
      chips.push(`${capital(season)} ${year}`);
    } else {
      range = span(year, 0, 11);
      chips.push(String(year));
    }
    out.from = range.from;
    out.to = range.to;
  } else if (month !== undefined) {
    chips.push(`${MONTH_NAMES[month]} (add a year to use it)`);
  }

  out.query = wordsOf(rest.text.replace(/[^a-z0-9\s]/g, ' ')).filter((w) => w.length >= MIN_WORD && !STOP_WORDS.has(w)).join(' ');
  if (out.query) chips.push(`“${out.query}”`);
  return out;
}
