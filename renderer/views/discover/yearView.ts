// The year in review: one year's numbers worked out from the library, as a page of
// tiles, its best shots as a slideshow, and a ready-made video of them.
import type { Asset, MonthEntry } from '../../../common/immich';
import { fetchMany, personUrl, thumbUrl, timelineMonths } from '../../client/index';
import { assetGrid } from '../../grid/index';
import type { PageResult } from '../../shell/page';
import { startSlideshow } from '../../slideshow/startSlideshow';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { assetDate, dayLabel, fmtDay, MONTH_NAMES, plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { addStyles } from '../../toolkit/styles';
import { openViewer, viewerIn } from '../../viewer/openViewer';
import { makeVideo } from './yearVideo';
import { evenly } from '../../creation/shots';
import {
  dayKeyMs, hourLabel, hourWord, largestAt, MAX, MON, monthCounts, yearNumbers, yearsOf, type YearNumbers,
} from './yearNumbers';
import { YEAR_CSS } from './yearStyles';

/**
 * Only the first twelve years get a chip. An older year can still be opened by its address, but
 * then no chip is marked as current.
 */
const YEAR_CHIPS = 12;
/**
 * Six pictures fill the mosaic exactly: the stylesheet gives it three columns and lets the first
 * picture span 2 × 2, so 4 + 5 cells make a full 3 × 3. Change this number together with that
 * rule.
 */
const HERO_SHOTS = 6;
/**
 * The two bar minimums are percentages of the chart's height, so a month or hour with no photos
 * still shows a sliver.
 */
const MONTH_BAR_MIN = 2;
const HOUR_BAR_MIN = 3;
const DAY_THUMBS = 4;

const count = (n: number): string => n.toLocaleString();

/** The list of the year, newest first, as the server orders it; trashed assets left out. */
async function yearList(year: number, signal: AbortSignal): Promise<Asset[]> {
  // The bounds are in UTC while the page shows dates by the camera's clock, so a photo taken late
  // on 31 December 2022 local time can land in the list for 2023. Trashed assets are dropped after
  // the fetch, so the result can be shorter than MAX even when the cap was reached.
  const list = await fetchMany({
    takenAfter: `${year}-01-01T00:00:00.000Z`,
    takenBefore: `${year}-12-31T23:59:59.999Z`,
  }, MAX, { people: true, signal });
  return list.filter((a) => !a.isTrashed);
}

/**
 * Heights are relative to the largest value: with a maximum of 3, a value of 1 is drawn at about
 * 33% and 0 at minPct. Starting the maximum at 1 avoids dividing by zero when every value is 0.
 */
function bars(values: readonly number[], highlight: number, minPct: number, label: (i: number) => string, tip: (i: number) => string, cls: string): HTMLElement {
  const top = Math.max(1, ...values);
  return h('div', { class: `year-bars ${cls}` }, ...values.map((v, i) => h('div', { class: `year-bar${i === highlight ? ' top' : ''}`, title: tip(i) },
    h('span', { class: 'year-bar-fill', style: { height: `${Math.max(minPct, (v / top) * 100)}%` } }),
    h('span', { class: 'year-bar-label' }, label(i)))));
}

/**
 * An empty value or line leaves out its paragraph, which is how tiles made only of pictures or
 * people pass through here.
 */
function tile(label: string, value: string, line: string, extra: HTMLElement | null = null, wide = false): HTMLElement {
  return h('section', { class: `year-tile${wide ? ' wide' : ''}` },
    h('p', { class: 'year-tile-label' }, label),
    value ? h('p', { class: 'year-tile-value' }, value) : null,
    line ? h('p', { class: 'year-tile-line' }, line) : null,
    extra);
}

function thumbButton(a: Asset, onOpen: () => void, label = ''): HTMLElement {
  return h('button', { class: 'year-thumb', type: 'button', onclick: onOpen, 'aria-label': label || null, title: label || null },
    h('img', { src: thumbUrl(a.id), alt: label, loading: 'lazy' }));
}

/**
 * The months argument comes from the month list and covers the whole year, while n is worked out
 * from the fetched list, which is capped. In a very large year the month tile can therefore count
 * more photos than the others.
 */
function tiles(scope: Scope, n: YearNumbers, months: number[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  const busiestMonth = largestAt(months);
  out.push(tile('Month by month', MONTH_NAMES[busiestMonth]!, `was your busiest month, with ${count(months[busiestMonth]!)} photos`,
    bars(months, busiestMonth, MONTH_BAR_MIN, (i) => MON[i]![0]!, (i) => `${MONTH_NAMES[i]}: ${count(months[i]!)}`, 'months'), true));
  // The viewer gets the whole day, not just the thumbnails drawn. The index still fits because the
  // slice starts at 0.
  if (n.busiestDay) {
    const day = n.busiestDay.assets;
    out.push(tile('Busiest day', count(day.length), dayLabel(assetDate(day[0]!)),
      h('div', { class: 'year-thumbs' }, ...day.slice(0, DAY_THUMBS).map((a, i) => thumbButton(a, () => openViewer(scope, day, i))))));
  }
  // A run of one day is no streak to date, so its line is a hint instead.
  if (n.streak.days > 0) {
    out.push(tile('Longest streak', n.streak.days === 1 ? '1 day' : `${n.streak.days} days`,
      n.streak.days > 1 ? `in a row with photos, up to ${fmtDay(new Date(dayKeyMs(n.streak.end)))}` : 'Take a photo two days running to start one'));
  }
  out.push(tile('You’re', hourWord(n.favouriteHour), `Most photos are taken around ${hourLabel(n.favouriteHour)}`,
    bars(n.hours, n.favouriteHour, HOUR_BAR_MIN, () => '', (i) => `${hourLabel(i)}: ${count(n.hours[i]!)}`, 'hours')));
  if (n.people.length > 0) {
    out.push(tile('Most photographed', '', '', h('div', { class: 'year-people' }, ...n.people.map((p) => h('a', { class: 'year-person', href: `#/people/${encodeURIComponent(p.id)}` },
      h('img', { src: personUrl(p.id), alt: '', loading: 'lazy' }),
      h('span', { class: 'year-person-name' }, p.name),
      h('span', { class: 'year-person-count' }, plural(p.count, 'photo'))))), true));
  }
  if (n.places.length > 0) {
    out.push(tile('Top places', count(n.placeCount), n.placeCount === 1 ? 'place' : 'places',
      h('ol', { class: 'year-places' }, ...n.places.map((p) => h('li', null, h('span', { class: 'year-place-name' }, p.key), h('span', { class: 'year-place-count' }, count(p.count)))))));
  }
  // Both buttons open the same two-item list, at index 0 or 1, so the viewer can step between the
  // two.
  if (n.first && n.last) {
    const pair = [n.first, n.last];
    out.push(tile('First and last', '', `${fmtDay(assetDate(n.first))} and ${fmtDay(assetDate(n.last))}`,
      h('div', { class: 'year-thumbs' }, thumbButton(n.first, () => openViewer(scope, pair, 0), 'First photo'), thumbButton(n.last, () => openViewer(scope, pair, 1), 'Last photo'))));
  }
  if (n.favourites > 0) out.push(tile('Favourites', count(n.favourites), `${n.favouriteShare}% of your photos made the cut`));
  return out;
}

/**
 * Photos and days are stated even at zero, while videos and countries appear only when there are
 * some.
 */
function hero(year: number, n: YearNumbers, onPlay: () => void, onVideo: () => void): HTMLElement {
  const facts = [
    plural(n.photos, 'photo'),
    n.videos > 0 ? plural(n.videos, 'video') : null,
    `${plural(n.days.size, 'day')} with photos`,
    n.countries > 0 ? plural(n.countries, 'country', 'countries') : null,
  ].filter((x): x is string => x !== null);
  return h('div', { class: 'year-hero' },
    h('div', { class: 'year-mosaic' }, ...evenly(n.best, HERO_SHOTS).map((a) => h('img', { src: thumbUrl(a.id, 'preview'), alt: '' }))),
    h('div', { class: 'year-hero-text' },
      h('p', { class: 'year-kicker' }, 'Your year'),
      h('h2', { class: 'year-heading' }, String(year)),
      h('p', { class: 'year-facts' }, facts.join(' · ')),
      h('div', { class: 'year-actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: onPlay }, h('span', { html: icon('play', 16) }), 'Play highlights'),
        h('button', { class: 'btn', type: 'button', onclick: onVideo }, h('span', { html: icon('film', 16) }), 'Make a video'))));
}

function yearChips(years: readonly number[], shown: number): HTMLElement {
  return h('nav', { class: 'year-chips', 'aria-label': 'Years' }, ...years.slice(0, YEAR_CHIPS).map((y) => h('a', {
    class: `chip${y === shown ? ' active' : ''}`, href: `#/year/${y}`, 'aria-current': y === shown ? 'page' : null,
  }, String(y))));
}

/**
 * Draws the page in two stages: the month list settles which year to show and gives the header,
 * chips and a status line, then the year's assets replace that status with the numbers, tiles and
 * grid. Slideshow, video and grid all share n.best.
 */
export async function yearView(container: HTMLElement, scope: Scope, requested?: string): Promise<PageResult> {
  addStyles('year', YEAR_CSS);
  // Without a year in the address this is NaN, which matches no listed year, so the first one is
  // shown.
  const asked = Number(requested);
  // A year asked for by its address is most likely in the library: its list is asked
  // for beside the month list, and let go if the month list says otherwise.
  const early = requested ? scope.child() : null;
  const earlyList = early ? yearList(asked, early.signal) : null;
  // Marks a rejection as handled in case this list is never awaited. The original promise is kept,
  // so awaiting it below still throws.
  earlyList?.catch(() => {});
  const months: MonthEntry[] = await timelineMonths({ signal: scope.signal });
  const years = yearsOf(months);
  const year = years.includes(asked) ? asked : years[0];
  if (year !== asked) early?.dispose();
  if (year === undefined) {
    container.append(pageHeader('Year in Review'), h('p', { class: 'year-empty' }, 'No photos yet.'));
    return { title: 'Year in Review' };
  }
  // The total covers the whole year, so comparing it with the fetched list's length shows whether
  // the numbers rest on only part of it.
  const { counts, total } = monthCounts(months, year);
  const status = h('p', { class: 'year-status', role: 'status' }, `Looking through ${plural(total, 'photo')} from ${year}…`);
  container.append(pageHeader('Year in Review', 'Your year in photos, worked out from your library'), yearChips(years, year), status);

  const list = await (year === asked && earlyList ? earlyList : yearList(year, scope.signal));
  // A year with a chip can still come back empty: the month list may place a photo in 2022 by its
  // local date while the UTC search puts it in 2023.
  if (list.length === 0) {
    status.textContent = `Nothing found for ${year}.`;
    return { title: `${year} in Review`, back: '#/year' };
  }
  const n = yearNumbers(list);
  status.remove();
  container.append(
    hero(year, n,
      () => startSlideshow(scope, { title: String(year), subtitle: 'Year in review', assets: n.best }),
      () => makeVideo(year, n.best)),
    total > list.length
      ? h('p', { class: 'year-note' }, `The numbers below come from ${count(list.length)} of your ${count(total)} photos and videos from ${year}.`)
      : null,
    h('div', { class: 'year-tiles' }, ...tiles(scope, n, counts)),
    h('h2', { class: 'year-best-heading' }, 'Best of the year'),
    assetGrid(scope, n.best, viewerIn(scope)));
  return { title: `${year} in Review` };
}
