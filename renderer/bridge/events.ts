// The Host's event stream, read with fetch so that it can carry the bridge token in
// a header. Reconnects after a break; the Host resends open dialogs on reconnect.
import type { Transport } from './transport';

const RECONNECT_DELAY_MS = 1000;

export type EventHandler = (type: string, data: unknown) => void;

export function listenToHost(transport: Transport, handler: EventHandler): void {
  const connect = async (): Promise<void> => {
    try {
      const res = await fetch('/events', { headers: transport.headers, cache: 'no-store' });
      if (!res.ok || !res.body) throw new Error(String(res.status));
      const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          dispatch(buffer.slice(0, end), handler);
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // The Host is restarting or gone; try again shortly.
    }
    setTimeout(() => void connect(), RECONNECT_DELAY_MS);
  };
  void connect();
}

function dispatch(frame: string, handler: EventHandler): void {
  let type = 'message';
  const data: string[] = [];
  for (const line of frame.split('\n')) {
    if (line.startsWith('event:')) type = line.slice(6).trim();
    else if (line.startsWith('data:')) data.push(line.slice(5).trimStart());
  }
  if (!data.length) return;
  let value: unknown;
  try {
    value = JSON.parse(data.join('\n'));
  } catch {
    return;
  }
  try {
    handler(type, value);
  } catch (e) {
    console.error(e);
  }
}
