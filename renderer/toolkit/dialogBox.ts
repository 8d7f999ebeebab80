// A modal card over the page on a child of the caller's scope: closing it (or the caller
// going) removes it, its listeners and its modal hold. A press that starts and ends on the
// backdrop closes it when `backdropCloses`; Escape runs `onEscape` when given.
import { h, type Child } from './dom';
import { holdModal } from './modal';
import type { Scope } from './scope';

export interface DialogBox {
  card: HTMLElement;
  scope: Scope;
  close(): void;
  readonly closed: boolean;
}

export interface DialogBoxOptions {
  className: string;
  label: string;
  backdropCloses?: boolean;
  onEscape?: () => void;
  focus?: HTMLElement | null;
}

export function openDialogBox(parent: Scope, o: DialogBoxOptions, ...children: Child[]): DialogBox {
  const scope = parent.child();
  const card = h('div', { class: `dialog ${o.className}`, role: 'dialog', 'aria-modal': 'true', 'aria-label': o.label }, ...children);
  const backdrop = h('div', { class: 'backdrop' }, card);
  scope.add(() => backdrop.remove());
  let downOnBackdrop = false;
  scope.listen(backdrop, 'mousedown', (ev) => { downOnBackdrop = ev.target === backdrop; });
  scope.listen(backdrop, 'click', (ev) => {
    if (o.backdropCloses && downOnBackdrop && ev.target === backdrop) scope.dispose();
  });
  (document.getElementById('overlay') ?? document.body).append(backdrop);
  scope.add(holdModal(card, { root: backdrop, onEscape: o.onEscape, focus: o.focus ?? null }));
  return { card, scope, close: () => scope.dispose(), get closed() { return scope.disposed; } };
}
