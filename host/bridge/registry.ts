// The table of bridge operations. Each subsystem registers its own handlers at start-up;
// the loopback server looks them up by name. A handler validates its own arguments and
// throws an Error whose message is what the user reads.
import type { BridgeOpName } from '../../common/bridge';

export interface OpContext {
  /** Aborted when the page that asked goes away (the request was closed). */
  signal: AbortSignal;
}

export type OpHandler = (ctx: OpContext, ...args: unknown[]) => unknown;

export interface OpOptions {
  /**
   * The operation takes its bytes as they arrive (an `IncomingBytes` in place of the
   * bytes), so a large file is never held in memory whole.
   */
  streamsBytes?: boolean;
}

const handlers = new Map<string, OpHandler>();
const streaming = new Set<string>();

export function registerOp(name: BridgeOpName, handler: OpHandler, options: OpOptions = {}): void {
  handlers.set(name, handler);
  if (options.streamsBytes) streaming.add(name);
  else streaming.delete(name);
}

export function streamsBytes(name: string): boolean {
  return streaming.has(name);
}

export function findOp(name: string): OpHandler | undefined {
  return handlers.get(name);
}

/** For tests that start several Hosts' worth of modules in one process. */
export function clearOps(): void {
  handlers.clear();
  streaming.clear();
}
