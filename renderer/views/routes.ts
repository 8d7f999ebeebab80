// The routing table, tried in order; a pattern must match the whole fragment. {id} is
// letters, digits, "_" and "-". Parts are passed still encoded (see decodePart).
// A page that is not built yet has no row: its address leads to the library.
import type { RouteRow } from '../shell/page';
import { photosView } from './photosView';
import { mediaView } from './mediaView';
import { albumsView, albumView } from './albumsView';
import { peopleView, personView } from './peopleView';
import { foldersView } from './foldersView';
import { searchView } from './search/searchView';
import { photoEditorView } from './photoEditorView';
import { memoriesView, memoryView } from './memories/memoriesView';
import { createView } from './create/createView';
import { decodePart } from '../shell/page';
import { knownAlbumName, knownPersonName } from '../client/index';
import { parseSearchArg } from './search/criteria';
import { cleanupHomeView } from './cleanup/cleanupHomeView';
import { cleanupMonthView } from './cleanup/cleanupMonthView';
import { junkView } from './cleanup/junkView';
import { studioView } from './studio/studioView';
import { videoCreatorView } from './studio/video/videoCreatorView';
import { reelView } from './studio/reel/reelView';
import { timelapseView } from './studio/timelapse/timelapseView';
import { yearView } from './discover/yearView';
import { quizView } from './discover/quizView';

/**
 * Links address fragments to the views they open. The parts a pattern captures go as an array to
 * open and, where a row has one, to opening, which returns a title and sometimes a back address
 * without waiting for the view. The album and person rows take that title from a name already
 * known, else 'Album' or 'Person'. ID is a string rather than a pattern so that it can be built
 * into several RegExp rows. matchRoute is passed on here, so callers can get table and matcher
 * from one module.
 */
export const ID = '[A-Za-z0-9_-]+';

/**
 * A group that is optional gives undefined when absent: #/year passes undefined and #/year/2024
 * passes '2024'. The ! stands only on parts whose group must match, so making such a group
 * optional means handling undefined in its view. Since whole fragments are matched, #/cleanup/junk
 * can't fall to the #/cleanup row, nor to the month row, which wants digits such as 2024-05.
 * #/place//Oslo does match, with '' as the country. A memory id for which decodePart gives null or
 * undefined is passed as ''. The places rows return a promise, as their module loads on first use.
 */
export const ROUTES: RouteRow[] = [
  { pattern: /#\/photos/, open: (c, _, scope) => photosView(c, scope) },
  { pattern: /#\/favorites/, open: (c, _, scope) => photosView(c, scope, true) },
  { pattern: /#\/videos/, open: (c, _, scope) => mediaView(c, scope, 'videos') },
  { pattern: /#\/recent/, open: (c, _, scope) => mediaView(c, scope, 'recent') },
  { pattern: /#\/create/, open: (c, _, scope) => createView(c, scope) },
  { pattern: /#\/studio/, open: (c) => studioView(c) },
  { pattern: new RegExp(`#/studio/photo(?:/(${ID}))?`), open: (c, [id], scope) => photoEditorView(c, scope, id) },
  { pattern: /#\/studio\/reel/, open: (c, _, scope) => reelView(c, scope) },
  { pattern: /#\/studio\/timelapse/, open: (c, _, scope) => timelapseView(c, scope) },
  { pattern: /#\/studio\/video/, open: (c, _, scope) => videoCreatorView(c, scope), opening: () => ({ title: 'Video Creator', back: '#/studio' }) },
  { pattern: /#\/year(?:\/(\d{4}))?/, open: (c, [year], scope) => yearView(c, scope, year), opening: () => ({ title: 'Year in Review' }) },
  { pattern: /#\/quiz/, open: (c, _, scope) => quizView(c, scope) },
  { pattern: /#\/cleanup/, open: (c, _, scope) => cleanupHomeView(c, scope) },
  { pattern: /#\/cleanup\/junk/, open: (c, _, scope) => junkView(c, scope) },
  { pattern: /#\/cleanup\/(\d{4}-\d{2})/, open: (c, [key], scope) => cleanupMonthView(c, scope, key!) },
  { pattern: /#\/folders(?:\/(.*))?/, open: (c, [key], scope) => foldersView(c, scope, key) },
  { pattern: /#\/memories/, open: (c, _, scope) => memoriesView(c, scope) },
  { pattern: /#\/memories\/(.+)/, open: (c, [id], scope) => memoryView(c, scope, decodePart(id) ?? '') },
  { pattern: /#\/albums/, open: (c, _, scope) => albumsView(c, scope) },
  { pattern: new RegExp(`#/albums/(${ID})`), open: (c, [id], scope) => albumView(c, scope, id!), opening: ([id]) => ({ title: knownAlbumName(id!) ?? 'Album', back: '#/albums' }) },
  { pattern: /#\/people/, open: (c, _, scope) => peopleView(c, scope) },
  { pattern: new RegExp(`#/people/(${ID})`), open: (c, [id], scope) => personView(c, scope, id!), opening: ([id]) => ({ title: knownPersonName(id!) ?? 'Person', back: '#/people' }) },
  // The map pages bring the map library with them, so it stays out of start-up.
  { pattern: /#\/places/, open: (c, _, scope) => import('./placesView').then((m) => m.placesView(c, scope)) },
  { pattern: /#\/place\/([^/]*)\/([^/]*)/, open: (c, [country, city], scope) => import('./placesView').then((m) => m.placeView(c, scope, country, city)) },
  { pattern: /#\/search(?:\/(.*))?/, open: (c, [arg], scope) => searchView(c, scope, parseSearchArg(arg)) },
];

export { matchRoute } from '../shell/routeMatch';
