/*
 * Checks that the platform index hands out the native or the browser adapters according to the
 * detection module. The index makes its choice once, while it is being loaded, so each case
 * replaces the detection module and loads a fresh index. The adapters are then compared by
 * identity with the ones their own modules export, and the small store must be the browser's in
 * both cases. Clean-up removes the replacement and the module cache, so that neither choice
 * carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.doUnmock("./detection");
  vi.resetModules();
});

async function platformFor(native: boolean) {
  // The cache must be emptied before the import; otherwise the second case would get the index
  // already evaluated for the first. doMock is not hoisted, so it can use the `native` argument,
  // and it takes effect for imports made after it.
  vi.resetModules();
  vi.doMock("./detection", () => ({ isNative: native, isWeb: !native }));
  return import("./index");
}

describe("platform choice", () => {
  it("uses the native shell's adapters inside the Android app", async () => {
    const platform = await platformFor(true);
    expect(platform.isNative).toBe(true);
    // toBe needs the very same object. That works because the adapter is imported after the reset
    // and so comes from the module instance the index loaded. A static import at the top of the
    // file would hold an instance from before the reset.
    expect(platform.stateStorage).toBe((await import("./storage.native")).nativeStateStorage);
    expect(platform.httpSend).toBe((await import("./http.native")).nativeHttpSend);
    expect(platform.getRequestFor).toBe((await import("./http.native")).nativeGetRequest);
    expect(platform.lifecycle.installedApp).toBe(true);
    expect(platform.durability.mayBeCleared).toBe(false);
    expect(platform.getPosition).toBe((await import("./location.native")).nativeGetPosition);
    expect(platform.lifecycle).toBe((await import("./lifecycle.native")).nativeLifecycle);
    expect(platform.system).toBe((await import("./system.native")).nativeSystem);
    expect(platform.appearance).toBe((await import("./appearance.native")).nativeAppearance);
    expect(platform.files).toBe((await import("./files.native")).nativeFiles);
    expect(platform.durability).toBe((await import("./durability.native")).nativeDurability);
    // The first-paint script reads the theme record from localStorage on both platforms.
    expect(platform.smallStore).toBe((await import("./smallStore.web")).webSmallStore);
  });

  it("uses the browser's adapters everywhere else", async () => {
    const platform = await platformFor(false);
    expect(platform.stateStorage).toBe((await import("./storage.web")).webStateStorage);
    expect(platform.httpSend).toBe((await import("./http.web")).webHttpSend);
    expect(platform.getRequestFor).toBe((await import("./http.web")).webGetRequest);
    expect(platform.lifecycle.installedApp).toBe(false);
    expect(platform.durability.mayBeCleared).toBe(true);
    expect(platform.getPosition).toBe((await import("./location.web")).webGetPosition);
    expect(platform.lifecycle).toBe((await import("./lifecycle.web")).webLifecycle);
    expect(platform.system).toBe((await import("./system.web")).webSystem);
    expect(platform.appearance).toBe((await import("./appearance.web")).webAppearance);
    expect(platform.files).toBe((await import("./files.web")).webFiles);
    expect(platform.durability).toBe((await import("./durability.web")).webDurability);
    expect(platform.smallStore).toBe((await import("./smallStore.web")).webSmallStore);
  });
});
