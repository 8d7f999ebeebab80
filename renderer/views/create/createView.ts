// The "New Slideshow" page: a typed sentence (and a few hand-picked values) becomes a
// search; an even pick of what it finds becomes a memory that plays and exports.
import type { Track } from '../../../common/bridge';
import type { Asset, AssetPerson, Person, SearchFilter } from '../../../common/immich';
import { assetDetail, fetchMany, personUrl } from '../../client/index';
import { namedPeople, searchSuggestions } from '../../client/search';
import { addStyles } from '../../grid/styles';
import { encodePart, navigate, type PageResult } from '../../shell/page';
import { isAbort } from '../../toolkit/abort';
import { h } from '../../toolkit/dom';
import { assetDate, fmtRange } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { toast } from '../../toolkit/toast';
import { CREATE_CSS } from './createStyles';
import { SEARCH_CSS } from '../search/searchStyles';
import { parsePrompt, type PromptContext, type Understanding } from './parsePrompt';
import {
  asksForSomething, combinedFilter, evenPick, EXAMPLES, LENGTHS, loadSlideshows, rememberSlideshow, SENTENCE_MAX,
  slideshowTitle, tagsFor, writeSlideshows, type Picked, type SavedSlideshow, type SlideshowLength,
} from './slideshowPlan';
import { makeCustomMemory } from '../memories/memory';
import { toApi, type SearchCriteria } from '../search/criteria';
import { failureText } from '../../client/failure';
import { segmented } from '../../toolkit/segmented';

/**
 * The most assets the main search collects. The even pick is spread over these, so of a larger
 * match only what the search returns first can appear.
 */
export const CREATE_FETCH_MAX = 2500;
/**
 * The limit for each person when they are searched one by one; two people can bring in at most
 * 2,400 assets before duplicates are dropped.
 */
export const PERSON_FETCH_MAX = 1200;
/**
 * How many asset details are requested at the same time. A group must finish before the next
 * starts, so 30 assets go as 12, 12 and 6.
 */
export const DETAIL_GROUP = 12;
const FOCUS_DELAY_MS = 50;
const TEXT_NOTE = ' (text matching isn’t available on your server, so I used the other filters)';
const EACH_NOTE = ' — there are no photos with all of them together, so I used each person’s photos';

/**
 * A missing name becomes an empty string, so callers can test it like any other text.
 */
const nameOf = (p: Person) => (typeof p.name === 'string' ? p.name.trim() : '');

/**
 * The controls and a replay both write these values. Creation reads length, shape and saving only
 * after its searches, so a change made while it runs still counts for those.
 */
interface Options {
  length: SlideshowLength;
  includeVideos: boolean;
  save: boolean;
  portrait: boolean;
  exclusive: boolean;
}

/**
 * Builds the page and wires it through state held in this closure: typing and hand-picking refresh
 * the tags, while creating reads the sentence, the picks and the options afresh. Listeners and
 * requests are tied to the scope, so they end with the page.
 */
