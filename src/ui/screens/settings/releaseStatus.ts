// The release status as a screen sees it while it is shown: loading until the shared release request has
// answered, then the latest and installed versions and whether an update is available.
import { useEffect, useState } from "react";
import type { Release } from "../../../protocol/wire";
import { useServices } from "../../services";
import { type InstalledApp, isUpdateAvailable, type ReleaseInfo } from "./releaseInfo";

/** Whether the app runs as an installed app (the native shell): the app screen words itself for each. */
export function useInstalledApp(): boolean {
  return useServices().lifecycle.installedApp;
}

export interface ReleaseStatus {
  latest?: Release;
  installed?: InstalledApp;
  loading: boolean;
  updateAvailable: boolean;
}

/**
 * Asks `releaseInfo` when the screen is shown (and `ask` is true); an answer that arrives after the screen
 * closed is ignored. Without asking, the status stays loading.
 */
export function useReleaseStatus(ask = true): ReleaseStatus {
  const { releaseInfo } = useServices();
  const [info, setInfo] = useState<ReleaseInfo | null>(null);
  useEffect(() => {
    setInfo(null);
    if (!ask) return;
    let shown = true;
    releaseInfo().then((answer) => {
      if (shown) setInfo(answer);
    });
    return () => {
      shown = false;
    };
  }, [releaseInfo, ask]);
  if (!info) return { loading: true, updateAvailable: false };
  return {
    latest: info.latest,
    installed: info.installed,
    loading: false,
    updateAvailable: isUpdateAvailable(info),
  };
}

/**
 * Whether to mark the way to the settings with "new version"; false until the request has answered. An
 * update is only ever known inside the native shell (a browser has no installed version to compare), so a
 * plain browser does not ask the server from the home screen at all.
 */
export function useUpdateAvailable(): boolean {
  return useReleaseStatus(useInstalledApp()).updateAvailable;
}
