// The release status as a screen sees it while it is shown: loading until the shared release request has
// answered, then the latest and installed versions and whether an update is available.
import { createContext, useContext, useEffect, useState } from "react";
import { isNative } from "../../../platform";
import type { Release } from "../../../protocol/wire";
import { type InstalledApp, isUpdateAvailable, type ReleaseInfo, releaseInfo } from "./releaseInfo";

export interface ReleaseSource {
  releaseInfo: () => Promise<ReleaseInfo>;
  /** Whether the app runs inside the native shell (the app screen words itself for each). */
  isNative: boolean;
}

/** Where the screens get the release information; tests hand in their own. */
export const ReleaseSourceContext = createContext<ReleaseSource>({ releaseInfo, isNative });

export function useReleaseSource(): ReleaseSource {
  return useContext(ReleaseSourceContext);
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
  const source = useReleaseSource();
  const [info, setInfo] = useState<ReleaseInfo | null>(null);
  useEffect(() => {
    setInfo(null);
    if (!ask) return;
    let shown = true;
    source.releaseInfo().then((answer) => {
      if (shown) setInfo(answer);
    });
    return () => {
      shown = false;
    };
  }, [source, ask]);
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
  const { isNative } = useReleaseSource();
  return useReleaseStatus(isNative).updateAvailable;
}
