/** Marks a key the later loads took out of the map they carry over. */
const GONE: unique symbol = Symbol('gone');

/** Past this many keys changed since the whole map was made, it is made whole again. */
const FEW_CHANGES = 1_024;

/**
 * A map a load carries over from the previous load's with the few keys the rows written since
 * change: the previous map is left as it was (the screens still showing it may ask it again), and
 * copying every key of a shop's hundred thousand bills at each load would be most of the work. The
 * keys changed since the map was last made whole are kept apart, and looked at first.
 */
export class CarriedMap<K, V> implements ReadonlyMap<K, V> {
  private constructor(
    private readonly whole: ReadonlyMap<K, V>,
    private readonly changed: ReadonlyMap<K, V | typeof GONE>,
    readonly size: number,
  ) {}

  /** The map before, with each change given: a value sets its key, undefined takes the key out. */
  static carry<K, V>(before: ReadonlyMap<K, V>, changes: Iterable<readonly [K, V | undefined]>): ReadonlyMap<K, V> {
    const whole = before instanceof CarriedMap ? (before.whole as ReadonlyMap<K, V>) : before;
    const changed = new Map<K, V | typeof GONE>(before instanceof CarriedMap ? before.changed : undefined);
    let size = before.size;
    for (const [key, value] of changes) {
      const had = changed.has(key) ? changed.get(key) !== GONE : whole.has(key);
      if (value === undefined) {
        if (had) size -= 1;
        if (whole.has(key)) changed.set(key, GONE);
        else changed.delete(key);
      } else {
        if (!had) size += 1;
        changed.set(key, value);
      }
    }
    const carried = new CarriedMap(whole, changed, size);
    return changed.size > Math.max(FEW_CHANGES, whole.size / 8) ? new Map(carried) : carried;
  }

  get(key: K): V | undefined {
    const value = this.changed.get(key);
    if (value === GONE) return undefined;
    return value !== undefined || this.changed.has(key) ? (value as V) : this.whole.get(key);
  }

  has(key: K): boolean {
    return this.changed.has(key) ? this.changed.get(key) !== GONE : this.whole.has(key);
  }

  *entries(): MapIterator<[K, V]> {
    for (const [key, value] of this.whole) if (!this.changed.has(key)) yield [key, value];
    for (const [key, value] of this.changed) if (value !== GONE) yield [key, value];
  }

  *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }

  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(run: (value: V, key: K, map: ReadonlyMap<K, V>) => void): void {
    for (const [key, value] of this.entries()) run(value, key, this);
  }
}
