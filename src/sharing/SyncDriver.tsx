// Keeps every shared list in step with the server for as long as the app shell is shown.
import { useEffect } from "react";
import { useListStore } from "../ui/storeContext";
import { lifecycleFor, syncEngineFor } from "./syncRegistry";
import { startSyncDriver } from "./syncTriggers";

export function SyncDriver() {
  const store = useListStore();
  const engine = syncEngineFor(store);
  const lifecycle = lifecycleFor(store);
  useEffect(() => startSyncDriver({ engine, store, lifecycle }), [engine, store, lifecycle]);
  return null;
}
