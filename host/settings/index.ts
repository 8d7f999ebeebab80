// Settings and saved accounts (being built).
export async function loadSettings(): Promise<void> {}
export async function rememberCurrent(): Promise<void> {}
export function registerSettingsOps(): void {}
