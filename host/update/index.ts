// Self-update (being built).
export function registerUpdateOps(): void {}
export function startUpdateSchedule(): () => void {
  return () => {};
}
