// What the platform choice does, seen through the services the app imports: inside the Android app its
// requests go through the shell's HTTP stack to the service's own address, outside it through fetch to
// the address a browser may reach; the state is kept in the page's IndexedDB on both sides, the Android
// app starting from what its shell kept in Preferences before; the position, the share sheet, the
// clipboard, outside addresses, the yes/no dialog, the status bar and files go to the shell's plugins
// inside the app and to the browser's own APIs outside it; and each side says what it is (installed, its
// data cleared or not).
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { defaultState, encodePersisted, STORAGE_KEY } from "../persist/persistence";
import { makeList } from "../test/makeStore";

const nativeRequest = vi.fn(async (_options: { url: string; headers: Record<string, string> }) => ({
  status: 201,
  data: { ok: true },
  headers: {},
  url: "",
}));

/** What reached the outside, in order: "shell …" for a plugin of the Android shell, "browser …" for the page's own APIs. */
const reached: string[] = [];
/** The next position asked for fails, in the form each side's platform fails with. */
let positionRefused = false;
/** What the shell's Preferences hold (where the Android app kept its state before). */
const preferences = new Map<string, string>();

// The shell's plugins, answering as they document: a position in the plugin's shape (its refusal an
// error with a text code), the file written to the cache folder answering its uri, the dialog's { value }.
const plugins: Record<string, () => object> = {
  "@capacitor/preferences": () => ({
    Preferences: {
      get: async ({ key }: { key: string }) => ({ value: preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void preferences.delete(key),
      keys: async () => ({ keys: [...preferences.keys()] }),
    },
  }),
  "@capacitor/geolocation": () => ({
    Geolocation: {
      getCurrentPosition: async (options: { timeout: number }) => {
        reached.push(`shell position, within ${options.timeout} ms`);
        if (positionRefused)
          throw Object.assign(new Error("Location permission request was denied."), {
            code: "OS-PLUG-GLOC-0003",
          });
        return {
          timestamp: 1_743_500_000_000,
          coords: { latitude: -23.56, longitude: -46.65, accuracy: 35 },
        };
      },
    },
  }),
  "@capacitor/clipboard": () => ({
    Clipboard: {
      write: async ({ string }: { string: string }) => void reached.push(`shell clipboard ${string}`),
    },
  }),
  "@capacitor/browser": () => ({
    Browser: { open: async ({ url }: { url: string }) => void reached.push(`shell browser ${url}`) },
  }),
  "@capacitor/dialog": () => ({
    Dialog: {
      confirm: async ({ title, message }: { title?: string; message: string }) => {
        reached.push(`shell dialog ${title}: ${message}`);
        return { value: true };
      },
    },
  }),
  "@capacitor/share": () => ({
    Share: {
      canShare: async () => ({ value: true }),
      share: async ({ url, files }: { url?: string; files?: string[] }) => {
        reached.push(`shell share sheet ${url ?? files?.join(" ")}`);
        return { activityType: "com.whatsapp" };
      },
    },
  }),
  "@capacitor/status-bar": () => ({
    Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
    StatusBar: {
      setStyle: async ({ style }: { style: string }) => void reached.push(`shell status bar ${style}`),
    },
  }),
  "@capacitor/filesystem": () => ({
    Directory: { Cache: "CACHE" },
    Encoding: { UTF8: "utf8" },
    Filesystem: {
      writeFile: async ({ path, directory, data }: { path: string; directory: string; data: string }) => {
        reached.push(`shell file ${directory}/${path}: ${data}`);
        return { uri: `file:///data/user/0/app/cache/${path}` };
      },
    },
  }),
};

/** The browser's own APIs, faked where the test environment has none or would do nothing. */
function fakeBrowser() {
  vi.stubGlobal("isSecureContext", true);
  vi.spyOn(navigator, "geolocation", "get").mockReturnValue({
    getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => {
      reached.push(`browser position, within ${options?.timeout} ms`);
      if (positionRefused) fail({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError);
      else
        ok({
          timestamp: 1_743_500_000_001,
          coords: { latitude: -22.9, longitude: -43.2, accuracy: 20 },
        } as never);
    },
  } as unknown as Geolocation);
  vi.spyOn(navigator, "clipboard", "get").mockReturnValue({
    writeText: async (text: string) => void reached.push(`browser clipboard ${text}`),
  } as Clipboard);
  vi.spyOn(window, "open").mockImplementation((url, target, features) => {
    reached.push(`browser tab ${url} ${target} ${features}`);
    return null;
  });
  vi.stubGlobal("confirm", (message: string) => {
    reached.push(`browser dialog ${message.replace("\n\n", ": ")}`);
    return true;
  });
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:zimbrel/1");
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    reached.push(`browser download ${this.download}`);
  });
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    reached.push(`browser file chooser "${this.accept}"`);
    this.dispatchEvent(new Event("cancel"));
  });
  vi.spyOn(window, "matchMedia").mockImplementation(
    (text) => ({ matches: text === "(prefers-color-scheme: dark)" }) as MediaQueryList,
  );
}

