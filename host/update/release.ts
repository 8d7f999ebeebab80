// What a packaged release says about itself. The packaging step writes `release.json`
// beside the Host's program folder: the version it was built as, its release channel and
// the name its package has in the release folder. A run from a source checkout has none.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pkg from '../../package.json';
import { isReleaseVersion } from './versions';

export interface ReleaseInfo {
  version: string;
  channel: string;
  /** The package's name in the release folder and in SHA256SUMS.txt. */
  package: string;
}

const CHANNEL = /^[a-z][a-z0-9-]{0,31}$/;
const PACKAGE = /^Vistelle-[A-Za-z0-9.-]+\.(tar\.gz|exe)$/;

/** The release record in a file's text; anything malformed counts as no release. */
export function parseReleaseInfo(text: string): ReleaseInfo | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  const r = data as Partial<Record<keyof ReleaseInfo, unknown>> | null;
  if (!r || typeof r !== 'object') return undefined;
  if (typeof r.version !== 'string' || !isReleaseVersion(r.version)) return undefined;
  if (typeof r.channel !== 'string' || !CHANNEL.test(r.channel)) return undefined;
  if (typeof r.package !== 'string' || !PACKAGE.test(r.package)) return undefined;
  return { version: r.version, channel: r.channel, package: r.package };
}

let cached: { info: ReleaseInfo | undefined } | undefined;

/** The release this Host was packaged as, or undefined when run from a checkout. */
export function packagedRelease(): ReleaseInfo | undefined {
  if (!cached) {
    const file = join(dirname(fileURLToPath(import.meta.url)), '..', 'release.json');
    let text: string | undefined;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // No release record: a checkout.
    }
    const info = text === undefined ? undefined : parseReleaseInfo(text);
    if (text !== undefined && !info) console.error(`${file} is not a release record; updates are checked only when asked.`);
    cached = { info };
  }
  return cached.info;
}

/** The app's own version: the packaged release's, else the checkout's. */
export function appVersion(): string {
  return packagedRelease()?.version ?? pkg.version;
}
