// The update checker: one check or download at a time, two confirmations, and a version
// the user put off stays quiet for the rest of the run unless asked for by hand.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { UpdateKind, UpdateStatus } from '../../common/bridge';
import type { MessageBoxRequest } from '../../common/pageDialogs';
import { downloadVerified, withCacheBuster } from './download';
import { fetchReleaseText, releaseAddress } from './releaseFetch';
import { releaseFileFor } from './releaseFiles';
import { isNewer, isReleaseVersion } from './versions';

/** A question for the user: a message box in the window. */
export type UpdateBox = Omit<MessageBoxRequest, 'kind'>;

export interface UpdaterDeps {
  currentVersion: string;
  /** A packaged release checks on its own; a development run only when asked. */
  packaged: boolean;
  portable: boolean;
  /** The release folder, ending in "/". */
  base: string;
  downloadsDir: string;
  /** Certificate authorities for the release host, replacing the system's (tests only). */
  ca?: string | Buffer;
  platform?: NodeJS.Platform;
  arch?: string;
  /** A packaged release's own package name in the release folder. */
  packageName?: string;
  /** Shows a box over the window; answers the index of the button chosen. */
  ask(box: UpdateBox): Promise<number>;
  showInFolder(path: string): Promise<void> | void;
  /** Opens a file with the system's default action; rejects with the system's error. */
  openPath(path: string): Promise<void>;
  quit(): void;
  /** Download progress from 0 to 1; nothing removes the indicator. */
  progress(fraction: number | undefined): void;
}

export type UpdateResult = UpdateStatus &
  ({ status: 'busy' | 'dev' } | { status: 'current'; current: string } | { status: 'declined' | 'downloaded' | 'installing'; latest: string } | { status: 'error'; error: string });

const OK = ['OK'];
export const CHECK_FAILED_TITLE = 'Couldn’t check for updates';

/** The release host could not tell the latest version. */
class CheckFailed extends Error {}

/** How a copy with these settings is updated (see UpdateKind). */
export function updateKindOf(d: Pick<UpdaterDeps, 'packaged' | 'portable' | 'platform'>): UpdateKind {
  if (!d.packaged) return 'source';
  if ((d.platform ?? process.platform) === 'win32') return d.portable ? 'portable' : 'installer';
  return 'package';
}

export class UpdateChecker {
  private busy = false;
  private declined: string | undefined;

  constructor(private readonly deps: UpdaterDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  async check(manual: boolean): Promise<UpdateResult> {
    if (this.busy) return { status: 'busy' };
    if (!this.deps.packaged && !manual) return { status: 'dev' };
    this.busy = true;
    try {
      return await this.run(manual);
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      this.deps.progress(undefined);
      // Nothing was downloaded when the release host could not be asked (no network, say).
      if (manual) await this.deps.ask({ title: e instanceof CheckFailed ? CHECK_FAILED_TITLE : 'Update failed', message: error, buttons: OK });
      return { status: 'error', error };
    } finally {
      this.busy = false;
    }
  }

  /** A verified file stays where it is even when no file manager can show it. */
  private async reveal(path: string): Promise<void> {
    try {
      await this.deps.showInFolder(path);
    } catch {
      // The box that follows names the folder; a missing file manager is no failure here.
    }
  }

  private async run(manual: boolean): Promise<UpdateResult> {
    const d = this.deps;
    const current = d.currentVersion;
    const fetchOptions = { releaseHost: releaseHostOf(d.base), ca: d.ca };
    let latest: string;
    try {
      latest = (await fetchReleaseText(withCacheBuster(releaseAddress(d.base, 'VERSION.txt')), fetchOptions)).trim();
    } catch (e) {
      throw new CheckFailed(e instanceof Error ? e.message : String(e));
    }

    // A file that isn't a version says nothing about being up to date: the check failed.
    if (!isReleaseVersion(latest)) throw new Error(`The update server's VERSION.txt doesn't hold a version number (it reads "${shortText(latest)}").`);
    if (!isNewer(latest, current)) {
      if (manual) await d.ask({ message: 'Vistelle is up to date', detail: `You have v${current}.`, buttons: OK });
      return { status: 'current', current };
    }
    if (!manual && latest === this.declined) return { status: 'declined', latest };

    const file = releaseFileFor(latest, d.portable, d.platform, d.arch, d.packageName);
    const offer = await d.ask({
      message: `Vistelle v${latest} is available`,
      detail: `You have v${current}. The ${file.what} will be saved to your Downloads folder and checked before anything runs.`,
      buttons: ['Download', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (offer !== 0) {
      this.declined = latest;
      return { status: 'declined', latest };
    }

    await mkdir(d.downloadsDir, { recursive: true });
    const target = join(d.downloadsDir, file.saved);
    let hash: string;
    try {
      hash = await downloadVerified(d.base, file.published, target, fetchOptions, (got, total) => d.progress(got / total));
    } finally {
      d.progress(undefined);
    }
    const short = hash.slice(0, 16);

    if (!file.installer) {
      await this.reveal(target);
      await d.ask({
        message: `Vistelle v${latest} is downloaded`,
        detail: `It's in your Downloads folder and its SHA-256 matches (${short}…). Close this copy and run the new one.`,
        buttons: OK,
      });
      return { status: 'downloaded', latest };
    }

    const install = await d.ask({
      message: `Vistelle v${latest} is downloaded and checked`,
      detail:
        `Its SHA-256 matches the published one (${short}…).\n\n` +
        'Install now closes Vistelle and opens the installer. Later leaves it in your Downloads folder to run whenever you like.',
      buttons: ['Install now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    if (install !== 0) {
      await this.reveal(target);
      return { status: 'downloaded', latest };
    }
    try {
      await d.openPath(target);
    } catch (e) {
      throw new Error(`Couldn't open the installer: ${e instanceof Error ? e.message : String(e)}`);
    }
    d.quit();
    return { status: 'installing', latest };
  }
}

/** A few printable characters of what a file held, for a message. */
function shortText(text: string): string {
  const printable = text.replace(/[^\x20-\x7e]+/g, ' ').trim();
  return printable.length > 40 ? `${printable.slice(0, 40)}…` : printable;
}

function releaseHostOf(base: string): string {
  try {
    return new URL(base).host;
  } catch {
    return '';
  }
}
