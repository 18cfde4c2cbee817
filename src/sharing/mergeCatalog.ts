// What the catalog learns from a merge: a product first seen in another member's item gets an entry, a
// price paid on another phone goes into the product's history for this list, and a price taken back
// (item unchecked or removed) leaves it again.
import { catalogWith } from "../lib/catalogMap";
import { setOwn } from "../lib/ownKeys";
import { catalogEntryOf, forgetPaidPrice, type PaidContext, recordPaidPrice } from "../lib/priceMemory";
import type { Catalog, CatalogEntry } from "../lib/types";
import type { Entity } from "../protocol/wire";
import { isRecord } from "./isRecord";
import type { ItemEvent } from "./mergeItems";
import { ensuredEntry } from "./mergeValues";

/**
 * The catalog while a merge runs: price-memory functions are applied to a one-entry view of the entry
 * they change, and the entries changed are put into the shared catalog once at the end.
 */
class CatalogDraft {
  private readonly touched = new Map<string, CatalogEntry | undefined>();

  constructor(private readonly base: Catalog) {}

  get(key: string): CatalogEntry | undefined {
    if (this.touched.has(key)) return this.touched.get(key);
    return catalogEntryOf(this.base, key);
  }

  set(key: string, entry: CatalogEntry | undefined): void {
    if (entry !== this.get(key)) this.touched.set(key, entry);
  }

  /** Applies a catalog function that changes only the entry under `key`. */
  apply(key: string, change: (catalog: Catalog) => Catalog): void {
    const view: Record<string, CatalogEntry> = Object.create(null);
    const entry = this.get(key);
    if (entry) setOwn(view, key, entry);
    const next = change(view);
    if (next !== view) this.set(key, catalogEntryOf(next, key));
  }

  result(): Catalog {
    return catalogWith(this.base, this.touched);
  }
}

/**
 * The catalog after the item events of a merge into one list, each event's prices placed in the list as
 * `contextOf` its entity gives it; the same catalog when unchanged.
 */
export function learnFromItems(
  catalog: Catalog,
  events: readonly ItemEvent[],
  contextOf: (entity: Entity) => PaidContext,
): Catalog {
  const draft = new CatalogDraft(catalog);
  for (const event of events) {
    const context = contextOf(event.entity);
    if (event.kind === "removed") {
      const { productKey } = event.local;
      draft.apply(productKey, (c) => forgetPaidPrice(c, productKey, context.id));
      continue;
    }
    const { local, merged, entity } = event;
    const image = isRecord(entity.fields) ? entity.fields.image : undefined;
    draft.set(merged.productKey, ensuredEntry(draft.get(merged.productKey), merged, image));
    if (
      merged.checked &&
      merged.actualPrice !== null &&
      merged.productKey !== "" &&
      (!local?.checked || local.actualPrice !== merged.actualPrice || local.productKey !== merged.productKey)
    ) {
      const price = merged.actualPrice;
      draft.apply(merged.productKey, (c) => recordPaidPrice(c, merged, context, price));
    } else if (local?.checked && !merged.checked) {
      draft.apply(local.productKey, (c) => forgetPaidPrice(c, local.productKey, context.id));
    }
  }
  return draft.result();
}
