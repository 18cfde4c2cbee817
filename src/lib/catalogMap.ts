// The catalog as a map that states share: its entries sit in buckets by a hash of their key, so a change
// copies the one bucket it touches and the short row of buckets, never the thousands of other entries.
// It reads as a plain record of its own keys (property reads, `in`, Object.hasOwn/keys/values/entries,
// JSON.stringify), so every reader and the stored text see the catalog as before; it cannot be written to.
import type { Catalog, CatalogEntry } from "./types";

/** 256 buckets: at 5,000 products a change copies a bucket of about 20 entries. */
const BUCKET_BITS = 8;
const BUCKET_COUNT = 1 << BUCKET_BITS;

type Bucket = ReadonlyMap<string, CatalogEntry>;
export type CatalogBucket = Bucket;

interface Shape {
  readonly buckets: readonly Bucket[];
  /** The keys in bucket order, made on the first read that lists them. */
  keys: string[] | null;
}

const EMPTY_BUCKET: Bucket = new Map();

/** The shape behind each shared catalog (by the catalog) and behind each proxy target (for the traps). */
const shapes = new WeakMap<object, Shape>();
/** Plain records already sorted into buckets (a test's fixture, a restored backup), so that happens once. */
const sorted = new WeakMap<object, Shape>();

function bucketOf(key: string): number {
  // FNV-1a over the UTF-16 units: cheap, and spreads product names evenly.
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & (BUCKET_COUNT - 1);
}

function keysOf(shape: Shape): string[] {
  if (shape.keys === null) {
    const keys: string[] = [];
    for (const bucket of shape.buckets) for (const key of bucket.keys()) keys.push(key);
    shape.keys = keys;
  }
  return shape.keys;
}

function lookup(shape: Shape, key: string | symbol): CatalogEntry | undefined {
  return typeof key === "string" ? shape.buckets[bucketOf(key)].get(key) : undefined;
}

const readOnly = () => false;

const traps: ProxyHandler<object> = {
  get: (target, key) => lookup(shapes.get(target)!, key),
  has: (target, key) => lookup(shapes.get(target)!, key) !== undefined,
  ownKeys: (target) => keysOf(shapes.get(target)!),
  getOwnPropertyDescriptor(target, key) {
    const value = lookup(shapes.get(target)!, key);
    return value === undefined ? undefined : { value, writable: false, enumerable: true, configurable: true };
  },
  set: readOnly,
  defineProperty: readOnly,
  deleteProperty: readOnly,
  preventExtensions: readOnly,
  setPrototypeOf: readOnly,
};

function fromShape(buckets: readonly Bucket[]): Catalog {
  const shape: Shape = { buckets, keys: null };
  // No prototype: "__proto__", "constructor" and the like are product keys like any other.
  const target = Object.create(null) as object;
  shapes.set(target, shape);
  const catalog = new Proxy(target, traps) as Catalog;
  shapes.set(catalog, shape);
  return catalog;
}

/** Whether this catalog is already one that states share (a plain record is not, until it is changed). */
export function isSharedCatalog(catalog: object): boolean {
  return shapes.has(catalog);
}

function shapeOf(catalog: Catalog): Shape {
  const shape = shapes.get(catalog) ?? sorted.get(catalog);
  if (shape) return shape;
  const buckets: Bucket[] = new Array(BUCKET_COUNT).fill(EMPTY_BUCKET);
  for (const key of Object.keys(catalog)) {
    const index = bucketOf(key);
    if (buckets[index] === EMPTY_BUCKET) buckets[index] = new Map();
    (buckets[index] as Map<string, CatalogEntry>).set(key, catalog[key]);
  }
  const made: Shape = { buckets, keys: null };
  sorted.set(catalog, made);
  return made;
}

/** A shared catalog with the own entries of a plain record; a shared catalog is handed back as it is. */
export function catalogOf(record: Readonly<Record<string, CatalogEntry>>): Catalog {
  if (isSharedCatalog(record)) return record;
  return fromShape(shapeOf(record).buckets);
}

export const EMPTY_CATALOG: Catalog = fromShape(new Array(BUCKET_COUNT).fill(EMPTY_BUCKET));

/**
 * The catalog with the given entries put in (an undefined entry removes its key). Only the buckets of the
 * changed keys are copied; the catalog itself comes back when nothing differs.
 */
export function catalogWith(
  catalog: Catalog,
  changes: Iterable<readonly [string, CatalogEntry | undefined]>,
): Catalog {
  const { buckets } = shapeOf(catalog);
  let next: Bucket[] | null = null;
  /** The keys changed in each bucket copied, by the bucket's place. */
  const copied = new Map<number, string[]>();
  for (const [key, entry] of changes) {
    const index = bucketOf(key);
    const bucket = (next ?? buckets)[index];
    if (bucket.get(key) === entry && (entry !== undefined || !bucket.has(key))) continue;
    next ??= [...buckets];
    let own = next[index] as Map<string, CatalogEntry>;
    let changed = copied.get(index);
    if (changed === undefined) {
      own = new Map(bucket);
      next[index] = own;
      changed = [];
      copied.set(index, changed);
    }
    changed.push(key);
    if (entry === undefined) own.delete(key);
    else own.set(key, entry);
  }
  if (next === null) return catalog;
  for (const [index, changed] of copied) derivePaidIndex(buckets[index], next[index], changed);
  return fromShape(next);
}

