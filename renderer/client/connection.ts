// Whether the server answers, as the Host sees it. Work that failed while the server
// couldn't be reached tries again when it answers.
import type { Scope } from '../toolkit/scope';
import { bridge } from './bridge';

/** Calls `back` each time the server answers again after it couldn't be reached, while scope lives. */
export function whenServerAnswers(scope: Scope, back: () => void): void {
  let stop: () => void;
  try {
    stop = bridge().onOffline((offline) => { if (!offline) back(); });
  } catch {
    // No bridge (the page runs without its Host): nothing reports the connection then.
    return;
  }
  scope.add(stop);
}
