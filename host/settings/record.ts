// The settings record and its saved accounts, with the pure rules that tie them together:
// address normalising, account ids, the current account and the summaries pages see.
import { createHash } from 'node:crypto';
import type { AccountSummary } from '../../common/bridge';

export interface Account {
  /** 12 lowercase hex digits, fixed when the account is created. */
  id: string;
  /** The first account saved for its server: it keeps the server's own saved-copy partition. */
  first: boolean;
  serverUrl: string;
  apiKey: string;
  userId?: string;
  name: string;
  email: string;
}

export interface SettingsRecord {
  serverUrl: string;
  /** Plain, in memory only; the file holds it encrypted or not at all. */
  apiKey: string;
  musicFolder: string;
  prefs: Record<string, unknown>;
  accounts: Account[];
}

export function emptyRecord(): SettingsRecord {
  return { serverUrl: '', apiKey: '', musicFolder: '', prefs: {}, accounts: [] };
}

/** Trims spaces and removes every trailing "/". */
export function normaliseServer(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Names of this computer's own loopback, which all reach the same server on a port. */
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * What tells two server addresses apart when matching saved accounts: the scheme, the host
 * in lower case with every loopback name as one, the port (the scheme's own left out) and
 * the path without trailing slashes. An address that can't be read is compared as written.
 */
export function serverIdentity(url: string): string {
  const text = normaliseServer(url);
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return text;
  }
  const host = LOOPBACK_HOST.test(u.hostname) ? 'localhost' : u.hostname.toLowerCase();
  return `${u.protocol}//${host}${u.port ? `:${u.port}` : ''}${u.pathname.replace(/\/+$/, '')}`;
}

/** The first 12 hex digits of SHA-1 of "{serverUrl}|{user id, or the key when the server gave no answer}". */
export function accountId(serverUrl: string, userIdOrKey: string): string {
  return createHash('sha1').update(`${serverUrl}|${userIdOrKey}`, 'utf8').digest('hex').slice(0, 12);
}

/** The first saved account whose address and key equal the record's, as text. */
export function findCurrentAccount(record: SettingsRecord): Account | undefined {
  return record.accounts.find((a) => a.serverUrl === record.serverUrl && a.apiKey === record.apiKey);
}

export function accountSummaries(record: SettingsRecord): AccountSummary[] {
  const current = findCurrentAccount(record);
  return record.accounts.map((a) => ({ id: a.id, name: a.name, email: a.email, serverUrl: a.serverUrl, current: a === current }));
}
