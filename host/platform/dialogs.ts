// Save and folder choosers. The system's own dialog is used where one answers: on Linux
// the desktop portal's chooser over the session bus, then zenity or kdialog where found at
// run time; PowerShell on Windows, osascript on macOS. Only when none answers is a prompt
// for a typed path drawn in the window. Every value goes to the tool as its
// own argument (or, for PowerShell, an environment variable), never through a shell.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileFilter } from '../../common/bridge';
import { askPage } from './pageDialog';
import { portalFolder, portalSave } from './portalChooser';

export interface SaveDialogOptions {
  title?: string;
  /** The proposed file: a folder and a name. */
  defaultPath: string;
  filters?: FileFilter[];
}

export interface FolderDialogOptions {
  title: string;
  defaultPath: string;
}

const USER_FOLDERS = {
  videos: process.platform === 'darwin' ? 'Movies' : 'Videos',
  downloads: 'Downloads',
  music: 'Music',
} as const;

/** The user's Videos, Downloads or Music folder, or the home folder when it does not exist. */
export function userFolder(kind: keyof typeof USER_FOLDERS): string {
  const home = homedir();
  const folder = join(home, USER_FOLDERS[kind]);
  return existsSync(folder) ? folder : home;
}

/** A program on PATH, found at run time; undefined when it is not installed. */
export function findProgram(name: string): string | undefined {
  const exts = process.platform === 'win32' ? ['.exe', '.cmd', ''] : [''];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const candidate = join(dir, name + ext);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

interface ToolRun {
  code: number | null;
  out: string;
}

function runTool(program: string, args: string[], env?: Record<string, string>): Promise<ToolRun | undefined> {
  return new Promise((done) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...env }, shell: false });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => (out += s));
    child.once('error', () => done(undefined));
    child.once('close', (code) => done({ code, out }));
  });
}

/** What a tool answered: a path, cancelled, or undefined when the tool itself failed. */
type ToolAnswer = { path: string } | 'cancelled' | undefined;

function toolAnswer(run: ToolRun | undefined): ToolAnswer {
  if (!run) return undefined;
  const path = run.out.replace(/\r?\n$/, '').split(/\r?\n/).pop() ?? '';
  if (run.code === 0 && path) return { path };
  // zenity, kdialog and osascript all leave with 1 when the user cancels.
  if (run.code === 1 || (run.code === 0 && !path)) return 'cancelled';
  return undefined;
}

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

const PS_SAVE = `[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.SaveFileDialog
$d.Title = $env:VISTELLE_DLG_TITLE
$d.InitialDirectory = $env:VISTELLE_DLG_DIR
$d.FileName = $env:VISTELLE_DLG_NAME
if ($env:VISTELLE_DLG_FILTER) { $d.Filter = $env:VISTELLE_DLG_FILTER }
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.FileName) }`;

const PS_FOLDER = `[Console]::OutputEncoding = [Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
$d = New-Object System.Windows.Forms.FolderBrowserDialog
$d.Description = $env:VISTELLE_DLG_TITLE
$d.SelectedPath = $env:VISTELLE_DLG_DIR
$d.ShowNewFolderButton = $true
if ($d.ShowDialog() -eq 'OK') { [Console]::Out.Write($d.SelectedPath) }`;

