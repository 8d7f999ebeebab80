// The search's parts of the shell: the saved-search items in the sidebar and the top
// bar's quick search.
import { whenFrameReady } from '../../shell/hooks';
import { currentFragment, navigate } from '../../shell/page';
import { searchHref } from './criteria';

const SEARCH_FRAGMENT = '#/search';
import { drawSavedItems, SAVED_SEARCHES_EVENT } from './savedSearches';

export function installSearchShell(): void {
  whenFrameReady(({ searchBox, savedSearches }) => {
    if (savedSearches) {
      const slot = savedSearches;
      const redraw = () => {
        try {
          drawSavedItems(slot);
        } catch (e) {
          // The sidebar must always build, whatever the store holds.
          console.error('Saved searches could not be drawn', e);
        }
      };
      redraw();
      window.addEventListener(SAVED_SEARCHES_EVENT, redraw);
    }
    // The box speaks for the search page alone: on any other page it is empty again.
    window.addEventListener('hashchange', () => {
      if (!currentFragment().startsWith(SEARCH_FRAGMENT)) searchBox.value = '';
    });
    searchBox.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter') return;
      const q = searchBox.value.trim();
      if (q) navigate(searchHref({ query: q }));
    });
  });
}
