// The platform services the backup screens use, from context so that tests hand in memory versions.
import { createContext, type ReactNode, useContext } from "react";
import { durability, files, stateStorage, system } from "../../../platform";
import type { DataDurability } from "../../../platform/durability";
import type { FileServices } from "../../../platform/files";
import type { StateStorage } from "../../../platform/storage";
import type { SystemServices } from "../../../platform/system";

export interface BackupServices {
  files: FileServices;
  durability: DataDurability;
  /** The storage the store writes to, where the copy kept before a restore goes too. */
  storage: StateStorage;
  system: Pick<SystemServices, "confirm">;
}

const BackupServicesContext = createContext<BackupServices>({
  files,
  durability,
  storage: stateStorage,
  system,
});

export function BackupServicesProvider({
  services,
  children,
}: {
  services: BackupServices;
  children: ReactNode;
}) {
  return <BackupServicesContext.Provider value={services}>{children}</BackupServicesContext.Provider>;
}

export function useBackupServices(): BackupServices {
  return useContext(BackupServicesContext);
}
