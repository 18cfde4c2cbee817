import { afterEach, describe, expect, it, vi } from "vitest";
import { webAppearance } from "./appearance.web";
import { PositionFailure } from "./location";
import { webGetPosition } from "./location.web";
import { webSystem } from "./system.web";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("webAppearance", () => {
  it("sets the theme-color meta, adding one when the page has none", () => {
    for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.remove();
    webAppearance.setThemeColor("#111412");
    webAppearance.setThemeColor("#f6f7f4");
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
    expect([...metas].map((meta) => meta.content)).toEqual(["#f6f7f4"]);
  });

  it("follows prefers-color-scheme and its changes until stopped", () => {
    const query = new EventTarget() as EventTarget & { matches: boolean };
    query.matches = true;
    vi.spyOn(window, "matchMedia").mockImplementation(
      (text) => (text === "(prefers-color-scheme: dark)" ? query : { matches: false }) as MediaQueryList,
    );
    expect(webAppearance.systemPrefersDark()).toBe(true);
    const calls = vi.fn();
    const stop = webAppearance.onSystemSchemeChange(calls);
    query.dispatchEvent(new Event("change"));
    stop();
    query.dispatchEvent(new Event("change"));
    expect(calls).toHaveBeenCalledTimes(1);
  });
});

describe("webSystem", () => {
  it("opens outside addresses in a new tab cut off from the app", async () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    await webSystem.openExternal("https://example.com/busca?q=arroz");
    expect(open).toHaveBeenCalledWith("https://example.com/busca?q=arroz", "_blank", "noopener,noreferrer");
  });

  it.each([
    ["no share API", undefined, undefined, false],
    ["share API without canShare", vi.fn(), undefined, true],
    ["canShare refusing", vi.fn(), () => false, false],
    ["canShare accepting", vi.fn(), () => true, true],
  ])("canShare with %s is %s", async (_name, share, canShare, expected) => {
    vi.stubGlobal("navigator", { ...navigator, share, canShare });
    expect(await webSystem.canShare()).toBe(expected);
  });

  it("shares through the share sheet, and refuses where there is none", async () => {
    const share = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, share, canShare: () => true });
    await webSystem.share({ title: "Feira", url: "https://z.example/c/K7QX2M" });
    expect(share).toHaveBeenCalledWith({ title: "Feira", url: "https://z.example/c/K7QX2M" });
    vi.stubGlobal("navigator", { ...navigator, share: undefined });
    await expect(webSystem.share({ text: "x" })).rejects.toThrow();
  });

  it("asks yes or no with the title above the message", async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal("confirm", confirm);
    expect(await webSystem.confirm("A lista some deste celular.", { title: "Apagar lista?" })).toBe(false);
    expect(confirm).toHaveBeenCalledWith("Apagar lista?\n\nA lista some deste celular.");
  });
});

describe("webGetPosition", () => {
  const options = { enableHighAccuracy: true, timeoutMs: 8000, maximumAgeMs: 60000 };

  it("passes the options and turns the fix into a position", async () => {
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: unknown, _options?: PositionOptions) =>
      ok({
        coords: { latitude: -23.5, longitude: -46.6, accuracy: 30 },
        timestamp: 1700,
      } as GeolocationPosition),
    );
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
    await expect(webGetPosition(options)).resolves.toEqual({
      lat: -23.5,
      lon: -46.6,
      accuracy: 30,
      timestamp: 1700,
    });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 60000,
    });
  });

  it.each([
    [1, "denied"],
    [2, "unavailable"],
    [3, "timeout"],
  ])("error code %s is %s", async (code, kind) => {
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code, message: "" } as GeolocationPositionError);
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
    await expect(webGetPosition(options)).rejects.toMatchObject({ code: kind });
  });

  it("fails as unsupported without geolocation", async () => {
    vi.stubGlobal("navigator", { ...navigator, geolocation: undefined });
    const failure = await webGetPosition(options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionFailure);
    expect(failure).toMatchObject({ code: "unsupported" });
  });
});
