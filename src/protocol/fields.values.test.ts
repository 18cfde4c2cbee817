// What a travelling value must be for the server to keep it, field by field: type, length, range, form.
// The server's validation and the app's repairs both read `acceptsValue` and the checks of the tables.
import { describe, expect, it } from "vitest";
import {
  acceptsValue,
  type FieldSpec,
  fitsLength,
  ITEM_FIELDS,
  LIST_FIELDS,
  SECTOR_FIELDS,
  TEXT_LIMITS,
} from "./fields";

const name = (length: number) => "a".repeat(length);

describe("acceptsValue", () => {
  it.each<[string, FieldSpec, unknown[], unknown[]]>([
    [
      "a photo address",
      ITEM_FIELDS.image,
      [
        null,
        "https://img.test/a.jpg",
        "/fotos/a.jpg",
        "http://localhost:5173/a.jpg",
        "http://127.0.0.1:8080/a.jpg",
        "http://[::1]/a.jpg",
        `https://img.test/${name(TEXT_LIMITS.imageUrl - 17)}`,
      ],
      [
        "foto.jpg",
        "//img.test/a.jpg",
        "/\\img.test/a.jpg",
        "http://img.test/a.jpg",
        "http://localhost.img.test/a.jpg",
        "ftp://127.0.0.1/a.jpg",
        "file:///a.jpg",
        `https://img.test/${name(TEXT_LIMITS.imageUrl - 16)}`,
        3,
      ],
    ],
    [
      "a list's date",
      LIST_FIELDS.date,
      ["", "2024-02-29", "2026-12-31"],
      ["2025-02-29", "2026-04-31", "x2026-03-01", "2026-03-01x", "2026-3-1", null],
    ],
    [
      "a time",
      ITEM_FIELDS.checkedAt,
      [
        null,
        "2026-03-01T10:00Z",
        "2026-03-01T10:00:00.123Z",
        "2026-03-01T23:59:59-03:00",
        "2026-03-01T10:00:00+23:30",
      ],
      [
        "",
        "2026-03-01",
        "x2026-03-01T10:00:00Z",
        "2026-03-01T10:00:00Zx",
        "2026-03-01T24:00:00Z",
        "2026-03-01T10:00:00+24:00",
        "2026-03-01T10:00:00+2a:00",
        "2026-02-30T10:00:00Z",
      ],
    ],
    [
      "a quantity",
      ITEM_FIELDS.qty,
      [0.001, 1, 99_999],
      [0, -1, 100_000, Number.NaN, Number.POSITIVE_INFINITY, "1"],
    ],
    ["a price", ITEM_FIELDS.expectedPrice, [null, 0, 9_999_999], [-1, 0.5, 10_000_000, "5"]],
    [
      "a product name",
      ITEM_FIELDS.name,
      ["", "Café ☕", name(TEXT_LIMITS.name)],
      [name(TEXT_LIMITS.name + 1), "a\u0000", "\ud800", 7],
    ],
    ["an item in the cart", ITEM_FIELDS.checked, [true, false], [null, "true", 1]],
    ["a sector emoji", SECTOR_FIELDS.emoji, ["🎉"], [name(TEXT_LIMITS.shortText + 1)]],
    [
      "a market reference",
      LIST_FIELDS.market,
      [null, { name: "Central" }, { name: "Central", address: name(TEXT_LIMITS.name), osmId: "node/1" }],
      [
        { name: "Central", city: "Recife" },
        { address: "Rua 1" },
        { name: name(TEXT_LIMITS.name + 1) },
        { name: "Central", address: "\udfff" },
        { name: "Central", osmId: 1 },
        ["Central"],
        "Central",
      ],
    ],
  ])("%s", (_what, spec, good, bad) => {
    for (const value of good) expect(acceptsValue(spec, value), JSON.stringify(value)).toBe(true);
    for (const value of bad) expect(acceptsValue(spec, value), JSON.stringify(value)).toBe(false);
  });

  it("holds every check to its type alone, before any limit", () => {
    expect(ITEM_FIELDS.qty.check(0)).toBe(false);
    expect(ITEM_FIELDS.qty.check(-2)).toBe(false);
    expect(ITEM_FIELDS.qty.check(0.5)).toBe(true);
    expect(ITEM_FIELDS.unit.check("kg")).toBe(true);
    expect(ITEM_FIELDS.unit.check("KG")).toBe(false);
    expect(ITEM_FIELDS.checked.check(0)).toBe(false);
  });
});

describe("fitsLength", () => {
  it("takes a text of the longest length and no longer, parts included", () => {
    expect(fitsLength(ITEM_FIELDS.name, name(TEXT_LIMITS.name))).toBe(true);
    expect(fitsLength(ITEM_FIELDS.name, name(TEXT_LIMITS.name + 1))).toBe(false);
    expect(fitsLength(LIST_FIELDS.market, { name: name(TEXT_LIMITS.name) })).toBe(true);
    expect(fitsLength(LIST_FIELDS.market, { name: "Central", city: "Recife" })).toBe(false);
    expect(fitsLength(ITEM_FIELDS.checked, true)).toBe(true);
    expect(fitsLength(LIST_FIELDS.market, null)).toBe(true);
    expect(fitsLength(LIST_FIELDS.name, { name: name(TEXT_LIMITS.name + 1) })).toBe(true);
  });
});
