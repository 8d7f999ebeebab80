// Downloads, uploads, open and save (being built).
export function registerFileOps(): void {}
