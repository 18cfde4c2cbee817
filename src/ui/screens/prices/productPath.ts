// The address of a product's price screen. A product key is a normalised name and may hold any character,
// so it travels encoded; the router hands the parameter back partly decoded (decodeURI of the path), and
// the product is found from either form.
import { catalogEntryOf } from "../../../lib/priceMemory";
import type { Catalog, CatalogEntry } from "../../../lib/types";

export const PRICES_PATH = "/precos";

export function productPricesPath(productKey: string): string {
  return `${PRICES_PATH}/${encodeURIComponent(productKey)}`;
}

function decoded(text: string, decode: (text: string) => string): string | null {
  try {
    return decode(text);
  } catch {
    return null;
  }
}

/** The catalog entry an address parameter names, if it is still there. */
export function productOfParam(catalog: Catalog, param: string): CatalogEntry | undefined {
  const direct =
    catalogEntryOf(catalog, param) ?? catalogEntryOf(catalog, decoded(param, decodeURIComponent) ?? "");
  if (direct) return direct;
  // A key with "%" or "/" in it: the parameter is the router's decodeURI of the encoded key.
  return Object.values(catalog).find((entry) => decoded(encodeURIComponent(entry.key), decodeURI) === param);
}
