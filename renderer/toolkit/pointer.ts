// Follows one pointer from its press until its release or cancel, on the caller's scope:
// the listeners go with the gesture, or with the scope when the page goes first.
import type { Scope } from './scope';

export interface PointerTrack {
  move(e: PointerEvent): void;
  /** Runs once, on release or cancel. */
  end(e: PointerEvent): void;
}

export function trackPointer(scope: Scope, press: PointerEvent, el: Element, t: PointerTrack): void {
  press.preventDefault();
  press.stopPropagation();
  try { el.setPointerCapture(press.pointerId); } catch { /* a synthetic press has no capture */ }
  const drag = new AbortController();
  const signal = AbortSignal.any([scope.signal, drag.signal]);
  window.addEventListener('pointermove', (e) => { if (e.pointerId === press.pointerId) t.move(e); }, { signal });
  const onUp = (e: PointerEvent): void => {
    if (e.pointerId !== press.pointerId) return;
    drag.abort();
    t.end(e);
  };
  window.addEventListener('pointerup', onUp, { signal });
  window.addEventListener('pointercancel', onUp, { signal });
}
