// The albums list and one album's page.
import type { Album, Asset } from '../../common/immich';
import { albumDetail, fetchMany, listAlbums, thumbUrl } from '../client/index';
import { heroBanner } from '../banner/heroBanner';
import { assetGrid } from '../grid/assetGrid';
import { addStyles } from '../toolkit/styles';
import type { Scope } from '../toolkit/scope';
import { openViewer, viewerIn } from '../viewer/openViewer';
import type { PageResult } from '../shell/page';
import { coverCard, pageHeader, skeletons, pagePlaceholder } from '../toolkit/components';
import { h } from '../toolkit/dom';
import { assetDate, fmtRange, plural } from '../toolkit/formats';
import { VIEWS_CSS } from './viewStyles';

const ALBUM_PLACEHOLDERS = 8;
const ALBUM_FETCH_MAX = 30_000;

/**
 * The Date constructor answers unreadable text with an invalid date instead of throwing, so the
 * NaN test is what turns bad input into null. Callers rely on null to move on to their next choice
 * with ?. and ??.
 */
const validDate = (v: unknown): Date | null => {
  if (typeof v !== 'string' || v === '') return null;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? null : d;
};

/** Own albums first, each id once, newest first by end date (or last change). */
export function joinAlbums(own: Album[], shared: Album[]): Album[] {
  const seen = new Set<string>();
  const out: Album[] = [];
  // Own albums are walked first, so an album that is in both lists keeps its own copy and the
  // shared one is skipped.
  for (const a of [...own, ...shared]) {
    if (seen.has(a.id)) continue;
    seen.add(a.id);
    out.push(a);
  }
  // The end date wins even when the last change is later; an album with neither date counts as 0
  // and sinks to the end of the list.
  const when = (a: Album) => validDate(a.endDate)?.getTime() ?? validDate(a.updatedAt)?.getTime() ?? 0;
  // The sort is stable, so albums with equal times keep the order in which they were joined, own
  // before shared.
  return out.sort((a, b) => when(b) - when(a));
}

export async function albumsView(container: HTMLElement, scope: Scope): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  const head = pageHeader('Albums', 'Loading…');
  const grid = h('div', { class: 'cover-grid' }, skeletons(ALBUM_PLACEHOLDERS, 'cover-skel'));
  container.append(head, grid);
  // The two requests run side by side. A failure of the shared list becomes an empty list, while a
  // failure of the own list rejects the whole page.
  const [own, shared] = await Promise.all([
    listAlbums({ signal: scope.signal }),
    listAlbums({ shared: true, signal: scope.signal }).catch(() => [] as Album[]),
  ]);
  const albums = joinAlbums(own, shared);
  const sub = head.querySelector('.page-sub');
  if (sub) sub.textContent = plural(albums.length, 'album');
  if (albums.length === 0) {
    grid.replaceWith(h('div', { class: 'view-empty' }, 'No albums yet.'));
  } else {
    grid.replaceChildren(...albums.map((a) => {
      const start = validDate(a.startDate);
      // A missing or unreadable count gives NaN, which || turns into 0.
      const count = Number(a.assetCount) || 0;
      return coverCard({
        cover: a.albumThumbnailAssetId ? thumbUrl(a.albumThumbnailAssetId, 'thumbnail') : null,
        title: a.albumName || 'Untitled',
        sub: `${plural(count, 'item')}${start ? ` · ${fmtRange(start, validDate(a.endDate))}` : ''}`,
        href: `#/albums/${encodeURIComponent(a.id)}`,
      });
    }));
  }
  return { title: 'Albums' };
}

export async function albumView(container: HTMLElement, scope: Scope, id: string): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  const placeholder = container.appendChild(pagePlaceholder());
  // The placeholder stays up through both requests and is taken away only when the page's parts
  // are ready.
  const album = await albumDetail(id, { signal: scope.signal });
  let assets: Asset[] = Array.isArray(album.assets) ? album.assets.filter((a) => a && typeof a.id === 'string') : [];
  // Newer servers embed no assets: ask for them by album.
  if (assets.length === 0 && Number(album.assetCount) > 0) assets = await fetchMany({ albumIds: [id] }, ALBUM_FETCH_MAX, { signal: scope.signal });
  // Each time is worked out once here, since the comparison would otherwise parse the same dates
  // over and over.
  const dated = assets.map((a) => ({ a, t: assetDate(a).getTime() }));
  dated.sort((x, y) => (Number.isNaN(x.t) ? 1 : Number.isNaN(y.t) ? -1 : x.t - y.t));
  assets = dated.map((d) => d.a);
  // With undated assets left out the times are in ascending order, so the first and last of them
  // span the album's date range.
  const times = dated.map((d) => d.t).filter((t) => !Number.isNaN(t));
  // The number of assets in hand comes first; the server's own count is used only when the list is
  // empty.
  const count = assets.length || Number(album.assetCount) || 0;
  const name = album.albumName || 'Untitled';
  let subtitle = plural(count, 'item');
  if (times.length) subtitle += ` · ${fmtRange(new Date(times[0]), new Date(times[times.length - 1]))}`;
  if (album.description) subtitle += ` — ${album.description}`;
  const grid = assets.length ? assetGrid(scope, assets, viewerIn(scope)) : null;
  placeholder.remove();
  container.append(
    heroBanner(scope, { kicker: 'Album', title: name, subtitle, assets }),
    grid ?? h('div', { class: 'view-empty' }, 'This album is empty.'),
  );
  return { title: name, back: '#/albums' };
}
