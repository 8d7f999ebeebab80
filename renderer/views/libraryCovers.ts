// Covers of the year and month cards: one random photo of the card's range, searched
// only for cards near the screen (apart from the first few).
import type { Asset } from '../../common/immich';
import { isVideo, searchAssets, thumbUrl, type ThumbSize } from '../client/index';
import { assetDate, monthKey } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';

export const COVERS_AT_ONCE = 12;
export const COVER_MARGIN_PX = 500;
const COVER_SEARCH_SIZE = 40;
/** Pages of a widened window read before a card gives up on a cover of its own range. */
const COVER_SEARCH_PAGES = 3;
/**
 * The server searches by capture instant while a card is a wall-clock range: a photo of
 * 31 May 22:00 in New York is 1 June in UTC. Like the month stream, the search window is
 * widened by 14 hours on both sides and the card keeps only photos of its own local range.
 */
export const COVER_WINDOW_WIDEN_MS = 14 * 3600 * 1000;

export interface CoverJob {
  card: HTMLElement;
  takenAfter: string;
  takenBefore: string;
  /** Whether an asset's local date lies in the card's range. */
  belongs: (a: Asset) => boolean;
  size: ThumbSize;
}

/** A card's search window for a local range [start, end) given as wall-clock UTC instants. */
function widened(start: number, end: number): { takenAfter: string; takenBefore: string } {
  return { takenAfter: new Date(start - COVER_WINDOW_WIDEN_MS).toISOString(), takenBefore: new Date(end + COVER_WINDOW_WIDEN_MS).toISOString() };
}

/** The cover job fields of a year card. */
export function yearCover(year: number): Pick<CoverJob, 'takenAfter' | 'takenBefore' | 'belongs'> {
  return { ...widened(Date.UTC(year, 0, 1), Date.UTC(year + 1, 0, 1)), belongs: (a) => assetDate(a).getUTCFullYear() === year };
}

/** The cover job fields of a month card, by its month key. */
export function monthCover(key: string, first: Date): Pick<CoverJob, 'takenAfter' | 'takenBefore' | 'belongs'> {
  const start = first.getTime();
  const end = Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1);
  return { ...widened(start, end), belongs: (a) => { const d = assetDate(a); return !Number.isNaN(d.getTime()) && monthKey(d) === key; } };
}

function pickCover(items: Asset[]): Asset | undefined {
  const photos = items.filter((a) => !isVideo(a));
  if (photos.length === 0) return items[0];
  return photos[Math.floor(Math.random() * photos.length)];
}

async function loadCover(job: CoverJob, scope: Scope): Promise<void> {
  let items: Asset[] = [];
  try {
    // Newest first: the first page of a widened window may hold only the next range's margin.
    for (let page = 1; page <= COVER_SEARCH_PAGES && items.length === 0; page++) {
      const answer = await searchAssets({ takenAfter: job.takenAfter, takenBefore: job.takenBefore }, page, COVER_SEARCH_SIZE, { signal: scope.signal });
      if (scope.disposed) return;
      items = answer.items.filter(job.belongs);
      if (!answer.nextPage) break;
    }
  } catch {
    return; // decorative: the card keeps its gradient
  }
  if (scope.disposed) return;
  const a = pickCover(items);
  if (!a) return;
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.decoding = 'async';
  img.addEventListener('load', () => img.classList.add('loaded'), { once: true });
  img.src = thumbUrl(a.id, job.size);
  job.card.prepend(img);
}

/** Loads the first covers at once and the rest as they come near the content area. */
export function watchCovers(jobs: CoverJob[], root: HTMLElement | null, scope: Scope): void {
  jobs.slice(0, COVERS_AT_ONCE).forEach((j) => void loadCover(j, scope));
  const rest = jobs.slice(COVERS_AT_ONCE);
  if (rest.length === 0) return;
  const byCard = new Map(rest.map((j) => [j.card as Element, j]));
  const io = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      io.unobserve(e.target);
      const j = byCard.get(e.target);
      byCard.delete(e.target);
      if (j) void loadCover(j, scope);
    }
  }, { root, rootMargin: `${COVER_MARGIN_PX}px 0px` });
  for (const j of rest) io.observe(j.card);
  scope.add(() => io.disconnect());
}
