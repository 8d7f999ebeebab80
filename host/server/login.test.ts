/*
 * Runs the real settings code on a throwaway settings file and checks the login that comes out:
 * base address, key and partition. The settings and the offline flag are module state shared by
 * all the tests, so each one starts by loading a file of its own over whatever the one before
 * left.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { onNotify } from '../bridge/notify';
import { loadSettings, switchAccount } from '../settings/index';
import { registerServerOps } from './index';
import { currentLogin, partitionOf } from './login';
import { isOffline, setOffline } from './offline';

const SERVER = 'http://photos.example:2283';
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vistelle-login-'));
  // Registering also subscribes the connection reset to a change of account; without it the switch
  // in the last test would leave the offline flag set.
  registerServerOps();
});

afterAll(async () => {
  // Going offline starts a repeating ping; this stops it if the last test failed before its switch
  // did.
  setOffline(false);
  await rm(dir, { recursive: true, force: true });
});

/** Loads a settings file with plain keys (the form older files have) through the real settings. */
async function load(settings: unknown): Promise<void> {
  await writeFile(join(dir, 'settings.json'), JSON.stringify(settings));
  await loadSettings({ dir, encryption: { unavailable: true } });
}

describe('the login of the settings record', () => {
  test('no server address: no login', async () => {
    await load({ serverUrl: '', apiKey: '' });
    expect(currentLogin()).toBeUndefined();
  });

  test('trailing slashes go from the base; without accounts the partition is the server’s own', async () => {
    await load({ serverUrl: `${SERVER}//`, apiKey: 'key-1' });
    expect(currentLogin()).toEqual({ base: SERVER, apiKey: 'key-1', partition: partitionOf(SERVER) });
  });

  test('the first account of a server shares the server’s partition, a later one has its own', async () => {
    await load({
      serverUrl: SERVER,
      apiKey: 'key-2',
      accounts: [
        { id: 'aaaaaaaaaaaa', first: true, serverUrl: SERVER, key: 'key-1' },
        { id: 'bbbbbbbbbbbb', first: false, serverUrl: SERVER, key: 'key-2' },
      ],
    });
    // The later account hashes the base joined with "|bbbbbbbbbbbb", the first one the base alone,
    // so the two partitions differ.
    const second = currentLogin()!.partition;
    expect(second).toMatch(/^[0-9a-f]{8}$/);
    expect(second).not.toBe(partitionOf(SERVER));

    const events: unknown[] = [];
    const stop = onNotify((event, value) => event === 'onOffline' && events.push(value));
    setOffline(true);
    await switchAccount('aaaaaaaaaaaa');
    stop();
    expect(currentLogin()).toEqual({ base: SERVER, apiKey: 'key-1', partition: partitionOf(SERVER) });
    // A switch of account starts online again, and the page hears of it.
    expect(isOffline()).toBe(false);
    // One event comes from going offline by hand, the other from the reset during the switch.
    expect(events).toEqual([true, false]);
  });
});
