// Server access with saved copies (being built).
export function registerServerOps(): void {}
export async function evictStores(): Promise<void> {}
/** F5 / Ctrl+R: saved answers older than now are no longer served to fresh reads. */
export function bustSavedCopies(): void {}
