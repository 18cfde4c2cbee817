import { describe, expect, it } from "vitest";
import {
  ENTITY_FIELDS,
  type FieldSpec,
  INPUT_LIMITS,
  MARKET_FIELDS,
  TEXT_LIMITS,
  UNIT_VALUES,
} from "../../../src/protocol/fields";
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
    const fill = (length: number) => (name === "item.unit" ? "un" : "a".repeat(length));
    const value = (length: number) => (part ? { name: "Mercado", [part]: fill(length) } : fill(length));
    const max = spec.maxLength!;
    if (name !== "item.unit") {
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
});
