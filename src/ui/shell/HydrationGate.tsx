// Nothing of the app is drawn until the stored state has been read.
import { type ReactNode, useEffect, useState } from "react";
import type { ListStore } from "../../lib/store";
import { useListStore } from "../storeContext";

/** Whether the store has finished loading; turns true once and stays so. */
export function useHydrated(store: ListStore = useListStore()): boolean {
  const [loaded, setLoaded] = useState(() => store.hasLoaded());
  useEffect(() => {
    if (loaded) return;
    const stop = store.onLoaded(() => setLoaded(true));
    // Loading may have finished between the first look and the subscription.
    if (store.hasLoaded()) setLoaded(true);
    return stop;
  }, [store, loaded]);
  return loaded;
}

export function HydrationGate({ children }: { children: ReactNode }) {
  return useHydrated() ? children : null;
}
