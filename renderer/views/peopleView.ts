// The people list and one person's page.
import type { Person } from '../../common/immich';
import { countedPeople, personDetail, personStatistics, personUrl } from '../client/index';
import { heroBanner } from '../banner/heroBanner';
import { assetStream } from '../grid/assetStream';
import { addStyles } from '../toolkit/styles';
import type { PageResult } from '../shell/page';
import { pageHeader, skeletons, pagePlaceholder } from '../toolkit/components';
import { h } from '../toolkit/dom';
import { plural } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';
import { openViewer, viewerIn } from '../viewer/openViewer';
import { VIEWS_CSS } from './viewStyles';

const PEOPLE_PLACEHOLDERS = 12;

/**
 * Anything but a string counts as no name, and so does a name of nothing but spaces, so callers
 * need only compare the result with the empty string.
 */
const nameOf = (p: Person) => (typeof p.name === 'string' ? p.name.trim() : '');

/**
 * The header and twelve placeholders go in before the first await, so something shows while the
 * list loads. A failed or aborted load rejects to the caller, since nothing here catches it.
 */
export async function peopleView(container: HTMLElement, scope: Scope): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  let showUnnamed = false;
  const toggle = h('button', { type: 'button', class: 'btn small btn-toggle', 'aria-pressed': 'false' }, 'Toggle unnamed');
  const head = pageHeader('People', '', toggle);
  const grid = h('div', { class: 'people-grid' }, skeletons(PEOPLE_PLACEHOLDERS, 'person-skel'));
  container.append(head, grid);
  const { people, total } = await countedPeople({ signal: scope.signal });
  const named = people.filter((p) => nameOf(p) !== '').length;
  // The header was made with an empty subtitle, so the element for it may not exist and is then
  // added here.
  let sub = head.querySelector('.page-sub');
  if (!sub) {
    sub = h('div', { class: 'page-sub' });
    head.querySelector('.page-header-text')?.appendChild(sub);
  }
  sub.textContent = `${named.toLocaleString()} named · ${total.toLocaleString()} total`;
  // Replaces the whole grid each time: the placeholders on the first call, the earlier cards after
  // a toggle. It works on the list already loaded and asks the server for nothing.
  const draw = () => {
    const shown = showUnnamed ? people : people.filter((p) => nameOf(p) !== '');
    if (shown.length === 0) {
      grid.replaceChildren(h('div', { class: 'view-empty' }, 'No named people yet. Name faces in Immich and they appear here.'));
      return;
    }
    grid.replaceChildren(...shown.map((p) => h('a', { class: 'person-card', href: `#/people/${encodeURIComponent(p.id)}` },
      face(p), h('span', { class: 'person-name' }, nameOf(p) || 'Unnamed'))));
  };
  // A face picture the server hasn't made answers 404: a plain disc with the initial stands in.
  const face = (p: Person): HTMLElement => {
    const img = h('img', { src: personUrl(p.id), loading: 'lazy', decoding: 'async', draggable: 'false', alt: '' });
    scope.listen(img, 'error', () => img.replaceWith(h('span', { class: 'person-face-none', 'aria-hidden': 'true' }, nameOf(p).slice(0, 1).toUpperCase())), { once: true });
    return img;
  };
  // Attached only after the load, because draw needs the people.
  scope.listen(toggle, 'click', () => {
    showUnnamed = !showUnnamed;
    toggle.setAttribute('aria-pressed', String(showUnnamed));
    draw();
  });
  draw();
  return { title: 'People' };
}

/**
 * Both reads run at once. The statistics are optional: if they fail the banner just has no
 * subtitle, while a failed person read rejects the whole page.
 */
export async function personView(container: HTMLElement, scope: Scope, id: string): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  const placeholder = container.appendChild(pagePlaceholder());
  const [person, stats] = await Promise.all([
    personDetail(id, { signal: scope.signal }),
    personStatistics(id, { signal: scope.signal }).catch(() => null),
  ]);
  const name = nameOf(person);
  // The banner and the photo stream share this one filter, so both draw on the same person's
  // photos.
  const filter = { personIds: [id] };
  placeholder.remove();
  container.appendChild(heroBanner(scope, {
    kicker: 'Person',
    title: name || 'Unnamed',
    subtitle: stats ? plural(stats.assets, 'photo') : undefined,
    avatar: personUrl(id),
    filter,
    slideshowTitle: name || undefined,
  }));
  const stream = assetStream(scope, filter, { open: viewerIn(scope) });
  container.appendChild(stream.el);
  // A person without a name gives the page title "Person", while the banner says "Unnamed".
  return { title: name || 'Person', back: '#/people' };
}
