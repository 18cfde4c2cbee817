// Products that differ only by their size, priced side by side per kilo, litre or piece: "o de 5 kg sai
// R$ 4,70/kg; o de 1 kg, R$ 5,90/kg". Each is priced as the editor would suggest it at the market.
import { catalogBuckets } from "./catalogMap";
import { type PurchaseLists, priceMemoryFor, suggestedPrice } from "./priceMemory";
import {
  formatPerMeasure,
  nameWithoutSize,
  type ProductSize,
  readProductSize,
  sizeText,
  unitPriceOf,
} from "./productSize";
import { normalizeName } from "./text";
import type { Catalog, CatalogEntry, Centavos } from "./types";

export interface SizeOption {
  key: string;
  name: string;
  size: ProductSize;
  unitPrice: Centavos;
}

/** A number with a letter after it (the start of a measure or a count), or a dozen: a name may say a size. */
const MAY_SAY_SIZE = /\d\s*[a-z]|duzia|dz/;

const bases = new WeakMap<CatalogEntry, string | null>();

/** The entry's name without its size, read once per entry; null when the name says no size. */
function baseOf(entry: CatalogEntry): string | null {
  let base = bases.get(entry);
  if (base === undefined) {
    base = MAY_SAY_SIZE.test(entry.key) ? nameWithoutSize(entry.name) : null;
    bases.set(entry, base);
  }
  return base;
}

/** Another size of the product, priced as suggested at the market; none without a unit price. */
function optionOf(
  entry: CatalogEntry,
  size: ProductSize,
  lists: PurchaseLists,
  marketId: string | null,
): SizeOption | null {
  const otherSize = readProductSize(entry.name);
  if (otherSize?.unit !== size.unit) return null;
  const otherPrice = suggestedPrice(priceMemoryFor(entry, entry.unit, lists), marketId);
  const unitPrice = unitPriceOf(otherPrice, entry.unit, otherSize);
  return unitPrice === null ? null : { key: entry.key, name: entry.name, size: otherSize, unitPrice };
}

/** How many other sizes are shown beside the product's own at most. */
export const OTHER_SIZES_SHOWN = 3;

/**
 * The product's own size first (when its price gives a unit price), then its other sizes in the catalog,
 * the cheapest per measure first: products whose name without the size is the same and whose size is in
 * the same measure. Empty unless two sizes at least can be compared.
 */
export function sizeOptions(
  catalog: Catalog,
  name: string,
  price: Centavos | null,
  unit: string,
  lists: PurchaseLists,
  marketId: string | null,
): SizeOption[] {
  const base = nameWithoutSize(name);
  const size = readProductSize(name);
  if (base === null || size === null || base === "") return [];
  const key = normalizeName(name);
  // A quick pass over the entries first: a size of the product holds every word of its base in its key.
  // Each entry's own base is read once and kept: entries are values, shared by the catalogs that follow.
  const words = base.split(" ");
  const others: SizeOption[] = [];
  for (const bucket of catalogBuckets(catalog)) {
    for (const entry of bucket.values()) {
      if (entry.key === key || !words.every((word) => entry.key.includes(word))) continue;
      if (baseOf(entry) !== base) continue;
      const option = optionOf(entry, size, lists, marketId);
      if (option) others.push(option);
    }
  }
  if (others.length === 0) return [];
  others.sort((a, b) => a.unitPrice - b.unitPrice || a.size.amount - b.size.amount);
  const own = unitPriceOf(price, unit, size);
  const shown = others.slice(0, OTHER_SIZES_SHOWN);
  if (own === null) return shown.length >= 2 ? shown : [];
  return [{ key, name, size, unitPrice: own }, ...shown];
}

/** "o de 5 kg sai R$ 4,70/kg; o de 1 kg, R$ 5,90/kg". */
export function sizeOptionsText(options: readonly SizeOption[]): string {
  return options
    .map((option, index) => {
      const price = formatPerMeasure(option.unitPrice, option.size.unit);
      return index === 0
        ? `o de ${sizeText(option.size)} sai ${price}`
        : `o de ${sizeText(option.size)}, ${price}`;
    })
    .join("; ");
}
