/*
 * Pins down the exact Portuguese wording of sizes, dates and the settings row, with an em dash
 * wherever there is nothing to show.
 */
import { describe, expect, it } from "vitest";
import { appRowSubtitle, formatPublishedDay, formatReleaseSize } from "./releaseTexts";

const MIB = 1024 * 1024;

describe("formatReleaseSize", () => {
  // The first two rows sit on either side of a half: 5.25 MiB is 52.5 tenths and rounds up to 53,
  // one byte less falls to 52. A single byte reads "0,0 MB", since only zero or a missing size
  // gives the dash.
  it.each([
    [5.25 * MIB, "5,3 MB"],
    [5.25 * MIB - 1, "5,2 MB"],
    [0.05 * MIB, "0,1 MB"],
    [1, "0,0 MB"],
    [12 * MIB, "12,0 MB"],
    [1234.5 * MIB, "1.234,5 MB"],
    [0, "—"],
    [undefined, "—"],
  ])("%s bytes read %s", (bytes, text) => {
    // `\s` also matches a no-break space, so the expected texts can be typed with plain ones.
    expect(formatReleaseSize(bytes).replace(/\s/g, " ")).toBe(text);
  });
});

describe("formatPublishedDay", () => {
  it.each([
    ["2025-03-07T12:00:00.000Z", "07/03"],
    ["2025-12-31", "31/12"],
    ["", "—"],
    [undefined, "—"],
    ["ontem", "—"],
  ])("%s reads %s", (publishedAt, text) => {
    expect(formatPublishedDay(publishedAt)).toBe(text);
  });
});

describe("appRowSubtitle", () => {
  const latest = { available: true, version: "1.5.0", versionCode: 15 };
  it.each([
    ["a browser without a release", {}, "Baixar o app para Android"],
    ["a browser with a release", { latest }, "Baixar o app para Android · mais recente: 1.5.0"],
    ["the shell without a release", { installed: { version: "1.4.0", build: 14 } }, "Instalada: 1.4.0"],
    [
      "the shell with a release",
      { installed: { version: "1.4.0", build: 14 }, latest },
      "Instalada: 1.4.0 · mais recente: 1.5.0",
    ],
  ])("%s", (_name, status, text) => {
    expect(appRowSubtitle(status)).toBe(text);
  });
});
