// Start-up of the page shell (filled in below the frame).
export async function startShell(): Promise<void> {}
