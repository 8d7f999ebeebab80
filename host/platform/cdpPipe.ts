// A DevTools protocol connection over the pipe that Chromium opens with
// --remote-debugging-pipe: it reads commands on fd 3 and writes answers and events
// on fd 4, each message one JSON text ended by a NUL byte. No port is opened, and
// the pipe closes when either side goes away.
import type { Readable, Writable } from 'node:stream';

type EventListener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Waiter {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

export class CdpPipe {
  private nextId = 1;
  private readonly waiters = new Map<number, Waiter>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  /**
   * Pieces of a message whose NUL has not arrived yet. They stay raw bytes until the message is
   * whole, because a chunk may end inside a multi-byte UTF-8 character.
   */
  private buffered: Buffer[] = [];
  private isClosed = false;
  /**
   * Resolves once, on the first close, and never rejects, so an owner can hang its cleanup on it
   * alone.
   */
  readonly closed: Promise<void>;
  private markClosed!: () => void;

  constructor(private readonly output: Writable, input: Readable) {
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  /**
   * Sets no time limit: the promise settles when an answer with the same id arrives or when the
   * pipe closes, so a caller that needs a deadline must add one. With a sessionId the command goes
   * to that attached target, without it to the browser itself.
   */
  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.isClosed) return Promise.reject(new Error('The window is closed.'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.waiters.set(id, { resolve, reject });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  on(method: string, listener: EventListener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    // Stream events and the owner can both lead here; the flag makes every call after the first do
    // nothing.
    if (this.isClosed) return;
    this.isClosed = true;
    for (const w of this.waiters.values()) w.reject(new Error('The window is closed.'));
    this.waiters.clear();
    this.markClosed();
  }

  /**
   * One chunk may hold several messages or part of one. For `{"id":1}`, a NUL and then `{"id"`,
   * the NUL is at 8: bytes 0 to 7 are dispatched, start becomes 9, and the last 5 bytes wait for
   * the next chunk.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end >= 0; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // A numeric id marks an answer to a command; events carry only a method.
    if (typeof message.id === 'number') {
      const waiter = this.waiters.get(message.id);
      if (!waiter) return;
      this.waiters.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message ?? 'DevTools error'));
      else waiter.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    // Listeners are chosen by method alone, whatever the session, so one that cares must check the
    // sessionId it gets.
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params ?? {}, message.sessionId);
      } catch {
        // A listener's failure must not stop the connection.
      }
    }
  }
}
