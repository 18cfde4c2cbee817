// Renders a screen or control the way the app does — inside the services provider — but over
// memoryServices(), with the address history in memory, so tests can start at any address and check what
// open, replace and back did.
import { type RenderResult, render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement, ReactNode } from "react";
import { Router } from "wouter";
import type { ListStore } from "../lib/store";
import { type AppServices, ServicesProvider } from "../ui/services";
import { type MemoryNavigation, memoryNavigation } from "../ui/shell/navigation";
import { memoryServices } from "./services";

export interface RenderAppOptions {
  /** The store the screen reads and changes; a loaded store with the default state when absent. */
  store?: ListStore;
  /** The address shown at the start; "/" when absent. */
  path?: string;
  /** Services that replace the memory ones (a sharing client, a system that answers "no" …). */
  services?: Partial<Omit<AppServices, "store" | "navigation">>;
}

export interface RenderAppResult extends RenderResult {
  store: ListStore;
  /** The in-memory history: `navigation.path`, `navigation.entries`, `navigation.index`. */
  navigation: MemoryNavigation;
  services: AppServices;
  user: ReturnType<typeof userEvent.setup>;
}

/** The provider and a wouter router over the memory history of `navigation`. */
export function AppProviders({
  services,
  navigation,
  children,
}: {
  services: AppServices;
  navigation: MemoryNavigation;
  children: ReactNode;
}) {
  return (
    <ServicesProvider services={services}>
      <Router hook={navigation.hook}>{children}</Router>
    </ServicesProvider>
  );
}

/** Memory services whose navigation is an in-memory history starting at `path`. */
export function testServices(options: RenderAppOptions = {}): {
  services: AppServices;
  navigation: MemoryNavigation;
} {
  const navigation = memoryNavigation(options.path ?? "/");
  const services = memoryServices({ ...options.services, store: options.store, navigation });
  return { services, navigation };
}

export function renderApp(ui: ReactElement, options: RenderAppOptions = {}): RenderAppResult {
  const { services, navigation } = testServices(options);
  const user = userEvent.setup();
  const result = render(ui, {
    wrapper: ({ children }) => (
      <AppProviders services={services} navigation={navigation}>
        {children}
      </AppProviders>
    ),
  });
  return { ...result, store: services.store, navigation, services, user };
}
