/** A fixed-length, read-only copy of a list (the records in it are the live ones). */
export function frozenCopy<T>(list: readonly T[]): readonly T[] {
  return Object.freeze(list.slice());
}

/** A Map copy whose mutators throw, so a caller cannot mistake it for the live map. */
class FrozenMap<K, V> extends Map<K, V> {
  private sealed = false;

  constructor(source: ReadonlyMap<K, V>) {
    super();
    for (const [k, v] of source) super.set(k, v);
    this.sealed = true;
  }

  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('read-only copy');
    return super.set(key, value);
  }

  override delete(): boolean {
    throw new TypeError('read-only copy');
  }

  override clear(): void {
    throw new TypeError('read-only copy');
  }
}

export function frozenMapCopy<K, V>(source: ReadonlyMap<K, V>): ReadonlyMap<K, V> {
  return new FrozenMap(source);
}
