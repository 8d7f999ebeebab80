// Small bounded maps of what was seen most recently.

/** Sets key to value as the newest entry; beyond max entries the oldest goes. */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, max: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > max) map.delete(map.keys().next().value!);
}
