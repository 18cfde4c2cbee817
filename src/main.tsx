// Start: the stored appearance is already painted by the inline script of index.html. Reading the stored
// state begins first (earlyLoad, imported before everything else); then the store is created over that
// read, the app's services are built around it from the platform's adapters, and the root is drawn, an
// error boundary around the app.
import { storedStateLoad } from "./persist/earlyLoad";
import "./ui/styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { CATALOG_PROXY_PATH, CATALOG_SEARCH_URL, serverBaseUrl } from "./config";
import { ListStore } from "./lib/store";
import { makeGetJson } from "./places/getJson";
import { createNearbySearch } from "./places/nearbySearch";
import { createPhotoSearch } from "./places/photoSearch";
import {
  appearance,
  durability,
  files,
  getPosition,
  getRequestFor,
  httpSend,
  lifecycle,
  openLiveSocket,
  smallStore,
  stateStorage,
  system,
} from "./platform";
import { keepAppForOffline } from "./platform/offline.web";
import { onPageLeave } from "./platform/pageLeave";
import { createShareApi } from "./sharing/api";
import { createApiRequest } from "./sharing/apiRequest";
import { SyncEngine } from "./sharing/syncEngine";
import { createReleaseInfo } from "./ui/screens/settings/releaseInfo";
import { type AppServices, ServicesProvider } from "./ui/services";
import { App } from "./ui/shell/App";
import { ErrorBoundary } from "./ui/shell/ErrorBoundary";
import { browserNavigation } from "./ui/shell/navigation";

// Every new screen starts at its top (ScrollReset); the browser must not put back an old position after it.
if ("scrollRestoration" in history) history.scrollRestoration = "manual";

// The typeface is fetched now, while the stored state is read, rather than at the first layout, which
// would lay out the first screen in a stand-in font and then again once the typeface has arrived. If it
// cannot be fetched, the stand-in font stays, as it would anyway.
document.fonts?.load('16px "Inter Variable"').catch(() => {});

/** At most this long after home is drawn from the rest does the catalog wait for home's first screen. */
const CATALOG_WAIT_MS = 1500;

const store = new ListStore(stateStorage, { loading: storedStateLoad, catalogWaitMs: CATALOG_WAIT_MS });
// A mark for the start-up benchmark: the whole stored state is in, the catalog too.
void store.catalogIn.then(() => performance.mark("zimbrel:state-loaded"));
const shareApi = createShareApi(createApiRequest({ send: httpSend, baseUrl: serverBaseUrl }));
const getJson = makeGetJson(httpSend, getRequestFor);

const services: AppServices = {
  store,
  navigation: browserNavigation,
  shareApi,
  syncEngine: new SyncEngine({ store, api: shareApi }),
  lifecycle,
  openLiveSocket,
  system,
  appearance,
  smallStore,
  stateStorage,
  files,
  durability,
  releaseInfo: createReleaseInfo({
    fetchRelease: () => shareApi.androidRelease(),
    appVersion: () => lifecycle.appVersion(),
  }),
  searchPhotos: createPhotoSearch({ getJson, searchUrl: CATALOG_SEARCH_URL, proxyPath: CATALOG_PROXY_PATH }),
  nearby: createNearbySearch({ getJson, getPosition, smallStore }),
};
onPageLeave(() => store.writeBeforeLeaving());

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <ServicesProvider services={services}>
        <App />
      </ServicesProvider>
    </ErrorBoundary>
  </StrictMode>,
);

keepAppForOffline();
