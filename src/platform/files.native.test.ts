import { afterEach, describe, expect, it, vi } from "vitest";

// The filesystem and share plugins replaced by fakes that answer as the plugins document: writeFile
// answers the file's uri; a share sheet closed without a choice rejects with "Share canceled".
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    writeFile: vi.fn(async ({ path }: { path: string }) => ({
      uri: `file:///data/user/0/app/cache/${path}`,
    })),
  },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: vi.fn(async () => ({ activityType: "drive" })) } }));

const { Filesystem } = await import("@capacitor/filesystem");
const { Share } = await import("@capacitor/share");
const { nativeFiles } = await import("./files.native");

const FILE = {
  name: "zimbrel-backup-2025-03-07.json",
  mimeType: "application/json",
  text: '{"app":"zimbrel","nome":"Café"}',
  title: "Backup das listas",
};

afterEach(() => {
  vi.clearAllMocks();
});

describe("nativeFiles.save", () => {
  it("writes the text to the cache folder as UTF-8 and hands the file to the share sheet", async () => {
    expect(await nativeFiles.save(FILE)).toBe("saved");
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: FILE.name,
      data: FILE.text,
      directory: "CACHE",
      encoding: "utf8",
    });
    expect(Share.share).toHaveBeenCalledWith({
      title: FILE.title,
      dialogTitle: FILE.title,
      files: [`file:///data/user/0/app/cache/${FILE.name}`],
    });
  });

  it("tells a closed sheet apart from a failure", async () => {
    vi.mocked(Share.share).mockRejectedValueOnce(new Error("Share canceled"));
    expect(await nativeFiles.save(FILE)).toBe("cancelled");
    vi.mocked(Share.share).mockRejectedValueOnce(new Error("Can't share while sharing is in progress"));
    await expect(nativeFiles.save(FILE)).rejects.toThrow("in progress");
    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error("No space left on device"));
    await expect(nativeFiles.save(FILE)).rejects.toThrow("No space");
  });
});
