// The memories page: cards of the server's on-this-day memories and of the trips found
// in the library, and the page of one memory with its slideshow and video export.
import { bridge } from '../../client/bridge';
import { exportMemory } from '../../export/exportMemory';
import { assetGrid } from '../../grid/assetGrid';
import { openViewer, viewerIn } from '../../viewer/openViewer';
import { addStyles } from '../../grid/styles';
import { encodePart, redirect, type PageResult } from '../../shell/page';
import { startSlideshow } from '../../slideshow/startSlideshow';
import { isAbort } from '../../toolkit/abort';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { toast } from '../../toolkit/toast';
import { gatherMemories } from './gather';
import { COVER_COUNT, storedMemory, type Memory } from './memory';
import { MEMORIES_CSS } from './memoriesStyles';
import { mosaic } from './mosaic';
import { failureText } from '../../client/failure';
import { loadArea } from '../../shell/pageLoad';

/**
 * Seven is also the largest arrangement `mosaicLayout` has, so a higher number here would leave
 * pictures without a cell.
 */
const FEATURE_COVERS = 7;
/**
 * Five is the only count with three arrangements, so the variant shows only on cards whose memory
 * has at least five covers.
 */
const CARD_COVERS = 5;
const PLACEHOLDER_CARDS = 3;

/**
 * The id is encoded because it can hold free text: a found trip's id contains its city's name,
 * spaces and all.
 */
export const memoryHref = (id: string) => `#/memories/${encodePart(id)}`;

/**
 * A memory's own kicker wins: server memories that are not of this day carry "Memory", which keeps
 * them from reading "Trip" here.
 */
const cardKicker = (m: Memory) => m.kicker ?? (m.kind === 'day' ? 'On this day' : 'Trip');

/** A card's look is fixed when it is made: position 0 is the feature, others take variant p mod 3. */
function makeCard(m: Memory, position: number): HTMLElement {
  const feature = position === 0;
  // Neighbouring cards get different arrangements: positions 1, 2, 3 and 4 take variants 1, 2, 0
  // and 1.
  const variant = position % 3;
  const card = h('a', { class: `memory-card fade-in${feature ? ' feature' : ''}`, href: memoryHref(m.id), 'data-id': m.id, 'data-variant': feature ? 'feature' : String(variant) },
    mosaic(m.covers, feature ? FEATURE_COVERS : CARD_COVERS, variant),
    h('div', { class: 'memory-shade' }),
    h('div', { class: 'memory-text' },
      h('div', { class: 'memory-kicker' }, cardKicker(m)),
      h('div', { class: 'memory-title' }, m.title),
      h('div', { class: 'memory-sub' }, m.subtitle),
      h('div', { class: 'memory-summary' }, m.summary)));
  // Once only: a card moved to a new place later must not fade in again.
  card.addEventListener('animationend', () => card.classList.remove('fade-in'), { once: true });
  return card;
}

export function memoriesView(container: HTMLElement, scope: Scope): PageResult {
  addStyles('memories', MEMORIES_CSS);
  const newShow = h('a', { class: 'btn primary', href: '#/create', html: icon('play', 16) }, 'New Slideshow');
  const area = h('div', { class: 'memory-area' });
  container.append(pageHeader('Memories', 'Moments from your library, gathered for you', newShow), area);
  loadArea(scope, area, {
    loading: 'Gathering memories…',
    loadingClass: 'memory-status',
    // The loader draws into the area itself, several times if need be, which is why `show` has
    // nothing left to do.
    load: (signal) => gatherInto(area, signal),
    show: () => {},
  });
  return { title: 'Memories' };
}

