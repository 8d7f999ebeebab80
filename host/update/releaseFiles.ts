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

export function releaseFileFor(latest: string, portable: boolean, platform: NodeJS.Platform = process.platform, arch: string = process.arch): ReleaseFile {
  if (platform === 'win32') {
    return portable
      ? { published: 'Vistelle-portable.exe', saved: `Vistelle-${latest}-portable.exe`, installer: false, what: 'new portable version' }
      : { published: 'Vistelle-Setup.exe', saved: `Vistelle-Setup-${latest}.exe`, installer: true, what: 'installer' };
  }
  const system = platform === 'darwin' ? 'macos' : platform;
  return {
    published: `Vistelle-${system}-${arch}.tar.gz`,
    saved: `Vistelle-${latest}-${system}-${arch}.tar.gz`,
    installer: false,
    what: 'new portable version',
  };
}
