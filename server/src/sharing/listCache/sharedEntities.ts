// The entities of one kept state of a list, made from those of the state before it without copying them
// whole: at every sync a list's state is made anew, and copying a list of hundreds of entities to change
// ten of them was a tenth of the server's work. A state's map is the one before it with a few entries
// laid over it, flattened into one map now and then; its order of changes is an array shared with the
// state before it, which it extends. Neither is ever changed where an earlier state can see it.

/** An entity as the structures need it: its key and the stamp of its change. */
export interface Keyed {
  readonly key: string;
  readonly seq: number;
}

const EMPTY: ReadonlyMap<string, never> = new Map<string, never>();

/**
 * How many entries may be laid over a map of `size` before it is flattened: about √(16 × size), so that
 * copying the layer at each change and flattening the whole now and then cost about alike.
 */
const mostLaidOver = (size: number): number => Math.max(32, Math.ceil(Math.sqrt(16 * size)));

/** A map by key that is never changed: `with` makes a new one, sharing most of this one. */
export class SharedMap<V extends Keyed> {
  private constructor(
    private readonly base: ReadonlyMap<string, V>,
    /** Entries laid over `base`: a key here hides the same key there. */
    private readonly layer: ReadonlyMap<string, V>,
    readonly size: number,
  ) {}

  static empty<V extends Keyed>(): SharedMap<V> {
    return new SharedMap<V>(EMPTY, EMPTY, 0);
  }

  get(key: string): V | undefined {
    return this.layer.get(key) ?? this.base.get(key);
  }

  /** Whether this very entry is the one held for its key (not an earlier one, since replaced). */
  holds(entry: V): boolean {
    return this.get(entry.key) === entry;
  }

  /** This map with these entries set, by their keys. */
  with(entries: Iterable<V>): SharedMap<V> {
    const layer = new Map(this.layer);
    let size = this.size;
    for (const entry of entries) {
      if (this.get(entry.key) === undefined && !layer.has(entry.key)) size += 1;
      layer.set(entry.key, entry);
    }
    if (layer.size <= mostLaidOver(this.base.size)) return new SharedMap(this.base, layer, size);
    const flat = new Map(this.base);
    for (const [key, entry] of layer) flat.set(key, entry);
    return new SharedMap(flat, EMPTY, size);
  }

  *values(): IterableIterator<V> {
    for (const [key, entry] of this.base) if (!this.layer.has(key)) yield entry;
    yield* this.layer.values();
  }
}

/**
 * The changes of a state in the order of their stamps, some of them dead: replaced by a later change of
 * the same entity, so no longer the one the state's map holds. The array is shared with the states before and after:
 * each reads only its own first `length` entries, and a state extends the array in place only when
 * nothing has been put after its own end.
 */
export class SharedOrder<V extends Keyed> {
  private constructor(
    private readonly entries: V[],
    private readonly length: number,
    /** How many of the first `length` entries are dead. */
    private readonly dead: number,
  ) {}

  static empty<V extends Keyed>(): SharedOrder<V> {
    return new SharedOrder<V>([], 0, 0);
  }

  /**
   * This order with `incoming` (in the order of their stamps) after it, for the state whose map is
   * `held`, in which `killed` of this order's live entries are now dead. Rebuilt from its live entries when the dead
   * ones have come to outnumber them, or when an incoming stamp is not after every one kept (changes read
   * in after a copy older than them).
   */
  appended(incoming: readonly V[], killed: number, held: SharedMap<V>): SharedOrder<V> {
    if (!incoming.length) return this;
    const dead = this.dead + killed;
    const last = this.length ? this.entries[this.length - 1].seq : -Infinity;
    const inOrder = incoming[0].seq > last;
    if (inOrder && 2 * dead <= this.length + incoming.length) {
      const entries = this.entries.length === this.length ? this.entries : this.entries.slice(0, this.length);
      entries.push(...incoming);
      return new SharedOrder(entries, entries.length, dead);
    }
    const isLive = (entry: V) => held.holds(entry);
    const live = this.entries.slice(0, this.length).filter(isLive);
    live.push(...incoming.filter(isLive));
    if (!inOrder) live.sort((a, b) => a.seq - b.seq);
    return new SharedOrder(live, live.length, 0);
  }

  /** The entries live in `held` stamped after `seq`, in order; at most `limit` of them when given. */
  since(seq: number, held: SharedMap<V>, limit = Infinity): V[] {
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.entries[middle].seq > seq) high = middle;
      else low = middle + 1;
    }
    const out: V[] = [];
    for (let i = low; i < this.length && out.length < limit; i += 1) {
      if (held.holds(this.entries[i])) out.push(this.entries[i]);
    }
    return out;
  }
}
