// The running app: once the stored state has loaded, the theme follows the settings, the pieces that
// live for the whole run start, and the screen of the current address is drawn.
import { useEffect } from "react";
import { DeepLinkBridge } from "../../sharing/screens/DeepLinkBridge";
import { SyncDriver } from "../../sharing/screens/SyncDriver";
import { ToastView } from "../../sharing/screens/ToastView";
import { PersistentStorageRequest } from "../screens/backup/PersistentStorageRequest";
import { useServices } from "../services";
import { useAppState, useListStore } from "../storeContext";
import { applyTheme } from "./applyTheme";
import { BackButtonBridge } from "./BackButtonBridge";
import { HydrationGate } from "./HydrationGate";
import { useCurrentPath, useNavigation } from "./navigation";
import { AppRoutes } from "./routes";
import { ScrollReset } from "./ScrollReset";

/** Applies the settings' theme now and on every change; in "system" mode also on every phone change. */
export function useThemeSync() {
  const themeMode = useAppState((state) => state.settings.themeMode);
  const accent = useAppState((state) => state.settings.accent);
  const { appearance, smallStore } = useServices();
  useEffect(() => {
    const env = { appearance, smallStore, root: document.documentElement };
    applyTheme(themeMode, accent, env);
    if (themeMode !== "system") return;
    return appearance.onSystemSchemeChange(() => applyTheme(themeMode, accent, env));
  }, [themeMode, accent, appearance, smallStore]);
}

/** The activity notice; tapping it opens the list it speaks of, unless that list is already on screen. */
function ActivityNotice() {
  const navigation = useNavigation();
  const path = useCurrentPath();
  return (
    <ToastView
      onOpenList={(listId) => {
        const listPath = `/lista/${listId}`;
        if (path !== listPath && !path.startsWith(`${listPath}/`)) navigation.open(listPath);
      }}
    />
  );
}

/** Every screen but home wants the catalog at once; home asks for it once its first screen is drawn. */
function useCatalogWanted() {
  const store = useListStore();
  const path = useCurrentPath();
  useEffect(() => {
    if (path !== "/") store.catalogWanted();
  }, [store, path]);
}

function RunningApp() {
  useThemeSync();
  useCatalogWanted();
  return (
    <>
      <BackButtonBridge />
      <ScrollReset />
      <SyncDriver />
      <DeepLinkBridge />
      <ActivityNotice />
      <PersistentStorageRequest />
      <AppRoutes />
    </>
  );
}

/** While the store loads nothing is drawn: the page stays in the first-paint colours. */
export function App() {
  return (
    <HydrationGate>
      <RunningApp />
    </HydrationGate>
  );
}
