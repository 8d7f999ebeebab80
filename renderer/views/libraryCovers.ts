// Covers of the year and month cards: one random photo of the card's range, searched
// only for cards near the screen (apart from the first few).
import type { Asset } from '../../common/immich';
import { isVideo, searchAssets, thumbUrl, type ThumbSize } from '../client/index';
import type { Scope } from '../toolkit/scope';

export const COVERS_AT_ONCE = 12;
export const COVER_MARGIN_PX = 500;
const COVER_SEARCH_SIZE = 40;

export interface CoverJob {
  card: HTMLElement;
  takenAfter: string;
  takenBefore: string;
  size: ThumbSize;
}

function pickCover(items: Asset[]): Asset | undefined {
  const photos = items.filter((a) => !isVideo(a));
  if (photos.length === 0) return items[0];
  return photos[Math.floor(Math.random() * photos.length)];
}

async function loadCover(job: CoverJob, scope: Scope): Promise<void> {
  let items: Asset[];
  try {
    items = (await searchAssets({ takenAfter: job.takenAfter, takenBefore: job.takenBefore }, 1, COVER_SEARCH_SIZE, { signal: scope.signal })).items;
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
