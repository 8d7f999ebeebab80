// A yes/no question drawn over the page. Resolves true for the confirming button, false
// for cancel, Escape or a click beside the box.
import { h } from './dom';
import { holdModal } from './modal';

export interface ConfirmOptions {
  message: string;
  detail?: string;
  okLabel?: string;
  cancelLabel?: string;
  /** Shows the confirming button as a destructive one. */
  danger?: boolean;
}

export function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const layer = document.getElementById('overlay') ?? document.body;
    const ok = h('button', { type: 'button', class: `btn ${o.danger ? 'danger' : 'primary'}` }, o.okLabel ?? 'OK');
    const cancel = h('button', { type: 'button', class: 'btn' }, o.cancelLabel ?? 'Cancel');
    const box = h('div', { class: 'dialog confirm-dialog', role: 'alertdialog', 'aria-modal': 'true' },
      h('p', { class: 'confirm-message' }, o.message),
      o.detail ? h('p', { class: 'muted' }, o.detail) : null,
      h('div', { class: 'dialog-buttons' }, cancel, ok));
    const backdrop = h('div', { class: 'backdrop' }, box);
    let release = () => {};
    const done = (answer: boolean) => {
      release();
      backdrop.remove();
      resolve(answer);
    };
    ok.addEventListener('click', () => done(true));
    cancel.addEventListener('click', () => done(false));
    backdrop.addEventListener('click', (ev) => { if (ev.target === backdrop) done(false); });
    layer.appendChild(backdrop);
    release = holdModal(box, { root: backdrop, onEscape: () => done(false), focus: ok });
    ok.focus();
  });
}
