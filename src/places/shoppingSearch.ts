// "Search in other stores": a web shopping search for the product name, opened outside the app (the
// system browser inside the native shell, a new tab cut off from the app in a browser).
import { SHOPPING_SEARCH_URL } from "../config";
import type { SystemServices } from "../platform/system";

/** The shopping search address for a text as typed (not trimmed). */
export function shoppingSearchUrl(text: string): string {
  return `${SHOPPING_SEARCH_URL}?tbm=shop&hl=pt-BR&gl=br&q=${encodeURIComponent(text)}`;
}

/** Opens the shopping search; nothing is awaited and a failure to open is not reported. */
export function openShoppingSearch(text: string, system: Pick<SystemServices, "openExternal">): void {
  try {
    system.openExternal(shoppingSearchUrl(text)).catch(() => {});
  } catch {
    // Opening outside the app is best effort: the user can still search by hand.
  }
}