/** The catalog with one entry put in. */
export function catalogWithEntry(catalog: Catalog, key: string, entry: CatalogEntry): Catalog {
  return catalogWith(catalog, [[key, entry]]);
}

/** The catalog with every entry passed through `change`; the same catalog when no entry changed. */
export function mapCatalog(catalog: Catalog, change: (entry: CatalogEntry) => CatalogEntry): Catalog {
  const changes: [string, CatalogEntry][] = [];
  for (const bucket of shapeOf(catalog).buckets) {
    for (const [key, entry] of bucket) {
      const changed = change(entry);
      if (changed !== entry) changes.push([key, changed]);
    }
  }
  return changes.length === 0 ? catalog : catalogWith(catalog, changes);
}

/**
 * For each bucket, the keys of its entries holding a price each list paid, by list id: made once per
 * bucket on first need; a bucket never changes once made, so it stays true while the bucket is in use.
 */
const paidByList = new WeakMap<Bucket, ReadonlyMap<string, readonly string[]>>();

/**
 * A bucket made from one whose lists paid are known, by changing a few of its keys: those lists are read
 * from the bucket it came from, and only the changed keys are looked at again. So a change to a bucket
 * does not cost working out its lists paid all over again, on the next change of a list's prices.
 */
interface PaidByChange {
  /** A bucket whose lists paid are worked out. */
  readonly from: Bucket;
  /** The keys changed (put in, changed or removed) since that bucket. */
  readonly changed: ReadonlySet<string>;
}
const paidByChange = new WeakMap<Bucket, PaidByChange>();

function derivePaidIndex(before: Bucket, after: Bucket, keys: readonly string[]): void {
  const earlier = paidByChange.get(before);
  const from = paidByList.has(before) ? before : earlier?.from;
  if (from === undefined) return;
  const changed = new Set(paidByList.has(before) ? undefined : earlier?.changed);
  for (const key of keys) changed.add(key);
  paidByChange.set(after, { from, changed });
}

function paidIndexOf(bucket: Bucket): ReadonlyMap<string, readonly string[]> {
  let index = paidByList.get(bucket);
  if (index === undefined) {
    const found = new Map<string, string[]>();
    for (const [key, entry] of bucket) {
      for (const { listId } of entry.paid) {
        const keys = found.get(listId);
        if (keys === undefined) found.set(listId, [key]);
        else if (keys[keys.length - 1] !== key) keys.push(key);
      }
    }
    index = found;
    paidByList.set(bucket, index);
  }
  return index;
}

/** The keys of the bucket's entries holding a price the list paid. */
function keysPaidBy(bucket: Bucket, listId: string): readonly string[] {
  const byChange = paidByList.has(bucket) ? undefined : paidByChange.get(bucket);
  if (byChange === undefined) return paidIndexOf(bucket).get(listId) ?? [];
  const { from, changed } = byChange;
  const keys = (paidByList.get(from)?.get(listId) ?? []).filter((key) => !changed.has(key));
  for (const key of changed) {
    if (bucket.get(key)?.paid.some((paid) => paid.listId === listId)) keys.push(key);
  }
  return keys;
}

/**
 * Like `mapCatalog` for a change to the paid prices of one list: only the entries holding a price that
 * list paid are visited, so deleting or re-marketing a list costs what the list bought, not the whole
 * catalog. `change` must leave an entry without a price of the list as it is.
 */
export function mapPaidBy(
  catalog: Catalog,
  listId: string,
  change: (entry: CatalogEntry) => CatalogEntry,
): Catalog {
  const changes: [string, CatalogEntry][] = [];
  for (const bucket of shapeOf(catalog).buckets) {
    if (bucket.size === 0) continue;
    for (const key of keysPaidBy(bucket, listId)) {
      const entry = bucket.get(key)!;
      const changed = change(entry);
      if (changed !== entry) changes.push([key, changed]);
    }
  }
  return changes.length === 0 ? catalog : catalogWith(catalog, changes);
}

/** Works out the lists paid in a few buckets at a time, when the page is idle, for the first `mapPaidBy`. */
export function preparePaidLists(catalog: Catalog, whenIdle: (next: () => void) => void): void {
  const buckets = shapeOf(catalog).buckets;
  const step = (from: number) => {
    for (let i = from; i < Math.min(from + 16, buckets.length); i++) paidIndexOf(buckets[i]);
    if (from + 16 < buckets.length) whenIdle(() => step(from + 16));
  };
  whenIdle(() => step(0));
}

/**
 * The catalog's buckets, each a map of key to entry that never changes once made: the stored text is
 * joined bucket by bucket, and a bucket that is the same object as at the last write has the same text.
 */
export function catalogBuckets(catalog: Catalog): readonly Bucket[] {
  return shapeOf(catalog).buckets;
}

/** How many products the catalog holds, from its buckets' sizes. */
export function catalogSize(catalog: Catalog): number {
  let size = 0;
  for (const bucket of shapeOf(catalog).buckets) size += bucket.size;
  return size;
}

/**
 * A shared catalog of buckets made elsewhere with this same hash (the catalog read and checked in the
 * storage worker, handed over a few buckets at a time): the buckets are taken as they are.
 */
export function catalogFromBuckets(buckets: readonly Bucket[]): Catalog {
  if (buckets.length !== BUCKET_COUNT)
    throw new Error(`a catalog has ${BUCKET_COUNT} buckets, not ${buckets.length}`);
  return fromShape(buckets.map((bucket) => (bucket.size === 0 ? EMPTY_BUCKET : bucket)));
}
