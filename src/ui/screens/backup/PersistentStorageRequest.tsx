// Asks the browser, once per run and as soon as the person has a list, to keep the app's data even when
// space runs short. Before the first list there is nothing to lose, and a browser that asks the person
// would do so for an app not yet used.
import { useEffect, useRef } from "react";
import { useAppState } from "../../storeContext";
import { useBackupServices } from "./backupServices";

export function PersistentStorageRequest() {
  const { durability } = useBackupServices();
  const hasList = useAppState((s) => s.lists.length > 0);
  const asked = useRef(false);
  useEffect(() => {
    if (!hasList || asked.current) return;
    asked.current = true;
    void durability.request().catch(() => {});
  }, [hasList, durability]);
  return null;
}
