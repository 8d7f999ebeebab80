// A labelled control of the settings dialog.
import { h } from '../toolkit/dom';

/**
 * A control without an id gets a random one, because the label's `for` needs something to point
 * at.
 */
export function field(label: string, control: HTMLElement, hint?: string | HTMLElement): HTMLElement {
  const id = control.id || `f-${Math.random().toString(36).slice(2)}`;
  control.id = id;
  return h('div', { class: 'field' },
    h('label', { for: id }, label),
    control,
    typeof hint === 'string' ? h('small', { class: 'hint' }, hint) : hint ?? null);
}
