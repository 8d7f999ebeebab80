// Media addresses, thumbnails and music (being built).
export function setupMedia(): void {}
