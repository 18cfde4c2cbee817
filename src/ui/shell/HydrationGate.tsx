// Nothing of the app is drawn until the stored state has been read; a screen that shows the catalog is
// drawn once the catalog is in too (home is drawn before it, at start).
import { type ReactNode, startTransition, useEffect, useState } from "react";
import type { ListStore } from "../../lib/store";
import { useListStore } from "../storeContext";

/**
 * Whether the store has finished loading; turns true once and stays so. The first drawing of the app that
 * follows is an interruptible one, made in short steps, so that the page's thread is never held up long
 * by it while the rest of the start goes on: also when loading had finished before the first drawing,
 * which would otherwise draw the whole screen in one step.
 */
export function useHydrated(store: ListStore = useListStore()): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (loaded) return;
    const show = () => startTransition(() => setLoaded(true));
    const stop = store.onLoaded(show);
    // Loading may have finished between the first look and the subscription.
    if (store.hasLoaded()) show();
    return stop;
  }, [store, loaded]);
  return loaded;
}

export function HydrationGate({ children }: { children: ReactNode }) {
  return useHydrated() ? children : null;
}

/** Whether the whole stored state is in, the catalog too; turns true once and stays so. */
export function useCatalogIn(store: ListStore = useListStore()): boolean {
  const [loaded, setLoaded] = useState(() => store.hasCatalog());
  useEffect(() => {
    if (loaded) return;
    let live = true;
    void store.catalogIn.then(() => live && setLoaded(true));
    return () => {
      live = false;
    };
  }, [store, loaded]);
  return loaded;
}

/** Draws a screen of the catalog once it is in, so that it never says a product is missing meanwhile. */
export function CatalogGate({ children }: { children: ReactNode }) {
  return useCatalogIn() ? children : null;
}
