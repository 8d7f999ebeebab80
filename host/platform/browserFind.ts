// Finds a Chromium-family browser for the app window: VISTELLE_BROWSER, then the
// usual names on PATH, then the usual install places of each OS.
import { accessSync, constants, openSync, readSync, closeSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Order decides between names in one folder: a folder holding both chromium and msedge yields
 * chromium. Folder order on PATH still comes first.
 */
const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome',
  'microsoft-edge', 'microsoft-edge-stable', 'msedge',
];

/** Debian's `chromium` is a wrapper script; the browser itself lives here. */
const WRAPPED_BINARIES: Record<string, string> = {
  chromium: '/usr/lib/chromium/chromium',
  'chromium-browser': '/usr/lib/chromium-browser/chromium-browser',
};

function installPlaces(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset or empty variables are dropped here, since join throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const rel = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // Grouped by root: all three browsers under the first root come before any under the second.
    return roots.flatMap((root) => rel.map((r) => join(root, ...r)));
  }
  if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return ['/Applications', join(homedir(), 'Applications')].flatMap((dir) => apps.map((a) => join(dir, a)));
  }
  // Any other platform lands here. These paths are returned without the wrapper check, so the real
  // binaries stand ahead of /usr/bin/chromium.
  return [
    '/usr/lib/chromium/chromium',
    '/usr/lib/chromium-browser/chromium-browser',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/chromium',
    '/usr/bin/google-chrome',
  ];
}

function executable(path: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the access check alone would accept them.
    // A missing path throws and ends as false.
    if (!statSync(path).isFile()) return false;
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isScript(path: string): boolean {
  try {
    const fd = openSync(path, 'r');
    // The buffer starts zeroed, so a file shorter than two bytes can't match.
    const head = Buffer.alloc(2);
    readSync(fd, head, 0, 2, 0);
    closeSync(fd);
    return head.toString('latin1') === '#!';
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | undefined {
  // A set VISTELLE_BROWSER is final: if it can't be run, the search ends with undefined instead of
  // trying PATH.
  if (env.VISTELLE_BROWSER) return executable(env.VISTELLE_BROWSER) ? env.VISTELLE_BROWSER : undefined;
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  // Empty PATH entries are dropped; joined with a name they would point into the current
  // directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      for (const suffix of suffixes) {
        const candidate = join(dir, name + suffix);
        if (!executable(candidate)) continue;
        const wrapped = WRAPPED_BINARIES[name];
        // Without a runnable binary behind it, the script itself is returned.
        if (wrapped && isScript(candidate) && executable(wrapped)) return wrapped;
        return candidate;
      }
    }
  }
  return installPlaces(platform, env).find(executable);
}
