// What the platform choice does, seen through the services the app imports: inside the Android app its
// requests go through the shell's HTTP stack to the service's own address, outside it through fetch to
// the address a browser may reach, and each side says what it is (installed, its data cleared or not).
import { afterEach, describe, expect, it, vi } from "vitest";

const nativeRequest = vi.fn(async (_options: { url: string; headers: Record<string, string> }) => ({
  status: 201,
  data: { ok: true },
  headers: {},
  url: "",
}));

afterEach(() => {
  vi.doUnmock("./detection");
  vi.doUnmock("@capacitor/core");
  vi.unstubAllGlobals();
  vi.resetModules();
  nativeRequest.mockClear();
  localStorage.clear();
});

async function platformFor(native: boolean) {
  vi.resetModules();
  vi.doMock("./detection", () => ({ isNative: native, isWeb: !native }));
  vi.doMock("@capacitor/core", async (original) => ({
    ...(await original<typeof import("@capacitor/core")>()),
    CapacitorHttp: { request: nativeRequest },
  }));
  const fetched = vi.fn(async (_url: string, _init?: RequestInit) => new Response("plain", { status: 202 }));
  vi.stubGlobal("fetch", fetched);
  return { platform: await import("./index"), fetched };
}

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

  // Not yet seen through what they do: each would need its plugin faked. Until then, each side's own.
  it.each([
    {
      native: true,
      adapters: async () => ({
        stateStorage: (await import("./storage.native")).nativeStateStorage,
        getPosition: (await import("./location.native")).nativeGetPosition,
        system: (await import("./system.native")).nativeSystem,
        appearance: (await import("./appearance.native")).nativeAppearance,
        files: (await import("./files.native")).nativeFiles,
      }),
    },
    {
      native: false,
      adapters: async () => ({
        stateStorage: (await import("./storage.web")).webStateStorage,
        getPosition: (await import("./location.web")).webGetPosition,
        system: (await import("./system.web")).webSystem,
        appearance: (await import("./appearance.web")).webAppearance,
        files: (await import("./files.web")).webFiles,
      }),
    },
  ])("takes the other services from that side's adapters (native: $native)", async ({ native, adapters }) => {
    const { platform } = await platformFor(native);
    const { stateStorage, getPosition, system, appearance, files } = platform;
    expect({ stateStorage, getPosition, system, appearance, files }).toEqual(await adapters());
  });
});
