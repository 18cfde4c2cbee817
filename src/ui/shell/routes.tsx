// The screen addresses. Any address that matches none of them shows the home screen, left as it is.
// Home is part of the first script; every other screen is a script of its own, fetched in the background
// once the app is idle after start, so that the first screen does not wait for screens not yet opened.
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useDeferredValue,
  useMemo,
  useState,
} from "react";
import { Route, Switch, useLocation } from "wouter";
import { HomeScreen } from "../screens/home/HomeScreen";
import { CatalogGate } from "./HydrationGate";

type Params = Record<string, string | undefined>;

export interface ScreenRoute {
  path: string;
  /** Draws the screen; a screen with address parameters is keyed by them, so a new address starts fresh. */
  render: (params: Params) => ReactNode;
}

/** A screen whose script is fetched on first need, or earlier by `preloadScreens`. */
class LazyScreen<P extends object> {
  /** The screen itself, once its script is there. */
  loaded: ComponentType<P> | null = null;
  /** Stands for the screen while its script is on its way (suspending until it is there). */
  readonly suspending: ComponentType<P>;
  private loading: Promise<ComponentType<P>> | null = null;

  constructor(private readonly importScreen: () => Promise<ComponentType<P>>) {
    this.suspending = lazy(() => this.load().then((component) => ({ default: component })));
  }

  load(): Promise<ComponentType<P>> {
    this.loading ??= this.importScreen().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch (offline, a newer build on the server) is tried again by the next use.
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

/** Draws a lazy screen with its address parameters. */
function Screen<P extends object>({ of: screen, ...props }: { of: LazyScreen<P> } & P) {
  // Chosen once per screen, so that the arrival of the script never makes the screen start over.
  const [Component] = useState<ComponentType<P>>(() => screen.loaded ?? screen.suspending);
  return <Component {...(props as unknown as P)} />;
}

const List = new LazyScreen(() => import("../screens/list/ListScreen").then((m) => m.ListScreen));
const Sector = new LazyScreen(() => import("../screens/sector/SectorScreen").then((m) => m.SectorScreen));
const Sectors = new LazyScreen(() => import("../screens/sectors/SectorsScreen").then((m) => m.SectorsScreen));
const Settings = new LazyScreen(() =>
  import("../screens/settings/SettingsScreen").then((m) => m.SettingsScreen),
);
const AppInfo = new LazyScreen(() =>
  import("../screens/settings/AppInfoScreen").then((m) => m.AppInfoScreen),
);
const Backup = new LazyScreen(() => import("../screens/backup/BackupScreen").then((m) => m.BackupScreen));
const Join = new LazyScreen(() => import("../../sharing/screens/JoinScreen").then((m) => m.JoinScreen));
const Prices = new LazyScreen(() => import("../screens/prices/PricesScreen").then((m) => m.PricesScreen));
const ProductPrices = new LazyScreen(() =>
  import("../screens/prices/ProductPricesScreen").then((m) => m.ProductPricesScreen),
);
const Receipt = new LazyScreen(() =>
  import("../../receipts/screens/ReceiptScreen").then((m) => m.ReceiptScreen),
);
const ImportReceipt = new LazyScreen(() =>
  import("../../receipts/screens/ReceiptScreen").then((m) => m.ImportReceiptScreen),
);
const Spending = new LazyScreen(() =>
  import("../screens/spending/SpendingScreen").then((m) => m.SpendingScreen),
);

export const ROUTES: readonly ScreenRoute[] = [
  { path: "/", render: () => <HomeScreen /> },
  { path: "/lista/:id", render: ({ id = "" }) => <Screen of={List} key={id} id={id} /> },
  {
    path: "/lista/:id/setor/:sectorId",
    render: ({ id = "", sectorId = "" }) => (
      <Screen of={Sector} key={`${id}/${sectorId}`} id={id} sectorId={sectorId} />
    ),
  },
  {
    // Pairing the receipt's lines looks at the catalog's products too.
    path: "/lista/:id/nota",
    render: ({ id = "" }) => (
      <CatalogGate>
        <Screen of={Receipt} key={id} id={id} />
      </CatalogGate>
    ),
  },
  {
    path: "/nota",
    render: () => (
      <CatalogGate>
        <Screen of={ImportReceipt} />
      </CatalogGate>
    ),
  },
  { path: "/setores", render: () => <Screen of={Sectors} /> },
  {
    path: "/setores/:marketId",
    render: ({ marketId = "" }) => <Screen of={Sectors} key={marketId} marketId={marketId} />,
  },
  { path: "/ajustes", render: () => <Screen of={Settings} /> },
  { path: "/ajustes/app", render: () => <Screen of={AppInfo} /> },
  {
    // A backup holds the catalog, and a restore is added to it: both wait until it is in.
    path: "/ajustes/backup",
    render: () => (
      <CatalogGate>
        <Screen of={Backup} />
      </CatalogGate>
    ),
  },
  { path: "/entrar", render: () => <Screen of={Join} key="" /> },
  { path: "/entrar/:code", render: ({ code = "" }) => <Screen of={Join} key={code} code={code} /> },
  {
    path: "/precos",
    render: () => (
      <CatalogGate>
        <Screen of={Prices} />
      </CatalogGate>
    ),
  },
  {
    path: "/precos/:key",
    render: ({ key = "" }) => (
      <CatalogGate>
        <Screen of={ProductPrices} key={key} productKey={key} />
      </CatalogGate>
    ),
  },
  { path: "/gastos", render: () => <Screen of={Spending} /> },
];

const LAZY_SCREENS: readonly { loaded: unknown; load(): Promise<unknown> }[] = [
  List,
  Receipt,
  ImportReceipt,
  Sector,
  Sectors,
  Settings,
  AppInfo,
  Backup,
  Join,
  Prices,
  ProductPrices,
  Spending,
];

/** Fetches the script of every screen but home; resolves when all are there (or failed). */
export function preloadScreens(): Promise<unknown> {
  return Promise.allSettled(LAZY_SCREENS.map((screen) => screen.load()));
}

// Fetched when the app is idle: after the first screen is drawn, or while it waits for the store. One
// screen at a time, the next at the next idle moment, so that setting up each screen's script is a short
// step of its own and a tap meanwhile is answered at once, not after all of them.
const whenIdle: (run: () => void) => void =
  globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));

function preloadOneByOne(next: number): void {
  if (next >= LAZY_SCREENS.length) return;
  whenIdle(() => {
    void LAZY_SCREENS[next]
      .load()
      .catch(() => {})
      .then(() => preloadOneByOne(next + 1));
  });
}
preloadOneByOne(0);

export function AppRoutes() {
  const [location] = useLocation();
  // Until every screen's script is there, a new address is drawn in the background: a screen whose
  // script is still on its way leaves the screen before it on show until it can be drawn, instead of a
  // blank page in between. Once they are all there, a new address is drawn at once, in the same step as
  // everything else that follows the address (the scroll reset, the back button).
  const deferred = useDeferredValue(location);
  const shown = LAZY_SCREENS.every((screen) => screen.loaded) ? location : deferred;
  return useMemo(
    () => (
      // Only a first screen whose script is still on its way shows the fallback: #root on its own, an empty
      // page in the page's colours, as while the store loads.
      <Suspense fallback={null}>
        <Switch location={shown}>
          {ROUTES.map(({ path, render }) => (
            <Route key={path} path={path}>
              {(params: Params) => render(params)}
            </Route>
          ))}
          <Route>
            <HomeScreen />
          </Route>
        </Switch>
      </Suspense>
    ),
    [shown],
  );
}
