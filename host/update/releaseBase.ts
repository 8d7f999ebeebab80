// Where releases come from. The base is a build setting, one folder per release channel
// ("stable" is the folder itself); VISTELLE_RELEASE_BASE replaces it for test and staging
// builds. Only its host is ever contacted by the updater.

export const RELEASE_BASE = 'https://updates.vistelle.app/desktop/';

export function releaseBase(channel = 'stable'): string {
  const base = process.env.VISTELLE_RELEASE_BASE || (channel === 'stable' ? RELEASE_BASE : `${RELEASE_BASE}${channel}/`);
  return base.endsWith('/') ? base : `${base}/`;
}
