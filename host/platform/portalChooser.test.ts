// The desktop portal's file chooser, asked over a private session bus of our own with a
// stand-in portal on it; and the ways tried after it when no portal answers.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasDbusDaemon, startSessionBus, startStandInPortal, type SessionBus, type StandInPortal } from '../../test/harness/sessionBus';
import { decodeMessage, encodeMessage, splitSignature, type DbusValue } from './dbus';
import { chooseFolder, chooseSavePath } from './dialogs';
import { pathOfAnswer } from './portalChooser';

// A folder of this machine's own to name in questions and answers; nothing is made there.
const HOME = join(tmpdir(), 'vistelle-portal-home');
/**
 * The space in the name matters: in a file address it becomes %20, so the answer test below passes
 * only if the path is decoded again.
 */
const clip = join(HOME, 'My clip.mp4');

describe('the wire format', () => {
  // The types the portal's questions and answers use, and the alignment traps between them.
  test.each<[string, DbusValue[]]>([
    ['ssa{sv}', ['', 'Save', [['handle_token', ['s', 'vistelle1']], ['modal', ['b', true]], ['current_folder', ['ay', Buffer.from(`${HOME}\0`)]]]]],
    ['ua{sv}', [0, [['uris', ['as', [pathToFileURL(join(HOME, 'a b.mp4')).href]]]]]],
    ['a(sa(us))', [[['MP4 video', [[0, '*.mp4']]], ['All files', [[0, '*']]]]]],
    ['yqxtd', [7, 65535, -5n, 9n, 0.5]],
  ])('%s travels and comes back unchanged', (signature, body) => {
    const bytes = encodeMessage({ type: 1, flags: 0, serial: 3, path: '/org/x', member: 'M', destination: 'org.x', signature, body });
    // The bytes go straight from the encoder to the decoder without a bus, so this needs no
    // dbus-daemon and runs even where the chooser tests are skipped.
    const m = decodeMessage(bytes);
    expect(m).toMatchObject({ type: 1, serial: 3, path: '/org/x', member: 'M', destination: 'org.x', signature });
    // toEqual tells -5n from -5, so the 64-bit types x and t must come back as bigints, while y, q
    // and d come back as plain numbers.
    expect(m.body).toEqual(body);
  });

  test('a signature splits into its complete types', () => {
    // Brackets nest and an array takes the type after it along: a{sv} is one complete type, and
    // (ua(us)) stays whole although it holds another struct.
    expect(splitSignature('sa{sv}(ua(us))b')).toEqual(['s', 'a{sv}', '(ua(us))', 'b']);
    // A dict that is never closed has to throw, not come back as a shorter list.
    expect(() => splitSignature('a{sv')).toThrow();
  });

  // Only a local file address is a path; anything else the portal might name is refused.
  test.each<[string, string | undefined]>([
    [pathToFileURL(clip).href, clip],
    ['https://example.com/x.mp4', undefined],
    ['file://elsewhere/x', undefined],
  ])('the answer %s gives %s', (uri, path) => {
    // The argument has the decoded shape of a{sv}: a list of key and variant pairs, each variant
    // being its signature and its value. On Linux fileURLToPath throws for a file address that
    // names another host, which pathOfAnswer turns into undefined.
    expect(pathOfAnswer([['uris', ['as', [uri]]]])).toBe(path);
  });
});

// These tests share one bus and one portal and depend on their order: the first starts the portal,
// the second goes on using it, the third stops it.
describe.skipIf(!hasDbusDaemon())('choosers over the session bus', () => {
  let bus: SessionBus;
  let portal: StandInPortal | null = null;
  let bin: string;
  // Read while the tests are being collected, before beforeAll changes the environment, so
  // afterAll can put back the real values.
  const saved = { PATH: process.env.PATH, DISPLAY: process.env.DISPLAY, DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS };
  const zenityArgs = () => readFile(join(bin, 'zenity.txt'), 'utf8').catch(() => '');

  beforeAll(async () => {
    bus = await startSessionBus();
    bin = await mkdtemp(join(tmpdir(), 'vistelle-portal-tools-'));
    // A stand-in zenity, the next way after the portal, noting that it was asked.
    await writeFile(join(bin, 'zenity'), `#!/bin/sh\necho "$@" >> '${join(bin, 'zenity.txt')}'\necho /from/zenity/out.mp4\n`);
    await chmod(join(bin, 'zenity'), 0o755);
    process.env.PATH = `${bin}${delimiter}${saved.PATH}`;
    process.env.DISPLAY = ':99';
    // The chooser reads this variable on each question, so setting it here is enough to lead it to
    // our bus.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });

  afterAll(async () => {
    await portal?.stop();
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was not set before is deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    await bus?.stop();
    await rm(bin, { recursive: true, force: true });
  });

  test('saving asks the portal first, with the proposed folder, name and file types, and takes its answer', async () => {
    portal = await startStandInPortal(bus.address);
    portal.answerWith({ uri: 'file:///srv/me/Videos/chosen%20one.mp4' });
    const path = await chooseSavePath({ title: 'Save', defaultPath: '/srv/me/Videos/clip.mp4', filters: [{ name: 'MP4 video', extensions: ['mp4'] }] });
    expect(path).toBe('/srv/me/Videos/chosen one.mp4');
    const [q] = portal.questions;
    expect(q!.member).toBe('SaveFile');
    expect(q!.title).toBe('Save');
    expect(q!.options).toMatchObject({ current_name: 'clip.mp4', modal: true, filters: [['MP4 video', [[0, '*.mp4']]]] });
    // The folder travels as bytes with a closing NUL, not as a string, so it is compared as a
    // buffer.
    expect(q!.options.current_folder).toEqual(Buffer.from('/srv/me/Videos\0'));
    expect(await zenityArgs()).toBe('');
  });

  test('a folder is chosen through the portal\'s open chooser; cancelling there answers nothing and asks no one else', async () => {
    portal!.answerWith({ uri: 'file:///srv/me/Downloads/Trip' });
    expect(await chooseFolder({ title: 'Choose a folder for the downloads', defaultPath: '/srv/me/Downloads' })).toBe('/srv/me/Downloads/Trip');
    expect(portal!.questions.at(-1)).toMatchObject({ member: 'OpenFile', title: 'Choose a folder for the downloads', options: { directory: true } });
    // Code 1 is the portal's word for a cancelled dialog. It counts as an answer, so no other tool
    // may open a second dialog after it.
    portal!.answerWith({ code: 1 });
    expect(await chooseFolder({ title: 'Choose a folder for the downloads', defaultPath: '/srv/me/Downloads' })).toBeUndefined();
    expect(await zenityArgs()).toBe('');
  });

  test('with no portal on the bus, the dialog tool is asked next', async () => {
    // The bus itself stays up. Only the portal is gone, so the connection succeeds, the call
    // fails, and the chooser reports that no portal answered.
    await portal?.stop();
    portal = null;
    expect(await chooseSavePath({ title: 'Save', defaultPath: '/srv/me/Videos/clip.mp4' })).toBe('/from/zenity/out.mp4');
    expect(await zenityArgs()).toContain('--save');
  });
});
