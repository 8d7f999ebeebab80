// The icon set: 24 × 24 line icons in the current text colour, line width 1.8 with
// round caps and joins; parts marked `fill` are filled instead of stroked.
// Every path here is our own drawing.

const F = 'fill="currentColor" stroke="none"';

/**
 * Each value is only the inside of an svg element, drawn on a 24 by 24 grid; icon() supplies the
 * wrapper with its stroke and its fill="none". A part that should be solid carries F, which also
 * drops its stroke, and such entries are template strings so that F is inserted. The small dots in
 * info and quiz set only the fill and keep the inherited stroke. The test in dom.test.ts lists
 * every name and measures every drawing, so a new entry must be added there and stay inside the
 * grid.
 */
export const ICONS: Readonly<Record<string, string>> = {
  photos: '<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><circle cx="8.5" cy="9.5" r="1.6"/><path d="M3.5 17l5-5 4 4 3-3 5 5"/>',
  memories: '<path d="M10 3.5l1.6 4.4 4.4 1.6-4.4 1.6L10 15.5l-1.6-4.4L4 9.5l4.4-1.6z"/><path d="M17.5 13.5l.9 2.1 2.1.9-2.1.9-.9 2.1-.9-2.1-2.1-.9 2.1-.9z"/><path d="M18 3.5v3M16.5 5h3"/>',
  albums: '<rect x="3" y="7" width="14" height="13" rx="2"/><path d="M7 4h12a2 2 0 0 1 2 2v11"/><path d="M3.5 17l4-4 3 3 2-2 4 4"/>',
  people: '<circle cx="12" cy="8" r="4"/><path d="M4 20.5c1-4 4.2-6 8-6s7 2 8 6"/>',
  places: '<path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z"/><circle cx="12" cy="9.8" r="2.3"/>',
  heart: '<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z"/>',
  search: '<circle cx="10.5" cy="10.5" r="6"/><path d="M15 15l5.5 5.5"/>',
  play: `<path ${F} d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z"/>`,
  pause: `<rect ${F} x="6" y="5" width="4" height="14" rx="1"/><rect ${F} x="14" y="5" width="4" height="14" rx="1"/>`,
  next: `<path ${F} d="M5 5.5v13a.8.8 0 0 0 1.2.7l9.6-6.5a.8.8 0 0 0 0-1.4L6.2 4.8A.8.8 0 0 0 5 5.5z"/><rect ${F} x="17" y="5" width="2.6" height="14" rx="1"/>`,
  prev: `<rect ${F} x="4.4" y="5" width="2.6" height="14" rx="1"/><path ${F} d="M19 5.5v13a.8.8 0 0 1-1.2.7l-9.6-6.5a.8.8 0 0 1 0-1.4l9.6-6.5a.8.8 0 0 1 1.2.7z"/>`,
  close: '<path d="M6 6l12 12M18 6L6 18"/>',
  check: '<path d="M4.5 12.5l5 5 10-11"/>',
  info: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6"/><circle cx="12" cy="7.6" r=".6" fill="currentColor"/>',
  gear: '<circle cx="12" cy="12" r="3.2"/><path d="M12 2.8v2.4M12 18.8v2.4M2.8 12h2.4M18.8 12h2.4M5.5 5.5l1.7 1.7M16.8 16.8l1.7 1.7M5.5 18.5l1.7-1.7M16.8 7.2l1.7-1.7"/><circle cx="12" cy="12" r="6.6"/>',
  music: '<path d="M9 18V5.5l11-2V16"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/><path d="M9 9.5l11-2"/>',
  volume: `<path ${F} d="M4 9.5h3.2L12 5.3v13.4l-4.8-4.2H4z"/><path d="M15.5 9a4.2 4.2 0 0 1 0 6M18 6.5a8 8 0 0 1 0 11"/>`,
  mute: `<path ${F} d="M4 9.5h3.2L12 5.3v13.4l-4.8-4.2H4z"/><path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>`,
  back: '<path d="M15 5l-7 7 7 7"/>',
  shuffle: '<path d="M3.5 7h3.5c4.5 0 5.5 10 10 10h3.5"/><path d="M3.5 17h3.5c1.7 0 2.9-1.4 3.8-3.2M13.2 10.2C14.1 8.4 15.3 7 17 7h3.5"/><path d="M18 4.5L20.5 7 18 9.5M18 14.5l2.5 2.5-2.5 2.5"/>',
  video: `<path ${F} d="M8 6.5v11a.7.7 0 0 0 1.1.6l8.6-5.5a.7.7 0 0 0 0-1.2L9.1 5.9A.7.7 0 0 0 8 6.5z"/>`,
  folder: '<path d="M3 7.5a2 2 0 0 1 2-2h4l2 2.2h8a2 2 0 0 1 2 2V17.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"/>',
  expand: '<path d="M4 9V5.5A1.5 1.5 0 0 1 5.5 4H9M15 4h3.5A1.5 1.5 0 0 1 20 5.5V9M20 15v3.5a1.5 1.5 0 0 1-1.5 1.5H15M9 20H5.5A1.5 1.5 0 0 1 4 18.5V15"/>',
  stack: '<rect x="3.5" y="7.5" width="13" height="13" rx="2"/><path d="M7.5 4.5h10a2 2 0 0 1 2 2v10"/>',
  live: '<circle cx="12" cy="12" r="2.2"/><circle cx="12" cy="12" r="5.4"/><circle cx="12" cy="12" r="8.8" stroke-dasharray="1.6 2.4"/>',
  trash: '<path d="M4 6.5h16M9.5 6.5V4.5h5v2"/><path d="M6 6.5l1 13a1.5 1.5 0 0 0 1.5 1.4h7a1.5 1.5 0 0 0 1.5-1.4l1-13"/><path d="M10 10.5v6.5M14 10.5v6.5"/>',
  edit: '<path d="M4 20l1-4.5L15.8 4.7a1.8 1.8 0 0 1 2.5 0l1 1a1.8 1.8 0 0 1 0 2.5L8.5 19z"/><path d="M14 6.5l3.5 3.5"/>',
  clock: '<circle cx="12" cy="12" r="8.8"/><path d="M12 7v5.2l3.4 2.2"/>',
  film: `<rect x="3" y="4.5" width="18" height="15" rx="2.5"/><path ${F} d="M10 9v6a.5.5 0 0 0 .8.4l4.6-3a.5.5 0 0 0 0-.8l-4.6-3A.5.5 0 0 0 10 9z"/>`,
  screenshot: '<path d="M3.5 8V5a1.5 1.5 0 0 1 1.5-1.5h3M16 3.5h3A1.5 1.5 0 0 1 20.5 5v3M20.5 16v3a1.5 1.5 0 0 1-1.5 1.5h-3M8 20.5H5A1.5 1.5 0 0 1 3.5 19v-3"/><rect x="7.5" y="7.5" width="9" height="9" rx="2"/>',
  select: '<rect x="4" y="4" width="16" height="16" rx="2" stroke-dasharray="3 2.6"/>',
  flame: '<path d="M12 21a6.5 6.5 0 0 0 6.5-6.5c0-4.3-3.6-6.4-4.2-11-2.8 1.8-4.3 4.6-4.3 7.2-1-.6-1.7-1.7-1.9-3C6.5 9.4 5.5 11.8 5.5 14.5A6.5 6.5 0 0 0 12 21z"/><path d="M12 21a2.8 2.8 0 0 1-2.8-2.8c0-1.8 1.6-2.6 2.8-4.4 1.2 1.8 2.8 2.6 2.8 4.4A2.8 2.8 0 0 1 12 21z"/>',
  download: '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5"/><path d="M4.5 19.5h15"/>',
  upload: '<path d="M12 15.5V4.5M7.5 9L12 4.5 16.5 9"/><path d="M4.5 19.5h15"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  undo: '<path d="M8.5 5L4.5 9l4 4"/><path d="M4.5 9h9.5a5.5 5.5 0 0 1 0 11H9"/>',
  redo: '<path d="M15.5 5l4 4-4 4"/><path d="M19.5 9H10a5.5 5.5 0 0 0 0 11h5"/>',
  calendar: '<rect x="3.5" y="5" width="17" height="15.5" rx="2.2"/><path d="M3.5 10h17M8 3v4M16 3v4"/><path d="M7.5 14h2M11 14h2M14.5 14h2M7.5 17h2M11 17h2"/>',
  quiz: '<circle cx="12" cy="12" r="9"/><path d="M9.4 9.4a2.7 2.7 0 1 1 3.9 2.4c-.8.4-1.3 1-1.3 1.9v.6"/><circle cx="12" cy="17" r=".6" fill="currentColor"/>',
  wand: `<path d="M4 20L15 9"/><path d="M13.5 7.5l3 3"/><path ${F} d="M18 2.8l.8 1.9 1.9.8-1.9.8-.8 1.9-.8-1.9-1.9-.8 1.9-.8z"/><path d="M8 4v3M6.5 5.5h3M19.5 13v3M18 14.5h3"/>`,
  beat: '<path d="M2.5 12h4l2-5 3.5 11 3-8 1.5 2h5"/>',
  text: '<path d="M5 6.5V4.5h14v2M12 4.5v15M9 19.5h6"/>',
  scissors: '<circle cx="6.5" cy="7" r="2.5"/><circle cx="6.5" cy="17" r="2.5"/><path d="M8.6 8.4L20 17M8.6 15.6L20 7"/>',
};

