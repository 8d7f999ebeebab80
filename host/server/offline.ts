// The consecutive-failure counter and the offline flag. While offline, a ping every 8 s
// looks for the server again; the page hears of each change of the flag exactly once.
import { notify } from '../bridge/notify';
import { onPageConnect } from '../platform/eventStream';
import { currentLogin } from './login';

export const OFFLINE_AFTER_FAILURES = 2;
export const PING_INTERVAL_MS = 8000;
export const PING_TIMEOUT_MS = 8000;

let failures = 0;
let offline = false;
let pingTimer: ReturnType<typeof setInterval> | undefined;

export function isOffline(): boolean {
  return offline;
}

export function consecutiveFailures(): number {
  return failures;
}

/** Counts one more network error in a row and answers the new count. */
export function countFailure(): number {
  return ++failures;
}

/** Any answer from the server: the connection is back. */
export function markReachable(): void {
  failures = 0;
  setOffline(false);
}

export function setOffline(value: boolean): void {
  if (value === offline) return;
  offline = value;
  notify('onOffline', value);
  if (pingTimer) clearInterval(pingTimer);
  pingTimer = undefined;
  if (value) {
    pingTimer = setInterval(ping, PING_INTERVAL_MS);
    // The ping alone must not keep the process alive.
    pingTimer.unref?.();
  }
}

// Servers before v1.107 answer the ping only under /server-info (removed in v1.118).
const PING_PATHS = ['/server/ping', '/server-info/ping'];

async function ping(): Promise<void> {
  const login = currentLogin();
  if (!login) return;
  try {
    for (const path of PING_PATHS) {
      const res = await fetch(`${login.base}/api${path}`, { signal: AbortSignal.timeout(PING_TIMEOUT_MS) });
      await res.body?.cancel().catch(() => undefined);
      if (res.ok) return markReachable();
      if (res.status !== 404) return;
    }
  } catch {
    // Still unreachable; the next tick tries again.
  }
}

/** A switch of account starts with a clean slate. */
export function resetConnectionState(): void {
  markReachable();
}

// A page that connects (starts or reloads) while offline has missed the change: tell it.
onPageConnect(() => {
  if (offline) notify('onOffline', true);
});
