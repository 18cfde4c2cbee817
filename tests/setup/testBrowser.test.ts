import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { SetupFailure } from "./setupFailure";
import { browserVersion } from "./testBrowser";
import { woffToSfnt } from "./woff";

/** A TrueType file of four tables, laid out as a font tool would. */
function sfnt(tables: [string, Buffer][]): Buffer {
  const header = Buffer.alloc(12 + 16 * tables.length);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(tables.length, 4);
  // Search fields for four tables: range 4 × 16, selector log2(4), shift 0.
  header.writeUInt16BE(64, 6);
  header.writeUInt16BE(2, 8);
  header.writeUInt16BE(0, 10);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach(([tag, data], index) => {
    header.write(tag, 12 + index * 16, "latin1");
    header.writeUInt32BE(index + 7, 16 + index * 16);
    header.writeUInt32BE(offset, 20 + index * 16);
    header.writeUInt32BE(data.length, 24 + index * 16);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

/** The WOFF wrapping of the same tables, compressing those that shrink. */
function woff(tables: [string, Buffer][]): Buffer {
  const header = Buffer.alloc(44 + 20 * tables.length);
  header.write("wOFF", 0, "latin1");
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt16BE(tables.length, 12);
  const bodies: Buffer[] = [];
  let offset = header.length;
  tables.forEach(([tag, data], index) => {
    const deflated = deflateSync(data);
    const stored = deflated.length < data.length ? deflated : data;
    const entry = 44 + index * 20;
    header.write(tag, entry, "latin1");
    header.writeUInt32BE(offset, entry + 4);
    header.writeUInt32BE(stored.length, entry + 8);
    header.writeUInt32BE(data.length, entry + 12);
    header.writeUInt32BE(index + 7, entry + 16);
    const padded = Buffer.alloc((stored.length + 3) & ~3);
    stored.copy(padded);
    bodies.push(padded);
    offset += padded.length;
  });
  return Buffer.concat([header, ...bodies]);
}

describe("unwrapping the emoji web font", () => {
  it("gives back the TrueType file, with compressed and stored tables and odd lengths", () => {
    const tables: [string, Buffer][] = [
      ["COLR", Buffer.alloc(4000, 7)],
      ["cmap", Buffer.from([1, 2, 3, 4, 5])],
      ["glyf", Buffer.from("abcdefghijklmnopqrstuvwxyz".repeat(50))],
      ["head", Buffer.from([9, 8, 7])],
    ];
    expect(woffToSfnt(woff(tables)).equals(sfnt(tables))).toBe(true);
  });

  it("refuses a file that is not WOFF", () => {
    expect(() => woffToSfnt(Buffer.from("wOF2 and then some more bytes of the header......"))).toThrow(
      "not a WOFF 1.0 font",
    );
  });
});

describe("a browser that cannot run", () => {
  const dir = mkdtempSync(join(tmpdir(), "zimbrel-browser-test-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [
      "a missing library",
      "#!/bin/sh\necho 'chromium: error while loading shared libraries: libnss3.so: cannot open shared object file' >&2\nexit 127\n",
      "The test browser (here) cannot run: chromium: error while loading shared libraries: libnss3.so: cannot open shared object file.",
    ],
    ["an exit without a word", "#!/bin/sh\nexit 3\n", "The test browser (here) cannot run: exit status 3."],
  ])("is told in one sentence: %s", (_, script, sentence) => {
    const executablePath = join(dir, `chromium-${script.length}`);
    writeFileSync(executablePath, script);
    chmodSync(executablePath, 0o755);
    const run = () => browserVersion({ executablePath, env: {}, origin: "here" });
    expect(run).toThrow(SetupFailure);
    expect(run).toThrow(sentence);
  });

  it("names a file that is not there", () => {
    expect(() => browserVersion({ executablePath: join(dir, "none"), env: {}, origin: "here" })).toThrow(
      /^The test browser \(here\) cannot run: spawnSync .*none ENOENT\.$/,
    );
  });

  it("reads the version of one that runs", () => {
    const executablePath = join(dir, "fine");
    writeFileSync(executablePath, "#!/bin/sh\necho 'Chromium 143.0.7499.0 '\n");
    chmodSync(executablePath, 0o755);
    expect(browserVersion({ executablePath, env: {}, origin: "here" })).toBe("Chromium 143.0.7499.0");
  });
});
