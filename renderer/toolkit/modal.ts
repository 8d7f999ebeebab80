// Makes a box modal: focus moves into it and Tab stays inside, Escape closes it, and
// nothing beneath it reacts to keys, clicks or focus until it is gone. Modals stack: a
// question asked over a dialog holds the dialog beneath it like the page.
//
// Everything outside the top modal is made `inert` (the chain of its ancestors stays
// live), which keeps pointer and focus off the page, the selection bar and other
// overlays. Keys are judged once, in the window's capture phase, before any page
// listener: keys typed outside the top modal are swallowed there, and keys typed inside
// it stop at the modal's root, so listeners on the document and window never see them.

export interface ModalOptions {
  /** What Escape does; without it the box keeps Escape to itself and handles it. */
  onEscape?: () => void;
  /** The element that covers the page (a backdrop); the box itself by default. */
  root?: HTMLElement;
  /** Where focus goes first; the box's first focusable element by default. */
  focus?: HTMLElement | null;
}

interface Held {
  box: HTMLElement;
  root: HTMLElement;
  onEscape?: () => void;
  returnFocus: HTMLElement | null;
}

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

interface ModalState {
  stack: Held[];
  /** The elements made inert for the top modal, to give back exactly those. */
  madeInert: HTMLElement[];
  watcher: MutationObserver | null;
  keysInstalled: boolean;
}

// The bridge script (the Host's own prompts) is a bundle apart from the shell's; both
// hold their modals on the one stack kept on the window.
const shared = globalThis as typeof globalThis & { vistelleModals?: ModalState };
const state: ModalState = (shared.vistelleModals ??= { stack: [], madeInert: [], watcher: null, keysInstalled: false });
const stack = state.stack;

/** Whether a modal is open: page-wide keys and clicks belong to it then. */
export function modalOpen(): boolean {
  return stack.some((m) => m.root.isConnected);
}

/** Holds `box` modal until the returned function is called (or the root leaves the page). */
export function holdModal(box: HTMLElement, options: ModalOptions = {}): () => void {
  installKeys();
  const held: Held = {
    box,
    root: options.root ?? box,
    onEscape: options.onEscape,
    returnFocus: deepActive(),
  };
  const stopAtRoot = (ev: Event) => ev.stopPropagation();
  held.root.addEventListener('keydown', stopAtRoot);
  held.root.addEventListener('keyup', stopAtRoot);
  stack.push(held);
  // The box may be put on the page just after this call.
  queueMicrotask(() => {
    if (!stack.includes(held)) return;
    applyInert();
    if (stack[stack.length - 1] === held && !held.box.contains(deepActive())) {
      (options.focus ?? focusables(held.box)[0] ?? held.box).focus({ preventScroll: true });
    }
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held.root.removeEventListener('keydown', stopAtRoot);
    held.root.removeEventListener('keyup', stopAtRoot);
    const wasTop = stack[stack.length - 1] === held;
    stack.splice(stack.indexOf(held), 1);
    applyInert();
    // Keyboard users continue where they were when it opened.
    if (wasTop && held.returnFocus?.isConnected && !held.returnFocus.closest('[inert]')) held.returnFocus.focus({ preventScroll: true });
  };
}

function top(): Held | null {
  for (let i = stack.length - 1; i >= 0; i--) if (stack[i].root.isConnected) return stack[i];
  return null;
}

function applyInert(): void {
  for (const el of state.madeInert) el.inert = false;
  state.madeInert = [];
  state.watcher?.disconnect();
  const held = top();
  if (!held) return;
  const watched: Node[] = [];
  // Each ancestor's other children go inert; the ancestors themselves stay live. A box
  // in a shadow root climbs out through its host.
  let node: Node | null = held.root;
  while (node && node !== document.documentElement) {
    const parent: Node | null = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    if (!parent) break;
    const container = node.parentNode!;
    for (const sibling of Array.from(container.childNodes)) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        state.madeInert.push(sibling);
      }
    }
    watched.push(container);
    node = parent;
  }
  // Whatever is added beside them meanwhile (a toast, the selection bar) goes inert too.
  const watcher = (state.watcher ??= new MutationObserver(() => applyInert()));
  for (const n of watched) watcher.observe(n, { childList: true });
}

function deepActive(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement ? el : null;
}

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.hidden && !el.closest('[inert]') && el.getClientRects().length > 0);
}

function installKeys(): void {
  if (state.keysInstalled) return;
  state.keysInstalled = true;
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('keyup', onKeyOutside, true);
}

function inside(held: Held, ev: Event): boolean {
  return ev.composedPath().includes(held.root);
}

function onKeyOutside(ev: KeyboardEvent): void {
  const held = top();
  if (held && !inside(held, ev)) ev.stopImmediatePropagation();
}

function onKey(ev: KeyboardEvent): void {
  const held = top();
  if (!held) return;
  if (ev.key === 'Tab') {
    ev.preventDefault();
    const items = focusables(held.box);
    if (items.length === 0) return;
    const at = items.indexOf(deepActive()!);
    const next = at < 0 ? (ev.shiftKey ? items.length - 1 : 0) : (at + (ev.shiftKey ? -1 : 1) + items.length) % items.length;
    items[next].focus();
    if (!inside(held, ev)) ev.stopImmediatePropagation();
    return;
  }
  if (ev.key === 'Escape' && held.onEscape) {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    held.onEscape();
    return;
  }
  if (!inside(held, ev)) {
    // Typed while focus sat outside the box (after a click on the backdrop): it is not
    // the page's, and the page's default (scrolling, select all) must not happen either.
    ev.preventDefault();
    ev.stopImmediatePropagation();
  }
}
