// The web app's service worker: keeps the built app's files so that the app opens with no network.
// The build fills in the list of files and a version; a new build installs a new worker, which keeps the
// new files and drops the caches of older builds once it takes over.
import { offlineStrategy } from "./offlinePolicy";

declare const __APP_FILES__: string[];
declare const __APP_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `zimbrel-app-${__APP_VERSION__}`;
const APP_PAGE = "/";
const appFiles = new Set(__APP_FILES__);

worker.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...appFiles]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => worker.clients.claim()),
  );
});

async function appPage(request: Request): Promise<Response> {
  try {
    const fresh = await fetch(request);
    if (fresh.ok && fresh.headers.get("content-type")?.includes("text/html")) {
      const cache = await caches.open(CACHE);
      await cache.put(APP_PAGE, fresh.clone());
    }
    return fresh;
  } catch (offline) {
    const kept = await caches.match(APP_PAGE);
    if (kept) return kept;
    throw offline;
  }
}

async function appFile(request: Request): Promise<Response> {
  const kept = await caches.match(request);
  if (kept) return kept;
  const fresh = await fetch(request);
  if (fresh.ok) {
    const cache = await caches.open(CACHE);
    await cache.put(request, fresh.clone());
  }
  return fresh;
}

worker.addEventListener("fetch", (event) => {
  const strategy = offlineStrategy(event.request, worker.location.origin, appFiles);
  if (strategy === "app-page") event.respondWith(appPage(event.request));
  else if (strategy === "app-file") event.respondWith(appFile(event.request));
});
