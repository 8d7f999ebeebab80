// A modal card over the page; Escape or a press on the dimmed backdrop outside the card
// closes it. It lives in the scope it is opened in, and closes with it.
import { overlayLayer } from '../toolkit/layers';
import { h, type Child } from '../toolkit/dom';
import { holdModal } from '../toolkit/modal';
import type { Scope } from '../toolkit/scope';

export interface Dialog {
  card: HTMLElement;
  /** Ends with the dialog: its listeners and late answers go with it. */
  scope: Scope;
  close(): void;
  readonly closed: boolean;
}

export function openDialog(within: Scope, ...children: Child[]): Dialog {
  const card = h('div', { class: 'sel-card', role: 'dialog', 'aria-modal': 'true' }, ...children);
  const backdrop = h('div', { class: 'sel-backdrop' }, card);
  const scope = within.child();
  // Escape and the backdrop wait, like the Cancel button, while the card is busy.
  const closeByUser = () => { if (card.dataset.busy !== 'true') scope.dispose(); };
  scope.add(() => backdrop.remove());
  // A press that starts and ends on the backdrop closes it; closing on the press alone
  // would hand its click to whatever lies beneath.
  let downOnBackdrop = false;
  scope.listen(backdrop, 'mousedown', (ev) => { downOnBackdrop = ev.target === backdrop; });
  scope.listen(backdrop, 'click', (ev) => {
    if (downOnBackdrop && ev.target === backdrop) closeByUser();
  });
  overlayLayer().appendChild(backdrop);
  scope.add(holdModal(card, { root: backdrop, onEscape: closeByUser }));
  return {
    card,
    scope,
    close: () => scope.dispose(),
    get closed() {
      return scope.disposed;
    },
  };
}

/** Disables or enables every button and field of a card; a busy card isn't closed by Escape or the backdrop. */
export function setBusy(card: HTMLElement, busy: boolean): void {
  for (const el of card.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) el.disabled = busy;
  card.dataset.busy = String(busy);
}
