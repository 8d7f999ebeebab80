// The table of bridge operations. Each subsystem registers its own handlers at start-up;
// the loopback server looks them up by name. A handler validates its own arguments and
// throws an Error whose message is what the user reads.
import type { BridgeOpName } from '../../common/bridge';

export interface OpContext {
  /** Aborted when the page that asked goes away (the request was closed). */
  signal: AbortSignal;
}

export type OpHandler = (ctx: OpContext, ...args: unknown[]) => unknown;

const handlers = new Map<string, OpHandler>();

export function registerOp(name: BridgeOpName, handler: OpHandler): void {
  handlers.set(name, handler);
}

export function findOp(name: string): OpHandler | undefined {
  return handlers.get(name);
}

/** For tests that start several Hosts' worth of modules in one process. */
export function clearOps(): void {
  handlers.clear();
}
