// The fixed frame of the app: sidebar, top bar, content area and overlay layer.
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { isNavActive, NAV_ITEMS } from './navItems';

/**
 * Shared by the navigation items and the Settings button, so their icons keep one size.
 */
export const NAV_ICON_SIZE_PX = 18;

/**
 * The elements that get filled, shown or wired after the frame is built; buildFrame creates each
 * of them once, even those that start hidden.
 */
export interface Frame {
  root: HTMLElement;
  content: HTMLElement;
  overlay: HTMLElement;
  title: HTMLElement;
  back: HTMLButtonElement;
  offline: HTMLElement;
  fullscreen: HTMLButtonElement;
  search: HTMLInputElement;
  chip: HTMLButtonElement;
  settings: HTMLButtonElement;
  nav: HTMLElement;
}

/** An icon button whose accessible name is its tooltip. */
export function iconButton(name: string, tooltip: string, attrs: Record<string, unknown> = {}): HTMLButtonElement {
  // The extra attributes are spread last and replace the defaults, so a caller that passes a class
  // must repeat "icon-btn", as the back button does.
  return h('button', { type: 'button', class: 'icon-btn', title: tooltip, 'aria-label': tooltip, html: icon(name, 20), ...attrs });
}

/** `isBuilt` tells which addresses have a page; the others get no navigation item. */
export function buildFrame(host: HTMLElement = document.body, isBuilt: (href: string) => boolean = () => true): Frame {
  const nav = h('nav', { class: 'nav', 'aria-label': 'Library' });
  // Headings pass this filter unconditionally; whether one is shown is decided below, against the
  // filtered list. If neither "#/year" nor "#/quiz" is built, "Discover" is directly followed by
  // "Media" and is dropped.
  const rows = NAV_ITEMS.filter((item) => 'section' in item || isBuilt(item.href));
  rows.forEach((item, i) => {
    if ('section' in item) {
      // A section heading shows only when some item of its own follows it.
      const next = rows[i + 1];
      if (next && !('section' in next)) nav.appendChild(h('div', { class: 'nav-section' }, item.label));
      return;
    }
    // The address is repeated in data-href because markNav selects the items by it and compares it
    // with the current fragment.
    const a = h('a', { class: 'nav-item', href: item.href, 'data-href': item.href });
    a.insertAdjacentHTML('afterbegin', icon(item.icon, NAV_ICON_SIZE_PX));
    a.appendChild(h('span', { class: 'nav-label' }, item.label));
    nav.appendChild(a);
    // An empty slot that is later looked up by this id. It exists only when the search page is
    // built, so whoever fills it must cope with null.
    if (item.href === '#/search') nav.appendChild(h('div', { id: 'saved-searches', class: 'saved-searches' }));
  });

  // Starts hidden; drawChip reveals it once a current account is known.
  const chip = h('button', { type: 'button', class: 'account-chip', id: 'account-chip', title: 'Switch account', 'aria-haspopup': 'menu', hidden: true });
  const settings = h('button', { type: 'button', class: 'nav-item settings-btn', title: 'Settings', 'aria-label': 'Settings', html: icon('gear', NAV_ICON_SIZE_PX) },
    h('span', { class: 'nav-label' }, 'Settings'));

  const sidebar = h('aside', { class: 'sidebar' },
    h('div', { class: 'brand drag' }, h('span', { class: 'brand-dot', 'aria-hidden': 'true' }), h('span', { class: 'brand-name' }, 'Vistelle')),
    nav,
    h('div', { class: 'sidebar-foot' }, chip, settings));

  const back = iconButton('back', 'Back', { class: 'icon-btn back-btn', hidden: true });
  const title = h('div', { class: 'top-title', id: 'page-title' });
  const offline = h('div', { class: 'offline-pill', title: 'Your server can’t be reached — showing what was saved on this PC', hidden: true }, 'Offline · saved data');
  const fullscreen = iconButton('expand', 'Full screen (F11)');
  const search = h('input', { type: 'search', class: 'search-input', id: 'top-search', placeholder: 'Search your library — try “beach at sunset”', 'aria-label': 'Search your library', autocomplete: 'off', spellcheck: 'false' });
  // Without a search page the whole box is hidden, but the input still exists, so the frame's
  // search field is never null.
  const searchBox = h('label', { class: 'search-box', html: icon('search', 16), hidden: !isBuilt('#/search') }, search);

  const topbar = h('header', { class: 'topbar drag' }, back, title, offline, h('div', { class: 'top-spacer' }), searchBox, fullscreen);
  // The tabindex of -1 lets code move focus here without adding a stop to the Tab order.
  const content = h('main', { class: 'content', id: 'content', tabindex: '-1' });
  const overlay = h('div', { class: 'overlay', id: 'overlay' });
  const root = h('div', { class: 'app' }, sidebar, h('div', { class: 'main-col' }, topbar, content));
  // Replaces whatever the host held, the whole body by default. The overlay is a sibling after the
  // app root, so its contents are not nested inside the content area.
  host.replaceChildren(root, overlay);
  return { root, content, overlay, title, back, offline, fullscreen, search, chip, settings, nav };
}

export function markNav(nav: HTMLElement, fragment: string): void {
  // Only direct children of the navigation are taken, so links placed inside the saved-searches
  // slot keep their own state.
  for (const a of Array.from(nav.querySelectorAll<HTMLElement>(':scope > .nav-item[data-href]'))) {
    // For "#/albums/abc" the "#/albums" item matches by its prefix; the others lose both the class
    // and aria-current, so a repeated call leaves no stale mark.
    const on = isNavActive(fragment, a.dataset.href ?? '');
    a.classList.toggle('active', on);
    if (on) a.setAttribute('aria-current', 'page');
    else a.removeAttribute('aria-current');
  }
}