// The page's IndexedDB, in memory: each test starts with none, and every start within a test finds what
// the one before it stored, as a reload would.
beforeEach(() => {
  vi.stubGlobal("indexedDB", new IDBFactory());
  vi.stubGlobal("IDBKeyRange", IDBKeyRange);
});

afterEach(() => {
  vi.doUnmock("./detection");
  vi.doUnmock("@capacitor/core");
  for (const name of Object.keys(plugins)) vi.doUnmock(name);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
  nativeRequest.mockClear();
  localStorage.clear();
  reached.length = 0;
  positionRefused = false;
  preferences.clear();
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
});

async function platformFor(native: boolean) {
  vi.resetModules();
  vi.doMock("./detection", () => ({ isNative: native, isWeb: !native }));
  vi.doMock("@capacitor/core", async (original) => ({
    ...(await original<typeof import("@capacitor/core")>()),
    CapacitorHttp: { request: nativeRequest },
  }));
  for (const [name, plugin] of Object.entries(plugins)) vi.doMock(name, plugin);
  fakeBrowser();
  const fetched = vi.fn(async (_url: string, _init?: RequestInit) => new Response("plain", { status: 202 }));
  vi.stubGlobal("fetch", fetched);
  return { platform: await import("./index"), fetched };
}

const SIDES = [
  { where: "inside the Android app", native: true },
  { where: "in a browser", native: false },
];

const SERVICE = "https://places.example/api?q=1";
const THROUGH_PROXY = "/api/places?q=1";

