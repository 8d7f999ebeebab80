// The sidebar's navigation list and which item a fragment marks active.

export type NavRow = { icon: string; label: string; href: string } | { label: string; section: true };

export const NAV_ITEMS: readonly NavRow[] = [
  { icon: 'photos', label: 'Library', href: '#/photos' },
  { icon: 'memories', label: 'Memories', href: '#/memories' },
  { icon: 'play', label: 'New Slideshow', href: '#/create' },
  { icon: 'edit', label: 'Studio', href: '#/studio' },
  { icon: 'trash', label: 'Clean Up', href: '#/cleanup' },
  { icon: 'albums', label: 'Albums', href: '#/albums' },
  { icon: 'folder', label: 'Folders', href: '#/folders' },
  { icon: 'people', label: 'People', href: '#/people' },
  { icon: 'places', label: 'Places', href: '#/places' },
  { icon: 'search', label: 'Search', href: '#/search' },
  { label: 'Discover', section: true },
  { icon: 'calendar', label: 'Year in Review', href: '#/year' },
  { icon: 'quiz', label: 'Photo Quiz', href: '#/quiz' },
  { label: 'Media', section: true },
  { icon: 'heart', label: 'Favorites', href: '#/favorites' },
  { icon: 'film', label: 'Videos', href: '#/videos' },
  { icon: 'clock', label: 'Recently Added', href: '#/recent' },
];

/** An item is active for its own address and every address below it; "Places" also for single places. */
export function isNavActive(fragment: string, href: string): boolean {
  if (fragment === href || fragment.startsWith(`${href}/`)) return true;
  return href === '#/places' && fragment.startsWith('#/place/');
}
