// Self-update: the `checkUpdate` operation and the schedule of automatic checks, wired to
// the window's message boxes, the system's opener and the Downloads folder.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { registerOp } from '../bridge/registry';
import { openPath, showInFolder } from '../platform/opener';
import { askPage } from '../platform/pageDialog';
import { UpdateChecker, updateKindOf, type UpdateBox, type UpdaterDeps } from './checker';
import { appVersion, packagedRelease } from './release';
import { releaseBase } from './releaseBase';
import { isPortable } from './releaseFiles';

export { UpdateChecker, type UpdateResult, type UpdaterDeps } from './checker';
export { expectedHash, isNewer, isReleaseVersion } from './versions';
export { appVersion, packagedRelease, type ReleaseInfo } from './release';

export const FIRST_CHECK_DELAY_MS = 8000;
export const CHECK_INTERVAL_MS = 21_600_000;
/** Long enough for the page to receive "installing" before the Host goes. */
const QUIT_AFTER_INSTALL_MS = 500;

export type ProgressListener = (fraction: number | undefined) => void;
const progressListeners = new Set<ProgressListener>();

/**
 * Download progress for whatever the window can show (a taskbar bar where the window
 * layer has one): a fraction from 0 to 1, or undefined when the indicator goes away.
 */
export function onUpdateProgress(listener: ProgressListener): () => void {
  progressListeners.add(listener);
  return () => progressListeners.delete(listener);
}

/** The user's Downloads folder; on Linux the one named in user-dirs.dirs, which may be translated. */
function downloadsDir(): string {
  const home = homedir();
  if (process.platform === 'linux') {
    const config = process.env.XDG_CONFIG_HOME || join(home, '.config');
    try {
      const m = /^XDG_DOWNLOAD_DIR="([^"]+)"/m.exec(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'));
      if (m) return m[1].replace(/^\$HOME(?=\/|$)/, home);
    } catch {
      // No user-dirs file: the usual name below.
    }
  }
  return join(home, 'Downloads');
}

function ask(box: UpdateBox): Promise<number> {
  return askPage({ kind: 'message', ...box });
}

export function defaultUpdaterDeps(): UpdaterDeps {
  // A packaged release checks on its own; a run from a source checkout only when asked.
  const release = packagedRelease();
  return {
    currentVersion: appVersion(),
    packaged: release !== undefined,
    portable: isPortable(),
    base: releaseBase(release?.channel),
    packageName: release?.package,
    downloadsDir: downloadsDir(),
    ask,
    showInFolder,
    openPath,
    quit: () =>
      setTimeout(() => {
        // The Host's own shutdown path (its SIGTERM handler) closes the window and the
        // servers; emitting it works on Windows too, where signals can't be caught.
        if (process.listenerCount('SIGTERM') > 0) process.emit('SIGTERM', 'SIGTERM');
        else process.exit(0);
      }, QUIT_AFTER_INSTALL_MS),
    progress: (fraction) => {
      for (const listener of progressListeners) {
        try {
          listener(fraction);
        } catch {
          // A display that fails must not fail the download.
        }
      }
    },
  };
}

let checker: UpdateChecker | undefined;

function theChecker(): UpdateChecker {
  checker ??= new UpdateChecker(defaultUpdaterDeps());
  return checker;
}

export function checkForUpdates(manual: boolean) {
  return theChecker().check(manual);
}

export function registerUpdateOps(): void {
  registerOp('checkUpdate', () => checkForUpdates(true));
  registerOp('updateKind', () => updateKindOf(defaultUpdaterDeps()));
}

/** One automatic check 8 s after start, then every 6 hours; answers the function that stops them. */
export function startUpdateSchedule(check: () => Promise<unknown> = () => checkForUpdates(false)): () => void {
  // An automatic check reports nothing of its own failures: they are in its result.
  const run = () => void check().catch(() => undefined);
  let interval: NodeJS.Timeout | undefined;
  const first = setTimeout(() => {
    run();
    interval = setInterval(run, CHECK_INTERVAL_MS);
    interval.unref();
  }, FIRST_CHECK_DELAY_MS);
  first.unref();
  return () => {
    clearTimeout(first);
    if (interval) clearInterval(interval);
  };
}
