// Shared page components: the cover card for albums and places, the page header and
// loading placeholders.
import { h, type Child } from './dom';

export interface CoverCardOptions {
  /** The cover picture's address (the caller's thumbnail address: the toolkit knows no server). */
  cover?: string | null;
  title: string;
  sub?: string | null;
  href?: string;
  onclick?: (ev: MouseEvent) => void;
}

export function coverCard(o: CoverCardOptions): HTMLAnchorElement {
  const pic = o.cover
    ? h('img', { class: 'cover-img', src: o.cover, loading: 'lazy', draggable: 'false', alt: '' })
    : h('div', { class: 'cover-img cover-empty' });
  const onclick = o.onclick
    ? (ev: MouseEvent) => {
      ev.preventDefault();
      o.onclick!(ev);
    }
    : undefined;
  return h('a', { class: 'cover-card', href: o.href ?? '#', onclick },
    h('div', { class: 'cover-frame' }, pic),
    h('div', { class: 'cover-title' }, o.title),
    o.sub ? h('div', { class: 'cover-sub' }, o.sub) : null);
}

export function pageHeader(title: string, sub?: Child, right?: Element | null): HTMLElement {
  return h('header', { class: 'page-header' },
    h('div', { class: 'page-header-text' },
      h('h1', { class: 'page-title' }, title),
      sub != null && sub !== false && sub !== '' ? h('div', { class: 'page-sub' }, sub) : null),
    right ? h('div', { class: 'page-header-right' }, right) : null);
}

export function skeletons(count: number, className = ''): HTMLElement[] {
  const n = Math.max(0, Math.floor(count));
  return Array.from({ length: n }, () => h('div', { class: `skeleton ${className}`.trim(), 'aria-hidden': 'true' }));
}

export const PLACEHOLDER_TILES = 18;

/** What a collection page shows while its answer comes: its banner and tiles, greyed. */
export function pagePlaceholder(): HTMLElement {
  return h('div', { class: 'page-placeholder', 'aria-busy': 'true', 'aria-label': 'Loading…' },
    h('div', { class: 'skeleton hero-skel', 'aria-hidden': 'true' }),
    h('div', { class: 'tile-skels' }, skeletons(PLACEHOLDER_TILES, 'tile-skel')));
}