/** The script travels encoded (UTF-16LE, base64), so no quoting rule of the command line can touch it. */
function powershellArgs(script: string): string[] {
  return ['-NoProfile', '-STA', '-NonInteractive', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

function patterns(f: FileFilter): string[] {
  return f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`));
}

async function systemSave(o: SaveDialogOptions): Promise<ToolAnswer> {
  const filters = o.filters ?? [];
  const title = o.title ?? 'Save';
  if (process.platform === 'win32') {
    const ps = findProgram('powershell');
    if (!ps) return undefined;
    const filter = filters.map((f) => `${f.name}|${patterns(f).join(';')}`).join('|');
    return toolAnswer(await runTool(ps, powershellArgs(PS_SAVE), {
      VISTELLE_DLG_TITLE: title, VISTELLE_DLG_DIR: dirname(o.defaultPath), VISTELLE_DLG_NAME: o.defaultPath.slice(dirname(o.defaultPath).length + 1), VISTELLE_DLG_FILTER: filter,
    }));
  }
  if (process.platform === 'darwin') {
    const script = ['on run argv', 'POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))', 'end run'];
    const dir = dirname(o.defaultPath);
    return toolAnswer(await runTool('osascript', [...script.flatMap((l) => ['-e', l]), title, dir, o.defaultPath.slice(dir.length + 1)]));
  }
  const portal = await portalSave({ title, folder: dirname(o.defaultPath), name: basename(o.defaultPath), filters });
  if (portal) return portal;
  if (!hasDisplay()) return undefined;
  const zenity = findProgram('zenity');
  if (zenity) {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, `--filename=${o.defaultPath}`];
    for (const f of filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
    return toolAnswer(await runTool(zenity, args));
  }
  const kdialog = findProgram('kdialog');
  if (kdialog) {
    const filter = filters.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
    return toolAnswer(await runTool(kdialog, ['--title', title, '--getsavefilename', o.defaultPath, ...(filter ? [filter] : [])]));
  }
  return undefined;
}

async function systemFolder(o: FolderDialogOptions): Promise<ToolAnswer> {
  if (process.platform === 'win32') {
    const ps = findProgram('powershell');
    if (!ps) return undefined;
    return toolAnswer(await runTool(ps, powershellArgs(PS_FOLDER), {
      VISTELLE_DLG_TITLE: o.title, VISTELLE_DLG_DIR: o.defaultPath,
    }));
  }
  if (process.platform === 'darwin') {
    const script = ['on run argv', 'POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))', 'end run'];
    return toolAnswer(await runTool('osascript', [...script.flatMap((l) => ['-e', l]), o.title, o.defaultPath]));
  }
  const portal = await portalFolder({ title: o.title, folder: o.defaultPath });
  if (portal) return portal;
  if (!hasDisplay()) return undefined;
  const zenity = findProgram('zenity');
  if (zenity) {
    return toolAnswer(await runTool(zenity, ['--file-selection', '--directory', `--title=${o.title}`, `--filename=${o.defaultPath}/`]));
  }
  const kdialog = findProgram('kdialog');
  if (kdialog) return toolAnswer(await runTool(kdialog, ['--title', o.title, '--getexistingdirectory', o.defaultPath]));
  return undefined;
}

/** The typed answer of the in-window prompt, made absolute against the proposed folder. */
function typedPath(answer: string | undefined, baseDir: string): string | undefined {
  const text = answer?.trim();
  if (!text) return undefined;
  const expanded = text === '~' || text.startsWith('~/') ? join(homedir(), text.slice(1)) : text;
  return isAbsolute(expanded) ? expanded : resolve(baseDir, expanded);
}

/** The path the user chose to save to, or undefined when cancelled. */
export async function chooseSavePath(o: SaveDialogOptions): Promise<string | undefined> {
  const answer = await systemSave(o);
  if (answer === 'cancelled') return undefined;
  if (answer) return answer.path;
  const typed = await askPage({ kind: 'prompt', title: o.title ?? 'Save', message: 'Save as', value: o.defaultPath, okLabel: 'Save' });
  return typedPath(typed, dirname(o.defaultPath));
}

/** The folder the user chose, or undefined when cancelled. */
export async function chooseFolder(o: FolderDialogOptions): Promise<string | undefined> {
  const answer = await systemFolder(o);
  if (answer === 'cancelled') return undefined;
  if (answer) return answer.path;
  const typed = await askPage({ kind: 'prompt', title: o.title, message: o.title, value: o.defaultPath, okLabel: 'Choose' });
  return typedPath(typed, o.defaultPath);
}
