// A row of choice buttons: the one whose value the getter answers is marked, and a
// press hands its value to the setter and marks it.
import { h } from '../toolkit/dom';
import { addStyles } from '../toolkit/styles';
import { CREATION_CSS } from './creationStyles';

export type Choice<T> = readonly [value: T, label: string];

export function chips<T>(choices: readonly Choice<T>[], get: () => T, set: (value: T) => void): HTMLElement {
  addStyles('creation', CREATION_CSS);
  const row = h('div', { class: 'cr-chips', role: 'group' });
  const draw = (): void => {
    const now = get();
    row.replaceChildren(...choices.map(([value, label]) => h('button', {
      type: 'button', class: value === now ? 'cr-chip on' : 'cr-chip', 'aria-pressed': String(value === now),
      onclick: () => {
        set(value);
        draw();
      },
    }, label)));
  };
  draw();
  return row;
}
