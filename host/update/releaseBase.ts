// Where releases come from. The base is a build setting; VISTELLE_RELEASE_BASE replaces it
// for test and staging builds. Only its host is ever contacted by the updater.

export const RELEASE_BASE = 'https://updates.vistelle.app/desktop/';

export function releaseBase(): string {
  const base = process.env.VISTELLE_RELEASE_BASE || RELEASE_BASE;
  return base.endsWith('/') ? base : `${base}/`;
}
