// Handing things to the operating system: web addresses to the default browser, files to
// their default application, and a file shown selected in the file manager. Programs are
// started with argument lists, never through a shell.
import { spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { findProgram } from './dialogs';

/** An opener that has not failed by then is taken to have worked (some stay open). */
const OPENER_SETTLE_MS = 3000;

function launch(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = '';
    const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true, shell: false });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (s: string) => (stderr += s));
    const timer = setTimeout(() => {
      child.stderr.destroy();
      child.unref();
      resolve();
    }, OPENER_SETTLE_MS);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`Could not start ${program}: ${e.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0 || code === null) resolve();
      else reject(new Error(stderr.trim().split('\n').pop() || `${program} failed with code ${code}`));
    });
  });
}

function openerFor(target: string): [string, string[]] {
  if (process.platform === 'win32') return ['explorer.exe', [target]];
  if (process.platform === 'darwin') return ['open', [target]];
  return ['xdg-open', [target]];
}

/** Opens a web address in the default browser; anything but http(s) is refused. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a web address: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`Not a web address: ${url}`);
  const [program, args] = openerFor(parsed.href);
  await launch(program, args);
}

/** Opens a file with the system's default application; fails with the system's text. */
export async function openPath(path: string): Promise<void> {
  const [program, args] = openerFor(path);
  // explorer.exe answers 1 even when it opened the file, so only a failure to start counts.
  if (process.platform === 'win32') {
    await launch(program, args).catch((e: Error) => {
      if (e.message.startsWith('Could not start')) throw e;
    });
    return;
  }
  await launch(program, args);
}

/** Opens the file manager at the file's folder with the file selected where the system can. */
export async function showInFolder(path: string): Promise<void> {
  if (process.platform === 'win32') {
    await launch('explorer.exe', ['/select,', path]).catch(() => {});
    return;
  }
  if (process.platform === 'darwin') return launch('open', ['-R', path]);
  const dbus = findProgram('dbus-send');
  if (dbus) {
    try {
      await launch(dbus, [
        '--session', '--print-reply', '--dest=org.freedesktop.FileManager1', '--type=method_call',
        '/org/freedesktop/FileManager1', 'org.freedesktop.FileManager1.ShowItems',
        `array:string:${pathToFileURL(path).href}`, 'string:',
      ]);
      return;
    } catch {
      // No file manager answers on the session bus: open the folder instead.
    }
  }
  await launch('xdg-open', [dirname(path)]);
}
