// Finding products in the catalog in a given order, at a cost that follows the few shown rather than the
// whole history. Each of the catalog's buckets (which never change once made: a change to the catalog
// makes new buckets for the keys it touches and shares the others) gets its entries in the order, made
// once per bucket on the first search that reads it, or ahead of time when the page is idle. A search
// walks the buckets side by side, always taking the first of their next matches, and stops once it has
// as many as are shown. The keys of a bucket are searched as one text, so a key that is in few products
// costs little more than one that is in none.
import { type CatalogBucket, catalogBuckets } from "./catalogMap";
import { inIdleSteps } from "./idleSteps";
import type { Catalog, CatalogEntry } from "./types";

/**
 * A bucket's entries in an order (a stable sort: equal entries stay in the bucket's order), with their
 * keys joined in that order by a line break, which no typed key holds, and where each key starts.
 */
interface RankedBucket {
  readonly entries: readonly CatalogEntry[];
  readonly keys: string;
  readonly starts: Int32Array;
}

/** An order of catalog entries, with each bucket's entries kept in it. */
export interface CatalogOrder {
  /** Negative when `a` comes before `b`. */
  readonly compare: (a: CatalogEntry, b: CatalogEntry) => number;
  readonly ranked: WeakMap<CatalogBucket, RankedBucket>;
}

export function catalogOrder(compare: (a: CatalogEntry, b: CatalogEntry) => number): CatalogOrder {
  return { compare, ranked: new WeakMap() };
}

const SEPARATOR = "\n";

function rankedOf(order: CatalogOrder, bucket: CatalogBucket): RankedBucket {
  let ranked = order.ranked.get(bucket);
  if (ranked === undefined) {
    const entries = [...bucket.values()].sort(order.compare);
    const starts = new Int32Array(entries.length);
    let at = 0;
    entries.forEach((entry, i) => {
      starts[i] = at;
      at += entry.key.length + SEPARATOR.length;
    });
    ranked = { entries, keys: entries.map((entry) => entry.key).join(SEPARATOR), starts };
    order.ranked.set(bucket, ranked);
  }
  return ranked;
}

/** The index of the entry whose key holds the position: the last one starting at or before it. */
function entryAt(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle] <= position) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface CatalogQuery {
  /** What the keys must hold; every entry for "". */
  holding: string;
  /** Entries left out though their key holds it. */
  skip?: (entry: CatalogEntry) => boolean;
}

/** Where a bucket's next entry that the query finds is, from `from` on; -1 when there is none. */
function nextFound(ranked: RankedBucket, from: number, { holding, skip }: CatalogQuery): number {
  const { entries, keys, starts } = ranked;
  // A typed key never holds a line break; one that does is looked for entry by entry.
  const joined = !holding.includes(SEPARATOR);
  for (let next = from; next < entries.length; ) {
    let index = next;
    if (holding !== "") {
      if (joined) {
        const found = keys.indexOf(holding, starts[next]);
        if (found < 0) return -1;
        index = entryAt(starts, found);
      } else if (!entries[index].key.includes(holding)) {
        next = index + 1;
        continue;
      }
    }
    if (!skip?.(entries[index])) return index;
    next = index + 1;
  }
  return -1;
}

interface Cursor {
  ranked: RankedBucket;
  /** The bucket's place in the catalog: of two equal entries, the one of the earlier bucket comes first. */
  bucket: number;
  index: number;
}

/**
 * The first `count` entries of the catalog in the order that the query finds: the same entries, in the
 * same order, as sorting all of them (stably, in the catalog's own order) would give.
 */
export function firstFound(
  catalog: Catalog,
  order: CatalogOrder,
  query: CatalogQuery,
  count: number,
): CatalogEntry[] {
  if (count <= 0) return [];
  const before = (a: Cursor, b: Cursor) =>
    (order.compare(a.ranked.entries[a.index], b.ranked.entries[b.index]) || a.bucket - b.bucket) < 0;
  // A heap of the buckets by their next entry found: the first of them all is on top.
  const heap: Cursor[] = [];
  const siftDown = (from: number) => {
    let at = from;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let first = at;
      if (left < heap.length && before(heap[left], heap[first])) first = left;
      if (right < heap.length && before(heap[right], heap[first])) first = right;
      if (first === at) return;
      [heap[at], heap[first]] = [heap[first], heap[at]];
      at = first;
    }
  };
  catalogBuckets(catalog).forEach((bucket, place) => {
    if (bucket.size === 0) return;
    const ranked = rankedOf(order, bucket);
    const index = nextFound(ranked, 0, query);
    if (index >= 0) heap.push({ ranked, bucket: place, index });
  });
  for (let at = (heap.length >> 1) - 1; at >= 0; at--) siftDown(at);
  const found: CatalogEntry[] = [];
  while (found.length < count && heap.length > 0) {
    const top = heap[0];
    found.push(top.ranked.entries[top.index]);
    top.index = nextFound(top.ranked, top.index + 1, query);
    if (top.index < 0) {
      const last = heap.pop() as Cursor;
      if (heap.length === 0) break;
      heap[0] = last;
    }
    siftDown(0);
  }
  return found;
}

/** How many entries of the catalog the query finds. */
export function countFound(catalog: Catalog, order: CatalogOrder, query: CatalogQuery): number {
  let total = 0;
  for (const bucket of catalogBuckets(catalog)) {
    if (bucket.size === 0) continue;
    if (query.holding === "" && !query.skip) {
      total += bucket.size;
      continue;
    }
    const ranked = rankedOf(order, bucket);
    for (let index = nextFound(ranked, 0, query); index >= 0; index = nextFound(ranked, index + 1, query))
      total++;
  }
  return total;
}

/**
 * Puts the catalog's buckets in the order a few at a time, when the page is idle, so that the first
 * search finds them ready. Buckets already in order are skipped at no cost. Returns what stops it (the
 * catalog has changed since, say).
 */
export function prepareCatalogOrder(
  catalog: Catalog,
  order: CatalogOrder,
  whenIdle: (next: () => void) => void,
  done?: () => void,
): () => void {
  const buckets = catalogBuckets(catalog);
  return inIdleSteps(buckets.length, 16, (i) => rankedOf(order, buckets[i]), whenIdle, done);
}

/** Whether every bucket of the catalog is already in the order, so that a search costs only what it finds. */
export function isInOrder(catalog: Catalog, order: CatalogOrder): boolean {
  return catalogBuckets(catalog).every((bucket) => bucket.size === 0 || order.ranked.has(bucket));
}

/** How many products are offered at most while a name is typed. */
export const SUGGESTIONS_SHOWN = 5;

// The order of `String.prototype.localeCompare` without arguments, which is this collator's order.
const byName = new Intl.Collator().compare;

/** The order products are offered in as a name is typed: most used first, then by name. */
export const OFFERING_ORDER = catalogOrder((a, b) => b.timesUsed - a.timesUsed || byName(a.name, b.name));

/**
 * Catalog entries whose key contains the typed key (but is not it), most used first, then by name; at
 * most `limit`.
 */
export function catalogSuggestions(
  catalog: Catalog,
  key: string,
  limit: number = SUGGESTIONS_SHOWN,
): CatalogEntry[] {
  if (!key) return [];
  return firstFound(catalog, OFFERING_ORDER, { holding: key, skip: (entry) => entry.key === key }, limit);
}
