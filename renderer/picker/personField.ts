// The picker's person field: typing or focusing shows the named people whose name holds
// the text; taking one shows the person's chip instead, whose × takes the person away.
// The people are loaded on first use; a failed load says why and offers Try again.
import { listPeople, personUrl, type Person } from '../client';
import { failureText } from '../client/failure';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import type { Scope } from '../toolkit/scope';

export const PICK_PEOPLE_PAGES = 19;
export const PICK_PEOPLE_SHOWN = 8;

/** The first few people whose name holds the typed text, ignoring case and surrounding blanks. */
export function matchPeople(people: readonly Person[], typed: string, max = PICK_PEOPLE_SHOWN): Person[] {
  const t = typed.trim().toLowerCase();
  return people.filter((p) => (p.name ?? '').toLowerCase().includes(t)).slice(0, max);
}

export function personField(scope: Scope, changed: (p: Person | null) => void): HTMLElement {
  const field = h('input', { class: 'pick-person-field', type: 'text', placeholder: 'Person…', 'aria-label': 'Person' });
  const dropdown = h('div', { class: 'pick-people', hidden: true, role: 'listbox' });
  const chipSlot = h('span', { class: 'pick-person-chip-slot' });
  let people: Promise<Person[]> | null = null;

  /** Pressed before the field loses its focus, so the choice lands before the drop-down hides. */
  const onPress = (el: HTMLElement, fn: () => void) => {
    scope.listen(el, 'pointerdown', (ev) => {
      ev.preventDefault();
      fn();
    });
    return el;
  };

  const show = async (): Promise<void> => {
    dropdown.hidden = false;
    people ??= listPeople({ signal: scope.signal, maxPages: PICK_PEOPLE_PAGES }).then((list) => list.filter((p) => p.name));
    const asked = people;
    let list: Person[];
    try {
      list = await asked;
    } catch (e) {
      if (isAbort(e) || scope.disposed) return;
      // Asked again by Try again, or by the next keystroke or focus.
      if (people === asked) people = null;
      if (dropdown.hidden) return;
      dropdown.replaceChildren(h('div', { class: 'pick-person-none pick-people-failed' },
        h('span', null, failureText(e, 'Couldn’t load people')),
        onPress(h('button', { type: 'button', class: 'btn small pick-people-retry' }, 'Try again'), () => void show())));
      return;
    }
    if (dropdown.hidden || scope.disposed) return;
    const shown = matchPeople(list, field.value);
    dropdown.replaceChildren(...(shown.length ? shown.map((p) => onPress(
      h('div', { class: 'pick-person-option', role: 'option' }, h('img', { src: personUrl(p.id), alt: '', loading: 'lazy' }), h('span', null, p.name ?? '')),
      () => take(p),
    )) : [h('div', { class: 'pick-person-none' }, 'No matching people')]));
  };

  const take = (p: Person | null): void => {
    field.value = '';
    dropdown.hidden = true;
    field.hidden = !!p;
    chipSlot.replaceChildren();
    if (p) {
      const remove = h('button', { type: 'button', class: 'pick-chip-remove', title: 'Remove', 'aria-label': 'Remove' }, '×');
      scope.listen(remove, 'click', () => take(null));
      chipSlot.append(h('span', { class: 'pick-person-chip' }, h('img', { src: personUrl(p.id), alt: '' }), h('span', null, p.name ?? ''), remove));
    }
    changed(p);
  };

  scope.listen(field, 'input', () => void show());
  scope.listen(field, 'focus', () => void show());
  scope.listen(field, 'blur', () => { dropdown.hidden = true; });
  return h('span', { class: 'pick-person' }, field, dropdown, chipSlot);
}
