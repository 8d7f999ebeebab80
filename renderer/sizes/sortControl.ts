// The three-way order control shown after the label "Sort".
import { segmented } from '../toolkit/segmented';
import type { Scope } from '../toolkit/scope';
import { getSort, setSort } from './monthSizes';
import type { MonthSort } from './sortGroups';

const CHOICES: readonly [MonthSort, string][] = [['date', 'Newest first'], ['items', 'Most items'], ['space', 'Most space']];

export function sortControl(scope: Scope, onChange: (value: MonthSort) => void): HTMLElement {
  const control = segmented(scope, 'Sort', CHOICES, getSort, (value) => {
    // Choosing the current order again neither writes to the store nor calls onChange.
    if (getSort() === value) return;
    // Stored before onChange runs, so a callback that redraws through sizesFor or sortGroups
    // already reads the new order from getSort.
    setSort(value);
    onChange(value);
  }, 'sort-control');
  control.el.title = 'Sort';
  return control.el;
}
