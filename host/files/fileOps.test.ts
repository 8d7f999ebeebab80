/*
 * Runs the download, save and open operations against real local HTTP servers and checks the files
 * they leave on disk. The code under test asks for its login through a function that reads
 * `login`, so a test turns to another server by reassigning that variable and must put it back.
 * Folders and the opener program are chosen through environment variables: each test gets an empty
 * save folder, while the data folder is shared by the whole run. Since these are process-wide,
 * tests that change PATH restore it in a finally block.
 */
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { BridgeEvents } from '../../common/bridge';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { onNotify } from '../bridge/notify';
import { setLoginSource, type Login } from '../server/login';
import { clearOpenFolders, downloadMany, downloadOriginal, openFolder, openOriginal, saveFile } from './fileOps';
import { json, stalled, startHostileServer, type HostileServer } from '../../test/harness/hostileServer';
import { setDownloadIdleLimit, type Progress } from './originalDownload';

let demo: DemoServer;
let saveDir: string;
let work: string;
let login: Login;
/**
 * The controller isn't kept, so nothing can abort this signal; it serves the calls where the page
 * stays.
 */
const never = new AbortController().signal;
const pathBefore = process.env.PATH;
let fakeOpenerDir = '';

const dataDirBefore = process.env.VISTELLE_DATA_DIR;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-files-'));
  process.env.VISTELLE_DATA_DIR = join(work, 'data');
  demo = await startDemoServer({ assets: 60 });
  login = { base: demo.url, apiKey: demo.apiKey, partition: 'p1234567' };
  // A function rather than the value, so a later assignment to `login` is seen without registering
  // again.
  setLoginSource(() => login);
  // A stand-in for the desktop's opener, found on PATH like the real one.
  fakeOpenerDir = join(work, 'opener');
  await mkdir(fakeOpenerDir, { recursive: true });
  await writeFile(join(fakeOpenerDir, 'xdg-open'), '#!/bin/sh\nexit 0\n');
  // A file written by writeFile isn't executable by default, and a program without that bit can't
  // be started from PATH.
  await chmod(join(fakeOpenerDir, 'xdg-open'), 0o755);
});

afterAll(async () => {
  setLoginSource();
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset before has to be deleted.
  if (dataDirBefore === undefined) delete process.env.VISTELLE_DATA_DIR;
  else process.env.VISTELLE_DATA_DIR = dataDirBefore;
  delete process.env.VISTELLE_SAVE_DIR;
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
});

beforeEach(async () => {
  // A folder of its own for each test lets the assertions compare the whole listing, which also
  // shows up stray temporary files.
  saveDir = await mkdtemp(join(work, 'save-'));
  process.env.VISTELLE_SAVE_DIR = saveDir;
  demo.control.clearFailures();
  demo.control.clearRequests();
});

afterEach(async () => {
  await demo.control.up();
});

const photos = () => demo.control.library.assets.filter((a) => a.type === 'IMAGE' && a.visibility === 'timeline');

/**
 * Fetches the bytes straight from the demo server, past the code under test, as the reference for
 * what was written.
 */
async function original(id: string): Promise<Buffer> {
  const res = await fetch(`${demo.url}/api/assets/${id}/original`, { headers: { 'x-api-key': demo.apiKey } });
  return Buffer.from(await res.arrayBuffer());
}

/**
 * The array keeps filling until `stop` is called. Listeners are held for the whole module, so one
 * left behind would go on receiving the events of later tests.
 */
function recordEvents() {
  const events: { event: keyof BridgeEvents; value: unknown }[] = [];
  const stop = onNotify((event, value) => events.push({ event, value }));
  return { events, stop };
}

