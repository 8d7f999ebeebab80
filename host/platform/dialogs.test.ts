/*
 * Runs the dialog and opener functions against small shell scripts placed first on PATH, so no
 * real desktop is needed. The scripts append their arguments to one shared file, which the tests
 * read back to check what was passed. Their answers come from FAKE_ environment variables read at
 * each run, so a test sets one before its call. Because the file only grows, a test that reads it
 * deletes it first.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chooseFolder, chooseSavePath } from './dialogs';
import { openExternal, openPath, showInFolder } from './opener';

// Stand-ins for the desktop's tools, found on PATH as the real ones are. Each writes its
// arguments one per line, then answers as told by the environment.
let bin: string;
const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
/**
 * A function, since `bin` has no value until `beforeAll` has run.
 */
const argsFile = () => join(bin, 'args.txt');

async function tool(name: string, script: string): Promise<void> {
  const path = join(bin, name);
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${argsFile()}'; done\n${script}\n`);
  // `findProgram` tests for execute permission and would pass over a script without it.
  await chmod(path, 0o755);
}

const args = async () => (await readFile(argsFile(), 'utf8')).trimEnd().split('\n');

beforeAll(async () => {
  bin = await mkdtemp(join(tmpdir(), 'vistelle-tools-'));
  process.env.PATH = `${bin}${delimiter}${saved.PATH}`;
  // `hasDisplay` only needs a non-empty value; without one, `systemSave` gives up before it looks
  // for zenity.
  process.env.DISPLAY = ':99';
  // No session bus: the desktop's own portal must not be asked before the stand-ins.
  delete process.env.DBUS_SESSION_BUS_ADDRESS;
  // Exit code 1 is what `toolAnswer` reads as cancelled; the newline that `echo` adds is stripped
  // there.
  await tool('zenity', 'if [ -n "$FAKE_CANCEL" ]; then exit 1; fi; echo "$FAKE_ANSWER"');
  await tool('dbus-send', 'exit 0');
  await tool('xdg-open', 'if [ -n "$FAKE_FAIL" ]; then echo "gio: file not found" >&2; exit 4; fi');
});

afterAll(async () => {
  process.env.PATH = saved.PATH;
  // Assigning undefined to a `process.env` entry would store the text "undefined", so a variable
  // that was unset is deleted instead.
  if (saved.DISPLAY === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = saved.DISPLAY;
  if (saved.DBUS_SESSION_BUS_ADDRESS !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved.DBUS_SESSION_BUS_ADDRESS;
  delete process.env.FAKE_ANSWER;
  delete process.env.FAKE_CANCEL;
  delete process.env.FAKE_FAIL;
  await rm(bin, { recursive: true, force: true });
});

describe.skipIf(process.platform !== 'linux')('system dialogs', () => {
  test('the save dialog gets every value as its own argument, shell characters and all', async () => {
    await rm(argsFile(), { force: true });
    process.env.FAKE_ANSWER = '/srv/me/Videos/out.mp4';
    const path = await chooseSavePath({
      title: 'Save',
      defaultPath: '/srv/me/Videos/$(touch pwned) `x`.mp4',
      filters: [{ name: 'MP4 video', extensions: ['mp4'] }],
    });
    expect(path).toBe('/srv/me/Videos/out.mp4');
    // `$(touch pwned)` and the backticks arrive as plain text because `runTool` spawns without a
    // shell; the extension `mp4` becomes the pattern `*.mp4`.
    expect(await args()).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--title=Save',
      '--filename=/srv/me/Videos/$(touch pwned) `x`.mp4', '--file-filter=MP4 video | *.mp4',
    ]);
  });

  test('a cancelled folder dialog answers nothing', async () => {
    process.env.FAKE_CANCEL = '1';
    try {
      expect(await chooseFolder({ title: 'Choose a folder for the downloads', defaultPath: '/srv/me' })).toBeUndefined();
    } finally {
      // Cleared even when the expectation fails, or later zenity runs would cancel too.
      delete process.env.FAKE_CANCEL;
    }
  });
});

describe.skipIf(process.platform !== 'linux')('opener', () => {
  // Addresses that are not web pages never reach the system.
  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'not a url'])('%s is refused', async (url) => {
    await expect(openExternal(url)).rejects.toThrow('Not a web address');
  });

  test('a file the system cannot open fails with the system\'s text', async () => {
    process.env.FAKE_FAIL = '1';
    try {
      await expect(openPath('/tmp/none.heic')).rejects.toThrow('gio: file not found');
    } finally {
      delete process.env.FAKE_FAIL;
    }
  });

  test('a file is shown selected in the file manager, its path as a file address', async () => {
    await rm(argsFile(), { force: true });
    await showInFolder('/srv/me/Videos/my clip.mp4');
    // Only this argument is pinned; the space in the name must arrive as `%20`.
    expect(await args()).toContain('array:string:file:///srv/me/Videos/my%20clip.mp4');
  });
});
