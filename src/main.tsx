// Start: the stored appearance is already painted by the inline script of index.html; here the store is
// created (its loading starts at once) and the root is drawn, an error boundary around the app.
import "./ui/styles/global.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ListStore } from "./lib/store";
import { stateStorage } from "./platform";
import { App } from "./ui/shell/App";
import { ErrorBoundary } from "./ui/shell/ErrorBoundary";
import { StoreProvider } from "./ui/storeContext";

// Every new screen starts at its top (ScrollReset); the browser must not put back an old position after it.
if ("scrollRestoration" in history) history.scrollRestoration = "manual";

const store = new ListStore(stateStorage);

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <StoreProvider store={store}>
        <App />
      </StoreProvider>
    </ErrorBoundary>
  </StrictMode>,
);