describe('downloading originals', () => {
  test('many files land in one folder with unique, cleaned names', async () => {
    const [a, b, c, d, e] = photos();
    // Takes the name the fifth item asks for, so that one has to become "a (1).jpg".
    await writeFile(join(saveDir, 'a.jpg'), 'already here');
    const { events, stop } = recordEvents();
    const result = await downloadMany(
      [
        { id: a.id, name: 'IMG_0001.JPG' },
        { id: b.id, name: 'img_0001.jpg' },
        { id: c.id, name: '../../x.jpg' },
        { id: d.id, name: '' },
        { id: e.id, name: 'a.jpg' },
      ],
      () => {},
      never,
    );
    stop();
    expect(result).toEqual({ dir: saveDir, done: 5, failed: 0 });
    // IMG_0001.JPG and img_0001.jpg count as the same name, so the second gets a number even on a
    // file system that tells them apart. "../../x.jpg" keeps only its last part, and an empty name
    // falls back to the asset id. Both lists are sorted because a folder listing has no promised
    // order.
    expect((await readdir(saveDir)).sort()).toEqual(['IMG_0001.JPG', 'a (1).jpg', 'a.jpg', d.id, 'img_0001 (1).jpg', 'x.jpg'].sort());
    expect(await readFile(join(saveDir, 'a.jpg'), 'utf8')).toBe('already here');
    expect((await readFile(join(saveDir, 'img_0001 (1).jpg'))).equals(await original(b.id))).toBe(true);
    // One event is expected per file, with the count rising from 1 to 5 and the total fixed from
    // the start.
    expect(events.filter((x) => x.event === 'onBulkProgress').map((x) => x.value)).toEqual(
      [1, 2, 3, 4, 5].map((done) => ({ done, total: 5 })),
    );
  });

  test('a failed file is counted and leaves nothing behind; the run goes on', async () => {
    const [a, b] = photos();
    // The failure is tied to the path of the first photo, so the second one is served normally in
    // the same run.
    demo.control.fail({ path: `/api/assets/${a.id}/original`, status: 500 });
    const result = await downloadMany([{ id: a.id, name: 'bad.jpg' }, { id: b.id, name: 'good.jpg' }], () => {}, never);
    expect(result).toEqual({ dir: saveDir, done: 1, failed: 1 });
    expect(await readdir(saveDir)).toEqual(['good.jpg']);
  });

  test.each([
    // A connection cut in the middle of the body; a server that never answers while the page gives up.
    ['reset', 30_000],
    ['timeout', 300],
  ] as const)('a download broken off by "%s" leaves no partial file', async (kind, pageWaitsMs) => {
    const [a] = photos();
    demo.control.fail({ path: `/api/assets/${a.id}/original`, kind });
    // The signal plays the page giving up. With "reset" its 30 s are far longer than the cut
    // takes, so the rejection comes from the connection; with "timeout" the server stays quiet and
    // the abort after 300 ms ends the wait.
    await expect(downloadOriginal(a.id, 'broken.jpg', () => {}, AbortSignal.timeout(pageWaitsMs))).rejects.toThrow();
    expect(await readdir(saveDir)).toEqual([]);
  });

  test('a save folder where a file is says so in words, for one original and for many', async () => {
    const [a] = photos();
    await writeFile(join(saveDir, 'taken'), '');
    // The save folder now points at an ordinary file, and beforeEach sets it anew for the next
    // test.
    process.env.VISTELLE_SAVE_DIR = join(saveDir, 'taken');
    const wording = /^.*taken isn’t a folder\. Choose another folder\.$/;
    await expect(downloadOriginal(a.id, 'x.jpg', () => {}, never)).rejects.toThrow(wording);
    await expect(downloadMany([{ id: a.id, name: 'x.jpg' }], () => {}, never)).rejects.toThrow(wording);
    // Still the same single entry, so neither call replaced the file or wrote beside it.
    expect(await readdir(saveDir)).toEqual(['taken']);
  });

  test('a server error reads "{status} {status text} - {path}"', async () => {
    const [a] = photos();
    demo.control.fail({ path: `/api/assets/${a.id}/original`, status: 503 });
    // The path in the message leaves out the /api prefix that the request itself carries.
    await expect(downloadOriginal(a.id, 'x.jpg', () => {}, never)).rejects.toThrow(`503 Service Unavailable - /assets/${a.id}/original`);
  });

  test('without a dialog an existing file is never replaced, and progress ends at the full size', async () => {
    const [a] = photos();
    await writeFile(join(saveDir, 'photo.jpg'), 'mine');
    const progress: Progress[] = [];
    const path = await downloadOriginal(a.id, 'photo.jpg', (p) => progress.push(p), never);
    expect(path).toBe(join(saveDir, 'photo (1).jpg'));
    expect(await readFile(join(saveDir, 'photo.jpg'), 'utf8')).toBe('mine');
    const bytes = await original(a.id);
    // The first report comes after bytes have arrived, so it never shows zero.
    expect(progress[0].got).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ id: a.id, got: bytes.length, total: bytes.length });
  });
});

