// The dialog's preferences: one control per row of PREF_ROWS.
import { h } from '../toolkit/dom';
import { DEFAULT_PREFS, PREF_ROWS, readPrefs, type Prefs } from './prefs';
import { field } from './settingsField';

export interface PrefsSection {
  el: HTMLElement;
  /** The controls read back through the same check as saved preferences. */
  chosen(): Prefs;
}

export function prefsSection(prefs: Prefs): PrefsSection {
  const controls = new Map<keyof Prefs, HTMLInputElement | HTMLSelectElement>();
  const rows = PREF_ROWS.map((row) => {
    if (row.kind === 'check') {
      const box = h('input', { type: 'checkbox', id: `pref-${row.key}` });
      box.checked = prefs[row.key];
      controls.set(row.key, box);
      return h('label', { class: 'check-row', for: `pref-${row.key}` }, box, h('span', null, row.label));
    }
    const select = h('select', { class: 'input', id: `pref-${row.key}` },
      row.options.map((o) => h('option', { value: String(o.value) }, o.label)));
    select.value = String(prefs[row.key]);
    // A saved value that is not among the choices shows (and saves) the default.
    if (select.value === '') select.value = String(DEFAULT_PREFS[row.key]);
    controls.set(row.key, select);
    return field(row.label, select);
  });
  return {
    el: h('section', { class: 'dlg-section prefs' }, rows),
    chosen: () => readPrefs(Object.fromEntries([...controls].map(([k, c]) => [k, c instanceof HTMLInputElement ? c.checked : c.value]))),
  };
}
