// The places, cameras, people and picture scenes the generated library draws from.

export interface Place {
  city: string;
  state: string;
  country: string;
  /**
   * Decimal degrees, negative to the south: Cape Town is -33.9249.
   */
  lat: number;
  /**
   * Decimal degrees, negative to the west: New York is -74.006, Tokyo 139.6503.
   */
  lon: number;
  /** Offset from UTC in minutes, ignoring daylight saving (kept simple and stable). */
  offsetMin: number;
  /** The IANA zone, as the server reports it for footage located by GPS. */
  zone: string;
}

/** Where the library's owner lives: most everyday photos are taken here. */
export const HOME: Place = {
  city: 'Amsterdam', state: 'North Holland', country: 'Netherlands', lat: 52.3676, lon: 4.9041, offsetMin: 60, zone: 'Europe/Amsterdam',
};

/** Trip destinations. */
export const TRIP_PLACES: readonly Place[] = [
  { city: 'Paris', state: 'Île-de-France', country: 'France', lat: 48.8566, lon: 2.3522, offsetMin: 120, zone: 'Europe/Paris' },
  { city: 'Lisbon', state: 'Lisbon', country: 'Portugal', lat: 38.7139, lon: -9.1394, offsetMin: 60, zone: 'Europe/Lisbon' },
  { city: 'Tokyo', state: 'Tokyo', country: 'Japan', lat: 35.6762, lon: 139.6503, offsetMin: 540, zone: 'Asia/Tokyo' },
  { city: 'Kyoto', state: 'Kyoto', country: 'Japan', lat: 35.0116, lon: 135.7681, offsetMin: 540, zone: 'Asia/Tokyo' },
  { city: 'New York', state: 'New York', country: 'United States of America', lat: 40.7128, lon: -74.006, offsetMin: -240, zone: 'America/New_York' },
  { city: 'Rome', state: 'Lazio', country: 'Italy', lat: 41.9028, lon: 12.4964, offsetMin: 120, zone: 'Europe/Rome' },
  { city: 'Reykjavik', state: 'Capital Region', country: 'Iceland', lat: 64.1466, lon: -21.9426, offsetMin: 0, zone: 'Atlantic/Reykjavik' },
  { city: 'Cape Town', state: 'Western Cape', country: 'South Africa', lat: -33.9249, lon: 18.4241, offsetMin: 120, zone: 'Africa/Johannesburg' },
];

/**
 * These three constants pick entries by position, so inserting or reordering rows in TRIP_PLACES
 * silently points them at other cities. The "!" only quiets the compiler and checks nothing at run
 * time. Each is the same object as the list's entry, not a copy.
 */
export const NEW_YORK = TRIP_PLACES[4]!;
export const PARIS = TRIP_PLACES[0]!;
export const TOKYO = TRIP_PLACES[2]!;

export interface Camera {
  make: string;
  model: string;
  /**
   * The type allows null for a camera without lens data, so readers must handle it even though
   * every entry in CAMERAS names a lens.
   */
  lens: string | null;
  /** Pixel size as stored in the file, landscape. */
  width: number;
  /**
   * The shorter side, since sizes are landscape: 4032 by 3024 is 4:3 and 6000 by 4000 is 3:2. A
   * portrait picture has to swap the two.
   */
  height: number;
  /** Prefix of the file names it writes. */
  prefix: string;
  /**
   * Has no leading dot, so whoever builds a file name must add it. The case differs between
   * cameras (JPG and jpg), so comparisons should ignore case.
   */
  ext: string;
}

/**
 * A prefix doesn't identify a camera: the Apple and Canon entries both use IMG_. Use make and
 * model to tell entries apart.
 */
export const CAMERAS: readonly Camera[] = [
  { make: 'Apple', model: 'iPhone 13 Pro', lens: 'iPhone 13 Pro back triple camera 5.7mm f/1.5', width: 4032, height: 3024, prefix: 'IMG_', ext: 'JPG' },
  { make: 'Google', model: 'Pixel 7', lens: 'Pixel 7 back camera 6.81mm f/1.85', width: 4080, height: 3072, prefix: 'PXL_', ext: 'jpg' },
  { make: 'SONY', model: 'ILCE-7M3', lens: 'FE 24-105mm F4 G OSS', width: 6000, height: 4000, prefix: 'DSC0', ext: 'JPG' },
  { make: 'Canon', model: 'Canon EOS 80D', lens: 'EF-S18-135mm f/3.5-5.6 IS USM', width: 6000, height: 4000, prefix: 'IMG_', ext: 'JPG' },
  { make: 'FUJIFILM', model: 'X-T30', lens: 'XF23mmF2 R WR', width: 6240, height: 4160, prefix: 'DSCF', ext: 'JPG' },
];

export interface PersonSeed {
  /**
   * May be empty, and more than one entry has an empty name, so it can't serve as a unique key.
   */
  name: string;
  /**
   * Written as year-month-day with leading zeros, so plain string comparison also sorts by date;
   * null when no date is given.
   */
  birthDate: string | null;
  /** Relative chance of appearing in a photo with people. */
  weight: number;
  /**
   * Left out on most entries, so it reads as undefined rather than false; test it for truthiness
   * instead of comparing with false.
   */
  isHidden?: boolean;
  isFavorite?: boolean;
}

