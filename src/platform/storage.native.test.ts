import { beforeEach, describe, expect, it, vi } from "vitest";

// The Preferences plugin replaced by an in-memory version of its API, as the native side answers it.
const saved = new Map<string, string>();
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      saved.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      saved.delete(key);
    }),
  },
}));

const { Preferences } = await import("@capacitor/preferences");
const { nativeStateStorage } = await import("./storage.native");
const { ListStore } = await import("../lib/store");
const { STORAGE_KEY } = await import("../persist/persistence");

beforeEach(() => saved.clear());

describe("native state storage", () => {
  it("reads, writes and removes texts through Preferences", async () => {
    expect(await nativeStateStorage.getItem("k")).toBeNull();
    await nativeStateStorage.setItem("k", "texto");
    expect(Preferences.set).toHaveBeenCalledWith({ key: "k", value: "texto" });
    expect(await nativeStateStorage.getItem("k")).toBe("texto");
    await nativeStateStorage.removeItem("k");
    expect(await nativeStateStorage.getItem("k")).toBeNull();
  });

  it("carries the store's state across a restart", async () => {
    const first = new ListStore(nativeStateStorage);
    await vi.waitFor(() => expect(first.hasLoaded()).toBe(true));
    first.createList("Feira", "2025-04-01", null, null);
    await first.flushWrites();
    expect(saved.has(STORAGE_KEY)).toBe(true);

    const second = new ListStore(nativeStateStorage);
    await vi.waitFor(() => expect(second.hasLoaded()).toBe(true));
    expect(second.currentState().lists.map((l) => l.name)).toEqual(["Feira"]);
  });

  it("rejects when the plugin fails, so the store can end loading on its own terms", async () => {
    vi.mocked(Preferences.get).mockRejectedValueOnce(new Error("bridge"));
    await expect(nativeStateStorage.getItem("k")).rejects.toThrow("bridge");
  });
});
