// A modal card over the page; a press on the dimmed backdrop outside the card closes it.
import { overlayLayer } from '../toolkit/layers';
import { h, type Child } from '../toolkit/dom';

export interface Dialog {
  card: HTMLElement;
  close(): void;
  closed: boolean;
}

export function openDialog(...children: Child[]): Dialog {
  const card = h('div', { class: 'sel-card', role: 'dialog', 'aria-modal': 'true' }, ...children);
  const backdrop = h('div', { class: 'sel-backdrop' }, card);
  const d: Dialog = {
    card,
    closed: false,
    close() {
      if (d.closed) return;
      d.closed = true;
      backdrop.remove();
    },
  };
  backdrop.addEventListener('mousedown', (ev) => {
    if (ev.target === backdrop) d.close();
  });
  overlayLayer().appendChild(backdrop);
  return d;
}

/** Disables or enables every button and field of a card. */
export function setBusy(card: HTMLElement, busy: boolean): void {
  for (const el of card.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')) el.disabled = busy;
}
