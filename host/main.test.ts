import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { afterEach, describe, expect, test } from 'vitest';
import { HOST_MAIN, ROOT, startHost, tempDataDir, type RunningHost } from '../test/harness/host';
import { openApp, type OpenApp } from '../test/harness/browser';
import { startDemoServer, type DemoServer } from '../demo/server';

// The Host as a user starts it: a real process, its data folder, its lock and its store.
const hosts: RunningHost[] = [];
const apps: OpenApp[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
  for (const h of hosts.splice(0)) await h.stop();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

async function host(dataDir?: string, env?: Record<string, string>, args?: string[]): Promise<RunningHost> {
  const h = await startHost({ dataDir, env, args });
  hosts.push(h);
  return h;
}

function folder(): string {
  const d = tempDataDir();
  dirs.push(d);
  return d;
}

/** Runs a second start to its end and answers its exit code and output. */
function secondStart(dataDir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [HOST_MAIN, '--no-window', '--port', '0'], {
      cwd: ROOT,
      env: { ...process.env, VISTELLE_DATA_DIR: dataDir },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** The lock file in force: the highest-numbered one. */
function lockPath(dir: string): string {
  const numbers = readdirSync(dir).map((n) => /^instance-(\d+)\.lock$/.exec(n)?.[1]).filter((n) => n !== undefined).map(Number);
  return join(dir, `instance-${Math.max(0, ...numbers)}.lock`);
}

/** A start run until it either serves (then it is stopped) or says another copy runs. */
/**
 * One of several starts at once: 'ran' once it says it runs (it then keeps running until
 * killed), otherwise what it said by the time it exited.
 */
function raceStart(dataDir: string): { outcome: Promise<'ran' | 'deferred' | string>; kill(): Promise<void> } {
  const child = spawn(process.execPath, [HOST_MAIN, '--no-window', '--port', '0'], { cwd: ROOT, env: { ...process.env, VISTELLE_DATA_DIR: dataDir } });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const outcome = new Promise<string>((resolve) => {
    const onData = (c: Buffer): void => {
      output += c;
      if (output.includes('Vistelle is running at')) resolve('ran');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() => resolve(output.includes('Vistelle is already running') ? 'deferred' : output));
  });
  return {
    outcome,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
  };
}

describe('single instance', () => {
  test('a second start with the same data folder finds the first and exits', async () => {
    const dir = folder();
    const first = await host(dir);
    const lock = lockPath(dir);
    expect(statSync(lock).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ port: first.port });
    const second = await secondStart(dir);
    expect(second.code).toBe(0);
    expect(second.output).toContain('Vistelle is already running');
    expect(second.output).not.toContain('Vistelle is running at');
    // The first keeps running and keeps its lock.
    expect(JSON.parse(readFileSync(lock, 'utf8'))).toMatchObject({ port: first.port });
    const app = await openApp(first);
    apps.push(app);
    expect(await app.page.evaluate(() => (window as any).bridge.version())).toBe('0.3.39');
  });

  test('a second start on the same fixed port finds the first too', async () => {
    const dir = folder();
    const first = await host(dir);
    const child = spawn(process.execPath, [HOST_MAIN, '--no-window', '--port', String(first.port)], {
      cwd: ROOT,
      env: { ...process.env, VISTELLE_DATA_DIR: dir },
    });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c));
    child.stderr.on('data', (c: Buffer) => (output += c));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect({ code, output }).toMatchObject({ code: 0, output: expect.stringContaining('Vistelle is already running') });
  });

  test('a stale lock left by a killed Host does not block a new start', async () => {
    const dir = folder();
    const crashed = await startHost({ dataDir: dir });
    await crashed.kill();
    expect(JSON.parse(readFileSync(lockPath(dir), 'utf8'))).toMatchObject({ port: crashed.port });
    const next = await host(dir);
    expect(next.port).not.toBe(crashed.port);
    expect(JSON.parse(readFileSync(lockPath(dir), 'utf8'))).toMatchObject({ port: next.port });
  });

  test('two starts at once over the lock of a killed Host: exactly one runs, every time', async () => {
    const dir = folder();
    const crashed = await startHost({ dataDir: dir });
    await crashed.kill();
    for (let round = 0; round < 6; round++) {
      // Each round's winner keeps running until the starts that lost have found it alive,
      // and is then killed with SIGKILL too, so every round begins at a stale lock.
      const starts = [raceStart(dir), raceStart(dir), raceStart(dir)];
      const outcomes = await Promise.all(starts.map((s) => s.outcome));
      await Promise.all(starts.map((s) => s.kill()));
      expect(outcomes.sort()).toEqual(['deferred', 'deferred', 'ran']);
    }
    // The stale locks were cleared by each winner: only the newest is left.
    expect(readdirSync(dir).filter((n) => n.startsWith('instance-'))).toHaveLength(1);
  }, 120_000);

  test('a lock naming a port where something else listens is stale too', async () => {
    const dir = folder();
    const other = await host(folder());
    // A live pid (this test runner) and a live port that isn't a Host of this folder.
    writeFileSync(join(dir, 'instance-1.lock'), JSON.stringify({ pid: process.pid, port: other.port, token: 'old' }), { mode: 0o600 });
    const next = await host(dir);
    expect(next.launchUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/launch\?t=/);
  });

  // Another program (or user) binding a crashed Host's port, answering as a running Host
  // would: it must neither keep Vistelle from starting nor learn anything of the lock.
  test.each([['plain HTTP', []], ['HTTPS', ['--https']]] as const)('a listener on a killed %s Host\'s port answering ok:true to anything: the next start runs, the listener gets no token', async (_what, args) => {
    const dir = folder();
    const crashed = await startHost({ dataDir: dir, args: [...args] });
    const { token } = JSON.parse(readFileSync(lockPath(dir), 'utf8')) as { token: string };
    await crashed.kill();
    const heard: string[] = [];
    const squatter = createServer((req, res) => {
      heard.push(JSON.stringify(req.headers));
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true,"value":{}}');
    });
    await new Promise<void>((resolve) => squatter.listen(crashed.port, '127.0.0.1', resolve));
    try {
      const next = await host(dir, undefined, [...args]);
      expect(next.port).not.toBe(crashed.port);
      expect(JSON.parse(readFileSync(lockPath(dir), 'utf8'))).toMatchObject({ port: next.port });
      expect(heard.filter((h) => h.includes(token))).toEqual([]);
      // A plain-HTTP Host's lock is asked over HTTP, and the squatter's yes proves nothing.
      if (args.length === 0) expect(heard.length).toBeGreaterThan(0);
    } finally {
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  test('stopping the Host releases its lock', async () => {
    const dir = folder();
    const h = await startHost({ dataDir: dir });
    await h.stop();
    expect(readFileSync(lockPath(dir), 'utf8')).toBe('');
  });
});

describe('lasting page store', () => {
  test('a key written before a restart reads back after it, on another port', async () => {
    const dir = folder();
    const first = await host(dir);
    const app = await openApp(first);
    await app.page.evaluate(() => {
      const s = (window as any).vistelleStorage;
      s.setItem('vistelle.monthSort', 'desc');
      for (let i = 0; i < 8000; i++) s.setItem(`vistelle.cleanup.2024-0${i % 10}.${i}`, JSON.stringify({ keep: i % 2 === 0 }));
    });
    // Changes travel asynchronously; stop once the Host has them on disk.
    const file = join(dir, 'pageStore.log');
    await expect.poll(() => existsSync(file) && readFileSync(file, 'utf8').includes('vistelle.cleanup.2024-07.7997'), { timeout: 15_000 }).toBe(true);
    await app.close();
    await first.stop().catch(() => {});
    hosts.splice(hosts.indexOf(first), 1);

    const second = await host(dir);
    expect(second.port).not.toBe(first.port);
    const again = await openApp(second);
    apps.push(again);
    const read = await again.page.evaluate(() => {
      const s = (window as any).vistelleStorage;
      return { sort: s.getItem('vistelle.monthSort'), one: s.getItem('vistelle.cleanup.2024-07.7997'), length: s.length };
    });
    expect(read).toEqual({ sort: 'desc', one: '{"keep":false}', length: 8001 });
  });

  test('a key written just before the page reloads itself is read by the next page, however slowly the change travels', async () => {
    const h = await host(folder());
    const app = await openApp(h);
    apps.push(app);
    // The change is held on its way to the Host, as on a busy machine.
    let held = 0;
    await app.page.route('**/host/store', async (route) => {
      held++;
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue().catch(() => {});
    });
    await app.page.evaluate(() => (window as any).vistelleStorage.setItem('vistelle.monthSort', 'asc'));
    const reloaded = app.page.waitForEvent('load');
    await app.page.keyboard.press('F5');
    await reloaded;
    expect(held).toBeGreaterThan(0);
    expect(await app.page.evaluate(() => (window as any).vistelleStorage.getItem('vistelle.monthSort'))).toBe('asc');
    await app.page.unroute('**/host/store');
  });

  // Cases: files a crash, a full disk or a hand edit can leave behind.
  test.each([
    ['truncated JSON', '{"vistelle.a":"1","vistel'],
    ['not JSON', 'hello'],
    ['a list', '["vistelle.a"]'],
    ['a non-text value', '{"vistelle.a":1}'],
  ])('a broken store file (%s) is set aside and the store starts empty', async (_name, content) => {
    const dir = folder();
    writeFileSync(join(dir, 'pageStore.json'), content);
    const h = await host(dir);
    const app = await openApp(h);
    apps.push(app);
    expect(await app.page.evaluate(() => (window as any).vistelleStorage.length)).toBe(0);
    const aside = readdirSync(dir).filter((f) => f.startsWith('pageStore.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
    // A change is saved into a new file; the broken one stays as it was.
    await app.page.evaluate(() => (window as any).vistelleStorage.setItem('vistelle.libMode', 'grid'));
    await expect.poll(() => existsSync(join(dir, 'pageStore.log')) && readFileSync(join(dir, 'pageStore.log'), 'utf8'), { timeout: 10_000 }).toBe(
      '["vistelle.libMode","grid"]\n',
    );
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(content);
  });
});

describe('start-up', () => {
  test('--demo fills its music folder with the demo\'s songs, and keeps a folder the user chose; --no-smart-search turns its smart search off', async () => {
    const data = folder();
    const run = await startHost({ dataDir: data, args: ['--demo'] });
    hosts.push(run);
    const songs = join(data, 'demo', 'songs');
    const settingsFile = join(data, 'demo', 'settings.json');
    const { DEMO_SONGS } = await import('../demo/songs');
    // The songs are made (two of them by ffmpeg) while the demo library starts: slow on a busy machine.
    await expect.poll(() => existsSync(settingsFile) && JSON.parse(readFileSync(settingsFile, 'utf8')).musicFolder, { timeout: 120_000, interval: 250 }).toBe(songs);
    expect(readdirSync(songs).sort()).toEqual(DEMO_SONGS.map((s) => s.file).sort());
    const serverUrl = () => JSON.parse(readFileSync(settingsFile, 'utf8')).serverUrl as string;
    const smartSearch = async () => ((await (await fetch(`${serverUrl()}/api/server/features`)).json()) as { smartSearch: boolean }).smartSearch;
    const first = serverUrl();
    expect(await smartSearch()).toBe(true);
    await run.stop();
    writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(settingsFile, 'utf8')), musicFolder: '/my/songs' }));
    const again = await startHost({ dataDir: data, args: ['--demo', '--no-smart-search'] });
    hosts.push(again);
    // Each start serves the demo on a new port and saves it.
    await expect.poll(serverUrl, { timeout: 30_000 }).not.toBe(first);
    expect(await smartSearch()).toBe(false);
    await again.stop();
    expect(JSON.parse(readFileSync(settingsFile, 'utf8')).musicFolder).toBe('/my/songs');
  }, 180_000);

  test('a page connected to the demo server reads the library through the bridge', async () => {
    const demo: DemoServer = await startDemoServer({ assets: 50 });
    try {
      const h = await host();
      const app = await openApp(h, { demo });
      apps.push(app);
      const out = await app.page.evaluate(async () => {
        const b = (window as any).bridge;
        const settings = await b.getSettings();
        const me = await b.api('/users/me');
        const missing = await b.api('/albums/00000000-0000-4000-8000-000000000000').catch((e: Error) => e.message);
        return { serverUrl: settings.serverUrl, hasKey: settings.hasKey, email: me.email, missing };
      });
      expect(out.serverUrl).toBe(demo.url);
      expect(out.hasKey).toBe(true);
      expect(typeof out.email).toBe('string');
      // A server failure reaches the page with the Host's composed message.
      expect(out.missing).toMatch(/^\d{3} .* - \/albums\/00000000-0000-4000-8000-000000000000$/);
      expect(demo.control.requests().some((r) => r.path === '/api/users/me')).toBe(true);
    } finally {
      await demo.stop();
    }
  });

  test('after F5 or Ctrl+R the first reads go to the server instead of saved copies', async () => {
    const demo: DemoServer = await startDemoServer({ assets: 50 });
    try {
      const h = await host();
      const app = await openApp(h, { demo });
      apps.push(app);
      const read = () => app.page.evaluate(() => (window as any).bridge.api('/view/folder/unique-paths'));
      const sent = () => demo.control.requests().filter((r) => r.path === '/api/view/folder/unique-paths').length;
      await read();
      // The copy is saved behind the answer: once it has landed, reads are answered from it.
      await expect
        .poll(async () => {
          const before = sent();
          await read();
          return sent() - before;
        }, { timeout: 10_000, interval: 50 })
        .toBe(0);
      for (const key of ['F5', 'Control+r']) {
        const before = sent();
        const loaded = app.page.waitForEvent('load');
        await app.page.keyboard.press(key);
        await loaded;
        await app.page.waitForFunction(() => typeof (window as any).bridge === 'object', null, { polling: 100 });
        await read();
        expect(sent()).toBe(before + 1);
      }
    } finally {
      await demo.stop();
    }
  });

  test('links with a target go to the default browser through the system opener', async () => {
    // A stand-in for xdg-open that writes down what it was asked to open.
    const bin = folder();
    const log = join(bin, 'opened.txt');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${log}'\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const h = await host(undefined, { PATH: `${bin}:${process.env.PATH}` });
    const app = await openApp(h);
    apps.push(app);
    // No account yet: the first-run dialog opens once the shell has read the settings.
    await app.page.waitForSelector('.settings-dialog');
    await app.page.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'https://www.openstreetmap.org/?mlat=1&mlon=2';
      a.target = '_blank';
      a.id = 'osm';
      a.textContent = 'OSM';
      // Above the shell, and inside the first-run dialog, which holds the rest of the page inert.
      a.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;background:#fff;padding:8px';
      (document.querySelector('[aria-modal="true"]') ?? document.body).append(a);
    });
    const url = app.page.url();
    await app.page.click('#osm');
    await expect.poll(() => existsSync(log) && readFileSync(log, 'utf8'), { timeout: 10_000 }).toBe('https://www.openstreetmap.org/?mlat=1&mlon=2\n');
    expect(app.page.url()).toBe(url);
    expect(app.browser.contexts()[0].pages()).toHaveLength(1);
  });

  test('setFullscreen without a window answers false; version is the package version', async () => {
    const h = await host();
    const app = await openApp(h);
    apps.push(app);
    const out = await app.page.evaluate(async () => {
      const b = (window as any).bridge;
      return [await b.setFullscreen(true), await b.setFullscreen(), await b.version(), await b.setTheme('light')];
    });
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
    expect(out).toEqual([false, false, pkg.version, undefined]);
  });

  test('the data folder and its files are the user’s alone', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'vistelle-parent-')), 'Vistelle');
    dirs.push(join(dir, '..'));
    await host(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
