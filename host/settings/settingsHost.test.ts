// The settings through the real Host, a real page and the demo server: what the page can
// learn, what lands on disk, and what a restart on another port brings back.
import { readFileSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, tempDataDir, type RunningHost } from '../../test/harness/host';
import { hintPermissions, makeKey } from '../../test/harness/limitedKey';

/**
 * One demo server serves every test here, so a test that changes its state has to put it back,
 * either in its own finally block or through afterEach.
 */
let demo: DemoServer;
let me: { id: string; name: string; email: string };
let dataDir = '';
const running: { host: RunningHost; app?: OpenApp }[] = [];

beforeAll(async () => {
  demo = await startDemoServer({ assets: 50 });
  const res = await fetch(`${demo.url}/api/users/me`, { headers: { 'x-api-key': demo.apiKey } });
  me = (await res.json()) as typeof me;
});
afterAll(() => demo.stop());
beforeEach(() => {
  dataDir = tempDataDir();
});
// The Hosts stop before their data folder is removed. The server is brought up again here because
// a test can fail while it is still down, which would break the tests after it.
afterEach(async () => {
  await stopAll();
  demo.control.clearFailures();
  await demo.control.up();
  rmSync(dataDir, { recursive: true, force: true });
});

type PageBridge = { bridge: Record<string, (...args: unknown[]) => Promise<unknown>> };

/**
 * Every start within a test uses the same data folder, which makes a second call a restart on the
 * saved settings. The entry is recorded before the page opens, so a Host whose page fails to open
 * is still stopped by stopAll.
 */
async function start(connect = false): Promise<OpenApp> {
  const host = await startHost({ dataDir, env: { VISTELLE_KEYRING: 'off' } });
  const entry: { host: RunningHost; app?: OpenApp } = { host };
  running.push(entry);
  entry.app = await openApp(host, connect ? { demo } : {});
  return entry.app;
}

async function stopAll(): Promise<void> {
  // Taking all entries out at once lets a test call this midway and afterEach call it again
  // without stopping a Host twice.
  for (const r of running.splice(0)) {
    await r.app?.close();
    await r.host.stop();
  }
}

/**
 * The inner function runs in the page and can't see this scope, so the operation and its arguments
 * are passed in. A rejection comes back as a value, which lets a test compare the exact message
 * with toEqual.
 */
const call = (app: OpenApp, op: string, ...args: unknown[]) =>
  app.page.evaluate(
    async ({ op, args }) => {
      try {
        return { ok: await (globalThis as unknown as PageBridge).bridge[op](...args) };
      } catch (e) {
        return { error: (e as Error).message };
      }
    },
    { op, args },
  );

test('a login saved through the bridge is sealed on disk and back after a restart, with messages unchanged', async () => {
  let app = await start(true);
  const view = await call(app, 'getSettings');
  expect(view.ok).toMatchObject({
    serverUrl: demo.url,
    hasKey: true,
    accounts: [{ name: me.name, email: me.email, serverUrl: demo.url, current: true }],
  });
  expect(JSON.stringify(view)).not.toContain(demo.apiKey);
  const text = readFileSync(`${dataDir}/settings.json`, 'utf8');
  expect(text).not.toContain(demo.apiKey);
  expect(JSON.parse(text)).toHaveProperty('apiKeyEnc');
  await stopAll();

  // Started without the demo login, so an equal view must come from what the first run left in the
  // data folder.
  app = await start();
  expect(await call(app, 'getSettings')).toEqual(view);
  const [account] = (view.ok as { accounts: { id: string }[] }).accounts;
  // The only saved account is also the current one, which is the case the Host refuses to remove.
  expect(await call(app, 'removeAccount', account.id)).toEqual({ error: 'Switch to another account before removing this one.' });
  expect(await call(app, 'switchAccount', 'nope')).toEqual({ error: 'That account is no longer saved.' });
  expect(await call(app, 'saveSettings', 'dark')).toEqual({ error: 'The settings to save must be an object.' });

  // The connection test's messages reach the page unchanged.
  expect(await call(app, 'testConnection', `${demo.url}/`, demo.apiKey)).toMatchObject({ ok: { id: me.id, name: me.name } });
  expect(await call(app, 'testConnection', demo.url, 'not-the-key')).toEqual({ error: 'The API key was rejected. (Invalid API key)' });
  // The failure is used up by the one request that follows. Only the start of the message is
  // matched, leaving the server's own reason in brackets open.
  demo.control.fail({ path: '/api/users/me', status: 502, times: 1 });
  expect(await call(app, 'testConnection', demo.url, demo.apiKey)).toMatchObject({ error: expect.stringMatching(/^Server answered 502\./) });
  // A key made without user.read, as a real server refuses it: the permission and the server's words.
  demo.control.forbid('user.read', true);
  // Lifting the refusal in finally keeps a failed assertion from leaving the shared server without
  // this permission for later tests.
  try {
    expect(await call(app, 'testConnection', demo.url, demo.apiKey)).toEqual({
      error: 'Server answered 403: the API key lacks the “user.read” permission. (Missing required permission: user.read)',
    });
  } finally {
    demo.control.forbid('user.read', false);
  }
});

test('a login saved while the server is down is named once a later start reaches it', async () => {
  let app = await start();
  await demo.control.down();
  expect(await call(app, 'saveSettings', { serverUrl: demo.url, apiKey: demo.apiKey })).toEqual({ ok: true });
  const offline = (await call(app, 'listAccounts')).ok as { id: string; name: string; email: string }[];
  // With no answer from the server the account is saved with empty name and email. Its id is kept
  // for the comparison after the restart: filling in the name must not change it.
  expect(offline).toEqual([{ id: expect.stringMatching(/^[0-9a-f]{12}$/), name: '', email: '', serverUrl: demo.url, current: true }]);
  await stopAll();

  await demo.control.up();
  app = await start();
  // The start-up remembering runs in the background: wait for its answer.
  await expect
    .poll(async () => (await call(app, 'listAccounts')).ok, { timeout: 30_000 })
    .toEqual([{ id: offline[0].id, name: me.name, email: me.email, serverUrl: demo.url, current: true }]);
});

// Where these come from: what real v2.7.5 and v1.144.1 servers answered to a key made
// from the hint (v1 refuses a key naming folder.read or map.read, which it doesn't have).
test.each(['v2', 'v1'] as const)('a key holding just the permissions the %s hint lists is made, connects and passes every area of the check', async (generation) => {
  demo.control.setGeneration(generation);
  try {
    // The v2 list is tried first on a v1 server and refused with 400, which shows that the two
    // hint lists can't be swapped.
    if (generation === 'v1') {
      expect(await makeKey(demo, hintPermissions('v2'))).toMatchObject({ status: 400, message: [expect.stringContaining('each value in permissions must be one of')] });
    }
    const made = await makeKey(demo, hintPermissions(generation));
    expect(made.status).toBe(201);
    const key = { url: demo.url, apiKey: made.secret! };
    const app = await start();
    expect(await call(app, 'testConnection', key.url, key.apiKey)).toMatchObject({ ok: { id: me.id } });
    expect(await call(app, 'saveSettings', { serverUrl: key.url, apiKey: key.apiKey })).toEqual({ ok: true });
    const checks = (await call(app, 'checkPermissions')).ok as { name: string; ok: boolean }[];
    // Comparing the failed checks with an empty list makes a failure print the areas that were
    // refused.
    expect(checks.filter((c) => !c.ok)).toEqual([]);
  } finally {
    demo.control.setGeneration('v2');
  }
});
