/*
 * Tests how a location failure is sorted into a kind, and how locate uses that kind to go on or
 * stop. A search asks for a quick fix, then for one by GPS, and falls back on a stored position
 * less than six hours old; a refusal or a switched-off service ends it early. Scripted answers, an
 * in-memory store and a fixed clock drive the search, while one group goes through the browser
 * adapter.
 */
import { describe, expect, it, vi } from "vitest";
import { type DevicePosition, PositionFailure, type PositionOptions } from "../platform/location";
import { webGetPosition } from "../platform/location.web";
import { memorySmallStore } from "../platform/smallStore.memory";
import {
  classifyLocationError,
  LAST_POSITION_KEY,
  LOCATION_DENIED_MESSAGE,
  LOCATION_DISABLED_MESSAGE,
  LOCATION_UNAVAILABLE_MESSAGE,
  LocationError,
  locate,
  type SearchStage,
} from "./location";

describe("classifyLocationError", () => {
  // The rows fix which evidence wins. The app's own failure kind and the browser's numeric codes
  // outrank the message, so code 2 with "User denied" is "other"; plug-in code 2 settles nothing
  // and leaves the message to decide. Plug-in codes are compared as whole numbers: 0007 equals 7,
  // but 0030 is 30 and not 3. Messages match in any letter case.
  it.each([
    ["browser code 1", { code: 1, message: "whatever" }, "denied"],
    ["browser code 3", { code: 3, message: "" }, "timeout"],
    ["browser code 2", { code: 2, message: "User denied" }, "other"],
    ["GLOC-0007 with leading zeros", { code: "OS-PLUG-GLOC-0007", message: "x" }, "disabled"],
    ["GLOC-9", { code: "OS-PLUG-GLOC-9" }, "disabled"],
    ["GLOC-17", { code: "OS-PLUG-GLOC-0017" }, "disabled"],
    ["GLOC-10", { code: "OS-PLUG-GLOC-10" }, "timeout"],
    ["GLOC-3", { code: "OS-PLUG-GLOC-3" }, "denied"],
    ["GLOC-0030 is not GLOC-3", { code: "OS-PLUG-GLOC-0030" }, "other"],
    ["GLOC-2 with a denial message", { code: "OS-PLUG-GLOC-0002", message: "Location DENIED" }, "denied"],
    ["a message with Denied", new Error("Permission Denied by user"), "denied"],
    ["a message with TimeOut", new Error("TIMEOUT expired"), "timeout"],
    ["a message saying not in time", new Error("Could not get location in time"), "timeout"],
    ["a message saying not enabled", new Error("Location services are not enabled"), "disabled"],
    ["a message saying turned off", new Error("GPS is Turned Off"), "disabled"],
    ["the app's denied failure", new PositionFailure("denied", "User denied Geolocation"), "denied"],
    ["the app's timeout failure", new PositionFailure("timeout"), "timeout"],
    ["the app's unavailable failure", new PositionFailure("unavailable"), "other"],
    // A browser's refusal (code 1) whose message never says "denied".
    [
      "a refusal on a page not served securely",
      new PositionFailure("denied", "Only secure origins are allowed"),
      "denied",
    ],
    [
      "a refusal by Permissions-Policy",
      new PositionFailure("denied", "Geolocation has been disabled in this document by permissions policy."),
      "denied",
    ],
    [
      "WebKit's refusal",
      new PositionFailure("denied", "User has not allowed access to system location."),
      "denied",
    ],
    [
      "a time-out worded otherwise",
      new PositionFailure("timeout", "Position acquisition timed out"),
      "timeout",
    ],
    [
      "an unavailable failure that mentions a denial",
      new PositionFailure("unavailable", "Network location provider denied"),
      "other",
    ],
    [
      "the native shell's switched-off failure",
      new PositionFailure("disabled", "Location services are not enabled"),
      "disabled",
    ],
    ["the native shell's refusal", new PositionFailure("denied", "Location permission denied"), "denied"],
    ["a bare text", "permission denied", "denied"],
    ["nothing at all", undefined, "other"],
    ["null", null, "other"],
  ])("%s", (_case, failure, kind) => {
    expect(classifyLocationError(failure)).toBe(kind);
  });
});

const HOUR = 3_600_000;
/**
 * The fixed clock for the searches, so that the stored times and the six-hour limit can be checked
 * to the millisecond.
 */
const NOW = 1_750_000_000_000;

