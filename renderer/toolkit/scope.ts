// A disposal scope: everything a page or component sets up is registered here at the
// moment it is created, so tearing down is one call that cannot forget anything.
export type Disposer = () => void;

export class Scope {
  private disposers: Disposer[] = [];
  private readonly controller = new AbortController();
  private done = false;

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
    this.disposers.push(disposer);
    return disposer;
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

  timeout(fn: () => void, ms: number): number {
    if (this.done) return 0;
    const id = setTimeout(fn, ms) as unknown as number;
    this.add(() => clearTimeout(id));
    return id;
  }

  interval(fn: () => void, ms: number): number {
    if (this.done) return 0;
    const id = setInterval(fn, ms) as unknown as number;
    this.add(() => clearInterval(id));
    return id;
  }

  frame(fn: (time: number) => void): number {
    if (this.done) return 0;
    const id = requestAnimationFrame(fn);
    this.add(() => cancelAnimationFrame(id));
    return id;
  }

  /** A scope disposed with this one (or earlier, on its own). */
  child(): Scope {
    const c = new Scope();
    const remove = () => c.dispose();
    this.add(remove);
    c.add(() => {
      const i = this.disposers.indexOf(remove);
      if (i >= 0) this.disposers.splice(i, 1);
    });
    return c;
  }

  /** Runs every disposer, newest first, even when one throws; the first failure is reported after. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    this.controller.abort();
    const list = this.disposers;
    this.disposers = [];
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
