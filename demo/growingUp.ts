// A person photographed every month for 25 years, for the growing-up timelapse: three
// photos a month whose face boxes have known sizes, so which photo a month's pick is
// can be worked out by hand. The face is drawn into each picture at its box.
//
// By month index i (0 is March 2001, the month of the birth):
// - usually the first photo's face is 0.14 of the height high: it decides its month alone;
// - i % 12 == 0: the third photo is a favourite with a 0.13 face (tried first, decides alone);
// - i % 10 == 3: faces of 0.03 and 0.02, then 0.09: only the third counts;
// - i % 10 == 6: a face of exactly 0.04 (never counts), then 0.06 and 0.05: the second wins;
// - i % 25 == 7: the first photo's face is reported against the preview's size.
// A second person, without a birthday, has a photo a year.
import type { Random } from './random';
import { build, type DemoPerson, type Library } from './library';
import { HOME } from './places';

export const GROWING_UP_NAME = 'Noa Lind';
export const GROWING_UP_BIRTH = '2001-03-15';
export const GROWING_UP_MONTHS = 300;
export const NO_BIRTHDAY_NAME = 'Robin Vale';
const DAYS = [5, 12, 20];

/** The face heights (fractions of the photo's height) of month i's three photos, and which is a favourite. */
export function growingUpFaces(i: number): { heights: [number, number, number]; favourite: number | null; previewForm: boolean } {
  let heights: [number, number, number] = [0.14, 0.1, 0.1];
  let favourite: number | null = null;
  if (i % 12 === 0) { heights = [0.14, 0.1, 0.13]; favourite = 2; }
  else if (i % 10 === 3) heights = [0.03, 0.02, 0.09];
  else if (i % 10 === 6) heights = [0.04, 0.06, 0.05];
  return { heights, favourite, previewForm: i % 25 === 7 };
}

function person(lib: Library, r: Random, name: string, birthDate: string | null): DemoPerson {
  const p: DemoPerson = {
    id: r.uuid(), name, birthDate, isHidden: false, isFavorite: false, updatedMs: Date.UTC(2026, 0, 21), seed: r.int(0, 2 ** 31), faceCount: 0,
  };
  lib.people.push(p);
  lib.personById.set(p.id, p);
  return p;
}

function photoWithFace(lib: Library, r: Random, who: DemoPerson, localMs: number, height: number, favourite: boolean, previewForm: boolean, note: string): void {
  build(lib, { kind: 'photo', localMs, place: HOME, favorite: favourite, faces: 0, look: 'normal', orientation: 1, note }, r);
  const a = lib.assets[lib.assets.length - 1]!;
  a.isFavorite = favourite;
  // Framed differently every time: the face sits somewhere else at another size.
  const fh = Math.round(a.height * height);
  const fw = Math.round(fh * 0.8);
  const x1 = Math.round(r.range(0.1, 0.9) * (a.width - fw));
  const y1 = Math.round(r.range(0.1, 0.8) * (a.height - fh));
  a.faces.push({ person: who, id: lib.newId(), x1, y1, x2: x1 + fw, y2: y1 + fh, previewForm });
  who.faceCount++;
}

export function addGrowingUp(lib: Library, r: Random): void {
  const noa = person(lib, r, GROWING_UP_NAME, GROWING_UP_BIRTH);
  for (let i = 0; i < GROWING_UP_MONTHS; i++) {
    const { heights, favourite, previewForm } = growingUpFaces(i);
    const year = 2001 + Math.floor((2 + i) / 12);
    const month = (2 + i) % 12;
    heights.forEach((h, k) => photoWithFace(lib, r, noa, Date.UTC(year, month, DAYS[k]!, 10), h, favourite === k, previewForm && k === 0, `growingUp${i}-${k}`));
  }
  const robin = person(lib, r, NO_BIRTHDAY_NAME, null);
  for (let y = 2016; y <= 2025; y++) photoWithFace(lib, r, robin, Date.UTC(y, 5, 1, 12), 0.2, false, false, `noBirthday${y}`);
}
