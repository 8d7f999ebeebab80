// The account chip at the foot of the sidebar and the menu it opens.
import type { AccountSummary } from '../../common/bridge';
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { toast } from '../toolkit/toast';
import { accountName, accountSubline, initials } from './accountText';
import { menuPosition } from './menuPlacement';
import { reloadAt } from './page';
import { messageOf } from '../client/failure';

/**
 * Hidden from screen readers because the initials only abbreviate the name that callers put beside
 * them.
 */
export function accountBadge(a: AccountSummary): HTMLElement {
  return h('span', { class: 'avatar', 'aria-hidden': 'true' }, initials(a));
}

export function accountLabel(a: AccountSummary): HTMLElement {
  // An account with neither e-mail nor server address gives an empty string here, and the label
  // then has its name line alone.
  const sub = accountSubline(a);
  return h('span', { class: 'account-text' },
    h('b', { class: 'account-name' }, accountName(a)),
    sub ? h('span', { class: 'account-sub' }, sub) : null);
}

/** Shows the current account on the chip; hides it when there is none or the question fails. */
export async function drawChip(chip: HTMLElement): Promise<void> {
  // A failed call and a list without a current account both end as undefined, so one branch below
  // covers the two cases.
  let current: AccountSummary | undefined;
  try {
    const s = await bridge().getSettings();
    current = s.accounts.find((a) => a.current);
  } catch {
    current = undefined;
  }
  if (!current) {
    chip.hidden = true;
    // Emptied as well as hidden, so no earlier account's name stays in the document.
    chip.replaceChildren();
    return;
  }
  chip.hidden = false;
  chip.replaceChildren(accountBadge(current), h('span', { class: 'chip-name' }, accountName(current)));
}

/** Switches the Host to another saved login and starts the page side afresh on the library. */
export async function switchTo(id: string): Promise<void> {
  try {
    // The reload must wait for this to succeed; on failure the user gets the message and stays on
    // the page as it was.
    await bridge().switchAccount(id);
  } catch (e) {
    toast(messageOf(e));
    return;
  }
  reloadAt('#/photos');
}

/**
 * The one accounts menu on screen, or null. It is shared by the opener, the outside closer and
 * each menu's own close function.
 */
let openMenu: { el: HTMLElement; close(): void } | null = null;

export function closeAccountsMenu(): void {
  openMenu?.close();
}

export async function showAccountsMenu(chip: HTMLElement, onAdd: () => void): Promise<void> {
  if (openMenu) {
    openMenu.close();
    return;
  }
  let accounts: AccountSummary[];
  try {
    accounts = await bridge().listAccounts();
  } catch (e) {
    toast(messageOf(e));
    return;
  }
  // Checked again because another call may have opened its menu while this one waited for the
  // list; without this, two menus could stand on top of each other.
  if (openMenu) return;
  const menu = h('div', { class: 'menu accounts-menu', role: 'menu' },
    h('div', { class: 'menu-heading' }, 'Accounts on this PC'),
    accounts.map((a) => {
      const row = h('button', { type: 'button', class: 'menu-row', role: 'menuitem', disabled: a.current },
        accountBadge(a), accountLabel(a));
      // The current account's row is disabled and gets a check mark instead of a click handler, so
      // choosing it can't trigger a needless switch and reload.
      if (a.current) row.insertAdjacentHTML('beforeend', `<span class="menu-check">${icon('check', 16)}</span>`);
      else row.addEventListener('click', () => { close(); void switchTo(a.id); });
      return row;
    }),
    h('button', { type: 'button', class: 'menu-row menu-add', role: 'menuitem', html: icon('plus', 16), onclick: () => { close(); onAdd(); } },
      h('span', null, 'Add an account…')));

  // Registered for the capture phase, so a handler on the clicked element that stops propagation
  // can't keep the menu open.
  const onDocClick = (ev: MouseEvent) => {
    if (!menu.contains(ev.target as Node)) close();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') close();
  };
  // Safe to call before the listeners exist, since removing an unregistered listener does nothing.
  // The capture flag must match the one used when adding, or the listeners would stay behind.
  function close(): void {
    menu.remove();
    document.removeEventListener('click', onDocClick, true);
    document.removeEventListener('keydown', onKey, true);
    // Compares the element, so a late second close of an old menu can't forget a newer one.
    if (openMenu?.el === menu) openMenu = null;
  }
  openMenu = { el: menu, close };
  // The menu must be in the document to have a height, yet its place depends on that height, so it
  // is laid out invisibly first. With the chip's top at 700, a menu 200 high and a window of 800,
  // the bottom edge is min(694, 792) = 694 and the top becomes 494.
  menu.style.visibility = 'hidden';
  document.body.appendChild(menu);
  const pos = menuPosition(chip.getBoundingClientRect(), menu.offsetHeight, window.innerHeight);
  menu.style.left = `${pos.left}px`;
  menu.style.top = `${pos.top}px`;
  menu.style.visibility = '';
  // The click that opened the menu is still being delivered; listen from the next turn.
  setTimeout(() => {
    // If the menu was closed before this timer ran, adding the listeners now would leave them on
    // the document with nothing to remove them.
    if (openMenu?.el !== menu) return;
    document.addEventListener('click', onDocClick, true);
    document.addEventListener('keydown', onKey, true);
  }, 0);
}
