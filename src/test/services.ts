// The services of a component test: the app's own store and sync engine over in-memory adapters, a
// sharing client without a server (every call fails as offline), no release published and searches that
// find nothing. A test replaces any of them with its own: memoryServices({ shareApi, system }).
import { LocationError } from "../places/location";
import { memoryAppearance } from "../platform/appearance.memory";
import { memoryDurability } from "../platform/durability.memory";
import { memoryFiles } from "../platform/files.memory";
import { memoryLifecycle } from "../platform/lifecycle.memory";
import { memorySmallStore } from "../platform/smallStore.memory";
import { MemoryStateStorage } from "../platform/storage.memory";
import { memorySystem } from "../platform/system.memory";
import type { ShareApi } from "../sharing/api";
import { OfflineError } from "../sharing/apiErrors";
import { SyncEngine } from "../sharing/syncEngine";
import type { AppServices } from "../ui/services";
import { memoryNavigation } from "../ui/shell/navigation";
import { makeLoadedStore } from "./makeStore";

const offline = () => Promise.reject(new OfflineError());

/** A sharing client with no server behind it. */
export function offlineShareApi(): ShareApi {
  return {
    share: offline,
    join: offline,
    sync: offline,
    newCode: offline,
    leave: offline,
    removeMember: offline,
    androidRelease: offline,
  };
}

/** Memory services with the given ones in their place; the sync engine is built over the store and client. */
export function memoryServices(overrides: Partial<AppServices> = {}): AppServices {
  const given = Object.fromEntries(
    Object.entries(overrides).filter(([, value]) => value !== undefined),
  ) as Partial<AppServices>;
  const store = given.store ?? makeLoadedStore();
  const shareApi = given.shareApi ?? offlineShareApi();
  return {
    navigation: memoryNavigation(),
    syncEngine: new SyncEngine({ store, api: shareApi }),
    lifecycle: memoryLifecycle(),
    system: memorySystem(),
    appearance: memoryAppearance(),
    smallStore: memorySmallStore(),
    stateStorage: new MemoryStateStorage(),
    files: memoryFiles(),
    durability: memoryDurability("persistent"),
    releaseInfo: () => Promise.resolve({}),
    searchPhotos: () => Promise.resolve([]),
    nearby: {
      locate: () => Promise.reject(new LocationError("Sem localização neste teste.")),
      nearbyMarkets: () => Promise.resolve([]),
    },
    ...given,
    store,
    shareApi,
  };
}
