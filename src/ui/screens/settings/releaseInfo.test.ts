/*
 * Exercises the remembered release request and the build comparison without a server or a native
 * shell. `sources` lines up one answer per expected request, and the number of `fetchRelease`
 * calls then tells whether an answer was kept or asked for again. Each test creates its own
 * `releaseInfo`, because the memory lives in that function and would otherwise pass from one test
 * to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { AppVersion } from "../../../platform/lifecycle";
import { createReleaseInfo, isUpdateAvailable, type ReleaseSources } from "./releaseInfo";

/**
 * Every field has the type the reader expects, so the object comes through unchanged and can be
 * compared whole.
 */
const published = {
  available: true,
  version: "1.5.0",
  versionCode: 42,
  publishedAt: "2025-03-07T12:00:00.000Z",
  sizeBytes: 5_505_024,
  notes: "Mais rápido.",
  downloadUrl: "/download/android/zimbrel-1.5.0-42.apk",
};

/**
 * A promise settled from outside, to keep a request in flight while the test makes more calls.
 * Both functions are assigned before the return, as the executor runs at once.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Each call takes the next answer off the front of `answers`; when none is left it rejects like a
 * failed request. The answers are functions so that a rejected promise comes into being only when
 * it is asked for. A null `appVersion` stands for a plain browser.
 */
function sources(answers: (() => Promise<unknown>)[], appVersion: ReleaseSources["appVersion"] = null) {
  const fetchRelease = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new Error("none"))))());
  return { fetchRelease, appVersion };
}

describe("releaseInfo", () => {
  it("shares one request among callers while it is in flight and after it answered", async () => {
    const pending = deferred<unknown>();
    const src = sources([() => pending.promise]);
    const releaseInfo = createReleaseInfo(src);
    const first = releaseInfo();
    const second = releaseInfo();
    // The same promise object, not just an equal answer.
    expect(second).toBe(first);
    pending.resolve(published);
    expect(await first).toEqual({ latest: published });
    expect(await releaseInfo()).toEqual({ latest: published });
    expect(src.fetchRelease).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a failed request", () => Promise.reject(new Error("offline"))],
    ["an answer without a readable body", () => Promise.resolve(undefined)],
  ])("after %s gives no release and asks again on the next call", async (_name, failing) => {
    const src = sources([failing, () => Promise.resolve(published)]);
    const releaseInfo = createReleaseInfo(src);
    expect(await releaseInfo()).toEqual({});
    expect(await releaseInfo()).toEqual({ latest: published });
    expect(await releaseInfo()).toEqual({ latest: published });
    // Three calls make two requests: the first fails and is forgotten, the second succeeds, the
    // third reuses it.
    expect(src.fetchRelease).toHaveBeenCalledTimes(2);
  });

  it("remembers an answer without an available release for the rest of the run", async () => {
    // This is still an answer, so it is remembered, although `latest` is left out because
    // `available` is not true.
    const src = sources([() => Promise.resolve({ available: false })]);
    const releaseInfo = createReleaseInfo(src);
    expect(await releaseInfo()).toEqual({});
    expect(await releaseInfo()).toEqual({});
    expect(src.fetchRelease).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the installed version", async () => ({ version: "1.4.0", build: 41 }), { version: "1.4.0", build: 41 }],
    [
      "a build that is not a number as 0",
      async () => ({ version: "1.4.0", build: Number.NaN }),
      { version: "1.4.0", build: 0 },
    ],
    ["nothing when the shell cannot tell", async () => null, undefined],
    ["nothing when reading fails", () => Promise.reject(new Error("no plugin")), undefined],
  ] as [string, () => Promise<AppVersion | null>, unknown][])(
    "inside the shell reads %s, beside the release",
    async (_name, appVersion, installed) => {
      const releaseInfo = createReleaseInfo(sources([() => Promise.resolve(published)], appVersion));
      expect(await releaseInfo()).toEqual(
        installed ? { latest: published, installed } : { latest: published },
      );
    },
  );

  it("keeps only fields of the expected kinds from the server's answer", async () => {
    const odd = { available: true, version: 15, versionCode: "42", notes: null, downloadUrl: "/d.apk" };
    const releaseInfo = createReleaseInfo(sources([() => Promise.resolve(odd)]));
    const { latest } = await releaseInfo();
    // The wrongly typed `version`, `versionCode` and `notes` become undefined, which `toEqual`
    // treats as absent.
    expect(latest).toEqual({ available: true, downloadUrl: "/d.apk" });
  });
});

describe("isUpdateAvailable", () => {
  const installed = { version: "1.4.0", build: 41 };
  // The row with build number 0 pairs it with an installed -1 on purpose: 0 > -1 is true, so only
  // the separate check for 0 makes the result false.
  it.each([
    ["an older installed build", { installed, latest: { versionCode: 42 } }, true],
    ["the same build", { installed: { ...installed, build: 42 }, latest: { versionCode: 42 } }, false],
    [
      "a newer installed build",
      { installed: { ...installed, build: 43 }, latest: { versionCode: 42 } },
      false,
    ],
    ["a release without a build number", { installed, latest: {} }, false],
    [
      "a release with build number 0",
      { installed: { ...installed, build: -1 }, latest: { versionCode: 0 } },
      false,
    ],
    ["no installed app (a browser)", { latest: { versionCode: 42 } }, false],
    ["no release", { installed }, false],
  ])("%s: %s", (_name, info, expected) => {
    expect(isUpdateAvailable(info)).toBe(expected);
  });
});