describe("platform choice", () => {
  it.each([
    {
      where: "inside the Android app",
      native: true,
      sentTo: SERVICE,
      answer: { status: 201, text: '{"ok":true}' },
      installedApp: true,
      mayBeCleared: false,
    },
    {
      where: "in a browser",
      native: false,
      sentTo: THROUGH_PROXY,
      answer: { status: 202, text: "plain" },
      installedApp: false,
      mayBeCleared: true,
    },
  ])("$where: a request goes where that side may reach, and the side says what it is", async (row) => {
    const { platform, fetched } = await platformFor(row.native);
    expect(platform.isNative).toBe(row.native);
    const request = platform.getRequestFor(SERVICE, THROUGH_PROXY, 5000);
    expect(request.url).toBe(row.sentTo);
    expect(await platform.httpSend(request)).toEqual(row.answer);
    // One stack carries it, never both.
    expect(nativeRequest.mock.calls.map(([options]) => options.url)).toEqual(row.native ? [SERVICE] : []);
    expect(fetched.mock.calls.map(([url]) => url)).toEqual(row.native ? [] : [THROUGH_PROXY]);
    expect(platform.lifecycle.installedApp).toBe(row.installedApp);
    expect(platform.durability.mayBeCleared).toBe(row.mayBeCleared);
  });

  it.each([true, false])(
    "keeps the small store in the page's localStorage (native: %s), where the first paint reads the theme",
    async (native) => {
      const { platform } = await platformFor(native);
      platform.smallStore.set("zimbrel.theme", "dark");
      expect(localStorage.getItem("zimbrel.theme")).toBe("dark");
      expect(platform.smallStore.get("zimbrel.theme")).toBe("dark");
    },
  );

  it("names itself to outside services only from the Android app", async () => {
    const native = (await platformFor(true)).platform.getRequestFor(SERVICE, THROUGH_PROXY, 5000);
    const web = (await platformFor(false)).platform.getRequestFor(SERVICE, THROUGH_PROXY, 5000);
    expect(native.headers?.["User-Agent"]).toMatch(/^Zimbrel\//);
    expect(web.headers?.["User-Agent"]).toBeUndefined();
  });

  const QUICK = { enableHighAccuracy: false, timeoutMs: 8000, maximumAgeMs: 600_000 };

  it.each([
    { ...SIDES[0], position: { lat: -23.56, lon: -46.65, accuracy: 35, timestamp: 1_743_500_000_000 } },
    { ...SIDES[1], position: { lat: -22.9, lon: -43.2, accuracy: 20, timestamp: 1_743_500_000_001 } },
  ])(
    "$where: the position comes from that side's location service, and a refusal reads as denied",
    async (row) => {
      const { platform } = await platformFor(row.native);
      const side = row.native ? "shell" : "browser";
      expect(await platform.getPosition(QUICK)).toEqual(row.position);
      // Each side fails in its own form; the app reads both as the same kind.
      positionRefused = true;
      await expect(platform.getPosition(QUICK)).rejects.toMatchObject({
        name: "PositionFailure",
        code: "denied",
      });
      expect(reached).toEqual([`${side} position, within 8000 ms`, `${side} position, within 8000 ms`]);
    },
  );

  it.each([
    {
      ...SIDES[0],
      reached: [
        "shell clipboard K7Q-X2M",
        "shell browser https://z.example/download/zimbrel-1.4.0.apk",
        "shell dialog Apagar lista?: A lista some deste celular.",
        "shell share sheet https://z.example/c/K7QX2M",
      ],
    },
    {
      ...SIDES[1],
      reached: [
        "browser clipboard K7Q-X2M",
        // A new tab cut off from the app.
        "browser tab https://z.example/download/zimbrel-1.4.0.apk _blank noopener,noreferrer",
        "browser dialog Apagar lista?: A lista some deste celular.",
      ],
    },
  ])("$where: copying, outside addresses and the yes/no dialog go to that side's own", async (row) => {
    const { platform } = await platformFor(row.native);
    await platform.system.copyText("K7Q-X2M");
    await platform.system.openExternal("https://z.example/download/zimbrel-1.4.0.apk");
    expect(await platform.system.confirm("A lista some deste celular.", { title: "Apagar lista?" })).toBe(
      true,
    );
    // The test browser has no share sheet: offered only inside the app.
    expect(await platform.system.canShare()).toBe(row.native);
    if (row.native) await platform.system.share({ url: "https://z.example/c/K7QX2M" });
    expect(reached).toEqual(row.reached);
  });

  it.each([
    { ...SIDES[0], reached: ["shell status bar DARK", "shell status bar LIGHT"] },
    // A browser has no status bar to style.
    { ...SIDES[1], reached: [] },
  ])(
    "$where: the scheme is the page's, the theme colour its meta, the status bar the shell's",
    async (row) => {
      const { platform } = await platformFor(row.native);
      expect(platform.appearance.systemPrefersDark()).toBe(true);
      platform.appearance.setThemeColor("#111412");
      expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe("#111412");
      await platform.appearance.setStatusBarStyle("dark");
      await platform.appearance.setStatusBarStyle("light");
      expect(reached).toEqual(row.reached);
    },
  );

  const BACKUP = {
    name: "zimbrel-backup-2025-03-07.json",
    mimeType: "application/json",
    text: '{"app":"zimbrel"}',
    title: "Backup das listas",
  };

  it.each([
    {
      ...SIDES[0],
      reached: [
        `shell file CACHE/${BACKUP.name}: ${BACKUP.text}`,
        `shell share sheet file:///data/user/0/app/cache/${BACKUP.name}`,
        // Android filters by type, and a backup may come back under a generic one: every file is offered.
        'browser file chooser ""',
      ],
    },
    {
      ...SIDES[1],
      reached: [`browser download ${BACKUP.name}`, 'browser file chooser ".json,application/json"'],
    },
  ])("$where: a file is handed over as that side does it, and chosen in the page's chooser", async (row) => {
    const { platform } = await platformFor(row.native);
    expect(await platform.files.save(BACKUP)).toBe("saved");
    expect(await platform.files.pickText([".json", "application/json"])).toBeNull();
    expect(reached).toEqual(row.reached);
  });

  /** A start of the app on that side: the store over the state storage it wires, once loaded. */
  async function startOn(native: boolean) {
    const { platform } = await platformFor(native);
    const { ListStore } = await import("../lib/store");
    const store = new ListStore(platform.stateStorage, { log: () => {} });
    await vi.waitFor(() => expect(store.hasLoaded()).toBe(true));
    await store.catalogIn;
    return store;
  }

  const listNames = (store: Awaited<ReturnType<typeof startOn>>) =>
    store.currentState().lists.map((list) => list.name);

  it.each(SIDES)(
    "$where: the state stored is the one the next start reads, from the page's IndexedDB, not the shell's Preferences",
    async (row) => {
      const first = await startOn(row.native);
      expect(listNames(first)).toEqual([]);
      first.createList("Feira", "2025-04-01", null, null);
      await first.flushWrites();
      expect(listNames(await startOn(row.native))).toEqual(["Feira"]);
      expect(preferences.size).toBe(0);
      // Kept in the page's IndexedDB: without it, a start finds nothing.
      vi.stubGlobal("indexedDB", new IDBFactory());
      expect(listNames(await startOn(row.native))).toEqual([]);
    },
  );

  it("starts the Android app from the state its shell kept in Preferences before; a browser never reads them", async () => {
    preferences.set(
      STORAGE_KEY,
      encodePersisted({ ...defaultState(), lists: [makeList({ name: "Feira" })] }),
    );
    const native = await startOn(true);
    expect(listNames(native)).toEqual(["Feira"]);
    // Moved into the page's IndexedDB: a change is written there, and read there at the next start.
    native.createList("Semana", "2025-04-08", null, null);
    await native.flushWrites();
    expect(listNames(await startOn(true))).toEqual(["Semana", "Feira"]);

    vi.stubGlobal("indexedDB", new IDBFactory());
    expect(listNames(await startOn(false))).toEqual([]);
  });
});
