import { beforeEach, describe, expect, it, vi } from "vitest";

// idb-keyval replaced by a map: the browser test environment has no IndexedDB.
const saved = new Map<string, unknown>();
vi.mock("idb-keyval", () => ({
  createStore: vi.fn(() => "custom-store"),
  get: vi.fn(async (key: string) => saved.get(key)),
  set: vi.fn(async (key: string, value: unknown) => {
    saved.set(key, value);
  }),
  del: vi.fn(async (key: string) => {
    saved.delete(key);
  }),
}));

const idb = await import("idb-keyval");
const { webStateStorage } = await import("./storage.web");

beforeEach(() => saved.clear());

describe("web state storage", () => {
  it("opens its database only when first used", async () => {
    expect(idb.createStore).not.toHaveBeenCalled();
    await webStateStorage.setItem("k", "texto");
    expect(idb.createStore).toHaveBeenCalledTimes(1);
    expect(idb.set).toHaveBeenCalledWith("k", "texto", "custom-store");
    expect(await webStateStorage.getItem("k")).toBe("texto");
    await webStateStorage.removeItem("k");
    expect(await webStateStorage.getItem("k")).toBeNull();
    expect(idb.createStore).toHaveBeenCalledTimes(1);
  });

  it("hands on a stored value that is not a text as text, so it is kept rather than lost", async () => {
    saved.set("k", { state: { lists: [] } });
    expect(await webStateStorage.getItem("k")).toBe('{"state":{"lists":[]}}');
  });
});
