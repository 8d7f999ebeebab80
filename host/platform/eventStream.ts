// The Host's messages to the pages over one WebSocket per page: the bridge
// notifications, and the bridge script's own (dialogs drawn in the window).
import type { WebSocketPeer } from './webSocket';

type ConnectListener = () => void;

const clients = new Set<WebSocketPeer>();
const connectListeners = new Set<ConnectListener>();

export function addPage(peer: WebSocketPeer): void {
  clients.add(peer);
  void peer.closed.then(() => clients.delete(peer));
  for (const listener of connectListeners) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the page from its messages.
    }
  }
}

/** Sends one message to every connected page; answers how many received it. */
export function broadcast(type: string, data: unknown): number {
  const text = JSON.stringify({ type, data });
  for (const peer of clients) peer.send(text);
  return clients.size;
}

export function connectedPages(): number {
  return clients.size;
}

/** Called each time a page connects (a new window or a reload). */
export function onPageConnect(listener: ConnectListener): () => void {
  connectListeners.add(listener);
  return () => connectListeners.delete(listener);
}

export function closeStreams(): void {
  for (const peer of clients) peer.close();
  clients.clear();
}
