// Everything from outside that the screens reach: the store, the address history, the sharing server and
// its sync engine, the platform's adapters, the release request and the two searches of the places. The
// app builds one in main.tsx from the platform's adapters; component tests build theirs with
// memoryServices(). Screens take what they need through useServices() and its narrower hooks.
import { createContext, type ReactNode, useContext } from "react";
import type { ListStore } from "../lib/store";
import type { NearbySearch } from "../places/nearbySearch";
import type { PhotoSearch } from "../places/photoSearch";
import type { Appearance } from "../platform/appearance";
import type { DataDurability } from "../platform/durability";
import type { FileServices } from "../platform/files";
import type { Lifecycle } from "../platform/lifecycle";
import type { SmallStore } from "../platform/smallStore";
import type { StateStorage } from "../platform/storage";
import type { SystemServices } from "../platform/system";
import type { ShareApi } from "../sharing/api";
import type { SyncEngine } from "../sharing/syncEngine";
import type { ReleaseInfo } from "./screens/settings/releaseInfo";
import type { Navigation } from "./shell/navigation";

export interface AppServices {
  store: ListStore;
  navigation: Navigation;
  shareApi: ShareApi;
  /** The one sync engine of the run, over `store` and `shareApi`. */
  syncEngine: SyncEngine;
  lifecycle: Lifecycle;
  system: SystemServices;
  appearance: Appearance;
  smallStore: SmallStore;
  /** The storage the store writes to (the backup keeps its copy before a restore there too). */
  stateStorage: StateStorage;
  files: FileServices;
  durability: DataDurability;
  /** The release request of the run, asked once and shared by every screen that shows it. */
  releaseInfo: () => Promise<ReleaseInfo>;
  searchPhotos: PhotoSearch;
  nearby: NearbySearch;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices outside ServicesProvider");
  return services;
}
