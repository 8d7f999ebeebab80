// Server-sent events to the pages: the bridge notifications, and the Host's own
// messages to the bridge script (dialogs drawn in the window).
import type { ServerResponse } from 'node:http';

const KEEPALIVE_INTERVAL_MS = 20_000;

type ConnectListener = () => void;

const clients = new Set<ServerResponse>();
const connectListeners = new Set<ConnectListener>();

export function openStream(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  res.write(': connected\n\n');
  clients.add(res);
  const keepalive = setInterval(() => res.write(': keepalive\n\n'), KEEPALIVE_INTERVAL_MS);
  keepalive.unref();
  res.on('close', () => {
    clearInterval(keepalive);
    clients.delete(res);
  });
  for (const listener of connectListeners) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the page from its stream.
    }
  }
}

/** Sends one event to every connected page; answers how many received it. */
export function broadcast(type: string, data: unknown): number {
  const frame = `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
  for (const res of clients) res.write(frame);
  return clients.size;
}

export function connectedPages(): number {
  return clients.size;
}

/** Called each time a page opens its stream (a new window or a reload). */
export function onPageConnect(listener: ConnectListener): () => void {
  connectListeners.add(listener);
  return () => connectListeners.delete(listener);
}

export function closeStreams(): void {
  for (const res of clients) res.end();
  clients.clear();
}
