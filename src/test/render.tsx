// Renders a screen or control the way the app does — with a store and a navigation — but with the address
// history in memory, so tests can start at any address and check what open, replace and back did.
import { type RenderResult, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement, ReactNode } from "react";
import { Router } from "wouter";
import type { ListStore } from "../lib/store";
import { type MemoryNavigation, memoryNavigation, NavigationContext } from "../ui/shell/navigation";
import { StoreProvider } from "../ui/storeContext";
import { makeLoadedStore } from "./makeStore";

export interface RenderAppOptions {
  /** The store the screen reads and changes; a loaded store with the default state when absent. */
  store?: ListStore;
  /** The address shown at the start; "/" when absent. */
  path?: string;
}

export interface RenderAppResult extends RenderResult {
  store: ListStore;
  /** The in-memory history: `navigation.path`, `navigation.entries`, `navigation.index`. */
  navigation: MemoryNavigation;
  user: ReturnType<typeof userEvent.setup>;
}

export function AppProviders({
  store,
  navigation,
  children,
}: {
  store: ListStore;
  navigation: MemoryNavigation;
  children: ReactNode;
}) {
  return (
    <StoreProvider store={store}>
      <Router hook={navigation.hook}>
        <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>
      </Router>
    </StoreProvider>
  );
}

export function renderApp(ui: ReactElement, options: RenderAppOptions = {}): RenderAppResult {
  const store = options.store ?? makeLoadedStore();
  const navigation = memoryNavigation(options.path ?? "/");
  const user = userEvent.setup();
  const result = render(ui, {
    wrapper: ({ children }) => (
      <AppProviders store={store} navigation={navigation}>
        {children}
      </AppProviders>
    ),
  });
  return { ...result, store, navigation, user };
}
