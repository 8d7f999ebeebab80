// The settings through the real Host and a real page: what the page can learn, what
// lands on disk, and what a restart on another port brings back.
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, tempDataDir, type RunningHost } from '../../test/harness/host';

const KEY = 'demo-key-0123456789';
let immich: Server;
let serverUrl = '';
let dataDir = '';
const running: { host?: RunningHost; app?: OpenApp }[] = [];

beforeAll(async () => {
  immich = createServer((req, res) => {
    if (req.url === '/api/users/me' && req.headers['x-api-key'] === KEY) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'u-1', name: 'Demo User', email: 'demo@example.com' }));
    } else {
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"Invalid API key","statusCode":401}');
    }
  });
  await new Promise<void>((r) => immich.listen(0, '127.0.0.1', r));
  serverUrl = `http://127.0.0.1:${(immich.address() as AddressInfo).port}`;
  dataDir = tempDataDir();
});
afterAll(async () => {
  for (const r of running) {
    await r.app?.close();
    await r.host?.stop();
  }
  await new Promise<void>((r) => immich.close(() => r()));
  rmSync(dataDir, { recursive: true, force: true });
});

type PageBridge = { bridge: Record<string, (...args: unknown[]) => Promise<unknown>> };

async function start(): Promise<OpenApp> {
  const host = await startHost({ dataDir, env: { VISTELLE_KEYRING: 'off' } });
  const app = await openApp(host);
  running.push({ host, app });
  return app;
}

async function stopAll(): Promise<void> {
  for (const r of running.splice(0)) {
    await r.app?.close();
    await r.host?.stop();
  }
}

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

test('a login saved through the bridge is sealed on disk and back after a restart', async () => {
  let app = await start();
  expect(await call(app, 'testConnection', serverUrl, 'wrong')).toEqual({ error: 'The API key was rejected.' });
  expect(await call(app, 'testConnection', `${serverUrl}/`, KEY)).toMatchObject({ ok: { id: 'u-1', name: 'Demo User' } });
  expect(await call(app, 'saveSettings', { serverUrl, apiKey: KEY, prefs: { theme: 'light' } })).toEqual({ ok: true });
  const view = await call(app, 'getSettings');
  expect(view.ok).toMatchObject({ serverUrl, hasKey: true, prefs: { theme: 'light' }, accounts: [{ name: 'Demo User', email: 'demo@example.com', serverUrl, current: true }] });
  expect(JSON.stringify(view)).not.toContain(KEY);
  const text = readFileSync(`${dataDir}/settings.json`, 'utf8');
  expect(text).not.toContain(KEY);
  expect(JSON.parse(text)).toHaveProperty('apiKeyEnc');
  await stopAll();

  app = await start();
  const again = await call(app, 'getSettings');
  expect(again).toEqual(view);
  const [account] = (again.ok as { accounts: { id: string }[] }).accounts;
  expect(await call(app, 'removeAccount', account.id)).toEqual({ error: 'Switch to another account before removing this one.' });
  expect(await call(app, 'switchAccount', 'nope')).toEqual({ error: 'That account is no longer saved.' });
  expect(await call(app, 'saveSettings', 'dark')).toEqual({ error: 'The settings to save must be an object.' });
});
