// Caches that never grow past a size: once full, each new entry first drops the one kept longest.

export function setAtMost<K, V>(map: Map<K, V>, max: number, key: K, value: V): void {
  if (map.size >= max) map.delete(map.keys().next().value as K);
  map.set(key, value);
}

export function addAtMost<T>(set: Set<T>, max: number, value: T): void {
  if (set.size >= max) set.delete(set.values().next().value as T);
  set.add(value);
}
