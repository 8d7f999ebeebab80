// The connection test against the demo server: a server that never answers is given up
// after the limit, with the message the dialog shows.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { testConnection } from './whoIs';

let demo: DemoServer;

beforeAll(async () => {
  demo = await startDemoServer({ assets: 20, seed: 3 });
});

afterAll(async () => {
  await demo?.stop();
});

test('a server that never answers is given up after the limit with the connection test’s message', async () => {
  demo.control.fail({ path: '/api/users/me', kind: 'timeout' });
  try {
    const started = Date.now();
    await expect(testConnection(demo.url, demo.apiKey, undefined, 400)).rejects.toThrow(
      /^The server could not be reached \(no answer within 0\.4 s\) - \/users\/me$/,
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
  } finally {
    demo.control.clearFailures();
  }
  expect(await testConnection(demo.url, demo.apiKey)).toHaveProperty('id');
});
