// The segmented choice: a row of buttons of which one is chosen, shown pressed. Every
// page's two- or three-way switch is one (the search's kinds, the junk finder's years,
// the month sort, the slideshow maker's shape and length), so they look and answer alike.
import { h } from './dom';
import type { Scope } from './scope';
import { addStyles } from './styles';

const SEGMENTED_CSS = `
.seg { display: inline-flex; gap: 2px; padding: 2px; border-radius: 9px; background: rgba(127,127,127,.16); }
.seg button { border: 0; background: none; color: inherit; font: inherit; font-size: 13px; padding: 5px 12px; border-radius: 7px; cursor: pointer; }
.seg button.on { background: var(--accent, #4f8cff); color: #fff; }
`;

export interface Segmented {
  el: HTMLElement;
  /** Shows the chosen value pressed again, after it was changed from elsewhere. */
  mark(): void;
}

/**
 * `get` says which value is chosen; a press calls `set` with the button's value (also
 * when it is the chosen one) and marks the choice. `className` is added to the row.
 */
export function segmented<T extends string>(scope: Scope, label: string, choices: readonly (readonly [T, string])[], get: () => T | undefined, set: (v: T) => void, className = ''): Segmented {
  addStyles('segmented', SEGMENTED_CSS);
  const buttons = choices.map(([v, text]) => {
    const b = h('button', { type: 'button', 'data-value': v }, text);
    scope.listen(b, 'click', () => {
      set(v);
      mark();
    });
    return b;
  });
  const mark = (): void => buttons.forEach((b, i) => {
    const on = choices[i]![0] === get();
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', String(on));
  });
  mark();
  return { el: h('div', { class: `seg${className ? ` ${className}` : ''}`, role: 'group', 'aria-label': label }, ...buttons), mark };
}
