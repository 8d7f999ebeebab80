// The first script of every page: defines `window.bridge` (every operation and the
// four subscriptions), the lasting key store, the window's own keys, the refusal of
// new windows and the Host's dialogs. The Host puts its boot record in front of it.
import { BRIDGE_EVENTS, BRIDGE_OPS, type Bridge, type BridgeEventName } from '../../common/bridge';
import { createDialogLayer } from './dialogLayer';
import { listenToHost } from './events';
import { createPageStorage, savedBeforeReload, type StoreSnapshot } from './pageStorage';
import { Transport } from './transport';
import { installWindowKeys, reportWindowChanges } from './windowKeys';
import { refuseNewWindows } from './newWindows';

interface Boot {
  token: string;
  config: { ownsWindow?: boolean };
  store: string;
}

const scope = globalThis as { __vistelleBoot?: Boot };
const boot = scope.__vistelleBoot;
delete scope.__vistelleBoot;

if (!boot || typeof boot.token !== 'string') {
  console.error('Vistelle: the page was loaded without its Host.');
} else {
  const transport = new Transport(boot.token);
  let snapshot: StoreSnapshot = { values: {}, lazy: [] };
  try {
    snapshot = JSON.parse(boot.store) as StoreSnapshot;
  } catch {
    // A store the Host could not serialise is started empty on this page.
  }
  const store = createPageStorage(snapshot, transport);
  Object.defineProperty(globalThis, 'vistelleStorage', { value: store, enumerable: false });

  const handlers = new Map<BridgeEventName, Set<(value: unknown) => void>>();
  const bridge: Record<string, unknown> = {};
  for (const op of BRIDGE_OPS) {
    bridge[op] = (...args: unknown[]) => {
      // A trailing abort signal lets go of the call; it is never sent as an argument.
      const last = args[args.length - 1];
      const signal = last instanceof AbortSignal ? (args.pop() as AbortSignal) : undefined;
      return transport.call(op, args, signal);
    };
  }
  for (const event of BRIDGE_EVENTS) {
    bridge[event] = (handler: (value: unknown) => void) => {
      if (typeof handler !== 'function') return () => {};
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return () => set.delete(handler);
    };
  }
  Object.defineProperty(window, 'bridge', { value: Object.freeze(bridge as unknown as Bridge), enumerable: true });

  const dialogs = createDialogLayer(transport);
  listenToHost(transport, (type, data) => {
    if (type === 'notify') {
      const { event, value } = data as { event: BridgeEventName; value: unknown };
      for (const handler of handlers.get(event) ?? []) {
        try {
          handler(value);
        } catch (e) {
          console.error(e);
        }
      }
    } else if (type === 'dialog') dialogs.show(data);
    else if (type === 'dialog-closed') dialogs.close((data as { id?: unknown })?.id);
  });

  const ownsWindow = boot.config.ownsWindow === true;
  installWindowKeys(transport, () => transport.call('setFullscreen', []), ownsWindow, () => savedBeforeReload(store));
  refuseNewWindows(transport);
  if (ownsWindow) reportWindowChanges(transport);
}
