// The favourites, videos and recently added pages: a page head over one stream.
import type { SearchFilter } from '../../common/immich';
import { assetStream } from '../grid/assetStream';
import type { PageResult } from '../shell/page';
import { pageHeader } from '../toolkit/components';
import { Scope } from '../toolkit/scope';

const RECENT_DAYS = 30;
const DAY_MS = 86_400_000;

interface StreamPage {
  title: string;
  sub: string;
  filter: SearchFilter;
  emptyText: string;
  grouped: boolean;
}

export function streamPage(container: HTMLElement, p: StreamPage): PageResult {
  const scope = new Scope();
  container.appendChild(pageHeader(p.title, p.sub));
  const stream = assetStream(p.filter, { grouped: p.grouped, timeline: p.grouped, emptyText: p.emptyText });
  scope.add(() => stream.destroy());
  container.appendChild(stream.el);
  return { title: p.title, destroy: () => scope.dispose() };
}

export function favoritesPage(container: HTMLElement): PageResult {
  return streamPage(container, {
    title: 'Favorites',
    sub: 'The photos you love',
    filter: { isFavorite: true },
    emptyText: 'No favorites yet — tap the heart on photos you love.',
    grouped: true,
  });
}

export function mediaView(container: HTMLElement, kind: 'videos' | 'recent'): PageResult {
  if (kind === 'videos') {
    return streamPage(container, {
      title: 'Videos',
      sub: 'Everything you’ve recorded',
      filter: { type: 'VIDEO' },
      emptyText: 'No videos found.',
      grouped: true,
    });
  }
  return streamPage(container, {
    title: 'Recently Added',
    sub: 'Uploaded to Immich in the last 30 days',
    filter: { createdAfter: new Date(Date.now() - RECENT_DAYS * DAY_MS).toISOString() },
    emptyText: 'Nothing was added in the last 30 days.',
    grouped: false,
  });
}
