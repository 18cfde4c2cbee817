// Which Android release is the latest on the sharing server, and which one is installed on this phone.
// Asked once per run of the app and shared by every screen that wants it; only a failed request is tried
// again, by the next screen that asks.
import type { AppVersion } from "../../../platform/lifecycle";
import type { Release } from "../../../protocol/wire";
import { isRecord } from "../../../sharing/isRecord";

export interface InstalledApp {
  /** The installed version name, for example "1.4.0". */
  version: string;
  /** The installed build number; 0 when the shell's value is not a number. */
  build: number;
}

export interface ReleaseInfo {
  /** The published release, present only when the server answered and it is available. */
  latest?: Release;
  /** Inside the native shell, when the app information could be read. */
  installed?: InstalledApp;
}

export interface ReleaseSources {
  fetchRelease(): Promise<unknown>;
  /** Reads the installed version; null where there is no such thing (a plain browser). */
  appVersion: (() => Promise<AppVersion | null>) | null;
}

/** True when the installed build is older than a published release that names its build number. */
export function isUpdateAvailable({ latest, installed }: ReleaseInfo): boolean {
  if (!installed || !latest) return false;
  const code = latest.versionCode;
  return typeof code === "number" && code !== 0 && code > installed.build;
}

/**
 * The release request, single-flight: every caller gets the one remembered request. When it finds no
 * release answer (offline, server error, no readable body) it is forgotten, so that the next call asks
 * again; an answer, even one without an available release, stays for the whole run.
 */
export function createReleaseInfo(sources: ReleaseSources): () => Promise<ReleaseInfo> {
  let remembered: Promise<ReleaseInfo> | null = null;
  return () => {
    if (remembered) return remembered;
    const release = sources.fetchRelease().then(readRelease, () => null);
    const installed = sources.appVersion
      ? sources.appVersion().then(readInstalled, () => undefined)
      : Promise.resolve(undefined);
    const request: Promise<ReleaseInfo> = Promise.all([release, installed]).then(([answer, app]) => {
      if (!answer && remembered === request) remembered = null;
      const info: ReleaseInfo = {};
      if (answer?.available === true) info.latest = answer;
      if (app) info.installed = app;
      return info;
    });
    remembered = request;
    return request;
  };
}

/** The release fields in the form the screens read them; a field of another type counts as absent. */
function readRelease(answer: unknown): Release | null {
  if (!isRecord(answer)) return null;
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  const number = (value: unknown) =>
    typeof value === "number" && Number.isFinite(value) ? value : undefined;
  return {
    available: answer.available === true,
    version: text(answer.version),
    versionCode: number(answer.versionCode),
    publishedAt: text(answer.publishedAt),
    sizeBytes: number(answer.sizeBytes),
    notes: text(answer.notes),
    downloadUrl: text(answer.downloadUrl),
  };
}

function readInstalled(app: AppVersion | null): InstalledApp | undefined {
  if (!app) return undefined;
  const build = Number(app.build);
  return { version: String(app.version ?? ""), build: Number.isFinite(build) ? build : 0 };
}
