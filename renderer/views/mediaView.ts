// The favourites, videos and recently added pages: a page head over one stream.
import type { SearchFilter } from '../../common/immich';
import { onFavoritesChanged } from '../client/index';
import { assetStream, type Stream } from '../grid/assetStream';
import { currentFragment, navigate } from '../shell/page';
import type { PageResult } from '../shell/page';
import { pageHeader } from '../toolkit/components';
import type { Scope } from '../toolkit/scope';
import { openViewer, viewerIn } from '../viewer/openViewer';

const RECENT_DAYS = 30;
const DAY_MS = 86_400_000;

interface StreamPage {
  title: string;
  sub: string;
  filter: SearchFilter;
  emptyText: string;
  grouped: boolean;
}

function streamOf(container: HTMLElement, scope: Scope, p: StreamPage): Stream {
  container.appendChild(pageHeader(p.title, p.sub));
  const stream = assetStream(scope, p.filter, { open: viewerIn(scope), grouped: p.grouped, timeline: p.grouped, emptyText: p.emptyText });
  container.appendChild(stream.el);
  return stream;
}

export function streamPage(container: HTMLElement, scope: Scope, p: StreamPage): PageResult {
  streamOf(container, scope, p);
  return { title: p.title };
}

/**
 * The Favorites page. A heart taken away (in the viewer over it, from a tile's menu or
 * the selection) takes its tile out at once; with none left the page draws again, and
 * tells that it is empty.
 */
export function favoritesPage(container: HTMLElement, scope: Scope): PageResult {
  const stream = streamOf(container, scope, {
    title: 'Favorites',
    sub: 'The photos you love',
    filter: { isFavorite: true },
    emptyText: 'No favorites yet — tap the heart on photos you love.',
    grouped: true,
  });
  onFavoritesChanged(scope, ({ ids, isFavorite }) => {
    if (isFavorite) return;
    if (stream.remove(ids) === 0) navigate(currentFragment());
  });
  return { title: 'Favorites' };
}

export function mediaView(container: HTMLElement, scope: Scope, kind: 'videos' | 'recent'): PageResult {
  if (kind === 'videos') {
    return streamPage(container, scope, {
      title: 'Videos',
      sub: 'Everything you’ve recorded',
      filter: { type: 'VIDEO' },
      emptyText: 'No videos found.',
      grouped: true,
    });
  }
  return streamPage(container, scope, {
    title: 'Recently Added',
    sub: 'Uploaded to Immich in the last 30 days',
    filter: { createdAfter: new Date(Date.now() - RECENT_DAYS * DAY_MS).toISOString() },
    emptyText: 'Nothing was added in the last 30 days.',
    grouped: false,
  });
}
