// Finding products in the catalog as a name is typed, at a cost that follows the few shown rather than
// the whole history. Each of the catalog's buckets (which never change once made: a change to the
// catalog makes new buckets for the keys it touches and shares the others) gets its entries in the order
// they are offered, most used first, then by name: made once per bucket, on the first search that reads it
// or ahead of time when the page is idle. A search then walks each bucket in that order and leaves it as
// soon as nothing further in it could be among the best found so far; the keys of a bucket are searched
// as one text, so a key that is in few products costs little more than one that is in none.
import { type CatalogBucket, catalogBuckets } from "./catalogMap";
import type { Catalog, CatalogEntry } from "./types";

/** How many products are offered at most while a name is typed. */
export const SUGGESTIONS_SHOWN = 5;

// The order of `String.prototype.localeCompare` without arguments, which is this collator's order.
const byName = new Intl.Collator().compare;

/** Negative when `a` is offered before `b`: most used first, then by name. */
export function offeredBefore(a: CatalogEntry, b: CatalogEntry): number {
  return b.timesUsed - a.timesUsed || byName(a.name, b.name);
}

/**
 * A bucket's entries in offering order (a stable sort: equal entries stay in the bucket's order), with
 * their keys joined in that order by a line break, which no typed key holds, and where each key starts:
 * one search of the joined keys finds the next entry whose key holds the typed one.
 */
interface RankedBucket {
  readonly entries: readonly CatalogEntry[];
  readonly keys: string;
  readonly starts: Int32Array;
}

const SEPARATOR = "\n";
const rankedBuckets = new WeakMap<CatalogBucket, RankedBucket>();

function rankedOf(bucket: CatalogBucket): RankedBucket {
  let ranked = rankedBuckets.get(bucket);
  if (ranked === undefined) {
    const entries = [...bucket.values()].sort(offeredBefore);
    const starts = new Int32Array(entries.length);
    let at = 0;
    entries.forEach((entry, i) => {
      starts[i] = at;
      at += entry.key.length + SEPARATOR.length;
    });
    ranked = { entries, keys: entries.map((entry) => entry.key).join(SEPARATOR), starts };
    rankedBuckets.set(bucket, ranked);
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

/** Puts `entry` among `best` (kept in offering order, at most `limit` long), after any equal to it. */
function keepAmongBest(best: CatalogEntry[], entry: CatalogEntry, limit: number): void {
  let at = best.length;
  while (at > 0 && offeredBefore(entry, best[at - 1]) < 0) at--;
  if (at >= limit) return;
  best.splice(at, 0, entry);
  if (best.length > limit) best.pop();
}

/**
 * Catalog entries whose key contains the typed key (but is not it), most used first, then by name; at
 * most `limit`. The same entries, in the same order, as sorting every match would give.
 */
export function catalogSuggestions(
  catalog: Catalog,
  key: string,
  limit: number = SUGGESTIONS_SHOWN,
): CatalogEntry[] {
  if (!key || limit <= 0) return [];
  const best: CatalogEntry[] = [];
  // A typed key never holds a line break; one that does is looked for entry by entry.
  const joined = !key.includes(SEPARATOR);
  for (const bucket of catalogBuckets(catalog)) {
    if (bucket.size === 0) continue;
    const { entries, keys, starts } = rankedOf(bucket);
    let next = 0;
    while (next < entries.length) {
      let index = next;
      if (joined) {
        const found = keys.indexOf(key, starts[next]);
        if (found < 0) break;
        index = entryAt(starts, found);
      } else if (!entries[index].key.includes(key)) {
        next = index + 1;
        continue;
      }
      const entry = entries[index];
      // The rest of the bucket comes after this entry, and even this one would not be among the best.
      if (best.length === limit && offeredBefore(entry, best[limit - 1]) >= 0) break;
      if (entry.key !== key) keepAmongBest(best, entry, limit);
      next = index + 1;
    }
  }
  return best;
}

/**
 * Puts the catalog's buckets in offering order a few at a time, when the page is idle, so that the
 * first search as a name is typed finds them ready. Buckets already in order are skipped at no cost.
 * Returns what stops it (the catalog has changed since, say).
 */
export function prepareCatalogSearch(catalog: Catalog, whenIdle: (next: () => void) => void): () => void {
  const buckets = catalogBuckets(catalog);
  const STEP = 16;
  let stopped = false;
  const step = (from: number) => {
    if (stopped) return;
    for (let i = from; i < Math.min(from + STEP, buckets.length); i++) rankedOf(buckets[i]);
    if (from + STEP < buckets.length) whenIdle(() => step(from + STEP));
  };
  whenIdle(() => step(0));
  return () => {
    stopped = true;
  };
}
