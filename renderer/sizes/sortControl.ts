// The three-way order control shown after the label "Sort".
import { addStyles } from '../toolkit/styles';
import { getSort, setSort } from './monthSizes';
import type { MonthSort } from './sortGroups';

const CHOICES: readonly [MonthSort, string][] = [['date', 'Newest first'], ['items', 'Most items'], ['space', 'Most space']];

const CSS = `
.seg { display: inline-flex; border-radius: 9px; background: rgba(127,127,127,.16); padding: 2px; gap: 2px; }
.seg button { border: 0; background: none; color: inherit; font: inherit; font-size: 13px; padding: 5px 11px; border-radius: 7px; cursor: pointer; }
.seg button.on { background: var(--accent, #4f8cff); color: #fff; }
`;

export function sortControl(onChange: (value: MonthSort) => void): HTMLElement {
  addStyles('sort', CSS);
  const el = document.createElement('div');
  el.className = 'seg sort-control';
  el.title = 'Sort';
  const draw = () => {
    const chosen = getSort();
    el.replaceChildren(...CHOICES.map(([value, label]) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.value = value;
      if (value === chosen) b.classList.add('on');
      b.addEventListener('click', () => {
        if (getSort() === value) return;
        setSort(value);
        draw();
        onChange(value);
      });
      return b;
    }));
  };
  draw();
  return el;
}
