// The Host's messages, over a WebSocket (it doesn't take one of the six connections
// per host that the page's media and bridge calls share). The bridge token travels as
// the second subprotocol. Reconnects after a break; the Host resends open dialogs.
import type { Transport } from './transport';

const RECONNECT_DELAY_MS = 1000;
const EVENTS_PROTOCOL = 'vistelle';

export type EventHandler = (type: string, data: unknown) => void;

export function listenToHost(transport: Transport, handler: EventHandler): void {
  const connect = (): void => {
    const socket = new WebSocket(`${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}/events`, [EVENTS_PROTOCOL, transport.token]);
    socket.onmessage = (e: MessageEvent) => {
      let message: { type?: unknown; data?: unknown };
      try {
        message = JSON.parse(String(e.data));
      } catch {
        return;
      }
      if (typeof message.type !== 'string') return;
      try {
        handler(message.type, message.data);
      } catch (err) {
        console.error(err);
      }
    };
    // The Host is restarting or gone; try again shortly.
    socket.onclose = () => setTimeout(connect, RECONNECT_DELAY_MS);
  };
  connect();
}