/**
 * One scripted outcome: a position to return, or a value to throw. The wrapper tells the two apart
 * whatever the thrown value is, since a position has no `fail` key.
 */
type Answer = DevicePosition | { fail: unknown };

/**
 * Fake position source that plays its answers in order, one per call, and records the options of
 * each call.
 */
function service(...answers: Answer[]) {
  const asked: PositionOptions[] = [];
  const getPosition = vi.fn(async (options: PositionOptions) => {
    asked.push(options);
    // The request was pushed just before, so the first call reads index 0.
    const answer = answers[asked.length - 1];
    // A call beyond the script rejects instead of resolving to undefined.
    if (!answer) throw new Error("no answer");
    if ("fail" in answer) throw answer.fail;
    return answer;
  });
  return { getPosition, asked };
}

const fix = (lat: number, lon: number, accuracy: number): DevicePosition => ({
  lat,
  lon,
  accuracy,
  timestamp: 1,
});
const fail = (failure: unknown) => ({ fail: failure });
/**
 * A function, so each use builds a fresh failure.
 */
const timeout = () => fail(new PositionFailure("timeout", "Timeout expired"));

/**
 * Runs one search and returns everything a test may inspect. `stored` seeds the small store, which
 * is empty by default.
 */
async function run(answers: Answer[], stored: Record<string, string> = {}) {
  const { getPosition, asked } = service(...answers);
  const store = memorySmallStore(stored);
  const stages: SearchStage[] = [];
  // A rejection becomes the result, so the stages, requests and store can still be examined after
  // a failed search.
  const result = await locate((stage) => stages.push(stage), { getPosition, store, now: () => NOW }).catch(
    (failure: unknown) => failure,
  );
  return { result, stages, asked, store };
}

/**
 * A remembered position of the given age, at coordinates the scripted fixes do not use, so a
 * result shows where it came from.
 */
const lastPosition = (ageMs: number) => ({
  [LAST_POSITION_KEY]: JSON.stringify({ lat: -15.5, lon: -56.05, accuracy: 30, at: NOW - ageMs }),
});

