import dns from 'node:dns';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { json, startHostileServer, type HostileAnswer, type HostileServer } from '../../test/harness/hostileServer';
import { downloadOriginal } from '../files/fileOps';
import { uploadAsset } from '../files/upload';
import { downloadThumb } from '../media/thumbDownload';
import { testConnection } from '../settings/whoIs';
import { apiRequest } from './apiRequest';
import { setLoginSource, type Login } from './login';
import { checkPermissions } from './permissions';

// One wording for every failure of a request to the server, whichever path sent it:
// each cause below, as a broken server or network gives it, read on each path.
let hostile: HostileServer;
let refusedBase = '';
let login: Login;
let work = '';
const dataDirBefore = process.env.VISTELLE_DATA_DIR;
const realLookup = dns.lookup;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-wording-'));
  process.env.VISTELLE_DATA_DIR = join(work, 'data');
  process.env.VISTELLE_SAVE_DIR = join(work, 'save');
  hostile = await startHostileServer();
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedBase = `http://127.0.0.1:${(probe.address() as { port: number }).port}`;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  setLoginSource(() => login);
  // Names under .invalid never exist, yet the machine's resolver is asked about them, and a
  // shared network's may take seconds a question (six in a row for the permission check).
  // They are answered here as a resolver does, at once; every other name goes to it.
  dns.lookup = ((host: string, options: unknown, callback?: unknown) => {
    const done = (typeof options === 'function' ? options : callback) as (e: NodeJS.ErrnoException) => void;
    if (!host.endsWith('.invalid')) return (realLookup as (...a: unknown[]) => void)(host, options, callback);
    const e: NodeJS.ErrnoException = Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND', syscall: 'getaddrinfo', hostname: host });
    process.nextTick(() => done(e));
  }) as typeof dns.lookup;
});

afterAll(async () => {
  dns.lookup = realLookup;
  setLoginSource();
  if (dataDirBefore === undefined) delete process.env.VISTELLE_DATA_DIR;
  else process.env.VISTELLE_DATA_DIR = dataDirBefore;
  delete process.env.VISTELLE_SAVE_DIR;
  await hostile.stop();
  await rm(work, { recursive: true, force: true });
});

type Cause = 'refused' | 'no such host' | '500 with a message' | '404 plain' | 'reset mid-body';

const ANSWERS: Record<Exclude<Cause, 'refused' | 'no such host'>, HostileAnswer> = {
  '500 with a message': json(500, { message: 'Database down' }),
  '404 plain': (_req, res) => res.writeHead(404, { 'content-type': 'text/plain' }).end('nope'),
  'reset mid-body': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
    res.write('{"partial":');
    setTimeout(() => res.socket?.destroy(), 20);
  },
};

function baseFor(cause: Cause, path: string): string {
  if (cause === 'refused') return refusedBase;
  if (cause === 'no such host') return 'http://no-such-host.invalid';
  // Only the answer changes: the connections the client keeps stay open, as a server's would.
  hostile.answer(path, ANSWERS[cause]);
  return hostile.url;
}

const never = new AbortController().signal;
const message = (p: Promise<unknown>): Promise<string> => p.then(() => 'succeeded', (e: Error) => e.message);

/** Each path, sending its request to the server at `base`, answering its failure's text. */
const PATHS: Record<string, { serverPath: string; shown: string; run: () => Promise<string> }> = {
  api: { serverPath: '/api/albums', shown: '/albums', run: () => message(apiRequest('/albums', { method: 'POST', body: {} })) },
  upload: { serverPath: '/api/assets', shown: '/assets', run: () => message(uploadAsset(login, { name: 'a.jpg', data: new Uint8Array([1]) })) },
  download: { serverPath: '/api/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/original', shown: '/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/original', run: () => message(downloadOriginal('5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01', 'a.jpg', () => {}, never)) },
  thumbnail: {
    serverPath: '/api/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/thumbnail',
    shown: '/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/thumbnail',
    run: () => downloadThumb(login, '/assets/5f0c1f0e-8c1a-4a57-9d7e-3b1f3c2a9e01/thumbnail?size=preview', 'k').then((o) => ('status' in o ? `status ${o.status}` : 'picture'), (e: Error) => e.message),
  },
  permissions: { serverPath: '/api/search/metadata', shown: '/search/metadata', run: async () => (await checkPermissions())[0]!.msg },
};

const NO_ANSWER = (cause: string, shown: string) => `The server could not be reached (${cause}) - ${shown}`;

describe('server failures read the same on every path', () => {
  // Causes as the network and broken servers give them; the expected text per path,
  // where a path has its own reading of an answer (a missing thumbnail is no failure).
  test.each(Object.keys(PATHS).flatMap((name) => (['refused', 'no such host', '500 with a message', '404 plain', 'reset mid-body'] as Cause[]).map((cause) => [name, cause] as const)))(
    '%s, %s',
    async (name, cause) => {
      const path = PATHS[name]!;
      login = { base: baseFor(cause, path.serverPath), apiKey: 'k', partition: 'wording0' };
      const text = await path.run();
      const expected: Record<Cause, string | RegExp> = {
        refused: NO_ANSWER('ECONNREFUSED', path.shown),
        'no such host': new RegExp(`^The server could not be reached \\((ENOTFOUND|EAI_AGAIN)\\) - ${path.shown}$`),
        '500 with a message': `500 Database down - ${path.shown}`,
        '404 plain': `404 Not Found - ${path.shown}`,
        'reset mid-body': new RegExp(`^The server could not be reached \\(the connection was lost.*\\) - ${path.shown}$`),
      };
      // Pictures and downloads don't read error bodies; a missing picture is an answer.
      if (name === 'thumbnail' || name === 'download') expected['500 with a message'] = `500 Internal Server Error - ${path.shown}`;
      if (name === 'thumbnail') expected['404 plain'] = 'status 404';
      // The permission check lists the status beside the server's message, and a success
      // is read from the status alone.
      if (name === 'permissions') Object.assign(expected, { '500 with a message': 'Database down', '404 plain': '', 'reset mid-body': '' });
      const want = expected[cause];
      if (typeof want === 'string') expect(text).toBe(want);
      else expect(text).toMatch(want);
      expect(text).not.toMatch(/^0 /);
    },
    20_000,
  );

  test('the connection test words a lost server the same way', async () => {
    expect(await message(testConnection(refusedBase, 'k'))).toBe(NO_ANSWER('ECONNREFUSED', '/users/me'));
  });
});
