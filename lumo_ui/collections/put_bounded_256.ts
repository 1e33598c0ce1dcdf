/** The most entries a map written through `putBounded256` holds. */
export const boundedMapLimit = 256;

/**
 * Writes `key` as the newest entry of an insertion-ordered map, then drops the oldest entries
 * while the map holds more than 256. Returns the entries dropped (oldest first), so that a cache
 * can release what they held.
 */
export function putBounded256<K, V>(map: Map<K, V>, key: K, value: V): [K, V][] {
  map.delete(key);
  map.set(key, value);
  const dropped: [K, V][] = [];
  while (map.size > boundedMapLimit) {
    const oldest = map.keys().next().value as K;
    dropped.push([oldest, map.get(oldest) as V]);
    map.delete(oldest);
  }
  return dropped;
}
