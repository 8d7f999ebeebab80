/*
 * Checks three steps of self-update: parsing a release record, choosing the release folder, and
 * naming the package to fetch and save. Records are passed in as text, so no release.json is read.
 * The only state touched is VISTELLE_RELEASE_BASE, which one test changes and puts back.
 */
import { describe, expect, test } from 'vitest';
import { parseReleaseInfo } from './release';
import { releaseBase } from './releaseBase';
import { releaseFileFor } from './releaseFiles';

describe('the release record of a package', () => {
  test('a whole record is read as it is', () => {
    expect(parseReleaseInfo('{"version":"0.3.40","channel":"stable","package":"Vistelle-linux-x64.tar.gz"}')).toEqual({
      version: '0.3.40',
      channel: 'stable',
      package: 'Vistelle-linux-x64.tar.gz',
    });
  });

  // The list parses and passes the object check; it is refused because it has no version string.
  test.each([
    ['not JSON', '{"version":'],
    ['no version', '{"channel":"stable","package":"Vistelle-linux-x64.tar.gz"}'],
    ['a version that is not one', '{"version":"0.3","channel":"stable","package":"Vistelle-linux-x64.tar.gz"}'],
    ['a channel with a path', '{"version":"0.3.40","channel":"../x","package":"Vistelle-linux-x64.tar.gz"}'],
    ['a package name with a path', '{"version":"0.3.40","channel":"stable","package":"../Vistelle-linux-x64.tar.gz"}'],
    ['a list', '[]'],
  ])('%s counts as no release', (_name, text) => {
    expect(parseReleaseInfo(text)).toBeUndefined();
  });
});

test('a channel other than "stable" has its own folder under the release base', () => {
  const before = process.env.VISTELLE_RELEASE_BASE;
  // releaseBase reads the variable on each call and prefers it to the channel, so an inherited
  // value would break the first two expectations.
  delete process.env.VISTELLE_RELEASE_BASE;
  try {
    expect(releaseBase('stable')).toBe('https://updates.vistelle.app/desktop/');
    expect(releaseBase('beta')).toBe('https://updates.vistelle.app/desktop/beta/');
    process.env.VISTELLE_RELEASE_BASE = 'https://127.0.0.1:8443/r';
    // The override drops the channel and gains only the final slash, without which URL resolution
    // would replace "r" with the file name.
    expect(releaseBase('beta')).toBe('https://127.0.0.1:8443/r/');
  } finally {
    // Assigning undefined would store the text "undefined", a truthy base for later calls.
    if (before === undefined) delete process.env.VISTELLE_RELEASE_BASE;
    else process.env.VISTELLE_RELEASE_BASE = before;
  }
});

test.each([
  ['linux', 'x64', 'Vistelle-linux-x64.tar.gz', 'Vistelle-linux-x64.tar.gz', 'Vistelle-0.4.0-linux-x64.tar.gz'],
  // The package's own name decides, whatever the system reports.
  ['darwin', 'arm64', 'Vistelle-macos-x64.tar.gz', 'Vistelle-macos-x64.tar.gz', 'Vistelle-0.4.0-macos-x64.tar.gz'],
  ['darwin', 'arm64', undefined, 'Vistelle-macos-arm64.tar.gz', 'Vistelle-0.4.0-macos-arm64.tar.gz'],
] as const)('on %s %s a package named %s offers %s, saved as %s', (platform, arch, own, published, saved) => {
  // toMatchObject leaves other fields, such as `what`, unchecked.
  expect(releaseFileFor('0.4.0', false, platform, arch, own)).toMatchObject({ published, saved, installer: false });
});
