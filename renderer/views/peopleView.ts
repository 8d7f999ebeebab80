// The people list and one person's page.
import type { Person, PersonStatistics } from '../../common/immich';
import { api, isRecord, parsePerson, personUrl } from '../client/index';
import { heroBanner } from '../banner/heroBanner';
import { assetStream } from '../grid/assetStream';
import { addStyles } from '../grid/styles';
import type { PageResult } from '../shell/page';
import { pageHeader, skeletons } from '../toolkit/components';
import { h } from '../toolkit/dom';
import { plural } from '../toolkit/formats';
import { Scope } from '../toolkit/scope';
import { VIEWS_CSS } from './viewStyles';

const PEOPLE_PAGE_SIZE = 500;
const PEOPLE_PLACEHOLDERS = 12;

const nameOf = (p: Person) => (typeof p.name === 'string' ? p.name.trim() : '');

/** Every person, page after page, until the server says there is no next page. */
export async function allPeople(): Promise<Person[]> {
  const out: Person[] = [];
  for (let page = 1; ; page++) {
    const path = `/people?size=${PEOPLE_PAGE_SIZE}&page=${page}&withHidden=false`;
    const v = await api(path);
    const list = isRecord(v) && Array.isArray(v.people) ? v.people : null;
    if (!list) throw new Error(`Unexpected answer from the server - /people`);
    const people = list.filter((p) => isRecord(p) && typeof p.id === 'string') as Person[];
    out.push(...people);
    // An empty page ends the list too, so a server that always claims more cannot loop forever.
    if (!(isRecord(v) && v.hasNextPage === true) || people.length === 0) return out;
  }
}

export async function peopleView(container: HTMLElement): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  let showUnnamed = false;
  const toggle = h('button', { type: 'button', class: 'btn small' }, 'Toggle unnamed');
  const head = pageHeader('People', '', toggle);
  const grid = h('div', { class: 'people-grid' }, skeletons(PEOPLE_PLACEHOLDERS, 'person-skel'));
  container.append(head, grid);
  const people = await allPeople();
  const named = people.filter((p) => nameOf(p) !== '').length;
  let sub = head.querySelector('.page-sub');
  if (!sub) {
    sub = h('div', { class: 'page-sub' });
    head.querySelector('.page-header-text')?.appendChild(sub);
  }
  sub.textContent = `${named.toLocaleString()} named · ${people.length.toLocaleString()} total`;
  const draw = () => {
    const shown = showUnnamed ? people : people.filter((p) => nameOf(p) !== '');
    if (shown.length === 0) {
      grid.replaceChildren(h('div', { class: 'view-empty' }, 'No named people yet. Name faces in Immich and they appear here.'));
      return;
    }
    grid.replaceChildren(...shown.map((p) => h('a', { class: 'person-card', href: `#/people/${encodeURIComponent(p.id)}` },
      h('img', { src: personUrl(p.id), loading: 'lazy', decoding: 'async', draggable: 'false', alt: '' }),
      h('span', { class: 'person-name' }, nameOf(p) || 'Unnamed'))));
  };
  toggle.addEventListener('click', () => {
    showUnnamed = !showUnnamed;
    draw();
  });
  draw();
  return { title: 'People' };
}

export async function personView(container: HTMLElement, id: string): Promise<PageResult> {
  addStyles('views', VIEWS_CSS);
  const path = `/people/${encodeURIComponent(id)}`;
  const [person, stats] = await Promise.all([
    api(path).then((v) => parsePerson(v, path)),
    api(`${path}/statistics`).then(
      (v) => (isRecord(v) && Number.isFinite(Number(v.assets)) ? ({ assets: Number(v.assets) } as PersonStatistics) : null),
      () => null,
    ),
  ]);
  const name = nameOf(person);
  const filter = { personIds: [id] };
  const scope = new Scope();
  container.appendChild(heroBanner({
    kicker: 'Person',
    title: name || 'Unnamed',
    subtitle: stats ? plural(stats.assets, 'photo') : undefined,
    avatar: personUrl(id),
    filter,
    slideshowTitle: name || undefined,
  }));
  const stream = assetStream(filter);
  scope.add(() => stream.destroy());
  container.appendChild(stream.el);
  return { title: name || 'Person', back: '#/people', destroy: () => scope.dispose() };
}
