// The Studio's home page: the way into the photo editor and the three video makers.
import type { PageResult } from '../../shell/page';
import { pageHeader } from '../../toolkit/components';
import { h } from '../../toolkit/dom';
import { icon } from '../../toolkit/icons';
import { addStyles } from '../../toolkit/styles';

export interface StudioCard {
  /**
   * A name for `icon()`, whose result goes into the card as HTML, so it has to be one that
   * function knows.
   */
  icon: string;
  heading: string;
  text: string;
  /**
   * A hash address: following it changes the route inside the app and loads no new document.
   */
  href: string;
  label: string;
}

/**
 * The cards appear on the page in this order.
 */
export const STUDIO_CARDS: readonly StudioCard[] = [
  {
    icon: 'edit',
    heading: 'Photo Editor',
    text: 'Crop, rotate and straighten, adjust light and colour, apply filters, add text. Save a copy or upload it to Immich as a new photo.',
    href: '#/studio/photo',
    label: 'Edit a photo',
  },
  {
    icon: 'beat',
    heading: 'One-click reel',
    text: 'Pick a person, an album or a trip and a song. The best shots are chosen and cut to the beat for you.',
    href: '#/studio/reel',
    label: 'Make a reel',
  },
  {
    icon: 'people',
    heading: 'Growing up',
    text: 'One photo of someone for every month of their life, lined up on their face so you watch them grow.',
    href: '#/studio/timelapse',
    label: 'Make a timelapse',
  },
  {
    icon: 'film',
    heading: 'Video Creator',
    text: 'Combine photos and clips on a timeline, trim, add titles, transitions and music, then export an MP4 — or upload it straight to Immich.',
    href: '#/studio/video',
    label: 'Make a video',
  },
];

export const STUDIO_NOTE = 'Your originals are never changed. Everything you make is saved as a new file on your PC or as a new item in Immich.';

/**
 * Columns are at least 240px wide with 16px between them, so 760px holds three (752px) and 700px
 * only two. The text takes up the spare height with `flex: 1`, which lines the labels up along the
 * bottom of a row. `pointer-events: none` leaves hovering and clicking to the card around the
 * label.
 */
const STUDIO_CSS = `
.studio-cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(240px, 1fr)); gap: 16px; margin-top: 8px; }
.studio-card { display: flex; flex-direction: column; gap: 10px; padding: 18px; border: 1px solid var(--line); border-radius: 14px; background: var(--panel); color: var(--text); text-decoration: none; }
.studio-card:hover { background: var(--panel-hover); }
.studio-card-icon { display: inline-grid; place-items: center; width: 44px; height: 44px; border-radius: 12px; background: var(--accent); color: #fff; }
.studio-card-heading { margin: 0; font-size: 17px; font-weight: 700; }
.studio-card-text { margin: 0; flex: 1; color: var(--text-muted); font-size: 13.5px; line-height: 1.45; }
.studio-card .btn { align-self: flex-start; pointer-events: none; }
.studio-note { margin-top: 20px; color: var(--text-muted); font-size: 13px; }
`;

/**
 * Heading, text and label are passed as plain children; only the icon goes in as markup. Keep it
 * that way if a card's words ever come from elsewhere.
 */
function card(c: StudioCard): HTMLAnchorElement {
  return h('a', { class: 'studio-card', href: c.href },
    h('span', { class: 'studio-card-icon', html: icon(c.icon, 24) }),
    h('h2', { class: 'studio-card-heading' }, c.heading),
    h('p', { class: 'studio-card-text' }, c.text),
    // Drawn as a button; the whole card is the link.
    h('span', { class: 'btn primary studio-card-label' }, c.label)) as HTMLAnchorElement;
}

/**
 * Needs no scope, unlike the maker pages: it starts no requests and adds no listeners, since
 * moving on is left to the cards' own links.
 */
export function studioView(container: HTMLElement): PageResult {
  addStyles('studio', STUDIO_CSS);
  container.append(
    pageHeader('Studio', 'Create and edit your photos and videos'),
    h('div', { class: 'studio-cards' }, ...STUDIO_CARDS.map(card)),
    h('p', { class: 'studio-note' }, STUDIO_NOTE),
  );
  return { title: 'Studio' };
}
