// The person chooser: a search field over a sideways row of faces. It takes the scope
// of whatever holds it, so leaving that page lets go of the load and the listeners.
import type { Person } from '../../common/immich';
import { personUrl } from '../client/media';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import type { Scope } from '../toolkit/scope';
import { addStyles } from '../toolkit/styles';
import { CREATION_CSS } from './creationStyles';
import { matchPeople, namedPeople } from './studioPeople';
import { failureText } from '../client/failure';

export const PERSON_PICKER_LIMIT = 60;
/** The search field shows only when there are more people than this. */
export const PERSON_SEARCH_FROM = 12;

export interface PersonPickerOptions {
  onPick: (person: Person) => void;
  /** The person marked at first. */
  selected?: string | null;
  /** How many faces the row shows at most. */
  limit?: number;
  /** Where the people come from: the studio's shared list of named people unless told. */
  people?: (signal: AbortSignal) => Promise<Person[]>;
}


export function personPicker(scope: Scope, o: PersonPickerOptions): HTMLElement {
  addStyles('creation', CREATION_CSS);
  const limit = o.limit ?? PERSON_PICKER_LIMIT;
  let selected = o.selected ?? null;
  let people: Person[] | null = null;
  const field = h('input', { class: 'cr-find', type: 'search', placeholder: 'Find a person…', 'aria-label': 'Find a person', hidden: true });
  const row = h('div', { class: 'cr-row', role: 'listbox', 'aria-label': 'People' }, h('div', { class: 'cr-note' }, 'Loading people…'));
  const el = h('div', { class: 'cr-picker cr-people' }, field, row);

  const draw = (): void => {
    if (!people) return;
    const shown = matchPeople(people, field.value, limit);
    if (!shown.length) {
      row.replaceChildren(h('div', { class: 'cr-note' }, people.length ? 'Nobody by that name.' : 'No named people yet. Name faces in Immich and they show up here.'));
      return;
    }
    row.replaceChildren(...shown.map((p) => {
      const on = p.id === selected;
      return h('button', {
        type: 'button', class: on ? 'cr-person on' : 'cr-person', role: 'option', 'aria-selected': String(on), title: p.name ?? '',
        onclick: () => {
          selected = p.id;
          draw();
          o.onPick(p);
        },
      }, h('img', { class: 'cr-face', src: personUrl(p.id), alt: '', loading: 'lazy', draggable: 'false' }), h('span', { class: 'cr-name' }, p.name ?? ''));
    }));
  };

  scope.listen(field, 'input', draw);
  (o.people ?? ((signal) => namedPeople({ signal })))(scope.signal).then((list) => {
    if (scope.disposed) return;
    people = list;
    field.hidden = list.length <= PERSON_SEARCH_FROM;
    draw();
  }, (e: unknown) => {
    if (scope.disposed || isAbort(e)) return;
    row.replaceChildren(h('div', { class: 'cr-note cr-failed' }, failureText(e, 'Couldn’t load people')));
  });
  return el;
}