test('a server that announces no size still ends with got equal to total', async () => {
  // Chunked answers carry no length; the demo server always sends one, so a stand-in does this.
  const chunked = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg' });
    res.write(Buffer.alloc(3000, 1));
    // The pause splits the body into two pieces of 3000 and 2000 bytes, so progress can be
    // reported before the end is known.
    setTimeout(() => res.end(Buffer.alloc(2000, 2)), 20);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => chunked.listen(0, '127.0.0.1', r));
  const before = login;
  login = { base: `http://127.0.0.1:${(chunked.address() as AddressInfo).port}`, apiKey: 'k', partition: 'x' };
  try {
    const progress: Progress[] = [];
    const path = await downloadOriginal('5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', 'nosize.jpg', (p) => progress.push(p), never);
    expect((await readFile(path!)).length).toBe(5000);
    // A total of 0 stands for an unknown size. The last report fills it with the count received,
    // 3000 + 2000 = 5000.
    expect(progress[0].total).toBe(0);
    expect(progress[0].got).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ id: '5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', got: 5000, total: 5000 });
  } finally {
    login = before;
    chunked.close();
  }
});

describe('saving and opening', () => {
  test('saveFile keeps only the base name and never replaces a file', async () => {
    const data = new Uint8Array([1, 2, 3]);
    // The folder part is dropped, so both calls ask for clip.mp4 in the save folder and the second
    // has to be numbered.
    const first = await saveFile({ name: '../../clip.mp4', data, filters: [] });
    const second = await saveFile({ name: 'clip.mp4', data, filters: [] });
    expect([first, second]).toEqual([join(saveDir, 'clip.mp4'), join(saveDir, 'clip (1).mp4')]);
  });

  test('opening the same original twice downloads it once', async () => {
    // A stand-in for the desktop's opener, found on PATH like the real one.
    const bin = join(work, 'bin');
    const opened = join(work, 'opened.txt');
    await mkdir(bin, { recursive: true });
    const fake = join(bin, 'xdg-open');
    // Each start appends its first argument as one line, so the log shows how often the opener ran
    // and with which path. A path split at the space in "view me.jpg" would show up as a shortened
    // line.
    await writeFile(fake, `#!/bin/sh\necho "$1" >> '${opened}'\n`);
    await chmod(fake, 0o755);
    const path = process.env.PATH;
    // Placed first, so it is found before any real xdg-open on the machine.
    process.env.PATH = `${bin}${delimiter}${path}`;
    try {
      const [a] = photos();
      const one = await openOriginal(a.id, 'view me.jpg', () => {}, never);
      const two = await openOriginal(a.id, 'view me.jpg', () => {}, never);
      // The first eight characters of the id go before the name, which keeps equally named
      // originals of different assets apart.
      expect(one).toBe(join(openFolder(), `${a.id.slice(0, 8)}-view me.jpg`));
      expect(two).toBe(one);
      // beforeEach emptied the request log, so this count covers exactly the two opens above.
      expect(demo.control.requests().filter((r) => r.path === `/api/assets/${a.id}/original`)).toHaveLength(1);
      // The second open reuses the file but still has to start the opener.
      expect((await readFile(opened, 'utf8')).trim().split('\n')).toEqual([one, one]);
      await rm(one, { force: true });
    } finally {
      process.env.PATH = path;
    }
  });
});

describe('another user on the same machine', () => {
  // The opener's folder was once the shared temporary folder: readable by anyone, and a
  // file planted there under the expected name was handed on as the original.
  test('originals are opened from a folder only the user may enter, and a planted file is never handed on', async () => {
    const [a] = photos();
    // This is the very path openOriginal will work out for the asset, so the planted file sits
    // exactly where the download belongs.
    const planted = join(openFolder(), `${a!.id.slice(0, 8)}-planted.jpg`);
    await mkdir(openFolder(), { recursive: true, mode: 0o777 });
    // The mode given to mkdir is narrowed by the umask and ignored for a folder that already
    // exists, so the wide permissions have to be set separately.
    await chmod(openFolder(), 0o777);
    await writeFile(planted, 'not the original', { mode: 0o666 });
    process.env.PATH = `${fakeOpenerDir}${delimiter}${pathBefore}`;
    try {
      const opened = await openOriginal(a!.id, 'planted.jpg', () => {}, never);
      expect(opened).toBe(planted);
      // An existing file at the expected path isn't enough to skip the download here: the content
      // must be the server's.
      expect(await readFile(opened)).toEqual(await original(a!.id));
      expect(openFolder().startsWith(process.env.VISTELLE_DATA_DIR!)).toBe(true);
      // The mode also holds the file type, so the mask keeps just the permission bits. The folder
      // that was opened to everyone must be back to its owner alone.
      expect((await stat(openFolder())).mode & 0o777).toBe(0o700);
      expect((await stat(opened)).mode & 0o777).toBe(0o600);
    } finally {
      process.env.PATH = pathBefore;
    }
    await clearOpenFolders();
    // After clearing, the folder itself is gone, not just its files.
    await expect(stat(openFolder())).rejects.toThrow();
  });
});

