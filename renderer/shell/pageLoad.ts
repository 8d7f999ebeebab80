// One way for a page to load what it shows, so every page has the same states: a
// loading line; on failure the failure's words with "Try again"; loaded again by itself
// once the Host sees the server answer again (and, for a failure that got no answer, on
// a few growing waits, since a short outage may end before the Host marks it); and
// "empty" only when the server's answer was empty, which `show` alone decides.
import { gotNoAnswer } from '../client/failure';
import { whenServerAnswers } from '../client/connection';
import { isAbort } from '../toolkit/abort';
import { h } from '../toolkit/dom';
import type { Scope } from '../toolkit/scope';
import { errorPanel } from './errorPanel';

/** Waits before loading again after a failure that got no answer; the last repeats. */
export const NO_ANSWER_RETRY_MS = [2000, 4000, 8000, 15000] as const;

export interface AreaLoad<T> {
  /** The line shown while loading ("Loading the map…"). */
  loading: string;
  /** The loading line's class, when the page styles its own. */
  loadingClass?: string;
  /** Fetches what the area shows; aborted when a newer attempt starts or the page goes. */
  load: (signal: AbortSignal) => Promise<T>;
  /** Draws the answer into the area; `scope` lives until the next attempt or the page's end. */
  show: (value: T, area: HTMLElement, scope: Scope) => void;
  /** Draws a failure instead of the page's error panel (a menu, a small line). */
  showFailure?: (failure: unknown, area: HTMLElement, retry: () => void) => void;
}

export interface AreaLoader {
  /** Starts again from the loading line. */
  reload(): void;
  /** Settles when the current attempt has drawn (the answer or its failure). */
  readonly drawn: Promise<void>;
}

/**
 * After a failure that got no answer: `retry` once the Host sees the server answer again,
 * or after the `runs`-th growing wait, whichever comes first, while `scope` lives.
 */
export function retryWhenAnswered(scope: Scope, failure: unknown, runs: number, retry: () => void): void {
  if (!gotNoAnswer(failure)) return;
  let once = false;
  const go = () => {
    if (once) return;
    once = true;
    retry();
  };
  scope.timeout(go, NO_ANSWER_RETRY_MS[Math.min(runs, NO_ANSWER_RETRY_MS.length - 1)]!);
  whenServerAnswers(scope, go);
}

/** Loads into `area` for as long as `scope` lives. */
export function loadArea<T>(scope: Scope, area: HTMLElement, spec: AreaLoad<T>): AreaLoader {
  let attempt: Scope | undefined;
  let noAnswerRuns = 0;
  let drawn: Promise<void> = Promise.resolve();

  const failed = (e: unknown, own: Scope) => {
    const retry = () => start();
    if (spec.showFailure) spec.showFailure(e, area, retry);
    else area.replaceChildren(errorPanel(e, retry));
    retryWhenAnswered(own, e, noAnswerRuns++, retry);
  };

  const start = (): void => {
    attempt?.dispose();
    if (scope.disposed) return;
    const own = scope.child();
    attempt = own;
    area.replaceChildren(h('div', { class: spec.loadingClass ?? 'lib-loading', role: 'status' }, spec.loading));
    drawn = (async () => {
      let value: T;
      // The load's own scope: a failed load stops whatever of it still runs.
      const loading = own.child();
      try {
        value = await spec.load(loading.signal);
      } catch (e) {
        loading.dispose();
        if (own.disposed || isAbort(e)) return;
        failed(e, own);
        return;
      }
      if (own.disposed) return;
      noAnswerRuns = 0;
      spec.show(value, area, own);
    })();
  };

  start();
  return {
    reload: start,
    get drawn() {
      return drawn;
    },
  };
}
