// The server address as the user types it: Immich's own address is usually written
// without its scheme ("192.168.1.20:2283"), which a browser would have completed.

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The trimmed address, with "http://" put in front when it names no scheme. */
export function completeServerAddress(typed: string): string {
  const text = typed.trim();
  if (text === '' || HAS_SCHEME.test(text)) return text;
  return `http://${text.replace(/^\/+/, '')}`;
}
