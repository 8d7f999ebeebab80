// The search page: a text for the smart search combined with people, place, camera,
// dates, kind and favourites. The criteria live in the address, so every search is a
// link; the page built for an address runs that address's criteria.
import type { Asset, Person } from '../../../common/immich';
import { fetchMany, personUrl } from '../../client/index';
import { namedPeople, searchSuggestions } from '../../client/search';
import { staticTimeline, type StaticTimeline } from '../../grid/staticTimeline';
import { addStyles } from '../../grid/styles';
import { navigate, type PageResult } from '../../shell/page';
import { isAbort } from '../../toolkit/abort';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { toast } from '../../toolkit/toast';
import { openViewer, viewerIn } from '../../viewer/openViewer';
import {
  autoName, cleanCriteria, effectiveSort, initialSort, isEmpty, searchHref, toApi,
  type SearchCriteria, type SearchSort,
} from './criteria';
import { loadSaved, newSavedId, SAVED_NAME_MAX, SAVED_SEARCHES_EVENT, writeSaved } from './savedSearches';
import { SEARCH_CSS } from './searchStyles';
import { failureText } from '../../client/failure';
import { loadArea } from '../../shell/pageLoad';
import { segmented } from '../../toolkit/segmented';

/**
 * Used twice: as the limit given to fetchMany, and in the summary, to decide whether to say that
 * only the first results are shown.
 */
export const SEARCH_LIMIT = 5000;

/**
 * The values must stay valid SearchSort strings, because the change handler casts the menu's value
 * without checking it.
 */
const SORT_CHOICES: readonly [SearchSort, string][] = [
  ['desc', 'Newest first'],
  ['asc', 'Oldest first'],
  ['relevance', 'Best match (text search)'],
];

/**
 * A missing person or a name that isn't a string gives ''. Callers rely on that: chips then show
 * 'Person', and autoName skips the id.
 */
const personName = (p: Person | undefined) => (p && typeof p.name === 'string' ? p.name.trim() : '');

/** Fills a choice list: the "any" entry, then the values; `keep` stays chosen (put first) even when not offered. */
function fillChoice(sel: HTMLSelectElement, anyLabel: string, values: readonly string[], keep: string | undefined): void {
  // With keep 'Paris' and values ['Lyon'] the list becomes ['Paris', 'Lyon'], so a choice from an
  // address is still shown when the library doesn't suggest it.
  const list = keep && !values.includes(keep) ? [keep, ...values] : values;
  sel.replaceChildren(h('option', { value: '' }, anyLabel), ...list.map((v) => h('option', { value: v }, v)));
  // Set after the options are in place, since a select can only take the value of an option it
  // already has.
  sel.value = keep && list.includes(keep) ? keep : '';
}

/**
 * The label is a plain div not tied to the controls, which is why the selects and date inputs
 * carry their own aria-label.
 */
function labelled(label: string, ...controls: HTMLElement[]): HTMLElement {
  return h('div', { class: 'search-field' }, h('div', { class: 'search-label' }, label), h('div', { class: 'search-controls' }, ...controls));
}

/**
 * Two records drive the page. `route` is what the address asked for and is what gets fetched;
 * `state` is what the form holds now. Edits change only `state`, and submitting turns it into a
 * new address instead of fetching here.
 */
