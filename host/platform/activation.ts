// The request a second start sends to the running Host: come to the front. The
// running Host may speak HTTPS (with the certificate kept in the shared data folder,
// the only one trusted here) or plain HTTP; both are tried, the likelier first.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PeerCertificate } from 'node:tls';
import type { LockInfo } from './instanceLock';

export const INSTANCE_HEADER = 'x-vistelle-instance';
const ACTIVATE_TIMEOUT_MS = 4000;

export interface ActivateAnswer {
  /** A fresh launch address, when the running Host has no window of its own. */
  launchUrl?: string;
}

/** The running Host's certificate, from the data folder. */
export interface TrustedCertificate {
  cert: string;
  fingerprint256: string;
}

/** Answers undefined when nothing (or something else) listens on that port. */
export async function activateOther(other: LockInfo, trusted?: TrustedCertificate): Promise<ActivateAnswer | undefined> {
  if (!Number.isInteger(other.port) || other.port <= 0 || other.port > 65535) return undefined;
  const order: ('https' | 'http')[] = trusted ? ['https', 'http'] : ['http'];
  for (const scheme of order) {
    const answer = await ask(other, scheme === 'https' ? trusted : undefined);
    if (answer) return answer;
  }
  return undefined;
}

function ask(other: LockInfo, trusted: TrustedCertificate | undefined): Promise<ActivateAnswer | undefined> {
  return new Promise((resolve) => {
    const options: RequestOptions = {
      host: '127.0.0.1',
      port: other.port,
      method: 'POST',
      path: '/instance/activate',
      headers: { Host: `127.0.0.1:${other.port}`, [INSTANCE_HEADER]: other.token, 'Content-Length': 0 },
      timeout: ACTIVATE_TIMEOUT_MS,
    };
    const onAnswer = (res: IncomingMessage): void => {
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
    };
    // Over TLS the token goes only to the holder of the kept certificate's key.
    const req: ClientRequest = trusted
      ? httpsRequest(
          {
            ...options,
            ca: trusted.cert,
            checkServerIdentity: (_host: string, cert: PeerCertificate) =>
              cert.fingerprint256 === trusted.fingerprint256 ? undefined : new Error('Not the kept certificate.'),
          },
          onAnswer,
        )
      : httpRequest(options, onAnswer);
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}
