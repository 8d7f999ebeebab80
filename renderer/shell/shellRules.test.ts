// Pure rules of the shell and the settings dialog: account texts, menu placement,
// preferences with their defaults, navigation marks and the routing matcher.
import { describe, expect, test } from 'vitest';
import { accountName, accountSubline, hostOf, initials } from './accountText';
import { menuPosition } from './menuPlacement';
import { isNavActive } from './navItems';
import { decodePart } from './page';
import { DEFAULT_PREFS, readPrefs, TRANSITIONS } from './prefs';
import { matchRoute } from './routeMatch';

describe('account texts', () => {
  // Cases: the initials rule (name, else e-mail, else "?"; pieces split at spaces, "@" and ".").
  test.each([
    [{ name: 'Anna Berg', email: 'x@y.z' }, 'AB'],
    [{ name: '', email: 'anna.berg@example.com' }, 'AB'],
    [{ name: '  anna   maria berg ' }, 'AM'],
    [{ name: 'Ödön' }, 'Ö'],
    [{ name: '', email: '' }, '?'],
    [{}, '?'],
    [{ name: '...' }, '?'],
  ])('%j → %s', (a, text) => expect(initials(a)).toBe(text));

  // Cases: server addresses that are and are not addresses.
  test.each([
    ['https://photos.example.com/', 'photos.example.com'],
    ['http://192.168.1.5:2283/api', '192.168.1.5:2283'],
    ['not an address', 'not an address'],
    ['', ''],
  ])('host of %s is %s', (url, host) => expect(hostOf(url)).toBe(host));

  test('account line: name, else e-mail, else "Account"; e-mail and host joined by " · "', () => {
    // An empty name counts as missing, so the e-mail takes its place.
    expect(accountName({ name: '', email: 'a@b.c' })).toBe('a@b.c');
    expect(accountName({})).toBe('Account');
    expect(accountSubline({ email: 'a@b.c', serverUrl: 'https://h.example:8443' })).toBe('a@b.c · h.example:8443');
    // With no e-mail the host stands alone, without the " · " joiner.
    expect(accountSubline({ serverUrl: 'https://h.example' })).toBe('h.example');
  });
});

// The menu's bottom edge sits 6 px above the chip's top: 800 - 200 - 6 = 594. In the third case
// that would give 884, so the window limit wins: 920 - 100 - 8 = 812. A chip at left 2 is moved in
// to 8.
describe('menu placement', () => {
  // Cases: the menu above the chip, kept 8 px inside the window.
  test.each([
    [{ left: 12, top: 800 }, 200, 920, { left: 12, top: 594 }],
    [{ left: 2, top: 800 }, 200, 920, { left: 8, top: 594 }],
    [{ left: 20, top: 990 }, 100, 920, { left: 20, top: 812 }],
  ])('chip %j, menu %d high, window %d → %j', (chip, height, win, pos) => expect(menuPosition(chip, height, win)).toEqual(pos));
});

describe('preferences', () => {
  test('missing or malformed values read as their defaults; check boxes are on unless exactly false', () => {
    expect(readPrefs(undefined)).toEqual(DEFAULT_PREFS);
    expect(readPrefs('garbage')).toEqual(DEFAULT_PREFS);
    // Every field is wrong in its own way. 0, null and "no" still leave the check boxes on,
    // because only the boolean false turns one off.
    expect(readPrefs({ slideSeconds: 'x', slideTransition: 'spin', theme: 'blue', slideCaptions: 0, slideVideos: null, music: 'no' })).toEqual(DEFAULT_PREFS);
    expect(readPrefs({ slideSeconds: 8, slideTransition: 'zoom', theme: 'system', slideCaptions: false, slideVideos: false, music: false }))
      .toEqual({ slideSeconds: 8, slideTransition: 'zoom', theme: 'system', slideCaptions: false, slideVideos: false, music: false });
  });

  test('transitions in their order', () => {
    // The array is compared in sequence, so moving, renaming or adding a transition fails here.
    expect(TRANSITIONS.map((t) => `${t.value}:${t.label}`)).toEqual(['fade:Crossfade', 'slide:Slide', 'zoom:Zoom in', 'none:Cut']);
  });
});

// An item is active for its own fragment and for those below it after a slash, so "#/albumsx" does
// not count as albums. A single place marks "#/places" although its path starts with "#/place/".
// Broken percent-encoding gives undefined instead of throwing, and an empty part stays an empty
// string.
describe('routing rules', () => {
  // Cases: the active rules of the navigation list.
  test.each([
    ['#/albums/abc', '#/albums', true],
    ['#/albums', '#/albums', true],
    ['#/albumsx', '#/albums', false],
    ['#/place/France/Paris', '#/places', true],
    ['#/studio/video', '#/studio', true],
    ['#/photos', '#/favorites', false],
  ])('%s with item %s: %s', (fragment, href, on) => expect(isNavActive(fragment, href)).toBe(on));

  test('a pattern must match the whole fragment', () => {
    // The pattern carries no ^ or $, so the whole-fragment rule has to come from matchRoute
    // itself.
    const rows = [{ pattern: /#\/albums\/([A-Za-z0-9_-]+)/, open: () => ({}) }];
    // The parts are the captured groups alone, without the full match in front.
    expect(matchRoute('#/albums/x', rows)?.parts).toEqual(['x']);
    // The group cannot take a slash, so the match would end at "x" and leave "/y" over.
    expect(matchRoute('#/albums/x/y', rows)).toBeNull();
    expect(matchRoute('x#/albums/x', rows)).toBeNull();
  });

  // Cases: route parts with good, broken and missing percent-encoding.
  test.each([
    ['C%C3%B4te', 'Côte'],
    ['%E0', undefined],
    ['%', undefined],
    ['', ''],
    [undefined, undefined],
  ])('decodePart(%j) = %j', (part, text) => expect(decodePart(part)).toBe(text));
});
