// The information panel's content for one Asset: people, date, place with the small
// map, camera data and description. Rows without a value are left out.
import type { Asset } from '../../common/immich';
import { personUrl } from '../client';
import { h } from '../toolkit/dom';
import { fmtDateTime, placeOf } from '../toolkit/formats';
import { smallMap, type SmallMap } from './smallMap';

const COORD_DECIMALS = 5;
const WEB_MAP_ZOOM = 16;

/** Text that is really there: servers send null or empty text for what they don't know. */
function present(v: unknown): v is string | number {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && v.trim() !== '';
}

function joinPresent(parts: unknown[], sep: string): string {
  return parts.filter(present).map(String).join(sep);
}

const sameText = (a: string, b: string): boolean => a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();

/** City, state and country, each once: servers name a city-state twice ("Lisbon, Lisbon"). */
export function placeText(e: NonNullable<Asset['exifInfo']>): string {
  const out: string[] = [];
  for (const part of [e.city, e.state, e.country]) {
    if (present(part) && !out.some((x) => sameText(x, String(part)))) out.push(String(part));
  }
  return out.join(', ');
}

/** Make and model, the make left out when the model already begins with it ("Canon EOS 80D"). */
export function cameraText(e: NonNullable<Asset['exifInfo']>): string {
  const make = present(e.make) ? String(e.make).trim() : '';
  const model = present(e.model) ? String(e.model).trim() : '';
  if (make !== '' && model.toLocaleLowerCase().startsWith(make.toLocaleLowerCase())) return model;
  return joinPresent([make, model], ' ');
}

/** The photo's size as it is shown: the stored size turned for the rotating orientations (5 to 8). */
export function shownSizeText(e: NonNullable<Asset['exifInfo']>): string {
  if (!present(e.exifImageWidth)) return '';
  const w = String(e.exifImageWidth);
  const hgt = present(e.exifImageHeight) ? String(e.exifImageHeight) : '?';
  return ROTATING.has(Number(e.orientation)) ? `${hgt} × ${w}` : `${w} × ${hgt}`;
}

const ROTATING = new Set([5, 6, 7, 8]);

/** Coordinates when both are numbers in range (zero counts). */
export function coordinatesOf(a: Asset): { lat: number; lon: number } | null {
  const lat = a.exifInfo?.latitude;
  const lon = a.exifInfo?.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  return { lat, lon };
}

export function webMapUrl(lat: number, lon: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=${WEB_MAP_ZOOM}/${lat}/${lon}`;
}

export function exposureText(a: Asset): string {
  const e = a.exifInfo ?? {};
  return [
    present(e.fNumber) ? `ƒ/${e.fNumber}` : '',
    present(e.exposureTime) ? `${e.exposureTime}s` : '',
    present(e.iso) ? `ISO ${e.iso}` : '',
    present(e.focalLength) ? `${e.focalLength}mm` : '',
  ].filter(Boolean).join('  ');
}

function block(label: string, ...content: (Node | string)[]): HTMLElement {
  return h('div', { class: 'vi-block' }, h('div', { class: 'vi-label' }, label), ...content);
}

function row(label: string, value: string): HTMLElement | null {
  return value === '' ? null : block(label, h('div', { class: 'vi-value' }, value));
}

export interface PanelFill {
  map: SmallMap | null;
}

/** Rebuilds the panel for `a`; `onLeave` runs when a face link takes the user away. */
export function fillPanel(inner: HTMLElement, a: Asset, onLeave: () => void): PanelFill {
  const e = a.exifInfo ?? {};
  const parts: (HTMLElement | null)[] = [];
  parts.push(h('h2', null, present(a.originalFileName) ? String(a.originalFileName) : 'Photo'));

  const people = (a.people ?? []).filter((p) => p && typeof p.id === 'string' && p.id !== '');
  if (people.length) {
    parts.push(block('People', h('div', { class: 'vi-people' }, people.map((p) => {
      const name = present(p.name) ? String(p.name) : 'Unnamed';
      return h('a', { class: 'vi-face', href: `#/people/${encodeURIComponent(p.id)}`, title: name, onclick: () => onLeave() },
        h('img', { src: personUrl(p.id), alt: '', loading: 'lazy', draggable: 'false' }),
        h('span', null, name));
    }))));
  }

  if (present(a.fileCreatedAt)) parts.push(row('Taken', fmtDateTime(a)));

  const coords = coordinatesOf(a);
  const place = placeOf(a);
  let mapEl: HTMLElement | null = null;
  if (coords || place !== '') {
    const content: HTMLElement[] = [];
    if (place !== '') content.push(h('div', { class: 'vi-value' }, placeText(e)));
    if (coords) {
      mapEl = h('div', { class: 'vi-map' });
      content.push(mapEl);
      content.push(h('a', { class: 'vi-coords', href: webMapUrl(coords.lat, coords.lon), target: '_blank', rel: 'noopener noreferrer' },
        `${coords.lat.toFixed(COORD_DECIMALS)}, ${coords.lon.toFixed(COORD_DECIMALS)} ↗`));
    }
    parts.push(block('Location', ...content));
  }

  parts.push(row('Camera', cameraText(e)));
  parts.push(row('Lens', present(e.lensModel) ? String(e.lensModel) : ''));
  parts.push(row('Exposure', exposureText(a)));
  parts.push(row('Size', shownSizeText(e)));
  if (present(e.description)) parts.push(h('p', { class: 'vi-desc' }, String(e.description)));

  inner.replaceChildren(...parts);
  // The map is made once its element is in the page, so it can measure itself.
  const map = mapEl && coords ? smallMap(mapEl, coords.lat, coords.lon) : null;
  return { map };
}
