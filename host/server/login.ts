// Who the Host is talking to right now: the server's base address, the API key and the
// partition that every saved copy of this login is filed under.
import { createHash } from 'node:crypto';
import { currentAccount, currentSettings } from '../settings/index';

export interface Login {
  /** The server address without trailing "/"; requests go to base + "/api" + path. */
  base: string;
  apiKey: string;
  /** First 8 hex digits that begin every file name this login writes to the stores. */
  partition: string;
}

export interface AccountRef {
  id: string;
  first: boolean;
}

export function baseUrl(serverUrl: string): string {
  return serverUrl.replace(/\/+$/, '');
}

/**
 * The first account saved for a server shares the server's own partition, which is the
 * one copies had before accounts existed; every later account gets one of its own.
 */
export function partitionOf(base: string, account?: AccountRef): string {
  const text = account && !account.first ? `${base}|${account.id}` : base;
  return createHash('sha1').update(text).digest('hex').slice(0, 8);
}

function loginFromSettings(): Login | undefined {
  const settings = currentSettings();
  const base = baseUrl(settings.serverUrl ?? '');
  if (!base) return undefined;
  return { base, apiKey: settings.apiKey ?? '', partition: partitionOf(base, currentAccount() ?? undefined) };
}

let source: () => Login | undefined = loginFromSettings;

/** The current login, or nothing when no server is configured. */
export function currentLogin(): Login | undefined {
  return source();
}

/** Lets a test or a benchmark run the server access without a settings file. */
export function setLoginSource(next?: () => Login | undefined): void {
  source = next ?? loginFromSettings;
}