describe('against a hostile or broken server', () => {
  let hostile: HostileServer;
  let before: Login;
  beforeAll(async () => {
    hostile = await startHostileServer();
  });
  afterAll(() => hostile.stop());
  beforeEach(() => {
    hostile.reset();
    // Remembered for each test, because the other groups in this file talk to the demo server
    // through the same variable.
    before = login;
    login = { base: hostile.url, apiKey: 'k', partition: 'h' };
  });
  afterEach(() => {
    login = before;
    // The stall test shortens this limit for the whole module, so it is reset after every test.
    setDownloadIdleLimit();
  });

  test('a name of 251 bytes downloads under that name (its temporary name is short)', async () => {
    hostile.answer('/api/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/original', json(200, {}));
    // 246 letters and ".json" make 251 bytes, within the 255 a file system usually takes. A
    // temporary name made by adding more than four bytes to it would no longer fit.
    const name = `${'n'.repeat(246)}.json`;
    expect(await downloadOriginal('5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', name, () => {}, never)).toBe(join(saveDir, name));
  });

  test('a download that stalls fails with a clear message and the next one goes on', async () => {
    // Shortened to 300 ms so the stall is noticed quickly; the message checked below words the
    // same limit as 0.3 s.
    setDownloadIdleLimit(300);
    hostile.answer('/api/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/original', stalled());
    hostile.answer('/api/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e02/original', json(200, { fine: true }));
    const ended: string[] = [];
    const stop = onNotify((event) => ended.push(event));
    try {
      // The stalled file comes first, so the second can arrive only if the run continues after a
      // failure.
      expect(await downloadMany([{ id: '5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', name: 'one.jpg' }, { id: '5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e02', name: 'two.json' }], () => {}, never)).toEqual({ dir: saveDir, done: 1, failed: 1 });
    } finally {
      stop();
    }
    expect(await readdir(saveDir)).toEqual(['two.json']);
    await expect(downloadOriginal('5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', 'one.jpg', () => {}, never)).rejects.toThrow('The server could not be reached (nothing arrived for 0.3 s, so the download was stopped) - /assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/original');
  });

  // Cases: what the server says a file is against the name it gives it; the opener sees
  // only picture and video names of the type the bytes came as.
  test.each([
    ['a script named as a picture', 'text/x-shellscript', 'run.jpg', undefined],
    ['a desktop entry', 'application/x-desktop', 'photo.desktop', undefined],
    ['a picture named as a script', 'image/jpeg', 'photo.sh', 'photo.jpg'],
    ['a video under its own name', 'video/quicktime', 'clip.MOV', 'clip.MOV'],
  ])('opening %s', async (_what, type, name, opened) => {
    hostile.answer('/api/assets/3a3a3a3a-8c1a-4a57-9d7e-3b1f3c2a9e03/original', (_req, res) => res.writeHead(200, { 'content-type': type }).end('bytes'));
    process.env.PATH = `${fakeOpenerDir}${delimiter}${pathBefore}`;
    try {
      // Not awaited yet, since one branch expects a rejection and the other a path.
      const outcome = openOriginal('3a3a3a3a-8c1a-4a57-9d7e-3b1f3c2a9e03', name, () => {}, never);
      if (opened === undefined) {
        await expect(outcome).rejects.toThrow(`Vistelle opens only pictures and videos; the server sent ${type}.`);
        // The rows share one id, so its prefix finds whatever a refused file left behind. Listing
        // would fail on a missing folder, so the folder has to exist even after a refusal.
        expect((await readdir(openFolder())).filter((f) => f.startsWith('3a3a3a3a-'))).toEqual([]);
      } else {
        // The type the server sent decides the extension: photo.sh sent as image/jpeg becomes
        // photo.jpg, while clip.MOV already suits video/quicktime and keeps its letter case.
        expect(await outcome).toBe(join(openFolder(), `3a3a3a3a-${opened}`));
        // Removed so that a refused row's check for files with this prefix can't trip over it.
        await rm(join(openFolder(), `3a3a3a3a-${opened}`), { force: true });
      }
    } finally {
      process.env.PATH = pathBefore;
    }
  });
});
