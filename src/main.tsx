// Start: the stored appearance is already painted by the inline script of index.html. Reading the stored
// state begins first (earlyLoad, imported before everything else); then the store is created over that
// read and the root is drawn, an error boundary around the app.
import { storedStateLoad } from "./earlyLoad";
import "./ui/styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ListStore } from "./lib/store";
import { stateStorage } from "./platform";
import { keepAppForOffline } from "./platform/offline.web";
import { onPageLeave } from "./platform/pageLeave";
import { App } from "./ui/shell/App";
import { ErrorBoundary } from "./ui/shell/ErrorBoundary";
import { StoreProvider } from "./ui/storeContext";

// Every new screen starts at its top (ScrollReset); the browser must not put back an old position after it.
if ("scrollRestoration" in history) history.scrollRestoration = "manual";

// The typeface is fetched now, while the stored state is read, rather than at the first layout, which
// would lay out the first screen in a stand-in font and then again once the typeface has arrived. If it
// cannot be fetched, the stand-in font stays, as it would anyway.
document.fonts?.load('16px "Inter Variable"').catch(() => {});

const store = new ListStore(stateStorage, { loading: storedStateLoad });
onPageLeave(() => store.writeBeforeLeaving());

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <StoreProvider store={store}>
        <App />
      </StoreProvider>
    </ErrorBoundary>
  </StrictMode>,
);

keepAppForOffline();
