// API keys with just some permissions, made on the demo server the way a user makes one in
// Immich (POST /api-keys), and the permissions the settings' key hint names.
import type { Generation } from '../../common/requests';
import { keyHint } from '../../renderer/shell/keyHint';
import type { DemoLike } from './browser';

/** The permission names the key hint lists for a server of that generation. */
export function hintPermissions(generation: Generation): string[] {
  return [...new Set(keyHint(generation).match(/\b[a-z][A-Za-z]*\.[a-z][A-Za-z]*\b/g))];
}

/** POST /api-keys with these permissions; answers the server's status and, when made, the key. */
export async function makeKey(demo: DemoLike, permissions: string[]): Promise<{ status: number; secret?: string; message?: unknown }> {
  const res = await fetch(`${demo.url}/api/api-keys`, {
    method: 'POST',
    headers: { 'x-api-key': demo.apiKey, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'hint', permissions }),
  });
  const body = (await res.json()) as { secret?: string; message?: unknown };
  return { status: res.status, secret: body.secret, message: body.message };
}
