// The checks a sync's ops and a share's entities pass on their own, whatever the route's schema let in
// before them: an op that can never be applied is refused alone, with the sentence that says why.
import { describe, expect, it } from "vitest";
import { TEXT_LIMITS } from "../../../../src/protocol/fields";
import type { ChangeOp, Entity } from "../../../../src/protocol/wire";
import type { ValidOp } from "./applyOps";
import { LIMITS } from "./fields";
import { Refusal } from "./refusals";
import { checkTexts, droppedFieldsOf, validEntities, validOps } from "./validate";

const good = { opId: "op-1", kind: "item", id: "i1", set: { name: "Arroz", qty: 2 } };
const check = (op: Record<string, unknown>) => validOps([op as unknown as ChangeOp])[0];
const refusedWith = (message: string) => ({ opId: expect.anything(), error: "invalid", message });
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof Refusal
      ? { status: error.status, code: error.code, message: error.message }
      : error;
  }
  return null;
};

describe("validOps", () => {
  it("passes a sound op with its known fields, and a deletion of an item", () => {
    expect(check({ ...good, set: { ...good.set, createdBy: "m9" } })).toMatchObject({
      opId: "op-1",
      kind: "item",
      id: "i1",
      set: { name: "Arroz", qty: 2 },
    });
    expect(check({ opId: "d", kind: "item", id: "i1", del: true })).toMatchObject({ del: true });
    expect(check({ opId: "d", kind: "item", id: "i1", del: false, set: { qty: 1 } })).toMatchObject({
      set: { qty: 1 },
    });
    expect(check({ opId: "l", kind: "list", id: "anything" })).toMatchObject({ kind: "list", set: {} });
    const longest = "x".repeat(TEXT_LIMITS.id);
    expect(check({ ...good, opId: longest, id: longest })).toMatchObject({ opId: longest, id: longest });
  });

  const longId = "x".repeat(TEXT_LIMITS.id + 1);
  it.each([
    ["an op id that is not text", { opId: 7 }, "Identificador de mudança inválido."],
    ["an empty op id", { opId: "" }, "Identificador de mudança inválido."],
    ["an op id over the length", { opId: longId }, "Identificador de mudança inválido."],
    ["an op id with a lone surrogate", { opId: "a\ud800" }, "Identificador de mudança inválido."],
    ["an unknown kind", { kind: "market" }, "Tipo de registro desconhecido."],
    ["a kind that is not text", { kind: ["item"] }, "Tipo de registro desconhecido."],
    ["an id that is not text", { id: null }, "Identificador de registro inválido."],
    ["an empty id", { id: "" }, "Identificador de registro inválido."],
    ["an id over the length", { id: longId }, "Identificador de registro inválido."],
    ["an id with U+0000", { id: "i\u0000" }, "Identificador de registro inválido."],
    ["a del that is not a boolean", { del: "true" }, "Valor inválido no campo del."],
    ["the deletion of a list", { kind: "list", del: true }, "Só itens podem ser apagados."],
    ["the deletion of a sector", { kind: "sector", del: true }, "Só itens podem ser apagados."],
    ["a set that is an array", { set: [["qty", 1]] }, "Valor inválido no campo set."],
    ["a set that is null", { set: null }, "Valor inválido no campo set."],
    ["a set that is text", { set: "qty=1" }, "Valor inválido no campo set."],
    ["a field name that is not sound text", { set: { "n\udc00": 1 } }, "Texto com caracteres inválidos."],
    ["a field value that is not sound text", { set: { name: "a\u0000" } }, "Texto com caracteres inválidos."],
    ["a known field of the wrong type", { set: { qty: "2" } }, "Valor inválido no campo qty."],
  ])("refuses %s, alone", (_what, change, message) => {
    const ops = [good, { ...good, opId: "bad", ...change }, { ...good, opId: "op-3" }];
    const result = validOps(ops as unknown as ChangeOp[]);
    expect(result[1]).toEqual(refusedWith(message));
    expect(result[0]).toMatchObject({ opId: "op-1" });
    expect(result[2]).toMatchObject({ opId: "op-3" });
  });

  it("applies an op without a photo it will not keep, naming the field; refuses whole what has nothing else", () => {
    const photo = { image: "http://img.test/a.jpg" };
    const partly = check({ ...good, set: { ...good.set, ...photo } }) as ValidOp;
    expect(partly).toMatchObject({ set: { name: "Arroz", qty: 2 }, dropped: ["image"] });
    expect(partly.hash).toBe((check(good) as ValidOp).hash);
    expect(droppedFieldsOf(partly)).toEqual([
      {
        opId: "op-1",
        error: "invalid",
        message: "Valor inválido no campo image; o resto da mudança foi aplicado.",
        fields: ["image"],
      },
    ]);
    expect(droppedFieldsOf(check(good) as ValidOp)).toEqual([]);
    expect(check({ ...good, set: photo })).toEqual(refusedWith("Valor inválido no campo image."));
    // A wrong core field refuses the op, on either side of the photo.
    expect(check({ ...good, set: { ...photo, qty: 0 } })).toEqual(
      refusedWith("Valor inválido no campo qty."),
    );
    expect(check({ ...good, set: { qty: 0, ...photo } })).toEqual(
      refusedWith("Valor inválido no campo qty."),
    );
    // Only a decoration is dropped: a list's market that is wrong refuses its op.
    expect(check({ opId: "l", kind: "list", id: "list", set: { name: "Feira", market: "Centro" } })).toEqual(
      refusedWith("Valor inválido no campo market."),
    );
  });

  it("names the refused op by its id when it has one", () => {
    expect(check({ ...good, opId: "op-9", kind: "shop" })).toMatchObject({ opId: "op-9" });
  });

  it("refuses a batch over the limit whole, and takes one at the limit", () => {
    const batch = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ ...good, opId: `op-${i}` })) as unknown as ChangeOp[];
    expect(validOps(batch(LIMITS.opsPerSync))).toHaveLength(LIMITS.opsPerSync);
    expect(refusal(() => validOps(batch(LIMITS.opsPerSync + 1)))).toEqual({
      status: 413,
      code: "too_large",
      message: "Mudanças demais de uma vez.",
    });
  });

  it("refuses an op whose set nests deeper than any field does, saying so", () => {
    let deep: unknown = "x";
    for (let level = 0; level < 200; level++) deep = [deep];
    expect(check({ ...good, set: { name: deep } })).toEqual(refusedWith("Valor com níveis demais."));
  });

  it("digests the same change the same way in any order of its fields", () => {
    const fields: [string, unknown][] = [
      ["productKey", "arroz"],
      ["name", "Arroz"],
      ["sectorId", "mercearia"],
      ["unit", "kg"],
      ["qty", 2],
      ["expectedPrice", 500],
      ["checked", false],
    ];
    const hashOf = (order: [string, unknown][]) =>
      (check({ ...good, set: Object.fromEntries(order) }) as ValidOp).hash;
    const first = hashOf(fields);
    for (const order of [
      [...fields].reverse(),
      [...fields.slice(3), ...fields.slice(0, 3)],
      [fields[4], ...fields.slice(0, 4), ...fields.slice(5)],
    ]) {
      expect(hashOf(order)).toBe(first);
    }
  });

  it("digests what an op does, not how its fields are ordered", () => {
    const hash = (op: Record<string, unknown>) => (check(op) as ValidOp).hash;
    const a = hash({ ...good, set: { name: "Arroz", qty: 2, market: null } });
    expect(hash({ ...good, opId: "other", set: { qty: 2, market: null, name: "Arroz" } })).toBe(a);
    expect(hash({ ...good, set: { name: "Arroz", qty: 3, market: null } })).not.toBe(a);
    expect(hash({ ...good, id: "i2", set: { name: "Arroz", qty: 2, market: null } })).not.toBe(a);
    expect(hash({ ...good, kind: "sector", set: { name: "Arroz" } })).not.toBe(
      hash({ ...good, set: { name: "Arroz" } }),
    );
    expect(hash({ opId: "d", kind: "item", id: "i1", del: true })).not.toBe(hash({ ...good, set: {} }));
    const market = (osm: string) => ({
      opId: "l",
      kind: "list",
      id: "list",
      set: { market: { name: "M", osmId: osm } },
    });
    expect(hash(market("node/1"))).not.toBe(hash(market("node/2")));
  });
});

