import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { apiRequest } from '../server/apiRequest';
import { partitionOf, setLoginSource, type Login } from '../server/login';
import { savesSettled } from '../server/savedCopies';
import { uploadAsset, uploadForm } from './upload';

let demo: DemoServer;
let work: string;
let login: Login;
let picture: Uint8Array;

const dataDirBefore = process.env.VISTELLE_DATA_DIR;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-upload-'));
  process.env.VISTELLE_DATA_DIR = work;
  demo = await startDemoServer({ assets: 40 });
  login = { base: demo.url, apiKey: demo.apiKey, partition: partitionOf(demo.url) };
  setLoginSource(() => login);
  const photo = demo.control.library.assets.find((a) => a.type === 'IMAGE')!;
  const res = await fetch(`${demo.url}/api/assets/${photo.id}/original`, { headers: { 'x-api-key': demo.apiKey } });
  picture = new Uint8Array(await res.arrayBuffer());
});

afterAll(async () => {
  setLoginSource();
  if (dataDirBefore === undefined) delete process.env.VISTELLE_DATA_DIR;
  else process.env.VISTELLE_DATA_DIR = dataDirBefore;
  await savesSettled();
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
});

beforeEach(() => {
  demo.control.clearRequests();
  demo.control.clearFailures();
  demo.control.setGeneration('v2');
});

/**
 * A picture the server has not seen: the same bytes with a few of their own at the end.
 * Copied in one go: spread into a list, the megabytes held the thread for seconds, long
 * enough for the demo server in this process to drop the idle connection the next upload
 * was about to use.
 */
function freshPicture(tag: string): Uint8Array {
  return new Uint8Array(Buffer.concat([picture, Buffer.from(`vistelle-${tag}-${Math.random()}`)]));
}

describe('uploadAsset', () => {
  test('the form carries its fields in order, with the dates in ISO form', async () => {
    const form = uploadForm({ name: 'edit.jpg', data: new Uint8Array([1]), mime: 'image/jpeg', createdAt: 1720000000000 }, true, Date.UTC(2026, 0, 2));
    expect([...form.keys()]).toEqual(['deviceAssetId', 'deviceId', 'fileCreatedAt', 'fileModifiedAt', 'assetData']);
    expect(form.get('deviceAssetId')).toMatch(/^vistelle-1767312000000-[0-9a-z]{6}$/);
    expect(form.get('fileCreatedAt')).toBe('2024-07-03T09:46:40.000Z');
    expect(form.get('fileModifiedAt')).toBe('2026-01-02T00:00:00.000Z');
    const file = form.get('assetData') as File;
    expect([file.name, file.type]).toEqual(['edit.jpg', 'image/jpeg']);
  });

  // Every server generation in use: v1 and v2 want the device fields, v3 dropped them.
  test.each(['v1', 'v2', 'v3'] as const)('a %s server takes the upload', async (generation) => {
    demo.control.setGeneration(generation);
    const answer = (await uploadAsset(login, { name: `made-${generation}.jpg`, data: freshPicture(generation), mime: 'image/jpeg', createdAt: '2024-05-01T10:00:00Z' })) as { id?: string; status?: string };
    expect(typeof answer.id).toBe('string');
    expect(answer.status).toBe('created');
    const uploaded = demo.control.library.byId.get(answer.id!);
    expect(uploaded?.fileName).toBe(`made-${generation}.jpg`);
  });

  test('a rejected upload reports "{status} {message}"', async () => {
    demo.control.forbid('asset.upload', true);
    try {
      await expect(uploadAsset(login, { name: 'x.jpg', data: freshPicture('no'), mime: 'image/jpeg' })).rejects.toThrow(
        /^403 Missing required permission: asset\.upload - \/assets$/,
      );
    } finally {
      demo.control.forbid('asset.upload', false);
    }
  });

  test('after an upload the next read of a list goes to the server', async () => {
    await apiRequest('/albums');
    await savesSettled();
    await apiRequest('/albums');
    const albumReads = () => demo.control.requests().filter((r) => r.method === 'GET' && r.path === '/api/albums').length;
    expect(albumReads()).toBe(1);
    await uploadAsset(login, { name: 'bust.jpg', data: freshPicture('bust'), mime: 'image/jpeg' });
    await apiRequest('/albums');
    expect(albumReads()).toBe(2);
  });

  test('a server that refuses the device fields gets the same form without them', async () => {
    // No released server does this yet; a strict validator of the next major one would.
    const forms: string[] = [];
    const strict = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('latin1');
        forms.push(body);
        const refused = body.includes('name="deviceAssetId"');
        res.writeHead(refused ? 400 : 201, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(refused ? { message: ['[deviceAssetId] Unrecognized key', '[deviceId] Unrecognized key'] } : { id: 'new', status: 'created' }));
      });
    });
    await new Promise<void>((r) => strict.listen(0, '127.0.0.1', r));
    try {
      const base = `http://127.0.0.1:${(strict.address() as AddressInfo).port}`;
      const answer = await uploadAsset({ base, apiKey: 'k', partition: 'x' }, { name: 'a.jpg', data: new Uint8Array([1, 2]), mime: 'image/jpeg' });
      expect(answer).toEqual({ id: 'new', status: 'created' });
      expect(forms).toHaveLength(2);
      expect(forms[1]).not.toContain('deviceId');
      expect(forms[1]).toContain('name="fileCreatedAt"');
    } finally {
      strict.close();
    }
  });
});
