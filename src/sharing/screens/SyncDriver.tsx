// Keeps every shared list in step with the server for as long as the app shell is shown.
import { useEffect } from "react";
import { useServices } from "../../ui/services";
import { startSyncDriver } from "../syncTriggers";

export function SyncDriver() {
  const { syncEngine: engine, store, lifecycle } = useServices();
  useEffect(() => startSyncDriver({ engine, store, lifecycle }), [engine, store, lifecycle]);
  return null;
}
