// The app's own short menu, opened where the pointer pressed or, from the keyboard (the
// context-menu key or Shift+F10), under the focused element. The browser's page menu
// (open image in new tab, save image, inspect) never shows: the app is no web page.
import { h } from './dom';
import { contentAreaOrNull } from './layers';
import type { Scope } from './scope';
import { addStyles } from './styles';

export interface MenuItem {
  label: string;
  run: () => void;
  danger?: boolean;
}

const EDGE_PX = 8;

const CSS = `
.ctx-menu { position: fixed; z-index: 300; min-width: 190px; padding: 4px; border-radius: var(--radius);
  background: var(--panel); color: var(--text); border: 1px solid var(--line); box-shadow: var(--shadow);
  display: flex; flex-direction: column; font-size: var(--fs-m); }
.ctx-item { border: 0; background: none; color: inherit; font: inherit; text-align: left; padding: 7px 12px;
  border-radius: var(--radius-s); cursor: pointer; }
.ctx-item:hover, .ctx-item:focus-visible { background: var(--panel-hover); box-shadow: none; }
.ctx-item.danger { color: var(--danger); }
`;

let openMenu: { el: HTMLElement; scope: Scope } | null = null;

/** Where a menu opened from the keyboard goes: under the element's top-left part. */
export function keyboardPoint(el: Element): { x: number; y: number } {
  const r = el.getBoundingClientRect();
  return { x: r.left + Math.min(24, r.width / 2), y: r.top + Math.min(24, r.height / 2) };
}

/** The place of a menu w × h opened at a point, kept inside a window W × H. */
export function menuPlace(x: number, y: number, w: number, h: number, W: number, H: number): { left: number; top: number } {
  const left = x + w + EDGE_PX > W ? Math.max(EDGE_PX, x - w) : x;
  const top = y + h + EDGE_PX > H ? Math.max(EDGE_PX, H - h - EDGE_PX) : y;
  return { left, top };
}

export function menuIsOpen(): boolean {
  return openMenu !== null;
}

export function closeContextMenu(): void {
  openMenu?.scope.dispose();
}

/** Opens the menu at a point; focus goes to its first item and back to `returnTo` on close. */
export function openContextMenu(within: Scope, items: readonly MenuItem[], at: { x: number; y: number }, returnTo?: HTMLElement | null): void {
  closeContextMenu();
  addStyles('context-menu', CSS);
  const scope = within.child();
  const buttons = items.map((item) => h('button', {
    type: 'button', role: 'menuitem', tabindex: '-1', class: item.danger ? 'ctx-item danger' : 'ctx-item',
  }, item.label));
  const el = h('div', { class: 'ctx-menu', role: 'menu' }, ...buttons);
  const me = { el, scope };
  openMenu = me;
  scope.add(() => {
    el.remove();
    if (openMenu === me) openMenu = null;
    if (returnTo?.isConnected && (document.activeElement === document.body || el.contains(document.activeElement) || !document.activeElement)) {
      returnTo.focus({ preventScroll: true });
    }
  });
  buttons.forEach((b, i) => scope.listen(b, 'click', (ev) => {
    ev.stopPropagation();
    scope.dispose();
    items[i]!.run();
  }));
  const move = (d: number) => {
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    buttons[(at + d + buttons.length) % buttons.length]?.focus();
  };
  scope.listen(el, 'keydown', (ev) => {
    // The menu's keys are its own: the viewer and the selection behind it never see them.
    ev.stopPropagation();
    if (ev.key === 'ArrowDown') move(1);
    else if (ev.key === 'ArrowUp') move(-1);
    else if (ev.key === 'Home') buttons[0]?.focus();
    else if (ev.key === 'End') buttons[buttons.length - 1]?.focus();
    else if (ev.key === 'Escape' || ev.key === 'Tab') scope.dispose();
    else if (ev.key === 'Enter' || ev.key === ' ') return; // the focused button's own click
    else return;
    ev.preventDefault();
  });
  // A press anywhere else, a scroll or the window losing focus ends the menu.
  scope.listen(document, 'pointerdown', (ev) => {
    if (!el.contains(ev.target as Node)) scope.dispose();
  }, true);
  scope.listen(window, 'blur', () => scope.dispose());
  scope.listen(window, 'resize', () => scope.dispose());
  const area = contentAreaOrNull();
  if (area) scope.listen(area, 'scroll', () => scope.dispose(), { passive: true });

  el.style.visibility = 'hidden';
  // In the overlay layer, so whatever asks whether something lies over the page (the
  // selection's Escape, the page keys) sees the menu.
  (document.getElementById('overlay') ?? document.body).appendChild(el);
  const r = el.getBoundingClientRect();
  const place = menuPlace(at.x, at.y, r.width, r.height, window.innerWidth, window.innerHeight);
  el.style.left = `${place.left}px`;
  el.style.top = `${place.top}px`;
  el.style.visibility = '';
  buttons[0]?.focus({ preventScroll: true });
}

function inTextField(t: EventTarget | null): boolean {
  if (t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable)) return true;
  return t instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color', 'file'].includes(t.type);
}

// Once for the page side. Text fields keep the browser's menu (cut, copy, paste); everywhere
// else it is refused, and whoever wants a menu of its own opens it from the same event.
// The keys send that event to the focused element, so one handler serves mouse and keyboard.
if (typeof document !== 'undefined') {
  document.addEventListener('contextmenu', (ev) => {
    if (inTextField(ev.target)) return;
    ev.preventDefault();
  });
  document.addEventListener('keydown', (ev) => {
    const menuKey = ev.key === 'ContextMenu' || (ev.key === 'F10' && ev.shiftKey && !ev.ctrlKey && !ev.altKey && !ev.metaKey);
    if (!menuKey || inTextField(ev.target)) return;
    ev.preventDefault();
    const target = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    if (!target || openMenu?.el.contains(target)) return;
    const p = keyboardPoint(target);
    target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: p.x, clientY: p.y, button: 2 }));
  }, true);
}
