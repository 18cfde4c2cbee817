// The services the backup screens use, taken from the app's services.
import type { DataDurability } from "../../../platform/durability";
import type { FileServices } from "../../../platform/files";
import type { StateStorage } from "../../../platform/storage";
import type { SystemServices } from "../../../platform/system";
import { useServices } from "../../services";

export interface BackupServices {
  files: FileServices;
  durability: DataDurability;
  /** The storage the store writes to, where the copy kept before a restore goes too. */
  storage: StateStorage;
  system: Pick<SystemServices, "confirm">;
}

export function useBackupServices(): BackupServices {
  const { files, durability, stateStorage, system } = useServices();
  return { files, durability, storage: stateStorage, system };
}
