// Objects used as maps keyed by user text (the catalog is keyed by product names): a key such as
// "__proto__", "constructor" or "toString" must name an entry like any other, never something inherited.
// Reads look at own properties only; writes define the property, so "__proto__" stays a plain key and
// the stored JSON form is unchanged.

/** The value held under `key` as the map's own entry; undefined when it holds none. */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Puts `value` under `key` as an own entry of `map` (which the caller has just copied). */
export function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of `map` with `value` under `key`. */
export function withOwn<T>(map: Readonly<Record<string, T>>, key: string, value: T): Record<string, T> {
  const next = { ...map };
  setOwn(next, key, value);
  return next;
}
