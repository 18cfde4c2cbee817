/*
 * Exercises the native lifecycle against a fake App plugin and the test document's visibility
 * state. Tests emit plugin events or change the page state, then look at what the subscribers
 * received and at how many plugin listeners remain. The lifecycle module keeps foreground state
 * and its one plugin listener at module level, so it is imported anew before each case.
 * Registration and removal go through promises, hence the waits on the listener count. The last
 * case joins the real back-button installer to this lifecycle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Lifecycle } from "./lifecycle";

// The App plugin replaced by a fake with the plugin's listener API: addListener resolves to a handle whose
// remove() is itself asynchronous, as across the native bridge.
const plugin = vi.hoisted(() => {
  // This has to be created inside vi.hoisted, because the vi.mock factory below is lifted above
  // ordinary declarations and reads it.
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    listeners,
    emit(event: string, data?: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(data);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
});

vi.mock("@capacitor/app", () => ({
  App: {
    addListener: vi.fn(async (event: string, listener: (event: unknown) => void) => {
      const set = plugin.listeners.get(event) ?? new Set();
      set.add(listener);
      plugin.listeners.set(event, set);
      return {
        remove: async () => {
          // The handle deletes from the set it was registered in, so a late removal stays harmless
          // even after the map has been cleared between cases.
          set.delete(listener);
        },
      };
    }),
    minimizeApp: vi.fn(async () => {}),
    getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
    getInfo: vi.fn(async () => ({ name: "Zimbrel?", id: "br.app.zimbrel", build: "42", version: "1.4.0" })),
  },
}));

const { App } = await import("@capacitor/app");
let lifecycle: Lifecycle;

function setPageVisibility(state: "visible" | "hidden") {
  // The getter is placed on the document itself and shadows the built-in one. It must be
  // configurable, or the next call could not redefine it. Assigning the state fires no event, so
  // the event is dispatched by hand.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(async () => {
  // A fresh module per case: the foreground state it keeps lasts for the whole run of the app.
  vi.resetModules();
  ({ nativeLifecycle: lifecycle } = await import("./lifecycle.native"));
});

afterEach(() => {
  // Dropping the fake's listeners first detaches the finished case's module instance from later
  // plugin events; clearing the mocks restarts the call counts that toHaveBeenCalledTimes reads.
  plugin.listeners.clear();
  setPageVisibility("visible");
  vi.clearAllMocks();
});

describe("nativeLifecycle events", () => {
  it("passes back-button presses on until unsubscribed, also while the removal is under way", async () => {
    const pressed = vi.fn();
    const stop = lifecycle.onBackButton(pressed);
    await vi.waitFor(() => expect(plugin.count("backButton")).toBe(1));
    plugin.emit("backButton", { canGoBack: true });
    stop();
    // This press comes right after stop(), while the removal still waits on the handle's promise.
    // The plugin listener is therefore still registered, and it is the adapter's own flag that
    // drops the event: two presses, one call.
    plugin.emit("backButton", { canGoBack: true });
    expect(pressed).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(plugin.count("backButton")).toBe(0));
  });

  it("reports becoming active, not going to the background", async () => {
    const active = vi.fn();
    lifecycle.onAppActive(active);
    await vi.waitFor(() => expect(plugin.count("appStateChange")).toBe(1));
    plugin.emit("appStateChange", { isActive: false });
    plugin.emit("appStateChange", { isActive: true });
    expect(active).toHaveBeenCalledTimes(1);
  });

  it("counts the screen visible only with the page visible and the app in the foreground", async () => {
    const changes = vi.fn();
    lifecycle.onVisibilityChange(changes);
    await vi.waitFor(() => expect(plugin.count("appStateChange")).toBe(1));
    expect(lifecycle.isVisible()).toBe(true);

    // With the page still visible, leaving the foreground alone gives false, the first report. The
    // page then goes hidden and visible while the app stays in the background, so the combined
    // value remains false and nothing is reported. Returning to the foreground reports true, and
    // hiding the page reports false: five changes, three reports.
    plugin.emit("appStateChange", { isActive: false });
    expect(lifecycle.isVisible()).toBe(false);
    setPageVisibility("hidden"); // the page follows: no second report
    setPageVisibility("visible");
    expect(lifecycle.isVisible()).toBe(false);
    plugin.emit("appStateChange", { isActive: true });
    expect(lifecycle.isVisible()).toBe(true);
    setPageVisibility("hidden");

    expect(changes.mock.calls).toEqual([[false], [true], [false]]);
  });

  it("keeps one foreground listener for every subscriber", async () => {
    const stops = [lifecycle.onAppActive(() => {}), lifecycle.onVisibilityChange(() => {})];
    lifecycle.onAppActive(() => {});
    // Two of the three subscribers leave, yet the plugin listener stays. It is never removed,
    // because isVisible() relies on the foreground state it keeps up to date.
    for (const stop of stops) stop();
    await vi.waitFor(() => expect(App.addListener).toHaveBeenCalledTimes(1));
    expect(plugin.count("appStateChange")).toBe(1);
  });

  it("passes on the addresses the system opens the app with", async () => {
    const opened = vi.fn();
    lifecycle.onUrlOpen(opened);
    await vi.waitFor(() => expect(plugin.count("appUrlOpen")).toBe(1));
    plugin.emit("appUrlOpen", { url: "https://zimbrel.example/c/K7QX2M" });
    expect(opened).toHaveBeenCalledWith("https://zimbrel.example/c/K7QX2M");
  });
});

describe("nativeLifecycle calls", () => {
  it.each([
    ["an address", { url: "https://zimbrel.example/c/K7QX2M" }, "https://zimbrel.example/c/K7QX2M"],
    ["nothing", undefined, null],
    ["an empty answer", {}, null],
  ])("launchUrl with %s", async (_name, answer, expected) => {
    // The answer applies to one call; after that the mock falls back to its default of no address.
    // A missing object and an object without a url must both come out as null.
    vi.mocked(App.getLaunchUrl).mockResolvedValueOnce(answer as { url: string } | undefined);
    expect(await lifecycle.launchUrl()).toBe(expected);
  });

  it("launchUrl is none when the plugin fails", async () => {
    vi.mocked(App.getLaunchUrl).mockRejectedValueOnce(new Error("bridge"));
    expect(await lifecycle.launchUrl()).toBeNull();
  });

  // The build arrives as text. " 7 " is trimmed to 7, "1.5" parses but is not a whole number,
  // "abc" gives NaN, and the empty text also ends as 0, so 0 stands for an unusable build.
  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["1.5", 0],
    ["abc", 0],
    ["", 0],
  ])("appVersion reads the build %j as %i", async (build, expected) => {
    vi.mocked(App.getInfo).mockResolvedValueOnce({
      name: "Zimbrel?",
      id: "br.app.zimbrel",
      build,
      version: "1.4.0",
    });
    expect(await lifecycle.appVersion()).toEqual({ version: "1.4.0", build: expected });
  });

  it("appVersion is none when the app information cannot be read", async () => {
    vi.mocked(App.getInfo).mockRejectedValueOnce(new Error("Unable to get App Info"));
    expect(await lifecycle.appVersion()).toBeNull();
  });

  it("the back button on the home screen minimises the app", async () => {
    const { installBackButton } = await import("../ui/shell/backButton");
    const goBack = vi.fn();
    // The installer gets a function, not a value, so changing this variable alters the next press
    // without installing again: the first press minimises, the second goes back.
    let home = true;
    installBackButton(() => home, goBack, lifecycle);
    await vi.waitFor(() => expect(plugin.count("backButton")).toBe(1));
    plugin.emit("backButton", { canGoBack: false });
    home = false;
    plugin.emit("backButton", { canGoBack: true });
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
