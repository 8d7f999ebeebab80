// The Host's notifications to the page. Subsystems call `notify`; the loopback server
// subscribes once and forwards each event to the window's event stream.
import type { BridgeEventName, BridgeEvents } from '../../common/bridge';

export type NotifyListener = <E extends BridgeEventName>(event: E, value: BridgeEvents[E]) => void;

const listeners = new Set<NotifyListener>();

export function notify<E extends BridgeEventName>(event: E, value: BridgeEvents[E]): void {
  for (const listener of listeners) {
    try {
      listener(event, value);
    } catch {
      // A broken listener must not stop the event reaching the others.
    }
  }
}

export function onNotify(listener: NotifyListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
