// The timelapse's rules apart from the page: the age in words, a person's face box in
// a photo, the photos grouped by month, season or year, and which photo of a group
// shows the face best.
import type { Asset, Face } from '../../../../common/immich';
import type { FocusBox } from '../../../studio/project';
import { assetDate, monthKey, monthName } from '../../../toolkit/formats';

export type Step = 'month' | 'season' | 'year';
export type Speed = 'fast' | 'normal' | 'slow';
export type Caption = 'age' | 'date' | 'none';

/** Seconds per photo. */
export const SPEED: Readonly<Record<Speed, number>> = { fast: 0.35, normal: 0.6, slow: 1.1 };
export const MAX_PHOTOS = 6000;
/** The latest groups kept: twenty years of months. */
export const MAX_GROUPS = 240;
/** Photos of a group tried for its face. */
export const TRIES_PER_GROUP = 3;
/** A face smaller than this share of the photo's height never counts. */
export const FACE_MIN_H = 0.04;
/** A face this large ends the search in its group. */
export const FACE_GOOD_H = 0.12;

/** A birthday read as a date, or null when there is none or it isn't one. */
export function readBirth(birthDate: string | null | undefined): Date | null {
  if (typeof birthDate !== 'string' || birthDate === '') return null;
  const d = new Date(birthDate);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** The age on a date in words ("Newborn", "1 month", "7 months", "Age 3"), or empty. */
export function ageOn(birthDate: string | null | undefined, date: Date): string {
  const birth = readBirth(birthDate);
  if (!birth || !Number.isFinite(date.getTime())) return '';
  let months = (date.getUTCFullYear() - birth.getUTCFullYear()) * 12 + (date.getUTCMonth() - birth.getUTCMonth());
  if (date.getUTCDate() < birth.getUTCDate()) months--;
  if (months < 0) return '';
  if (months === 0) return 'Newborn';
  if (months < 24) return months === 1 ? '1 month' : `${months} months`;
  return `Age ${Math.floor(months / 12)}`;
}

/** Face boxes as fractions of their image; unusable ones (no size, no finite place) left out. */
export function boxesOf(faces: readonly Face[]): FocusBox[] {
  const out: FocusBox[] = [];
  for (const f of faces) {
    const iw = Number(f.imageWidth);
    const ih = Number(f.imageHeight);
    const x = Number(f.boundingBoxX1) / iw;
    const y = Number(f.boundingBoxY1) / ih;
    const w = (Number(f.boundingBoxX2) - Number(f.boundingBoxX1)) / iw;
    const hgt = (Number(f.boundingBoxY2) - Number(f.boundingBoxY1)) / ih;
    if (!(w > 0) || !(hgt > 0) || !Number.isFinite(x + y)) continue;
    out.push({ x, y, w, h: hgt });
  }
  return out;
}

/** The largest of a person's face boxes, or null. */
export function largestBox(faces: readonly Face[]): FocusBox | null {
  let best: FocusBox | null = null;
  for (const b of boxesOf(faces)) if (!best || b.w * b.h > best.w * best.h) best = b;
  return best;
}

/** The person's face in an asset whose details carry its people with their faces; undefined when they carry no faces. */
export function faceIn(asset: Pick<Asset, 'people'>, personId: string): FocusBox | null | undefined {
  const entry = asset.people?.find((p) => p.id === personId);
  if (!entry) return null;
  if (!Array.isArray(entry.faces)) return undefined;
  return largestBox(entry.faces);
}

export function groupKey(date: Date, step: Step): string {
  if (step === 'year') return String(date.getUTCFullYear());
  if (step === 'season') return `${date.getUTCFullYear()}-${Math.floor(date.getUTCMonth() / 3)}`;
  return monthKey(date);
}

/**
 * The photos in groups of their month, season or year, the latest `MAX_GROUPS` oldest
 * first; in each, favourites first, then oldest first: the order they are tried in.
 */
export function groupPhotos(photos: readonly Asset[], step: Step): Asset[][] {
  const groups = new Map<string, Asset[]>();
  for (const a of photos) {
    const d = assetDate(a);
    if (!Number.isFinite(d.getTime())) continue;
    const key = groupKey(d, step);
    const g = groups.get(key);
    if (g) g.push(a); else groups.set(key, [a]);
  }
  const keys = [...groups.keys()].sort().slice(-MAX_GROUPS);
  const time = (a: Asset): number => assetDate(a).getTime();
  return keys.map((k) => groups.get(k)!.slice().sort((a, b) => Number(!!b.isFavorite) - Number(!!a.isFavorite) || time(a) - time(b)));
}

export interface GroupPick {
  asset: Asset;
  box: FocusBox;
}

/**
 * A group's photo with the best face: up to three tried in order, a face counting when
 * taller than 4 % of the photo and a larger one replacing it, the search ending once one
 * is taller than 12 %.
 */
export async function pickInGroup(group: readonly Asset[], face: (a: Asset) => Promise<FocusBox | null>): Promise<GroupPick | null> {
  let best: GroupPick | null = null;
  for (const asset of group.slice(0, TRIES_PER_GROUP)) {
    const box = await face(asset);
    if (box && box.h > FACE_MIN_H && (!best || box.w * box.h > best.box.w * best.box.h)) best = { asset, box };
    if (best && best.box.h > FACE_GOOD_H) break;
  }
  return best;
}

/** A shot's caption: the age when asked for and known, else the month and year; none for "none". */
export function captionFor(caption: Caption, birthDate: string | null | undefined, date: Date): string {
  if (caption === 'none') return '';
  const monthYear = `${monthName(date)} ${date.getUTCFullYear()}`;
  if (caption === 'age' && readBirth(birthDate)) return ageOn(birthDate, date) || monthYear;
  return monthYear;
}
