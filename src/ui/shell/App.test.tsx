/*
 * Exercises the app's shell with the screens replaced by plain headings and the platform by
 * in-memory adapters. A test renders App at an address, drives it through the navigation, the
 * store or the phone, and reads the result from the heading, the address entries or the theme
 * attributes on the document's root element. The phone, the root element and the record of drawn
 * pieces are shared by the tests, so the setup before each test clears the parts that later
 * assertions depend on.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListStore } from "../../lib/store";
import { memoryAppearance } from "../../platform/appearance.memory";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { memorySmallStore } from "../../platform/smallStore.memory";
import { MemoryStateStorage } from "../../platform/storage.memory";
import { makeLoadedStore } from "../../test/makeStore";
import {
  AppProviders,
  type RenderAppOptions,
  renderApp as renderWith,
  testServices,
} from "../../test/render";
import { App } from "./App";
import { HydrationGate } from "./HydrationGate";

// The phone's adapters as the shell sees them: a scheme to flip, a back button to press.
const phone = {
  appearance: memoryAppearance(false),
  lifecycle: memoryLifecycle(),
  smallStore: memorySmallStore(),
};
/**
 * The phone's adapters are spread in last, so they replace any services passed in the options, and
 * a test can flip the scheme or press back on the very objects the app uses.
 */
const renderApp = (ui: React.ReactElement, options: RenderAppOptions = {}) =>
  renderWith(ui, { ...options, services: phone });

// The screens and whole-run pieces are stand-ins here: these tests are about the shell around them.
vi.mock("../screens/home/HomeScreen", () => ({ HomeScreen: () => <h1>home</h1> }));
vi.mock("../screens/list/ListScreen", () => ({ ListScreen: ({ id }: { id: string }) => <h1>list {id}</h1> }));
vi.mock("../screens/sector/SectorScreen", () => ({
  SectorScreen: ({ id, sectorId }: { id: string; sectorId: string }) => (
    <h1>
      sector {id} {sectorId}
    </h1>
  ),
}));
vi.mock("../screens/sectors/SectorsScreen", () => ({ SectorsScreen: () => <h1>sectors</h1> }));
vi.mock("../screens/settings/SettingsScreen", () => ({ SettingsScreen: () => <h1>settings</h1> }));
vi.mock("../screens/settings/AppInfoScreen", () => ({ AppInfoScreen: () => <h1>app info</h1> }));
// The words "(no code)" make a missing code visible, so the heading tells /entrar from
// /entrar/K7QX2M.
vi.mock("../../sharing/screens/JoinScreen", () => ({
  JoinScreen: ({ code }: { code?: string }) => <h1>join {code ?? "(no code)"}</h1>,
}));
/**
 * Vitest moves vi.mock calls above the imports, where an ordinary const would not be initialised
 * yet. vi.hoisted moves this array and the helper below up with them.
 */
const pieces = vi.hoisted(() => [] as string[]);
/**
 * Takes a name and returns a component that draws nothing and records the name at each render, so
 * a piece drawn twice appears twice in pieces.
 */
const piece = vi.hoisted(() => (name: string) => () => {
  pieces.push(name);
  return null;
});
vi.mock("../../sharing/screens/SyncDriver", () => ({ SyncDriver: piece("SyncDriver") }));
vi.mock("../../sharing/screens/DeepLinkBridge", () => ({ DeepLinkBridge: piece("DeepLinkBridge") }));
vi.mock("../../sharing/screens/ToastView", () => ({ ToastView: piece("ToastView") }));

const appearance = () => phone.appearance;
const lifecycle = () => phone.lifecycle;
const root = document.documentElement;

