// Which requests the web app's service worker answers from its cache, so that the app opens and works
// with no network (every byte of the user's data is on the device already). Only the app's own files are
// kept: the sharing API, invite links, downloads and the catalog search always go to the network.

export type OfflineStrategy =
  /** A page address of the app: fresh from the network when it answers, else the kept app page. */
  | "app-page"
  /** A file of the built app (hashed name, never changes): from the cache, else the network. */
  | "app-file"
  /** Not the service worker's business. */
  | "network";

const SERVER_PATHS = ["/api/", "/c/", "/proxy/", "/download/", "/.well-known/"];

export function offlineStrategy(
  request: { method: string; url: string; mode: string },
  appOrigin: string,
  appFiles: ReadonlySet<string>,
): OfflineStrategy {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  if (url.origin !== appOrigin) return "network";
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return "network";
  if (request.mode === "navigate") return "app-page";
  return appFiles.has(url.pathname) ? "app-file" : "network";
}
