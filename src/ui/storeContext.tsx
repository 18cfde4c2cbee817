// How screens reach the store: the store instance through context, and slices of its state through
// useSyncExternalStore, so a screen redraws when (and only when) the records it reads change identity.
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { AppState, ListStore } from "../lib/store";

const StoreContext = createContext<ListStore | null>(null);

export function StoreProvider({ store, children }: { store: ListStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useListStore(): ListStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error("useListStore outside StoreProvider");
  return store;
}

/** A value read from the state. The selector must return records of the state (or primitives), not new objects. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const store = useListStore();
  const subscribe = useCallback((onChange: () => void) => store.watchState(() => onChange()), [store]);
  return useSyncExternalStore(subscribe, () => select(store.currentState()));
}
