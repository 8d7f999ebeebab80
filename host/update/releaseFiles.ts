// Which published file this build offers and the name it is saved under.
//
// Windows builds publish an installer and a portable program. Builds for other systems
// have no installer: they publish one archive per system and processor, and follow the
// portable flow (download, verify, show in its folder).

export interface ReleaseFile {
  /** The name in the release folder and in SHA256SUMS.txt. */
  published: string;
  /** The name in the Downloads folder. */
  saved: string;
  /** The installer is opened after a second confirmation; anything else is only shown. */
  installer: boolean;
  /** How the first confirmation names it. */
  what: 'installer' | 'new portable version';
}

/** Portable mode: the portable program's launcher sets this variable. */
export function isPortable(env: NodeJS.ProcessEnv = process.env): boolean {
  return !!env.PORTABLE_EXECUTABLE_FILE;
}

/**
 * `packageName` is the name a packaged release knows its own package by; builds for
 * other systems than Windows offer that one (a build for another processor than the one
 * it runs on, under emulation, stays with its own).
 */
export function releaseFileFor(
  latest: string,
  portable: boolean,
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
  packageName?: string,
): ReleaseFile {
  if (platform === 'win32') {
    return portable
      ? { published: 'Vistelle-portable.exe', saved: `Vistelle-${latest}-portable.exe`, installer: false, what: 'new portable version' }
      : { published: 'Vistelle-Setup.exe', saved: `Vistelle-Setup-${latest}.exe`, installer: true, what: 'installer' };
  }
  const own = packageName && /^Vistelle-([a-z]+-[a-z0-9]+)\.tar\.gz$/.exec(packageName);
  const system = own ? own[1] : `${platform === 'darwin' ? 'macos' : platform}-${arch}`;
  return {
    published: `Vistelle-${system}.tar.gz`,
    saved: `Vistelle-${latest}-${system}.tar.gz`,
    installer: false,
    what: 'new portable version',
  };
}
