import { describe, expect, it } from "vitest";
import {
  ENTITY_FIELDS,
  type FieldSpec,
  INPUT_LIMITS,
  MARKET_FIELDS,
  PRICE_RANGE,
  QUANTITY_RANGE,
  TEXT_LIMITS,
  UNIT_VALUES,
} from "../../../../src/protocol/fields";
import { cleanFields, LIMITS } from "./fields";

// Every text the server holds to a length is either typed by the user, and then the app's input for it
// enforces the same number, or made by the app, and then what the app makes fits.
const TYPED: Record<string, number> = {
  "list.name": INPUT_LIMITS.listName,
  "list.market.name": INPUT_LIMITS.marketName,
  "list.market.address": INPUT_LIMITS.marketAddress,
  "item.name": INPUT_LIMITS.itemName,
  // The product key is the typed name, folded: never longer than it.
  "item.productKey": INPUT_LIMITS.itemName,
  "item.image": INPUT_LIMITS.imageUrl,
  "item.note": INPUT_LIMITS.itemNote,
  "sector.name": INPUT_LIMITS.sectorName,
  "sector.emoji": INPUT_LIMITS.sectorEmoji,
};
const MADE: Record<string, string[]> = {
  "list.date": ["2026-12-31"],
  "list.finishedAt": ["2026-12-31T23:59:59.999Z"],
  "item.checkedAt": ["2026-12-31T23:59:59.999Z"],
  "item.sectorId": ["outros", "m1abcdefghijklmnopq"],
  "item.unit": [...UNIT_VALUES],
  // Map element ids as the nearby search makes them.
  "list.market.osmId": ["node/12345678901"],
};

function limitedFields(): [string, FieldSpec][] {
  const out: [string, FieldSpec][] = [];
  for (const [kind, table] of Object.entries(ENTITY_FIELDS)) {
    for (const [name, spec] of Object.entries(table) as [string, FieldSpec][]) {
      if (!spec.travels) continue;
      if (spec.maxLength !== undefined) out.push([`${kind}.${name}`, spec]);
      for (const [part, partSpec] of Object.entries(spec.parts ?? {})) {
        if (partSpec.travels && partSpec.maxLength !== undefined)
          out.push([`${kind}.${name}.${part}`, partSpec]);
      }
    }
  }
  return out;
}

