// How an account is named on screen: initials, host and the two-line account label.
import type { AccountSummary } from '../../common/bridge';

type Named = Partial<Pick<AccountSummary, 'name' | 'email' | 'serverUrl'>>;

/** First letters of the first two pieces of the name (else the e-mail), in capitals; "?" with neither. */
export function initials(a: Named): string {
  const text = (a.name || '').trim() || (a.email || '').trim();
  if (!text) return '?';
  const pieces = text.split(/[\s@.]+/).filter((p) => p !== '');
  const letters = pieces.slice(0, 2).map((p) => Array.from(p)[0].toUpperCase()).join('');
  return letters || '?';
}

/** The host and port of the server address, or the text itself when it is no address. */
export function hostOf(serverUrl: string | undefined): string {
  const text = serverUrl ?? '';
  try {
    const host = new URL(text).host;
    return host || text;
  } catch {
    return text;
  }
}

export function accountName(a: Named, fallback = 'Account'): string {
  return a.name || a.email || fallback;
}

/** The line under an account's name: its e-mail and host, those present. */
export function accountSubline(a: Named): string {
  return [a.email, hostOf(a.serverUrl)].filter((p) => !!p).join(' · ');
}
