// Release versions and the published hash list.

/** Three dot-separated groups of digits, as `VERSION.txt` holds them ("0.3.39"). */
export function isReleaseVersion(text: string): boolean {
  return /^\d+\.\d+\.\d+$/.test(text);
}

/** Is a newer than b: the first three parts compared as numbers, a missing part counting as 0. */
export function isNewer(a: string, b: string): boolean {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] || 0;
    const y = pb[i] || 0;
    if (x !== y) return x > y;
  }
  return false;
}

const SUM_LINE = /^([0-9a-fA-F]{64})\s+\*?(.+)$/;

/** The published SHA-256 of a file in lower case, from text in sha256sum's form; nothing when absent. */
export function expectedHash(sums: string, name: string): string | undefined {
  for (const raw of sums.split(/\r?\n/)) {
    const m = SUM_LINE.exec(raw.trim());
    if (m && m[2] === name) return m[1].toLowerCase();
  }
  return undefined;
}