export function searchView(container: HTMLElement, scope: Scope, f: SearchCriteria = {}): PageResult {
  addStyles('search', SEARCH_CSS);
  container.classList.add('search-page');
  const route = cleanCriteria(f);
  // The people array is copied because choosing a person pushes into it; sharing it would change
  // `route` as well.
  const state: SearchCriteria = { ...route, people: [...(route.people ?? [])] };
  let people: Person[] = [];
  // Built anew on each call, because `people` is empty until fillMenus replaces it.
  const names = () => new Map(people.map((p) => [p.id, personName(p)]));

  // ---- the form ----
  const text = h('input', {
    type: 'search', class: 'search-text', value: route.query ?? '', autocomplete: 'off', spellcheck: 'false',
    placeholder: 'Describe what’s in the photo — “dog on a beach”, “birthday cake”…', 'aria-label': 'What’s in the photo',
  });
  // Only the text box and the button sit inside the form; the other filters reach the search
  // through `state`.
  const form = h('form', { class: 'search-bar' },
    h('span', { class: 'search-bar-icon', html: icon('search', 18) }),
    text,
    h('button', { type: 'submit', class: 'btn primary' }, 'Search'));

  // The menus start with just their "any" entry, even if the address names a country or camera.
  // Until fillMenus runs, `state` holds the real choice.
  const personChoice = h('select', { class: 'search-select', 'aria-label': 'People' }, h('option', { value: '' }, 'Add a person…'));
  const chips = h('div', { class: 'search-chips' });
  const country = h('select', { class: 'search-select', 'aria-label': 'Country' }, h('option', { value: '' }, 'Any country'));
  const city = h('select', { class: 'search-select', 'aria-label': 'City' }, h('option', { value: '' }, 'Any city'));
  const make = h('select', { class: 'search-select', 'aria-label': 'Camera make' }, h('option', { value: '' }, 'Any make'));
  const model = h('select', { class: 'search-select', 'aria-label': 'Camera model' }, h('option', { value: '' }, 'Any model'));
  const from = h('input', { type: 'date', class: 'search-date', value: route.from ?? '', 'aria-label': 'From' });
  const to = h('input', { type: 'date', class: 'search-date', value: route.to ?? '', 'aria-label': 'To' });
  // 'all' is not a criteria value, so choosing it removes `type` instead of storing it.
  const kinds = segmented(scope, 'Show', [['all', 'All'], ['IMAGE', 'Photos'], ['VIDEO', 'Videos']] as const, () => state.type ?? 'all', (v) => {
    if (v === 'all') delete state.type;
    else state.type = v;
  });
  const fav = h('input', { type: 'checkbox', checked: !!route.fav });

  // Where the menus say they are loading or couldn't load: never an empty list for a failure.
  const menusNote = h('div', { class: 'search-menus-note' });
  const fields = h('div', { class: 'search-fields' },
    menusNote,
    labelled('People', personChoice, chips),
    labelled('Place', country, city),
    labelled('Camera', make, model),
    labelled('Taken between', from, h('span', { class: 'search-and' }, 'and'), to),
    labelled('Show', kinds.el, h('label', { class: 'search-check' }, fav, 'Favorites only')));

  const sortChoice = h('select', { class: 'search-select', 'aria-label': 'Sort by' },
    ...SORT_CHOICES.map(([v, label]) => h('option', { value: v }, label)));
  // Only the menu is set here; `state.sort` stays unset unless the address had one. For { query:
  // 'dog' } the menu starts on 'relevance'.
  sortChoice.value = initialSort(route);
  const reset = h('button', { type: 'button', class: 'btn' }, 'Reset');
  const save = h('button', { type: 'button', class: 'btn', html: icon('heart', 16) }, 'Save this search');
  const actions = h('div', { class: 'search-actions' }, reset, save, h('div', { class: 'search-spacer' }),
    h('label', { class: 'search-sort' }, h('span', null, 'Sort by'), sortChoice));
  const saveRow = h('div', { class: 'search-save-row' });
  const savedBox = h('div', { class: 'search-saved' });
  const summary = h('div', { class: 'search-summary', role: 'status' });
  const results = h('div', { class: 'search-results' });

  container.append(
    pageHeader('Search', 'Combine what’s in the photo with who, where, when and how it was taken'),
    form, fields, actions, saveRow, savedBox, summary, results);

  // ---- controls write into the state ----
  const setText = (key: 'country' | 'city' | 'make' | 'model' | 'from' | 'to', v: string) => {
    // An empty value means "any", so the key is removed rather than kept as ''.
    if (v) state[key] = v;
    else delete state[key];
  };
  scope.listen(text, 'input', () => {
    const q = text.value.trim();
    if (q) state.query = q;
    else delete state.query;
  });
  scope.listen(from, 'change', () => setText('from', from.value));
  scope.listen(to, 'change', () => setText('to', to.value));
  scope.listen(fav, 'change', () => {
    if (fav.checked) state.fav = true;
    else delete state.fav;
  });
  // City and model can be set directly because no other list depends on them; country and make
  // have their own handlers below, which also reload the dependent list.
  scope.listen(city, 'change', () => setText('city', city.value));
  scope.listen(model, 'change', () => setText('model', model.value));

  // Redraws every chip from `state.people`. It runs again when the people arrive, which turns the
  // placeholder 'Person' into real names.
  const drawChips = () => {
    const known = names();
    chips.replaceChildren(...(state.people ?? []).map((id) => {
      const remove = h('button', { type: 'button', class: 'chip-x', title: 'Remove', 'aria-label': 'Remove' }, '×');
      scope.listen(remove, 'click', () => {
        state.people = (state.people ?? []).filter((p) => p !== id);
        drawChips();
      });
      return h('span', { class: 'search-chip' },
        h('img', { src: personUrl(id), alt: '', draggable: 'false', loading: 'lazy' }),
        h('span', null, known.get(id) || 'Person'), remove);
    }));
  };
  scope.listen(personChoice, 'change', () => {
    const id = personChoice.value;
    // Cleared right after reading, so the menu works as an "add" button: the same person can be
    // picked again after their chip is removed, which would otherwise fire no change event.
    personChoice.value = '';
    if (!id) return;
    const list = state.people ?? (state.people = []);
    if (!list.includes(id)) list.push(id);
    drawChips();
  });
  drawChips();

  // Each dependent list has one request at a time: a newer choice cancels the older
  // request, so a late answer for a country or make no longer chosen is never drawn.
  let cityLoad: AbortController | null = null;
  let modelLoad: AbortController | null = null;
  // The cities of all countries, kept from the first load so that going back to "Any country"
  // needs no new request.
  let allCities: string[] | null = null;
  // `keepChosen` is true when the menus are first filled, so the address's city survives. After a
  // change of country it is false: with Paris chosen and a switch to Japan, a list without Paris
  // removes it from `state`.
  const loadCities = async (keepChosen: boolean) => {
    cityLoad?.abort();
    const mine = new AbortController();
    cityLoad = mine;
    scope.add(() => mine.abort());
    const chosen = state.country;
    const list = chosen ? await searchSuggestions('city', { country: chosen }, { signal: mine.signal }) : allCities ?? [];
    // Checked again after the await, since the answer may already have arrived when the request
    // was cancelled or the page closed.
    if (mine.signal.aborted || scope.disposed) return;
    if (!keepChosen && state.city && !list.includes(state.city)) delete state.city;
    fillChoice(city, 'Any city', list, state.city);
  };
  const loadModels = async () => {
    modelLoad?.abort();
    const mine = new AbortController();
    modelLoad = mine;
    scope.add(() => mine.abort());
    // Without a make the request has no filter, so models of every make are offered.
    const list = await searchSuggestions('camera-model', state.make ? { make: state.make } : {}, { signal: mine.signal });
    if (mine.signal.aborted || scope.disposed) return;
    // A model no longer suggested (say, from a saved search) stays chosen, first in the list.
    fillChoice(model, 'Any model', list, state.model);
  };
  // Cancelled requests are a normal result of a newer choice and stay silent. Other failures are
  // logged, and the menu keeps the entries it had.
  const quietly = (p: Promise<void>) => p.catch((e: unknown) => {
    if (!isAbort(e)) console.error('Search suggestions failed', e);
  });
  // The state must be written first, because loadCities reads the country from it.
  scope.listen(country, 'change', () => {
    setText('country', country.value);
    void quietly(loadCities(false));
  });
  scope.listen(make, 'change', () => {
    setText('make', make.value);
    // The model is dropped at once, not when the new list arrives, so a search pressed in between
    // can't pair the new make with the old model.
    delete state.model;
    fillChoice(model, 'Any model', [], undefined);
    void quietly(loadModels());
  });

  // ---- the library's people and suggestions ----
  const signal = scope.signal;
  loadArea(scope, menusNote, {
    loading: 'Loading people, places and cameras…',
    loadingClass: 'search-menus-loading',
    // The order must match the parameters of fillMenus, which receives the lists by position. If
    // one request fails, the whole group fails and none of the menus is filled.
    load: (menuSignal) => Promise.all([
      namedPeople({ signal: menuSignal }),
      searchSuggestions('city', {}, { signal: menuSignal }),
      searchSuggestions('country', {}, { signal: menuSignal }),
      searchSuggestions('camera-make', {}, { signal: menuSignal }),
    ]),
    show: (lists, note) => {
      note.replaceChildren();
      void quietly(fillMenus(...lists));
    },
    showFailure: (e, note, retry) => note.replaceChildren(h('div', { class: 'search-menus-failed', role: 'alert' },
      failureText(e, 'The lists of people, places and cameras couldn’t load'), ' ',
      h('button', { type: 'button', class: 'btn small', onclick: retry }, 'Try again'))),
  });
  const fillMenus = async (found: Person[], cities: string[], countries: string[], makes: string[]): Promise<void> => {
    // Must come before drawChips and the options below, which read their names from `people`.
    people = found;
    allCities = cities;
    personChoice.replaceChildren(h('option', { value: '' }, people.length ? 'Add a person…' : 'No named people'),
      ...people.map((p) => h('option', { value: p.id }, personName(p))));
    drawChips();
    fillChoice(country, 'Any country', countries, state.country);
    // All cities are shown first; if a country is set, loadCities(true) then narrows them.
    fillChoice(city, 'Any city', cities, state.city);
    fillChoice(make, 'Any make', makes, state.make);
    fillChoice(model, 'Any model', [], state.model);
    await Promise.all([loadModels(), state.country ? loadCities(true) : Promise.resolve()]);
  };

  // ---- searching, resetting, sorting ----
  const written = (): SearchCriteria => {
    // The text is read from the box itself. cleanCriteria then drops a blank query and an empty
    // people list, so neither ends up in the address or a saved search.
    const q = text.value.trim();
    return cleanCriteria({ ...state, query: q });
  };
  scope.listen(form, 'submit', (ev) => {
    // Without this the browser would submit the form itself and reload the page.
    ev.preventDefault();
    navigate(searchHref(written()));
  });
  scope.listen(reset, 'click', () => navigate(searchHref({})));

  // null means no results have arrived yet, which draws nothing; an empty array means the search
  // matched nothing and shows a message.
  let found: Asset[] | null = null;
  let grid: StaticTimeline | null = null;
  scope.add(() => grid?.destroy());
  // The old grid is destroyed before a new one is built. A new order redraws from `found` without
  // asking the server again.
  const drawResults = () => {
    grid?.destroy();
    grid = null;
    results.replaceChildren();
    if (!found) return;
    if (found.length === 0) {
      results.appendChild(h('div', { class: 'view-empty' }, 'No photos match these filters.'));
      return;
    }
    // Uses the searched query, not the text box, so unsearched typing can't change the order. {
    // city: 'Paris' } gives 'desc'; adding a query gives 'relevance', drawn as one ungrouped list.
    const order = effectiveSort(state.sort, !!route.query);
    grid = order === 'relevance' ? staticTimeline(scope, found, { grouped: false, open: viewerIn(scope) }) : staticTimeline(scope, found, { order, open: viewerIn(scope) });
    results.appendChild(grid.el);
  };
  scope.listen(sortChoice, 'change', () => {
    // The address is swapped with replaceState, which fires no hashchange event and adds no
    // history entry, so the page and its results stay.
    state.sort = sortChoice.value as SearchSort;
    // The address keeps what was searched, in the new order; form edits not yet searched stay out.
    history.replaceState(history.state, '', searchHref(cleanCriteria({ ...route, sort: state.sort })));
    drawResults();
  });

  // ---- saving ----
  const drawSaved = () => {
    const list = loadSaved();
    if (!list.length) {
      savedBox.replaceChildren();
      return;
    }
    savedBox.replaceChildren(h('h2', { class: 'search-saved-title' }, 'Saved searches'),
      h('div', { class: 'search-chips' }, ...list.map((s) => {
        const del = h('button', { type: 'button', class: 'chip-x', title: 'Delete', 'aria-label': 'Delete' }, '×');
        // The list is read again at the click, so entries saved since the chips were drawn aren't
        // lost. writeSaved then fires the event that redraws both this box and the sidebar.
        scope.listen(del, 'click', () => writeSaved(loadSaved().filter((x) => x.id !== s.id)));
        return h('span', { class: 'search-chip saved' }, h('a', { href: searchHref(s.filter) }, s.name), del);
      })));
  };
  scope.listen(window as EventTarget, SAVED_SEARCHES_EVENT, drawSaved);
  drawSaved();

  scope.listen(save, 'click', () => {
    // Taken when "Save this search" is pressed; filters changed while the name is being typed are
    // not part of what is saved.
    const c = written();
    // A sort order alone doesn't count as a filter, and loadSaved would skip such an entry anyway.
    if (isEmpty(c)) {
      toast('Set at least one filter before saving.');
      return;
    }
    const automatic = autoName(c, names());
    const name = h('input', { type: 'text', class: 'search-name', maxlength: String(SAVED_NAME_MAX), value: automatic, 'aria-label': 'Name' });
    const ok = h('button', { type: 'button', class: 'btn primary' }, 'Save');
    const cancel = h('button', { type: 'button', class: 'btn' }, 'Cancel');
    scope.listen(ok, 'click', () => {
      const list = loadSaved();
      // The id is made unique against the list just read, and adding at the end keeps the oldest
      // first. A blank name falls back to the automatic one.
      list.push({ id: newSavedId(list), name: name.value.trim() || automatic, filter: c });
      writeSaved(list);
      saveRow.replaceChildren();
      toast('Search saved');
    });
    scope.listen(cancel, 'click', () => saveRow.replaceChildren());
    saveRow.replaceChildren(name, ok, cancel);
    name.focus();
    // Selecting the suggested name lets the first key typed replace it.
    name.select();
  });

  // ---- running the address's criteria ----
  if (isEmpty(route)) {
    // No request is made here: the empty body would carry no filter at all.
    results.appendChild(h('div', { class: 'view-empty' }, 'Choose one or more filters above, then press Search.'));
  } else {
    loadArea(scope, results, {
      loading: 'Searching…',
      loadingClass: 'search-searching',
      load: (s) => {
        summary.textContent = 'Searching…';
        // Fetches for `route`, not `state`, so the results always belong to the address.
        return fetchMany(toApi(route), SEARCH_LIMIT, { signal: s });
      },
      show: (list) => {
        found = list;
        // The note also appears when exactly 5000 results exist, because a full list can't be told
        // from a cut one; 4999 shows only the count.
        summary.textContent = plural(list.length, 'result')
          + (list.length >= SEARCH_LIMIT ? ` (showing the first ${SEARCH_LIMIT.toLocaleString()})` : '');
        drawResults();
      },
      showFailure: (e, area, retry) => {
        summary.textContent = failureText(e, 'Search failed');
        area.replaceChildren(h('button', { type: 'button', class: 'btn', onclick: retry }, 'Try again'));
      },
    });
  }

  return { title: 'Search' };
}