describe("locate", () => {
  it.each([
    "Only secure origins are allowed (see: https://goo.gl/Y0ZkNV).",
    "Geolocation has been disabled in this document by permissions policy.",
    "User has not allowed access to system location.",
  ])("in a browser, a refusal worded %j is told as a refusal", async (message) => {
    // Reports code 1 at once. None of the three messages says "denied", so the refusal has to be
    // recognised by the code.
    const getCurrentPosition = (_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, message } as GeolocationPositionError);
    vi.stubGlobal("navigator", { ...navigator, geolocation: { getCurrentPosition } });
    try {
      const failure = await locate(undefined, {
        getPosition: webGetPosition,
        store: memorySmallStore(),
        now: () => NOW,
      });
      // Reached only if a position was found. The catch below receives this error too, and its
      // message then fails the comparison.
      throw new Error(`located: ${JSON.stringify(failure)}`);
    } catch (error) {
      expect(error).toEqual(new LocationError(LOCATION_DENIED_MESSAGE));
    } finally {
      // Runs even when the assertion fails, so the stubbed navigator does not leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it("takes a quick fix first, without high accuracy, and remembers it", async () => {
    const { result, stages, asked, store } = await run([fix(-15.6, -56.1, 25)]);
    expect(result).toEqual({ lat: -15.6, lon: -56.1, accuracy: 25 });
    expect(stages).toEqual(["locating"]);
    // The quick stage waits 8 seconds and accepts a position up to 10 minutes old.
    expect(asked).toEqual([{ enableHighAccuracy: false, timeoutMs: 8000, maximumAgeMs: 600_000 }]);
    // Compared as text, which also fixes the key order. The time stored is the clock's NOW, not
    // the fix's own timestamp of 1.
    expect(store.entries.get(LAST_POSITION_KEY)).toBe(`{"lat":-15.6,"lon":-56.1,"accuracy":25,"at":${NOW}}`);
  });

  it("tries by GPS when the quick fix times out", async () => {
    // An hour-old position is stored as well, to show that a GPS fix is preferred over it, is not
    // marked stale and replaces it.
    const { result, stages, asked, store } = await run(
      [timeout(), fix(-15.61, -56.11, 8)],
      lastPosition(HOUR),
    );
    expect(result).toEqual({ lat: -15.61, lon: -56.11, accuracy: 8 });
    expect(result).not.toHaveProperty("stale");
    expect(stages).toEqual(["locating", "locating-gps"]);
    expect(asked[1]).toEqual({ enableHighAccuracy: true, timeoutMs: 20_000, maximumAgeMs: 600_000 });
    expect(JSON.parse(store.entries.get(LAST_POSITION_KEY)!)).toEqual({
      lat: -15.61,
      lon: -56.11,
      accuracy: 8,
      at: NOW,
    });
  });

  it.each([
    ["refused", new PositionFailure("denied", "User denied Geolocation"), LOCATION_DENIED_MESSAGE],
    ["switched off", { code: "OS-PLUG-GLOC-0007", message: "Location disabled" }, LOCATION_DISABLED_MESSAGE],
  ])(
    "stops at once when location is %s, without the GPS stage or the last position",
    async (_c, failure, text) => {
      // A second fix and a usable stored position are both on offer, so a search that carried on
      // would succeed and fail the test.
      const { result, stages, asked } = await run([fail(failure), fix(1, 1, 1)], lastPosition(HOUR));
      expect(result).toBeInstanceOf(LocationError);
      expect((result as Error).message).toBe(text);
      expect(stages).toEqual(["locating"]);
      expect(asked).toHaveLength(1);
    },
  );

  it("stops with the switched-off text when only the GPS stage reports it", async () => {
    // The first time-out only moves the search on to GPS; the code is recognised without its
    // longer prefix too.
    const { result, stages } = await run([timeout(), fail({ code: "GLOC-9" })]);
    expect((result as Error).message).toBe(LOCATION_DISABLED_MESSAGE);
    expect(stages).toEqual(["locating", "locating-gps"]);
  });

  it.each([
    ["5 h 59 min", "yes", 6 * HOUR - 60_000, true],
    ["6 h less 1 ms", "yes", 6 * HOUR - 1, true],
    ["exactly 6 h", "no", 6 * HOUR, false],
  ])("after both stages fail, a last position %s old is used (%s)", async (_c, _shown, age, used) => {
    // The limit is exclusive: 21,599,999 ms is still used, 21,600,000 ms is not.
    const { result, store } = await run(
      [timeout(), fail(new PositionFailure("unavailable"))],
      lastPosition(age),
    );
    if (used) {
      // The result is marked stale and leaves out the stored accuracy.
      expect(result).toEqual({ lat: -15.5, lon: -56.05, stale: true });
    } else {
      expect(result).toBeInstanceOf(LocationError);
      expect((result as Error).message).toBe(LOCATION_UNAVAILABLE_MESSAGE);
    }
    // Using the old position must not renew its time, or repeated failures could keep it in use
    // past six hours.
    expect(JSON.parse(store.entries.get(LAST_POSITION_KEY)!).at).toBe(NOW - age);
  });

  it.each([
    ["nothing stored", {}],
    ["an unreadable value", { [LAST_POSITION_KEY]: "{oops" }],
    ["a value without a time", { [LAST_POSITION_KEY]: '{"lat":1,"lon":2,"accuracy":3}' }],
    ["a value of another shape", { [LAST_POSITION_KEY]: "[1,2]" }],
  ])("with %s the no-position text is given", async (_c, stored) => {
    // With both stages timed out, an unusable stored value has to count as none; a parse error
    // must not reach the user.
    const { result } = await run([timeout(), timeout()], stored);
    expect(result).toBeInstanceOf(LocationError);
    expect((result as Error).message).toBe(LOCATION_UNAVAILABLE_MESSAGE);
  });

  it("still returns the fix when the small store cannot be written", async () => {
    // Remembering the position is secondary: a store that refuses the write must not cost the
    // caller the fix.
    const store = memorySmallStore({}, true);
    const { getPosition } = service(fix(1, 2, 3));
    await expect(locate(undefined, { getPosition, store })).resolves.toEqual({ lat: 1, lon: 2, accuracy: 3 });
  });

  it("keeps the three texts exactly as the user reads them", () => {
    expect(LOCATION_DENIED_MESSAGE).toBe(
      "A permissão de localização foi negada. Dá para liberar em Configurações › Apps › Zimbrel? › Permissões.",
    );
    expect(LOCATION_DISABLED_MESSAGE).toBe("A localização do celular está desligada. Ligue e tente de novo.");
    expect(LOCATION_UNAVAILABLE_MESSAGE).toBe(
      'O celular não conseguiu achar sua localização agora (é comum em lugar fechado). Tente de novo perto de uma janela ou use "Digitar nome".',
    );
  });
});