/**
 * Stands in both for a size left out and for one that can't be used.
 */
export const DEFAULT_ICON_SIZE_PX = 18;

/** The icon as markup, square, of the given size; an unknown name gives an empty icon. */
export function icon(name: string, sizePx: number = DEFAULT_ICON_SIZE_PX): string {
  // The own-property check matters for names such as 'constructor' or 'toString': a plain lookup
  // would find the inherited function and print its source into the markup.
  const body = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : '';
  // The parameter default covers only undefined, so NaN, infinite, zero and negative sizes are
  // caught here: icon('heart', -4) comes out 18 wide.
  const s = Number.isFinite(sizePx) && sizePx > 0 ? sizePx : DEFAULT_ICON_SIZE_PX;
  // The viewBox stays at 24 while width and height change, so the line scales with the icon: at 14
  // pixels the 1.8 stroke is about 1.05 pixels wide. The drawing is hidden from assistive
  // technology, so a control showing nothing but an icon needs a label of its own.
  return `<svg class="icon" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;
}

/**
 * Parsed icons, one for each name and size asked for. They are never handed out themselves, and
 * entries stay as long as the module does.
 */
const masters = new Map<string, Element>();

/** The icon as an element, cloned from a master copy built once per name and size. */
export function iconNode(name: string, sizePx: number = DEFAULT_ICON_SIZE_PX): SVGSVGElement {
  // The separator keeps name and size apart; without it a name 'a1' at size 4 and a name 'a' at
  // size 14 would share the key 'a14'. The size is taken as passed, so 0 and 18 get two masters
  // with equal markup.
  const k = `${name}\u0000${sizePx}`;
  let master = masters.get(k);
  if (!master) {
    // A template parses the markup into a fragment outside the page, with the svg in its proper
    // namespace, so nothing is shown while the master is built.
    const t = document.createElement('template');
    t.innerHTML = icon(name, sizePx);
    // Never null: icon() returns one svg root even for an unknown name, just without children.
    master = t.content.firstElementChild!;
    masters.set(k, master);
  }
  // A node can stand in only one place, so handing out the master would pull it from wherever it
  // was last inserted, and a caller's changes would show in later icons. The copy must be deep,
  // since the shapes are children of the svg.
  return master.cloneNode(true) as SVGSVGElement;
}