describe("the server's field limits", () => {
  it("holds no text to a length the app does not know about", () => {
    const names = limitedFields().map(([name]) => name);
    expect(names.sort()).toEqual([...Object.keys(TYPED), ...Object.keys(MADE)].sort());
  });

  it.each(limitedFields())(
    "%s: the app's limit is the server's, and what the app makes fits",
    (name, spec) => {
      if (name in TYPED) expect(spec.maxLength).toBe(TYPED[name]);
      else for (const value of MADE[name]) expect(value.length).toBeLessThanOrEqual(spec.maxLength!);
    },
  );

  it.each(limitedFields())("%s: takes a text of the longest length and refuses one longer", (name, spec) => {
    const [kind, field, part] = name.split(".") as ["list" | "item" | "sector", string, string?];
    const fill = (length: number) =>
      name === "item.image" ? `https://img.test/${"a".repeat(length - 17)}` : "a".repeat(length);
    const value = (length: number) => (part ? { name: "Mercado", [part]: fill(length) } : fill(length));
    const max = spec.maxLength!;
    if (spec.format === "date" || spec.format === "timestamp") {
      // The form bounds these texts well below their limit: the made ones fit, a longer one never does.
      expect(cleanFields(kind, { [field]: MADE[name][0] }).ok, name).toBe(true);
      expect(cleanFields(kind, { [field]: MADE[name][0] + "0".repeat(max) })).toEqual({ ok: false, field });
    } else if (name !== "item.unit") {
      expect(cleanFields(kind, { [field]: value(max) }).ok, name).toBe(true);
      expect(cleanFields(kind, { [field]: value(max + 1) })).toEqual({ ok: false, field });
    } else {
      expect(cleanFields(kind, { unit: "kg" }).ok).toBe(true);
      expect(cleanFields(kind, { unit: "caixa" })).toEqual({ ok: false, field: "unit" });
    }
  });

  it("takes the route limits from the same constants the app's inputs read", () => {
    expect(LIMITS.memberNameLength).toBe(INPUT_LIMITS.memberName);
    expect(LIMITS.codeLength).toBe(INPUT_LIMITS.inviteCode);
    expect(LIMITS.idLength).toBe(TEXT_LIMITS.id);
    expect(MARKET_FIELDS.name.maxLength).toBe(INPUT_LIMITS.marketName);
  });

  it.each([
    ["item", { qty: 0 }, "qty"],
    ["item", { qty: Number.NaN }, "qty"],
    ["item", { checked: "yes" }, "checked"],
    ["item", { expectedPrice: "5" }, "expectedPrice"],
    ["list", { market: { name: "Mercado", city: "Recife" } }, "market"],
    ["list", { market: { address: "Rua 1" } }, "market"],
  ] as const)("refuses a %s field of the wrong type: %o", (kind, fields, field) => {
    expect(cleanFields(kind, fields)).toEqual({ ok: false, field });
  });

  it("keeps the known fields and drops the ones the app does not know", () => {
    expect(cleanFields("item", { name: "Café", createdBy: "m1", secret: 1 })).toEqual({
      ok: true,
      fields: { name: "Café" },
    });
    expect(cleanFields("list", { name: "Feira", marketId: "m1", createdAt: "x" })).toEqual({
      ok: true,
      fields: { name: "Feira" },
    });
  });

  const QTY_MAX = QUANTITY_RANGE.max;
  const PRICE_MAX = PRICE_RANGE.max;
  it.each([
    ["qty", [0.001, 1, 0.145, QTY_MAX], [0, -1, QTY_MAX + 1, 1e308, Number.NaN]],
    ["actualQty", [null, 2.5, QTY_MAX], [0, QTY_MAX * 2]],
    ["expectedPrice", [null, 0, 899, PRICE_MAX], [-5, 0.5, PRICE_MAX + 1, 1e308]],
    ["actualPrice", [null, 0, PRICE_MAX], [-1, 10.01]],
    ["unit", ["un", "kg", "g", "L", "pct", "cx"], ["KG", "litro", ""]],
    [
      "checkedAt",
      [null, "2026-03-01T10:00:00.000Z", "2026-03-01T10:00-03:00"],
      ["2026-03-01", "2026-02-30T10:00:00Z", "ontem", "2026-03-01T25:00:00Z"],
    ],
    [
      "image",
      [null, "https://img.test/a.jpg", "/fotos/a.jpg", "http://127.0.0.1:8080/a.jpg"],
      [
        "javascript:alert(1)",
        "http://img.test/a.jpg",
        "//img.test/a.jpg",
        "data:image/png;base64,AA",
        "ftp://x/a.jpg",
      ],
    ],
    ["name", ["Café ☕", "😀"], ["a\u0000b", "\ud800", "x\udc00"]],
  ] as const)("an item's %s takes %j and nothing of %j", (field, good, bad) => {
    for (const value of good) expect(cleanFields("item", { [field]: value }).ok, String(value)).toBe(true);
    for (const value of bad)
      expect(cleanFields("item", { [field]: value }), String(value)).toEqual({ ok: false, field });
  });

  it.each([
    ["date", ["2026-03-01", "2024-02-29", ""], ["2025-02-29", "2026-13-01", "01/03/2026", "2026-3-1"]],
    ["finishedAt", [null, "2026-03-01T10:00:00Z"], ["", "agora"]],
    [
      "market",
      [null, { name: "Central", address: "Rua 1", osmId: "node/1" }],
      [{ name: "Central\u0000" }, { name: "Central", address: "\udfff" }],
    ],
  ] as const)("a list's %s takes %j and nothing of %j", (field, good, bad) => {
    for (const value of good) expect(cleanFields("list", { [field]: value }).ok, String(value)).toBe(true);
    for (const value of bad)
      expect(cleanFields("list", { [field]: value }), String(value)).toEqual({ ok: false, field });
  });
});
