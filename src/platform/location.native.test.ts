/*
 * Runs the native position adapter against a fake Geolocation plugin fed from a queue of outcomes.
 * One group checks the adapter alone: how options and positions are translated, and how plugin
 * error codes become a PositionFailure that the nearby search can classify. The other runs the
 * search's locate() over the adapter, to see which failures let it try again and which end it.
 * Each plugin call consumes one outcome, so the queue order is the order of attempts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The Geolocation plugin replaced by a fake that answers with a queue of outcomes: a position in the
// plugin's shape, or a failure as the native side rejects (an Error with a text code and its message).
type Outcome = { position: { latitude: number; longitude: number; accuracy: number } } | { fail: unknown };
const outcomes: Outcome[] = [];

vi.mock("@capacitor/geolocation", () => ({
  Geolocation: {
    getCurrentPosition: vi.fn(async () => {
      const next = outcomes.shift();
      // A call beyond the queued outcomes fails instead of answering with an undefined position.
      if (!next) throw new Error("no outcome queued");
      if ("fail" in next) throw next.fail;
      return {
        timestamp: 1_743_500_000_000,
        coords: { ...next.position, altitude: null, altitudeAccuracy: null, speed: null, heading: null },
      };
    }),
  },
}));

/**
 * The modules are loaded after the mock is in place, so the adapter and these tests share the same
 * fake getCurrentPosition and its call record.
 */
const { Geolocation } = await import("@capacitor/geolocation");
const { nativeGetPosition } = await import("./location.native");
const { PositionFailure } = await import("./location");
const { memorySmallStore } = await import("./smallStore.memory");
const { classifyLocationError, locate, LOCATION_DENIED_MESSAGE, LOCATION_DISABLED_MESSAGE } = await import(
  "../places/location"
);

function pluginError(code: string | undefined, message: string): Error {
  // Without a code the property is left off entirely, as on an ordinary Error, rather than set to
  // undefined.
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

const QUICK = { enableHighAccuracy: false, timeoutMs: 8000, maximumAgeMs: 600_000 };

afterEach(() => {
  // Setting the length empties the same array the fake reads from, so an outcome left unused
  // cannot answer the next case.
  outcomes.length = 0;
  vi.mocked(Geolocation.getCurrentPosition).mockClear();
});

describe("nativeGetPosition", () => {
  it("asks with the app's options and answers the plugin's position", async () => {
    outcomes.push({ position: { latitude: -23.5614, longitude: -46.6559, accuracy: 35 } });
    const position = await nativeGetPosition({
      enableHighAccuracy: true,
      timeoutMs: 20_000,
      maximumAgeMs: 600_000,
    });
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 20_000,
      maximumAge: 600_000,
    });
    expect(position).toEqual({ lat: -23.5614, lon: -46.6559, accuracy: 35, timestamp: 1_743_500_000_000 });
  });

  // Each row gives the plugin's code and message, the kind the adapter must assign, and what the
  // search makes of that kind. The last row has no code but a message containing "denied" and
  // "timed out"; it must still be unavailable, so the wording must not decide the kind.
  it.each([
    ["OS-PLUG-GLOC-0003", "Location permission request was denied.", "denied", "denied"],
    ["OS-PLUG-GLOC-0007", "Location services are not enabled.", "disabled", "disabled"],
    ["OS-PLUG-GLOC-0009", "Request to enable location was denied.", "disabled", "disabled"],
    [
      "OS-PLUG-GLOC-0010",
      "Could not obtain location in time. Try with a higher timeout.",
      "timeout",
      "timeout",
    ],
    ["OS-PLUG-GLOC-0002", "There was en error trying to obtain the location.", "unavailable", "other"],
    ["OS-PLUG-GLOC-0015", "Google Play Services error.", "unavailable", "other"],
    ["OS-PLUG-GLOC-0016", "Location settings error.", "unavailable", "other"],
    ["UNIMPLEMENTED", "Not implemented on android.", "unsupported", "other"],
    [undefined, "Something denied and timed out", "unavailable", "other"],
  ])("a failure %s (%s) is %s, and the nearby search reads it as %s", async (code, message, kind, read) => {
    const original = pluginError(code, message);
    outcomes.push({ fail: original });
    // The catch turns the rejection into a value to inspect. Should the call resolve instead, the
    // position would fail the instanceof check.
    const failure = await nativeGetPosition(QUICK).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PositionFailure);
    expect(failure).toMatchObject({ code: kind });
    // The plugin's own error object must survive as the cause, so its code and message remain
    // available for diagnosis.
    expect((failure as Error).cause).toBe(original);
    expect(classifyLocationError(failure)).toBe(read);
  });
});

describe("the nearby search's location steps over the native plugin", () => {
  it("goes on to the high-accuracy step after a time-out and keeps that position", async () => {
    outcomes.push(
      {
        fail: pluginError(
          "OS-PLUG-GLOC-0010",
          "Could not obtain location in time. Try with a higher timeout.",
        ),
      },
      { position: { latitude: -22.9, longitude: -43.2, accuracy: 8 } },
    );
    // The first attempt takes the queued time-out and the second takes the position, which makes
    // two plugin calls. An empty in-memory store and a fixed clock keep earlier fixes and real
    // time out of the result.
    const fix = await locate(undefined, {
      getPosition: nativeGetPosition,
      store: memorySmallStore(),
      now: () => 1,
    });
    expect(fix).toEqual({ lat: -22.9, lon: -43.2, accuracy: 8 });
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["the permission refused", "OS-PLUG-GLOC-0003", LOCATION_DENIED_MESSAGE],
    ["location switched off", "OS-PLUG-GLOC-0007", LOCATION_DISABLED_MESSAGE],
    ["the request to switch it on refused", "OS-PLUG-GLOC-0009", LOCATION_DISABLED_MESSAGE],
  ])("stops at once with %s", async (_name, code, message) => {
    // The message is a bare "x", so the text expected below has to be derived from the code. With
    // one outcome queued and one call allowed, a second attempt would break the count.
    outcomes.push({ fail: pluginError(code, "x") });
    await expect(
      locate(undefined, { getPosition: nativeGetPosition, store: memorySmallStore(), now: () => 1 }),
    ).rejects.toThrow(message);
    expect(Geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });
});
