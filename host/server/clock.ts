// The Host's notion of "now" for the ages of saved copies; tests move it forward instead
// of waiting minutes.
let clock: () => number = Date.now;

export function now(): number {
  return clock();
}

export function setClock(next?: () => number): void {
  clock = next ?? Date.now;
}