describe("validEntities", () => {
  const entity = (extra: Partial<Entity> = {}): Entity => ({
    kind: "item",
    id: "i1",
    fields: { name: "Arroz" },
    ...extra,
  });

  it("keeps the known fields of each entity, and leaves out a photo it will not keep", () => {
    expect(validEntities([entity({ fields: { name: "Arroz", secret: 1 } as Entity["fields"] })])).toEqual([
      { kind: "item", id: "i1", fields: { name: "Arroz" } },
    ]);
    expect(validEntities([entity({ fields: { name: "Arroz", image: "http://img.test/a.jpg" } })])).toEqual([
      { kind: "item", id: "i1", fields: { name: "Arroz" } },
    ]);
  });

  it.each([
    ["an id that is not sound text", entity({ id: "i\ud800" }), "Texto com caracteres inválidos."],
    ["a field of the wrong type", entity({ fields: { qty: 0 } }), "Valor inválido no campo qty."],
  ])("refuses the whole share for %s", (_what, bad, message) => {
    expect(refusal(() => validEntities([entity(), bad]))).toEqual({ status: 400, code: "invalid", message });
  });

  it("refuses a share over the entity limit, and takes one at it", () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => entity({ id: `i${i}` }));
    expect(validEntities(many(LIMITS.entitiesPerList))).toHaveLength(LIMITS.entitiesPerList);
    expect(refusal(() => validEntities(many(LIMITS.entitiesPerList + 1)))).toEqual({
      status: 413,
      code: "too_large",
      message: "A lista é grande demais para compartilhar.",
    });
  });
});

describe("checkTexts", () => {
  it("passes sound texts and refuses any value holding one that is not", () => {
    expect(refusal(() => checkTexts("Ana", { name: "Feira" }, ["x"], 3, null))).toBeNull();
    expect(refusal(() => checkTexts("Ana", { name: "a\u0000" }))).toMatchObject({
      status: 400,
      code: "invalid",
    });
    expect(refusal(() => checkTexts(["ok", "\udfff"]))).toMatchObject({ status: 400 });
    let deep: unknown = "x";
    for (let level = 0; level < 200; level++) deep = { k: deep };
    expect(refusal(() => checkTexts("Ana", deep))).toEqual({
      status: 400,
      code: "invalid",
      message: "Valor com níveis demais.",
    });
  });
});