/** Gathers the memories into `area`, drawing the cards as they are found. */
function gatherInto(area: HTMLElement, signal: AbortSignal): Promise<void> {
  // Read before the first draw replaces the area's children: an element already there is kept as
  // the status line, and a new one is made only for an empty area.
  const status = area.firstElementChild ?? h('div', { class: 'memory-status', role: 'status' });
  const grid = h('div', { class: 'memory-grid' });
  // Cards by memory id, kept across draws. A memory that comes again under the same id keeps its
  // first card, even if its title or covers have changed since.
  const cards = new Map<string, HTMLElement>();
  const draw = (list: Memory[], final: boolean) => {
    // A draw that arrives after the page's load is aborted must not touch the area.
    if (signal.aborted) return;
    // True at the first draw only; until then the area keeps what it held, and later draws change
    // just the grid's children.
    if (grid.parentNode !== area) area.replaceChildren(status, grid);
    const shown = list.map((m, i) => {
      let card = cards.get(m.id);
      if (!card) {
        card = makeCard(m, i);
        cards.set(m.id, card);
      }
      return card;
    });
    // Moving the cards that exist keeps their pictures: nothing flashes or loads again.
    shown.forEach((card, i) => {
      // Places before `i` are already right, so one pass is enough. With A, B in the grid and C,
      // A, B wanted, C goes in before A, and A and B are then found in place and never moved. Past
      // the end, null appends.
      if (grid.children[i] !== card) grid.insertBefore(card, grid.children[i] ?? null);
    });
    // What is left over is the last draw's placeholders and cards no longer listed. `children` is
    // live, so it is copied before elements are removed from it.
    for (const el of Array.from(grid.children)) {
      if (!shown.includes(el as HTMLElement)) el.remove();
    }
    if (!final) {
      // Added after the clean-up above, so placeholders stand behind the cards and the next draw
      // clears them.
      for (let k = 0; k < PLACEHOLDER_CARDS; k++) grid.appendChild(h('div', { class: 'memory-card memory-placeholder', 'aria-hidden': 'true' }));
      return;
    }
    // An empty text hides the line through the `.memory-status:empty` rule; the message is for a
    // final list with nothing in it.
    status.textContent = list.length ? '' : 'No memories yet — add dated, geotagged photos to Immich and they’ll gather here.';
  };
  return gatherMemories({ draw, signal });
}

/**
 * Unlike on a card, a found trip reads "Memory" here, and a custom memory reads "Slideshow".
 */
const heroKicker = (m: Memory) => m.kicker ?? (m.kind === 'day' ? 'On this day' : m.kind === 'custom' ? 'Slideshow' : 'Memory');

export function memoryView(container: HTMLElement, scope: Scope, id: string): PageResult | undefined {
  const m = storedMemory(id);
  if (!m) {
    // Memories live only as long as the pages: after a restart the list is gathered again.
    redirect('#/memories');
    return undefined;
  }
  addStyles('memories', MEMORIES_CSS);
  const play = h('button', { type: 'button', class: 'btn primary', html: icon('shuffle', 16) }, 'Play Memory');
  const save = h('button', { type: 'button', class: 'btn', title: 'Saves the first 2 minutes as an MP4', html: icon('download', 16) }, 'Export video');
  // Built anew at each click, so the slideshow and the export take the same fields of the memory.
  const options = () => ({ title: m.title, subtitle: m.subtitle, assets: m.assets, portrait: !!m.portrait, music: m.music });
  scope.listen(play, 'click', () => {
    startSlideshow(scope, options());
  });
  scope.listen(save, 'click', () => {
    // Stops a second export from starting while one runs; `finally` enables the button again after
    // success, cancelling or failure.
    save.disabled = true;
    exportMemory(scope, options()).then((saved) => {
      if (!saved) return;
      toast(`Saved ${saved.ext.toUpperCase()} — ${saved.path}`);
      bridge().reveal(saved.path).catch(() => undefined); // showing the folder is a courtesy
    }, (e: unknown) => {
      // An aborted export ends quietly; other failures are told to the user.
      if (!isAbort(e)) toast(failureText(e, 'Export failed'));
    }).finally(() => { save.disabled = false; });
  });
  container.append(
    h('section', { class: 'memory-hero' },
      mosaic(m.covers, COVER_COUNT),
      h('div', { class: 'memory-shade' }),
      h('div', { class: 'memory-text' },
        h('div', { class: 'memory-kicker' }, heroKicker(m)),
        h('h1', { class: 'memory-title' }, m.title),
        h('div', { class: 'memory-sub' }, m.subtitle),
        h('p', { class: 'memory-summary' }, m.summary),
        m.people.length ? h('div', { class: 'memory-people' }, ...m.people.map((n) => h('span', { class: 'memory-person' }, n))) : null,
        h('div', { class: 'memory-actions' }, save, play))),
    assetGrid(scope, m.assets, viewerIn(scope)));
  // A custom memory goes back to the page named in its `back`, others to the list.
  return { title: m.title, back: m.back ?? '#/memories' };
}
