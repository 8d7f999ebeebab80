// The request a second start sends to the running Host: come to the front. It counts
// as an answer only when it proves it holds this data folder's instance secret (see
// instanceProof). The running Host speaks the scheme its lock names: HTTPS, pinned to the
// certificate kept in the data folder, or plain HTTP.
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PeerCertificate } from 'node:tls';
import { readCertificate } from './certificate';
import type { LockInfo } from './instanceLock';
import { CHALLENGE_HEADER, instanceSecret, newChallenge, PROOF_HEADER, proofOf, sameProof } from './instanceProof';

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

/**
 * Asks the Host a lock of `folder` names to come forward. Answers undefined when nothing
 * listens on that port, or something that can't prove it is this folder's Vistelle.
 */
export async function activateOther(other: LockInfo, folder: string): Promise<ActivateAnswer | undefined> {
  if (!Number.isInteger(other.port) || other.port <= 0 || other.port > 65535) return undefined;
  const secret = instanceSecret(folder);
  const trusted = readCertificate(folder);
  // A lock of an older version names no scheme: both are tried, the likelier first.
  const order: ('https' | 'http')[] = other.tls === true ? ['https'] : other.tls === false ? ['http'] : trusted ? ['https', 'http'] : ['http'];
  for (const scheme of order) {
    const answer = await ask(other, secret, scheme, trusted);
    if (answer) return answer;
  }
  return undefined;
}

function ask(other: LockInfo, secret: Buffer, scheme: 'https' | 'http', trusted: TrustedCertificate | undefined): Promise<ActivateAnswer | undefined> {
  const challenge = newChallenge();
  return new Promise((resolve) => {
    const options: RequestOptions = {
      host: '127.0.0.1',
      port: other.port,
      method: 'POST',
      path: '/instance/activate',
      headers: {
        Host: `127.0.0.1:${other.port}`,
        [CHALLENGE_HEADER]: challenge,
        [PROOF_HEADER]: proofOf(secret, 'ask', challenge, other.port),
        'Content-Length': 0,
      },
      timeout: ACTIVATE_TIMEOUT_MS,
    };
    const onAnswer = (res: IncomingMessage): void => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve(undefined);
        try {
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { ok?: boolean; value?: ActivateAnswer; proof?: unknown };
          const genuine = body.ok === true && sameProof(body.proof, proofOf(secret, 'answer', challenge, other.port));
          resolve(genuine ? (body.value ?? {}) : undefined);
        } catch {
          resolve(undefined);
        }
      });
      res.on('error', () => resolve(undefined));
    };
    // Over TLS only the holder of the kept certificate's key is spoken to; without a kept
    // certificate the proof alone decides.
    const req: ClientRequest = scheme === 'https'
      ? httpsRequest(
          trusted
            ? {
                ...options,
                ca: trusted.cert,
                checkServerIdentity: (_host: string, cert: PeerCertificate) =>
                  cert.fingerprint256 === trusted.fingerprint256 ? undefined : new Error('Not the kept certificate.'),
              }
            : { ...options, rejectUnauthorized: false },
          onAnswer,
        )
      : httpRequest(options, onAnswer);
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(undefined));
    req.end();
  });
}
