// How screens reach the store: the store of the services, and slices of its state through
// useSyncExternalStore, so a screen redraws when (and only when) the records it reads change identity.
import { useCallback, useSyncExternalStore } from "react";
import type { AppState, ListStore } from "../lib/store";
import { useServices } from "./services";

export function useListStore(): ListStore {
  return useServices().store;
}

/** A value read from the state. The selector must return records of the state (or primitives), not new objects. */
export function useAppState<T>(select: (state: AppState) => T): T {
  const store = useListStore();
  const subscribe = useCallback((onChange: () => void) => store.watchState(() => onChange()), [store]);
  return useSyncExternalStore(subscribe, () => select(store.currentState()));
}
