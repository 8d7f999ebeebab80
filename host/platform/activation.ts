// The request a second start sends to the running Host: come to the front.
import { request } from 'node:http';
import type { LockInfo } from './instanceLock';

export const INSTANCE_HEADER = 'x-vistelle-instance';
const ACTIVATE_TIMEOUT_MS = 4000;

export interface ActivateAnswer {
  /** A fresh launch address, when the running Host has no window of its own. */
  launchUrl?: string;
}

/** Answers undefined when nothing (or something else) listens on that port. */
export function activateOther(other: LockInfo): Promise<ActivateAnswer | undefined> {
  return new Promise((resolve) => {
    if (!Number.isInteger(other.port) || other.port <= 0 || other.port > 65535) {
      resolve(undefined);
      return;
    }
    const req = request(
      {
        host: '127.0.0.1',
        port: other.port,
        method: 'POST',
        path: '/instance/activate',
        headers: { Host: `127.0.0.1:${other.port}`, [INSTANCE_HEADER]: other.token, 'Content-Length': 0 },
        timeout: ACTIVATE_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          if (res.statusCode !== 200) return resolve(undefined);
          try {
            const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: boolean; value?: ActivateAnswer };
            resolve(body.ok ? (body.value ?? {}) : undefined);
          } catch {
            resolve(undefined);
          }
        });
        res.on('error', () => resolve(undefined));
      },
    );
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}
