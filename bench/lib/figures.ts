// Printing a benchmark's figures: one aligned line each, with what it stands beside.
export const line = (name: string, value: string, beside = ''): void => console.log(`${name.padEnd(58)} ${value.padStart(12)}  ${beside}`);
export const ms = (n: number, digits = 1): string => `${n.toFixed(digits)} ms`;
export const mb = (n: number): string => `${Math.round(n / 1048576)} MB`;
export const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
