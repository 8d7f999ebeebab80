// Small form controls the studio's panels share: a labelled slider with its value shown,
// a check box, a colour picker and a drop-down. Each writes through the callbacks it is
// given; none keeps state of its own beyond its element.
import { h } from './dom';
import { addStyles } from './styles';

const CONTROLS_CSS = `
.tk-slider { display: flex; flex-direction: column; gap: 4px; font-size: 12.5px; }
.tk-slider-head { display: flex; justify-content: space-between; color: var(--text-muted); }
.tk-slider-value { color: var(--text); font-variant-numeric: tabular-nums; }
.tk-slider input { width: 100%; accent-color: var(--accent); }
.tk-check { display: flex; gap: 8px; align-items: flex-start; font-size: 13px; cursor: pointer; }
.tk-check small { display: block; color: var(--text-muted); font-size: 11.5px; }
.tk-colour, .tk-select { display: flex; gap: 8px; align-items: center; justify-content: space-between; font-size: 12.5px; color: var(--text-muted); }
.tk-colour input { width: 44px; height: 26px; padding: 0; border: 1px solid var(--line); border-radius: 6px; background: none; }
.tk-select select { flex: 1; max-width: 180px; }
`;

const styled = (): void => addStyles('toolkit-controls', CONTROLS_CSS);

export interface SliderOptions {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  /** The shown value; the number as it stands by default. */
  format?: (v: number) => string;
  /** While it moves. */
  onInput?: (v: number) => void;
  /** When it is let go. */
  onCommit?: (v: number) => void;
  /** A double-click on the slider puts it back to this value and runs `run`. */
  reset?: { value: number; run(): void };
  title?: string;
}

export function slider(o: SliderOptions): HTMLElement {
  styled();
  const format = o.format ?? String;
  const input = h('input', { type: 'range', min: o.min, max: o.max, step: o.step, 'aria-label': o.label });
  input.value = String(o.value);
  const shown = h('span', { class: 'tk-slider-value' }, format(Number(input.value)));
  input.addEventListener('input', () => {
    const v = Number(input.value);
    o.onInput?.(v);
    shown.textContent = format(v);
  });
  input.addEventListener('change', () => o.onCommit?.(Number(input.value)));
  const row = h('label', { class: 'tk-slider', 'data-slider': o.label, title: o.title }, h('span', { class: 'tk-slider-head' }, h('span', null, o.label), shown), input);
  const reset = o.reset;
  if (reset) {
    row.addEventListener('dblclick', () => {
      input.value = String(reset.value);
      shown.textContent = format(reset.value);
      reset.run();
    });
  }
  return row;
}

export function check(label: string, checked: boolean, onChange: (on: boolean) => void, detail?: string): HTMLElement {
  styled();
  const box = h('input', { type: 'checkbox', checked });
  box.addEventListener('change', () => onChange(box.checked));
  return h('label', { class: 'tk-check', 'data-check': label }, box, h('span', null, label, detail ? h('small', null, detail) : null));
}

export function colourPicker(label: string, value: string, onInput: (v: string) => void, onCommit?: (v: string) => void): HTMLElement {
  styled();
  const input = h('input', { type: 'color', value, 'aria-label': label });
  input.addEventListener('input', () => onInput(input.value));
  input.addEventListener('change', () => onCommit?.(input.value));
  return h('label', { class: 'tk-colour' }, h('span', null, label), input);
}

export function choiceList<T extends string>(label: string, choices: ReadonlyArray<readonly [T, string]>, value: string, onChange: (v: T) => void): HTMLElement {
  styled();
  const select = h('select', { 'aria-label': label }, ...choices.map(([v, text]) => h('option', { value: v, selected: v === value }, text)));
  select.addEventListener('change', () => onChange(select.value as T));
  return h('label', { class: 'tk-select', 'data-select': label }, h('span', null, label), select);
}
