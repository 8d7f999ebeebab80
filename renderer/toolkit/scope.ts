// A disposal scope: everything a page or component sets up is registered here at the
// moment it is created, so tearing down is one call that cannot forget anything.
// Its timers, frames and waits run on the scope's clock, handed down to every child, so
// a test that gives the top scope a manual clock drives all the time beneath it.
import { abortError } from './abort';
import { systemClock, type Clock } from './clock';

export type Disposer = () => void;

export class Scope {
  /** Keyed by registration, so one that has run on its own (a fired timer) can leave. */
  private disposers = new Map<number, Disposer>();
  private nextKey = 0;
  private readonly controller = new AbortController();
  private done = false;

  constructor(readonly clock: Clock = systemClock) {}

  /** The time on this scope's clock, in milliseconds. */
  now(): number {
    return this.clock.now();
  }

  /** Aborted when the scope is disposed; pass it to requests and listeners. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get disposed(): boolean {
    return this.done;
  }

  /** Registers a disposer; on a disposed scope it runs at once. */
  add(disposer: Disposer): Disposer {
    if (this.done) {
      runQuietly(disposer);
      return disposer;
    }
    this.disposers.set(this.nextKey++, disposer);
    return disposer;
  }

  /** Registers a disposer and answers a function that drops it again without running it. */
  private hold(disposer: Disposer): () => void {
    const key = this.nextKey++;
    this.disposers.set(key, disposer);
    return () => { this.disposers.delete(key); };
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (ev: WindowEventMap[K]) => void, options?: AddEventListenerOptions | boolean): void;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (ev: DocumentEventMap[K]) => void, options?: AddEventListenerOptions | boolean): void;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (ev: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions | boolean): void;
  listen(target: EventTarget, type: string, fn: (ev: Event) => void, options?: AddEventListenerOptions | boolean): void;
  listen(target: EventTarget, type: string, fn: (ev: never) => void, options?: AddEventListenerOptions | boolean): void {
    if (this.done) return;
    const handler = fn as unknown as EventListener;
    target.addEventListener(type, handler, options);
    const capture = typeof options === 'boolean' ? options : !!options?.capture;
    this.add(() => target.removeEventListener(type, handler, capture));
  }

  /** A timer cleared with the scope; once it has fired it holds no place here. */
  timeout(fn: () => void, ms: number): number {
    if (this.done) return 0;
    const clock = this.clock;
    let drop = () => {};
    const id = clock.setTimeout(() => {
      drop();
      fn();
    }, ms);
    drop = this.hold(() => clock.clearTimeout(id));
    return id;
  }

  interval(fn: () => void, ms: number): number {
    if (this.done) return 0;
    const clock = this.clock;
    const id = clock.setInterval(fn, ms);
    this.add(() => clock.clearInterval(id));
    return id;
  }

  /** Settles after `ms`; fails as an abort when the scope ends first. */
  sleep(ms: number): Promise<void> {
    return this.until((done) => this.timeout(done, ms));
  }

  /** Settles at the next display frame with its time; fails as an abort when the scope ends first. */
  nextFrame(): Promise<number> {
    return this.until<number>((done) => this.frame(done));
  }

  private until<T = void>(start: (done: (value: T) => void) => void): Promise<T> {
    if (this.done) return Promise.reject(abortError());
    return new Promise<T>((resolve, reject) => {
      const drop = this.hold(() => reject(abortError()));
      start((value) => {
        drop();
        resolve(value);
      });
    });
  }

  /** A frame callback cancelled with the scope; once it has run it holds no place here. */
  frame(fn: (time: number) => void): number {
    if (this.done) return 0;
    const clock = this.clock;
    let drop = () => {};
    const id = clock.requestFrame((time) => {
      drop();
      fn(time);
    });
    drop = this.hold(() => clock.cancelFrame(id));
    return id;
  }

  /** How many things are registered: for leak checks. */
  get size(): number {
    return this.disposers.size;
  }

  /** A scope disposed with this one (or earlier, on its own), on the same clock. */
  child(): Scope {
    const c = new Scope(this.clock);
    if (this.done) {
      c.dispose();
      return c;
    }
    const drop = this.hold(() => c.dispose());
    c.add(drop);
    return c;
  }

  /** Runs every disposer, newest first, even when one throws; the first failure is reported after. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.controller.abort();
    const list = [...this.disposers.values()];
    this.disposers.clear();
    let failure: unknown;
    let failed = false;
    for (let i = list.length - 1; i >= 0; i--) {
      try {
        list[i]();
      } catch (e) {
        if (!failed) failure = e;
        failed = true;
      }
    }
    if (failed) queueMicrotask(() => { throw failure; });
  }
}

function runQuietly(fn: Disposer): void {
  try {
    fn();
  } catch (e) {
    queueMicrotask(() => { throw e; });
  }
}