beforeEach(() => {
  // Emptied in place, because the mocked components hold on to this same array.
  pieces.length = 0;
  // The root element outlives each render; a mode left by an earlier test would break the check
  // that nothing is set before loading ends.
  delete root.dataset.mode;
  delete root.dataset.accent;
  appearance().setSystemDark(false);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("routes", () => {
  // The last three rows are an unknown address and two incomplete ones: they draw home, yet the
  // entries still hold just the path given, so no redirect took place.
  it.each([
    ["/", "home"],
    ["/lista/abc", "list abc"],
    ["/lista/abc/setor/hortifruti", "sector abc hortifruti"],
    ["/lista/abc/setor/todos", "sector abc todos"],
    ["/setores", "sectors"],
    ["/ajustes", "settings"],
    ["/ajustes/app", "app info"],
    ["/entrar", "join (no code)"],
    ["/entrar/K7QX2M", "join K7QX2M"],
    ["/foo", "home"],
    ["/lista", "home"],
    ["/lista/abc/setor", "home"],
  ])("%s shows %s, the address unchanged", async (path, heading) => {
    const { navigation } = renderApp(<App />, { path });
    expect(await screen.findByRole("heading", { name: heading })).toBeTruthy();
    expect(navigation.entries).toEqual([path]);
  });

  it("starts the whole-run pieces once, in order, before the screen", async () => {
    const { navigation } = renderApp(<App />, { path: "/" });
    await screen.findByRole("heading", { name: "home" });
    act(() => navigation.open("/ajustes"));
    await screen.findByRole("heading", { name: "settings" });
    // The Set drops repeats from further renders and keeps insertion order, so this compares the
    // order in which the pieces were first drawn.
    expect([...new Set(pieces)]).toEqual(["SyncDriver", "DeepLinkBridge", "ToastView"]);
  });

  it.each([
    ["/", false],
    ["/lista/abc", true],
    ["/ajustes", true],
  ])(
    "at %s wants the catalog at once: %s (home asks for it once its first screen is drawn)",
    async (path, atOnce) => {
      const store = makeLoadedStore();
      // Spied on before rendering, since the request comes from an effect of the first render. The
      // home screen is a plain heading here, so its own later request cannot blur the "/" row.
      const wanted = vi.spyOn(store, "catalogWanted");
      renderApp(<App />, { store, path });
      await screen.findByRole("heading");
      expect(wanted.mock.calls.length > 0).toBe(atOnce);
    },
  );

  it("gives a list screen opened from another list a fresh start", async () => {
    const { navigation } = renderApp(<App />, { path: "/lista/a" });
    await screen.findByRole("heading", { name: "list a" });
    act(() => navigation.open("/lista/b"));
    expect(await screen.findByRole("heading", { name: "list b" })).toBeTruthy();
  });
});

describe("loading", () => {
  it("draws nothing and keeps the first-paint theme until the stored state has loaded", async () => {
    // Receives the resolve function of the pending read once getItem is called, which leaves the
    // test to decide when loading ends.
    let release: (text: string | null) => void = () => {};
    const storage = new MemoryStateStorage();
    vi.spyOn(storage, "getItem").mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const { services, navigation } = testServices({ store: new ListStore(storage), services: phone });
    const { container } = render(
      <AppProviders services={services} navigation={navigation}>
        <App />
      </AppProviders>,
    );
    await Promise.resolve();
    expect(container.innerHTML).toBe("");
    expect(root.dataset.mode).toBeUndefined();
    expect(pieces).toEqual([]);

    const stored = { state: { settings: { themeMode: "dark", accent: "rosa" } }, version: 1 };
    // The async act lets the promise steps after the read, and the renders they cause, finish
    // before the checks.
    await act(async () => release(JSON.stringify(stored)));
    expect(await screen.findByRole("heading", { name: "home" })).toBeTruthy();
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "rosa" });
  });

  it("opens the gate when loading ended before it subscribed, and so is never told", async () => {
    // Has just the two methods given here: hasLoaded says true and onLoaded never calls its
    // listener, so the gate can open only by asking hasLoaded. The gate is rendered without App,
    // which would need a store with state.
    const store = {
      hasLoaded: vi.fn().mockReturnValue(true),
      onLoaded: vi.fn(() => () => {}),
    } as unknown as ListStore;
    const { services, navigation } = testServices({ store });
    render(
      <AppProviders services={services} navigation={navigation}>
        <HydrationGate>
          <p>drawn</p>
        </HydrationGate>
      </AppProviders>,
    );
    expect(await screen.findByText("drawn")).toBeTruthy();
  });
});

describe("theme sync", () => {
  it("applies the settings' theme and follows each change of mode and accent", async () => {
    const { store } = renderApp(<App />, { store: makeLoadedStore() });
    await screen.findByRole("heading", { name: "home" });
    expect(root.dataset).toMatchObject({ mode: "light", accent: "verde" });

    act(() => store.setSettings({ themeMode: "dark", accent: "azul" }));
    expect(root.dataset).toMatchObject({ mode: "dark", accent: "azul" });
    // Only the latest style counts, as the shared phone may hold styles from earlier tests.
    expect(appearance().statusBarStyles.at(-1)).toBe("dark");
  });

  it('in "system" mode recolours at once when the phone changes, and ignores the phone otherwise', async () => {
    const { store } = renderApp(<App />);
    await screen.findByRole("heading", { name: "home" });
    act(() => store.setSettings({ themeMode: "system" }));
    expect(root.dataset.mode).toBe("light");

    // No setting changes here, so the new colour can come only from the subscription that
    // useThemeSync makes in "system" mode.
    act(() => appearance().setSystemDark(true));
    expect(root.dataset.mode).toBe("dark");
    expect(appearance().statusBarStyles.at(-1)).toBe("dark");

    act(() => store.setSettings({ themeMode: "light" }));
    // The phone is already dark, so it goes light first to make the next call a real change. Had
    // the subscription survived leaving "system" mode, the root would end up dark.
    act(() => appearance().setSystemDark(false));
    act(() => appearance().setSystemDark(true));
    expect(root.dataset.mode).toBe("light");
  });
});

describe("back button and scrolling", () => {
  it("goes back one step on an inner screen and minimises on home", async () => {
    const { navigation } = renderApp(<App />, { path: "/" });
    await screen.findByRole("heading", { name: "home" });
    act(() => navigation.open("/lista/a"));
    await screen.findByRole("heading", { name: "list a" });

    act(() => lifecycle().pressBack());
    expect(await screen.findByRole("heading", { name: "home" })).toBeTruthy();
    expect(navigation.path).toBe("/");
    // The phone is shared, so the count is compared with its value just before the press rather
    // than with zero.
    const before = lifecycle().minimized;
    act(() => lifecycle().pressBack());
    expect(lifecycle().minimized).toBe(before + 1);
    expect(navigation.path).toBe("/");
  });

  it("scrolls to the top on every change of address, going back included", async () => {
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const { navigation } = renderApp(<App />, { path: "/lista/a" });
    await screen.findByRole("heading", { name: "list a" });
    act(() => navigation.open("/lista/a/setor/todos"));
    // Forgets the calls made by the first drawing and by opening the sector, so that only going
    // back can satisfy the check.
    scrollTo.mockClear();
    act(() => navigation.back());
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0));
  });
});
