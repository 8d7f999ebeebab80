// Ids for what the makers put into a video project: "x", the time in base 36 and a
// running counter, so two made in the same millisecond still differ.
let counter = 0;

export function newId(): string {
  return `x${Date.now().toString(36)}${(counter++).toString(36)}`;
}
