/*
 * Writes and reads values through an in-memory store, then checks that bad content, a throwing
 * store and values without a JSON form do no harm to the caller.
 */
import { describe, expect, it } from "vitest";
import { memorySmallStore } from "../platform/smallStore.memory";
import { readLocal, writeLocal } from "./smallCache";

describe("readLocal and writeLocal", () => {
  it("keep any JSON value under its key, replacing what was there", () => {
    const store = memorySmallStore();
    writeLocal("lc-x", { a: [1, "b", null] }, store);
    expect(readLocal("lc-x", store)).toEqual({ a: [1, "b", null] });
    writeLocal("lc-x", 7, store);
    expect(store.entries.get("lc-x")).toBe("7");
    expect(readLocal("lc-x", store)).toBe(7);
  });

  it.each([
    ["nothing stored", {}],
    ["an empty text", { "lc-x": "" }],
    ["text that is not JSON", { "lc-x": "{lat: 1" }],
  ])("give null for %s", (_case, initial) => {
    expect(readLocal("lc-x", memorySmallStore(initial))).toBeNull();
  });

  it("treat a store that throws as empty and ignore failed writes", () => {
    // With true as its second argument the store throws when used, although it has an entry, so
    // null here comes from the failure.
    const broken = memorySmallStore({ "lc-x": "1" }, true);
    expect(readLocal("lc-x", broken)).toBeNull();
    expect(() => writeLocal("lc-x", 2, broken)).not.toThrow();
  });

  it("ignore a value that cannot be written as JSON", () => {
    const store = memorySmallStore({ "lc-x": "1" });
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a circular object but returns undefined for undefined. Both ways
    // must leave the stored 1 untouched.
    circular.self = circular;
    writeLocal("lc-x", circular, store);
    writeLocal("lc-x", undefined, store);
    expect(readLocal("lc-x", store)).toBe(1);
  });
});