export function createView(container: HTMLElement, scope: Scope): PageResult {
  // The fields, chips and saved list use the search page's class names, so its styles are needed
  // even when that page was never opened.
  addStyles('search', SEARCH_CSS);
  addStyles('create', CREATE_CSS);
  // Filled in place when the lists arrive. Until then it is empty, and names and places in the
  // sentence are taken as plain text.
  const ctx: PromptContext = { people: [], cities: [], countries: [] };
  let people: Person[] = [];
  // Built anew on each call, so it follows the people list, which is replaced after loading.
  const names = () => new Map(people.map((p) => [p.id, nameOf(p)]));
  const picked: Picked = { people: [] };
  const opts: Options = { length: 'medium', includeVideos: true, save: true, portrait: false, exclusive: false };
  let tracks: Track[] = [];
  let understanding: Understanding = parsePrompt('', ctx);

  // ---- the sentence ----
  const loading = h('div', { class: 'create-loading' }, 'Loading your people and places…');
  const field = h('textarea', { class: 'create-sentence', rows: '2', maxlength: String(SENTENCE_MAX), placeholder: 'e.g. “Anna and Tom in Lisbon, summer 2023”', 'aria-label': 'Describe the slideshow' });
  const tags = h('div', { class: 'create-tags', hidden: true });
  const examples = h('div', { class: 'create-examples' }, ...EXAMPLES.map((text) => {
    const b = h('button', { type: 'button', class: 'btn small' }, text);
    // Setting the value from code fires no input event, so the tags must be refreshed by hand.
    scope.listen(b, 'click', () => {
      field.value = text;
      update();
      field.focus();
    });
    return b;
  }));

  // ---- hand-picked values ----
  const personChoice = h('select', { class: 'search-select', 'aria-label': 'People' }, h('option', { value: '' }, 'Add a person…'));
  const chips = h('div', { class: 'search-chips' });
  const country = h('select', { class: 'search-select', 'aria-label': 'Country' }, h('option', { value: '' }, 'Any country'));
  const city = h('select', { class: 'search-select', 'aria-label': 'City' }, h('option', { value: '' }, 'Any city'));
  const from = h('input', { type: 'date', class: 'search-date', 'aria-label': 'From' });
  const to = h('input', { type: 'date', class: 'search-date', 'aria-label': 'To' });
  const field2 = (label: string, ...controls: HTMLElement[]) => h('div', { class: 'search-field' }, h('div', { class: 'search-label' }, label), h('div', { class: 'search-controls' }, ...controls));
  const byHand = h('details', { class: 'create-byhand' },
    h('summary', null, 'Choose people, place or dates yourself'),
    field2('People', personChoice, chips),
    field2('Place', country, city),
    field2('Taken between', from, h('span', { class: 'search-and' }, 'and'), to));

  // ---- options ----
  const shape = segmented(scope, 'Video shape', [['landscape', 'Landscape'], ['portrait', 'Portrait']] as const,
    () => (opts.portrait ? 'portrait' : 'landscape'), (v) => { opts.portrait = v === 'portrait'; });
  // The getter lets mark() show a length that was set from outside the control, as a replay does.
  const length = segmented(scope, 'Length', [['short', 'Short'], ['medium', 'Medium'], ['long', 'Long']] as const,
    () => opts.length, (v) => { opts.length = v; });
  // The box is returned beside its label because a replay ticks it from code. That fires no change
  // event, so whoever sets the box must also set the matching option.
  const check = (label: string, on: boolean, title?: string) => {
    const box = h('input', { type: 'checkbox', checked: on });
    return { box, el: h('label', { class: 'search-check', title }, box, label) };
  };
  const videos = check('Include videos', true);
  const exclusive = check('Only the selected people (no one else in the photo)', false, 'Only photos containing the selected people and nobody else');
  const saveIt = check('Save to Your slideshows', true);
  scope.listen(videos.box, 'change', () => { opts.includeVideos = videos.box.checked; });
  scope.listen(exclusive.box, 'change', () => { opts.exclusive = exclusive.box.checked; });
  scope.listen(saveIt.box, 'change', () => { opts.save = saveIt.box.checked; });
  const fileInput = h('input', { type: 'file', accept: 'audio/*', multiple: true, hidden: true });
  const chooseAudio = h('button', { type: 'button', class: 'btn small' }, 'Choose audio file…');
  const useDefault = h('button', { type: 'button', class: 'btn small', hidden: true }, 'Use default');
  const musicLabel = h('span', { class: 'create-music-label' }, 'Default soundtrack');
  const drawMusic = () => {
    musicLabel.textContent = tracks.length === 1 ? `♪ ${tracks[0]!.name}` : tracks.length ? `♪ ${tracks.length} tracks` : 'Default soundtrack';
    chooseAudio.textContent = tracks.length ? 'Change audio…' : 'Choose audio file…';
    useDefault.hidden = !tracks.length;
  };
  // An object URL keeps its file alive until it is revoked, so the old tracks are released before
  // others replace them. Leaving the page does not do this, since a created memory is given the
  // same URLs to play.
  const releaseTracks = () => {
    for (const t of tracks) URL.revokeObjectURL(t.url);
    tracks = [];
  };
  scope.listen(chooseAudio, 'click', () => fileInput.click());
  scope.listen(fileInput, 'change', () => {
    // The files are copied into an array first, because clearing the input also empties its list.
    // Clearing it lets the same file be chosen again and still fire a change.
    const files = Array.from(fileInput.files ?? []);
    fileInput.value = '';
    // Nothing chosen keeps the current tracks.
    if (!files.length) return;
    releaseTracks();
    // Only the last extension is cut: "beach.day.mp3" is shown as "beach.day".
    tracks = files.map((f) => ({ url: URL.createObjectURL(f), name: f.name.replace(/\.[^.]*$/, '') }));
    drawMusic();
  });
  scope.listen(useDefault, 'click', () => {
    releaseTracks();
    drawMusic();
  });

  const createBtn = h('button', { type: 'button', class: 'btn primary create-go', html: icon('play', 16) }, 'Create Slideshow');
  const status = h('div', { class: 'create-status', role: 'status' });
  const savedBox = h('div', { class: 'create-saved' });

  container.append(
    h('section', { class: 'create-hero' },
      h('span', { class: 'create-spark', html: icon('memories', 28) }),
      h('h1', { class: 'page-title' }, 'New Slideshow'),
      h('div', { class: 'page-sub' }, 'Describe what you’d like to see — people, places, a time, or what’s in the photos.')),
    loading,
    h('div', { class: 'create-box' }, field, tags, examples),
    byHand,
    h('div', { class: 'create-options' },
      field2('Video shape', shape.el),
      field2('Length', length.el),
      field2('Music', chooseAudio, useDefault, musicLabel, fileInput),
      h('div', { class: 'create-checks' }, videos.el, exclusive.el, saveIt.el)),
    h('div', { class: 'create-actions' }, createBtn, status),
    savedBox);

  // ---- what was understood ----
  const update = () => {
    // The field's maxlength restrains only the user's own edits, so the text is cut here as well,
    // to the same length that creation uses.
    understanding = parsePrompt(field.value.slice(0, SENTENCE_MAX), ctx);
    const list = tagsFor(understanding, picked, names());
    tags.hidden = list.length === 0;
    tags.replaceChildren(h('span', { class: 'create-tags-head' }, 'Looking for'), ...list.map((t) => h('span', { class: 'create-tag' }, t)));
  };
  scope.listen(field, 'input', update);

  const drawChips = () => {
    const known = names();
    chips.replaceChildren(...picked.people.map((id) => {
      const remove = h('button', { type: 'button', class: 'chip-x', title: 'Remove', 'aria-label': 'Remove' }, '×');
      scope.listen(remove, 'click', () => {
        // The filter makes a new array, and both redraws follow because the tags list the picked
        // people too.
        picked.people = picked.people.filter((p) => p !== id);
        drawChips();
        update();
      });
      return h('span', { class: 'search-chip' }, h('img', { src: personUrl(id), alt: '', draggable: 'false', loading: 'lazy' }), h('span', null, known.get(id) || 'Person'), remove);
    }));
  };
  scope.listen(personChoice, 'change', () => {
    const id = personChoice.value;
    // Going back to the first entry makes the list work like a menu: the same person can be chosen
    // again after being removed. A person already picked is ignored.
    personChoice.value = '';
    if (id && !picked.people.includes(id)) picked.people.push(id);
    drawChips();
    update();
  });
  // An emptied control deletes its key instead of storing an empty string, so a key that is
  // present always has a value.
  const pickText = (key: 'country' | 'city' | 'from' | 'to', v: string) => {
    if (v) picked[key] = v;
    else delete picked[key];
    update();
  };
  scope.listen(country, 'change', () => pickText('country', country.value));
  scope.listen(city, 'change', () => pickText('city', city.value));
  scope.listen(from, 'change', () => pickText('from', from.value));
  scope.listen(to, 'change', () => pickText('to', to.value));

  const signal = scope.signal;
  // The three lists succeed or fail together: if one request fails, none of them is filled in. The
  // page stays usable then, with the sentence treated as text and dates.
  void Promise.all([namedPeople({ signal }), searchSuggestions('city', {}, { signal }), searchSuggestions('country', {}, { signal })])
    .then(([found, cities, countries]) => {
      // The lists may arrive after the page was left, and then nothing may be drawn.
      if (scope.disposed) return;
      people = found;
      ctx.people = found.map((p) => ({ id: p.id, name: nameOf(p) }));
      ctx.cities = cities;
      ctx.countries = countries;
      personChoice.replaceChildren(h('option', { value: '' }, people.length ? 'Add a person…' : 'No named people'),
        ...people.map((p) => h('option', { value: p.id }, nameOf(p))));
      country.replaceChildren(h('option', { value: '' }, 'Any country'), ...countries.map((c) => h('option', { value: c }, c)));
      city.replaceChildren(h('option', { value: '' }, 'Any city'), ...cities.map((c) => h('option', { value: c }, c)));
      loading.remove();
      // Chips and tags drawn before the lists arrived are redone, since a word already typed may
      // now be a known person or place.
      drawChips();
      update();
    }, (e: unknown) => {
      if (!isAbort(e)) loading.remove();
    });

  // ---- creating ----
  let creating = false;
  // Searches, falls back when the search fails or finds nobody together, narrows to the exclusive
  // photos, picks evenly, then registers the memory and opens it. A replay passes through the same
  // steps but is not saved. After each wait for the network the scope is checked, so a page that
  // was left neither saves nor navigates.
  const create = async (filter: SearchCriteria, sentence: string, replay: boolean): Promise<void> => {
    // One creation at a time: Enter and the saved chips do not look at the disabled button.
    if (creating || scope.disposed) return;
    const text = sentence.trim();
    // Text alone is enough: "the best photos" gives an empty filter but passes, and the whole
    // library is searched.
    if (!asksForSomething(filter) && !text) {
      toast('Type what you’d like in the slideshow, or pick a person or place.');
      return;
    }
    // Set before the first await, so a second Enter in the same task already finds it true.
    creating = true;
    createBtn.disabled = true;
    status.textContent = 'Finding your photos…';
    try {
      let request: SearchFilter = toApi(filter);
      // The type goes on the request and not on the filter, because the filter is what gets saved;
      // the choice about videos is stored beside it.
      if (!opts.includeVideos) request.type = 'IMAGE';
      let note = '';
      let assets: Asset[];
      try {
        assets = await fetchMany(request, CREATE_FETCH_MAX, { people: true, signal });
      } catch (e) {
        // Only a search with text has something to drop, so other failures go to the outer
        // handler, as does a failure of the second attempt.
        if (isAbort(e) || !request.query) throw e;
        const { query: _dropped, ...rest } = request;
        request = rest;
        assets = await fetchMany(request, CREATE_FETCH_MAX, { people: true, signal });
        note = TEXT_NOTE;
      }
      if (scope.disposed) return;
      const wanted = filter.people ?? [];
      // This applies only when several people were asked for and no text is left in the request.
      // If the text was dropped above, the fallback can still run.
      if (!assets.length && wanted.length > 1 && !request.query) {
        const seen = new Set<string>();
        const union: Asset[] = [];
        for (const id of wanted) {
          // The spread keeps place, dates and type, and replaces only the people.
          const list = await fetchMany({ ...request, personIds: [id] }, PERSON_FETCH_MAX, { people: true, signal });
          if (scope.disposed) return;
          for (const a of list) {
            if (seen.has(a.id)) continue;
            seen.add(a.id);
            union.push(a);
          }
        }
        // This replaces the note about text matching, so the user sees one note at most.
        if (union.length) note = EACH_NOTE;
        assets = union;
      }
      // Without any wanted people the option has no effect.
      if (opts.exclusive && wanted.length) {
        status.textContent = 'Keeping only photos with just those people…';
        const allowed = new Set(wanted);
        const kept: Asset[] = [];
        for (let i = 0; i < assets.length; i += DETAIL_GROUP) {
          const group = assets.slice(i, i + DETAIL_GROUP);
          const shown = await Promise.all(group.map(async (a): Promise<AssetPerson[]> => {
            // The search may already have brought the people along; the detail is requested only
            // when that list is missing or empty.
            if (Array.isArray(a.people) && a.people.length) return a.people;
            try {
              const d = await assetDetail(a.id, { signal });
              return Array.isArray(d.people) ? d.people : [];
            } catch (e) {
              // Being aborted ends the whole creation, while any other failed detail gives an
              // empty list and so leaves out just that photo.
              if (isAbort(e)) throw e;
              return [];
            }
          }));
          if (scope.disposed) return;
          // Answers are matched to assets by index, so the order of the search is kept. The length
          // check matters because every() is true for an empty list. For Anna and Tom, a photo of
          // Anna alone passes, and one with a third face does not.
          group.forEach((a, k) => {
            const on = shown[k]!;
            if (on.length && on.every((p) => allowed.has(p.id))) kept.push(a);
          });
        }
        assets = kept;
        note = '';
      }
      if (!assets.length) {
        // The status stays on the page, and the finally block enables the button again.
        status.textContent = 'No photos matched. Try fewer details, or a wider date range.';
        return;
      }
      const chosen = evenPick(assets, LENGTHS[opts.length]);
      const place = [filter.city, filter.country].filter(Boolean).join(', ');
      const known = names();
      // A person without a known name is left out of the title.
      const title = slideshowTitle(text, wanted.map((id) => known.get(id)).filter((n): n is string => !!n), place);
      // Milliseconds in base 36 contain only digits and lower-case letters.
      const id = `c-${Date.now().toString(36)}`;
      const first = assetDate(chosen[0]!);
      const last = assetDate(chosen[chosen.length - 1]!);
      // With Oslo and Norway in the filter the range is followed by " · Oslo, Norway"; without a
      // place it stands alone.
      const subtitle = fmtRange(first, last) + (place ? ` · ${place}` : '');
      // The memory must exist before the navigation below, since the address carries only its id.
      makeCustomMemory({ id, title, subtitle, assets: chosen, place, back: '#/create', portrait: opts.portrait, music: tracks.slice() });
      if (opts.save && !replay) {
        // The filter and options are saved, not the photos or the music, so a replay searches
        // again and may find newer pictures.
        rememberSlideshow({ id, name: title, text, f: filter, length: opts.length, includeVideos: opts.includeVideos, portrait: opts.portrait, exclusive: opts.exclusive });
      }
      if (note) toast(`Created${note}`);
      status.textContent = '';
      navigate(`#/memories/${encodePart(id)}`);
    } catch (e) {
      if (!isAbort(e) && !scope.disposed) status.textContent = failureText(e, 'Couldn’t create it');
    } finally {
      // Cleared on every way out, including the early returns, or no further creation could start.
      creating = false;
      if (!scope.disposed) createBtn.disabled = false;
    }
  };
  const fromPage = () => {
    // Parsed anew, so the search uses the text and the lists as they are now and does not depend
    // on the last refresh of the tags.
    const u = parsePrompt(field.value.slice(0, SENTENCE_MAX), ctx);
    void create(combinedFilter(u, picked), field.value.slice(0, SENTENCE_MAX), false);
  };
  scope.listen(createBtn, 'click', fromPage);
  scope.listen(field, 'keydown', (ev) => {
    // Shift+Enter still makes a new line, and an Enter that only confirms an input method's
    // composition must not start a creation.
    if (ev.key !== 'Enter' || ev.shiftKey || ev.isComposing) return;
    ev.preventDefault();
    fromPage();
  });

  // ---- saved slideshows ----
  const replay = (s: SavedSlideshow) => {
    // Checked here as well as in create, because the options would otherwise change under a
    // creation that is still running.
    if (creating) return;
    opts.length = s.length;
    opts.includeVideos = s.includeVideos;
    opts.portrait = s.portrait;
    opts.exclusive = s.exclusive;
    length.mark();
    shape.mark();
    videos.box.checked = s.includeVideos;
    exclusive.box.checked = s.exclusive;
    // The saved filter is used as it stands and the sentence serves only the title, so dates
    // worked out from "last year" at the time of saving do not move.
    void create(s.f, s.text, true);
  };
  const drawSaved = () => {
    const list = loadSlideshows();
    if (!list.length) {
      savedBox.replaceChildren();
      return;
    }
    savedBox.replaceChildren(h('h2', { class: 'search-saved-title' }, 'Your slideshows'), h('div', { class: 'search-chips' }, ...list.map((s) => {
      const play = h('button', { type: 'button', class: 'create-saved-name' }, s.name);
      const del = h('button', { type: 'button', class: 'chip-x', title: 'Delete', 'aria-label': 'Delete' }, '×');
      scope.listen(play, 'click', () => replay(s));
      scope.listen(del, 'click', () => {
        // The list is read again at the click, so entries saved or deleted since the drawing are
        // respected.
        writeSlideshows(loadSlideshows().filter((x) => x.id !== s.id));
        drawSaved();
      });
      return h('span', { class: 'search-chip saved' }, play, del);
    })));
  };
  drawSaved();
  update();
  scope.timeout(() => field.focus(), FOCUS_DELAY_MS);
  return { title: 'New Slideshow' };
}
