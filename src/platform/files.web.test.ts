import { afterEach, describe, expect, it, vi } from "vitest";
import { webDurability } from "./durability.web";
import { webFiles } from "./files.web";

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("webFiles", () => {
  it("downloads the text under its name, as UTF-8", async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return "blob:zimbrel/1";
    });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    expect(
      await webFiles.save({
        name: "compras.csv",
        mimeType: "text/csv",
        text: "\uFEFFCafé",
        title: "Compras",
      }),
    ).toBe("saved");
    expect(clicked).toEqual([{ href: "blob:zimbrel/1", download: "compras.csv" }]);
    expect(blobs[0].type).toBe("text/csv;charset=utf-8");
    expect([...new Uint8Array(await blobs[0].arrayBuffer())].slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("reads the chosen file's text, and answers null when the chooser is closed", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
      expect(this.accept).toBe(".json,application/json");
      const file = new File(['{"app":"zimbrel"}'], "backup.json", { type: "application/json" });
      Object.defineProperty(this, "files", { value: [file] });
      this.dispatchEvent(new Event("change"));
    });
    expect(await webFiles.pickText([".json", "application/json"])).toEqual({
      name: "backup.json",
      text: '{"app":"zimbrel"}',
    });
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event("cancel"));
    });
    expect(await webFiles.pickText([])).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it("gives up a chooser whose closing the browser never told when the next one opens", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const first = webFiles.pickText([]);
    const second = webFiles.pickText([]);
    expect(await first).toBeNull();
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(1);
    document.querySelector("input[type=file]")?.dispatchEvent(new Event("cancel"));
    expect(await second).toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});

describe("webDurability", () => {
  function stubStorage(persisted: boolean, grants: boolean) {
    const persist = vi.fn(async () => grants);
    vi.stubGlobal("navigator", { storage: { persisted: async () => persisted, persist } });
    return persist;
  }

  it.each([
    ["already persistent: no request", true, false, "persistent", 0],
    ["granted", false, true, "persistent", 1],
    ["refused", false, false, "evictable", 1],
  ])("%s", async (_name, persisted, grants, answer, requests) => {
    const persist = stubStorage(persisted, grants);
    expect(await webDurability.request()).toBe(answer);
    expect(persist).toHaveBeenCalledTimes(requests);
  });

  it("is unknown where the browser has no storage manager", async () => {
    vi.stubGlobal("navigator", {});
    expect(await webDurability.status()).toBe("unknown");
    expect(await webDurability.request()).toBe("unknown");
  });
});
