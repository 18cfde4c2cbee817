// Products that differ only by their size, priced side by side per kilo, litre or piece: "o de 5 kg sai
// R$ 4,70/kg; o de 1 kg, R$ 5,90/kg". Each is priced as the editor would suggest it at the market.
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
import type { Catalog, Centavos } from "./types";

export interface SizeOption {
  key: string;
  name: string;
  size: ProductSize;
  unitPrice: Centavos;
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
  // Only names that hold the first word of the base can match it: a quick pass over the keys first.
  const firstWord = base.split(" ")[0];
  const others: SizeOption[] = [];
  for (const entry of Object.values(catalog)) {
    if (entry.key === key || !entry.key.includes(firstWord)) continue;
    if (nameWithoutSize(entry.name) !== base) continue;
    const otherSize = readProductSize(entry.name);
    if (otherSize?.unit !== size.unit) continue;
    const otherPrice = suggestedPrice(priceMemoryFor(entry, entry.unit, lists), marketId);
    const unitPrice = unitPriceOf(otherPrice, entry.unit, otherSize);
    if (unitPrice !== null) others.push({ key: entry.key, name: entry.name, size: otherSize, unitPrice });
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
