// Putting the catalog in the order a screen shows it in, a part at a time while the page is idle, so that
// the screen costs only what it shows once it is open.
import { useEffect } from "react";
import { type CatalogOrder, prepareCatalogOrder } from "../lib/catalogSearch";
import { useAppState } from "./storeContext";

/** Runs `next` when the page is idle (soon, where the browser cannot say). */
export const whenIdle: (next: () => void) => void =
  globalThis.requestIdleCallback ?? ((next: () => void) => setTimeout(next, 1));

/** Keeps the store's catalog in `order` while the component is shown: whenever it changes, when idle. */
export function useCatalogOrderWhenIdle(order: CatalogOrder): void {
  const catalog = useAppState((state) => state.catalog);
  useEffect(() => prepareCatalogOrder(catalog, order, whenIdle), [catalog, order]);
}