/**
 * Weights are relative and need not add up to 100. They total 45 here, so in a single draw over
 * the whole list the first entry, with weight 10, has a chance of 10/45, about 22%. Adding a
 * person lowers everyone else's share. The hidden person counts towards that total too.
 */
export const PEOPLE: readonly PersonSeed[] = [
  { name: 'Alice Martin', birthDate: '1990-05-17', weight: 10, isFavorite: true },
  { name: 'Mia Larsen', birthDate: '2013-06-02', weight: 9 },
  { name: 'Bruno Costa', birthDate: null, weight: 6 },
  { name: 'Chen Wei', birthDate: '1987-11-03', weight: 4 },
  { name: 'Dana Novak', birthDate: null, weight: 3 },
  { name: 'Emil Larsen', birthDate: '1985-02-21', weight: 5 },
  { name: 'Farah Haddad', birthDate: null, weight: 2 },
  { name: 'Grace Okafor', birthDate: '1994-08-30', weight: 2 },
  { name: '', birthDate: null, weight: 2 },
  { name: '', birthDate: null, weight: 1 },
  { name: 'Ivy Park', birthDate: null, weight: 1, isHidden: true },
];

/** What a picture shows; drives its colours and the words smart search matches. */
export interface Scene {
  name: string;
  /**
   * The scene's own name comes first in each list here. Tags may be shared between scenes: "water"
   * belongs to both beach and lake, so that word alone doesn't single out one scene.
   */
  tags: readonly string[];
  /** Sky (top) and ground (bottom) colours of the background gradient. */
  sky: readonly [string, string];
  /**
   * Like sky, a pair of #rrggbb colours; the tuple type makes the compiler reject a missing or
   * third colour.
   */
  ground: readonly [string, string];
}

/**
 * Night and screenshot are separate constants below, so a pick from this list can't return either.
 * Adding a scene here makes it available to every such pick.
 */
export const SCENES: readonly Scene[] = [
  { name: 'beach', tags: ['beach', 'sea', 'sand', 'summer', 'water'], sky: ['#4aa3df', '#bfe6ff'], ground: ['#e8d49a', '#c9a65c'] },
  { name: 'mountain', tags: ['mountain', 'hiking', 'rocks', 'landscape'], sky: ['#6b8fc9', '#dbe7f7'], ground: ['#6f6a5f', '#3f3b33'] },
  { name: 'city', tags: ['city', 'street', 'buildings', 'architecture'], sky: ['#8fa9c2', '#d8e0e8'], ground: ['#7a7d82', '#44474c'] },
  { name: 'forest', tags: ['forest', 'trees', 'nature', 'green'], sky: ['#9dc7a0', '#e3f1dc'], ground: ['#2f6b35', '#18401c'] },
  { name: 'sunset', tags: ['sunset', 'evening', 'sky', 'orange'], sky: ['#ff7a3d', '#ffd27a'], ground: ['#5a2b4a', '#23142a'] },
  { name: 'snow', tags: ['snow', 'winter', 'cold', 'white'], sky: ['#c9d6e3', '#f4f7fa'], ground: ['#f7f9fb', '#d5dde6'] },
  { name: 'food', tags: ['food', 'dinner', 'restaurant', 'meal'], sky: ['#7b4a2a', '#c98b5a'], ground: ['#f2e6d0', '#d9c3a0'] },
  { name: 'party', tags: ['party', 'birthday', 'cake', 'celebration'], sky: ['#5b2a86', '#c46fd6'], ground: ['#f5c542', '#d9822b'] },
  { name: 'dog', tags: ['dog', 'pet', 'animal', 'park'], sky: ['#87b5e5', '#e0efff'], ground: ['#5e9e4a', '#3d6e2f'] },
  { name: 'flowers', tags: ['flowers', 'garden', 'spring', 'bloom'], sky: ['#a8d8f0', '#f0f8ff'], ground: ['#e86a9a', '#7fbf5f'] },
  { name: 'lake', tags: ['lake', 'water', 'boat', 'reflection'], sky: ['#7fb2e6', '#d6e9fa'], ground: ['#2d6f9e', '#174466'] },
];

/**
 * Has the same shape as the entries in SCENES, so it can be used wherever a Scene is expected, but
 * code has to ask for it by name.
 */
export const NIGHT_SCENE: Scene = {
  name: 'night', tags: ['night', 'dark', 'lights', 'stars'], sky: ['#05070f', '#141a30'], ground: ['#0b0d14', '#050608'],
};

/**
 * Both gradients stay white or nearly white, unlike the outdoor scenes. It is also outside SCENES,
 * so it must be chosen explicitly.
 */
export const SCREENSHOT_SCENE: Scene = {
  name: 'screenshot', tags: ['screenshot', 'screen', 'phone', 'text'], sky: ['#f4f5f7', '#ffffff'], ground: ['#ffffff', '#eceef2'],
};
