import { describe, expect, it } from "vitest";
import { DEFAULT_SECTORS } from "../lib/tables";
import type { Catalog, ChangeOp, ListItem, Market, Sector, ShoppingList } from "../lib/types";
import type { Entity } from "../protocol/wire";
import { applyRemoteChanges, blankItem, type MemberActivity, mergeItem, pendingFields } from "./merge";
import { asNumberOrNull, asText, ensureCatalogEntry, insertBeforeOther, resolveMarket } from "./mergeValues";

const SECTORS: readonly Sector[] = DEFAULT_SECTORS;

function item(id: string, fields: Partial<ListItem> = {}): ListItem {
  return { ...blankItem(id), productKey: id, name: id, sectorId: "mercearia", ...fields };
}

function itemEntity(id: string, fields: Record<string, unknown>, extra: Partial<Entity> = {}): Entity {
  return { kind: "item", id, fields: fields as Entity["fields"], updatedBy: "m2", ...extra };
}

function list(items: ListItem[], fields: Partial<ShoppingList> = {}): ShoppingList {
  return {
    id: "L",
    name: "Feira",
    date: "2025-03-01",
    createdAt: "2025-03-01T10:00:00.000Z",
    finishedAt: null,
    marketId: null,
    items,
    ...fields,
  };
}

const setOp = (kind: ChangeOp["kind"], id: string, set: ChangeOp["set"]): ChangeOp => ({
  opId: `op-${kind}-${id}-${Object.keys(set ?? {}).join("-")}`,
  kind,
  id,
  set,
});
const delOp = (id: string): ChangeOp => ({ opId: `op-del-${id}`, kind: "item", id, del: true });

function merge(
  items: ListItem[],
  entities: unknown[],
  pending: ChangeOp[] = [],
  parts: {
    catalog?: Catalog;
    markets?: Market[];
    sectors?: readonly Sector[];
    list?: Partial<ShoppingList>;
  } = {},
) {
  return applyRemoteChanges(
    { sectors: parts.sectors ?? SECTORS, catalog: parts.catalog ?? {}, markets: parts.markets ?? [] },
    list(items, parts.list),
    entities,
    pending,
    "m1",
  );
}

const counts = (byMember: ReadonlyMap<string, MemberActivity>) => Object.fromEntries(byMember);

describe("mergeItem", () => {
  const base = item("a", { name: "Arroz", qty: 1, expectedPrice: 500, unit: "un" });

  // Each case: what this phone changed and still has pending, what the server sends. Run again with the
  // sides swapped (the other phone's view), both must end with the pending side's own fields and the other
  // side's fields, so two phones editing different fields converge after one exchange each.
  it.each([
    { name: "pending qty, remote qty and name", mine: { qty: 3 }, theirs: { qty: 2, name: "Arroz 5kg" } },
    {
      name: "pending price, remote check",
      mine: { expectedPrice: 650 },
      theirs: { checked: true, actualPrice: 700 },
    },
    { name: "pending unit, remote sector", mine: { unit: "kg" }, theirs: { sectorId: "padaria" } },
    {
      name: "pending check, remote rename",
      mine: { checked: true, actualQty: 2 },
      theirs: { name: "Feijão" },
    },
  ])("$name", ({ mine, theirs }) => {
    const pendingMine = new Set(Object.keys(mine));
    const pendingTheirs = new Set(Object.keys(theirs));
    const overlap = Object.keys(theirs).filter((k) => pendingMine.has(k));

    const onMine = mergeItem(
      itemEntity("a", { ...base, ...theirs }),
      { ...base, ...mine },
      pendingMine,
      SECTORS,
    );
    expect(onMine).toMatchObject({ ...base, ...theirs, ...mine });

    const onTheirs = mergeItem(
      itemEntity("a", { ...base, ...mine }),
      { ...base, ...theirs },
      pendingTheirs,
      SECTORS,
    );
    expect(onTheirs).toMatchObject({ ...base, ...mine, ...theirs });

    if (overlap.length === 0) expect(onTheirs).toEqual(onMine);
  });

  it.each([
    { field: "unit", value: "caixa" },
    { field: "unit", value: 3 },
    { field: "qty", value: "3" },
    { field: "qty", value: null },
    { field: "expectedPrice", value: "5,00" },
    { field: "checked", value: "yes" },
    { field: "checkedAt", value: 12 },
    { field: "name", value: null },
    { field: "productKey", value: { a: 1 } },
  ])("keeps the local $field when the server sends $value", ({ field, value }) => {
    expect(mergeItem(itemEntity("a", { [field]: value }), base, undefined, SECTORS)).toBe(base);
  });

  it.each([
    { fields: { unit: "kg", qty: 0.5 }, expected: { unit: "kg", qty: 0.5 } },
    { fields: { expectedPrice: null, actualPrice: 0 }, expected: { expectedPrice: null, actualPrice: 0 } },
    { fields: { name: "", checkedAt: null }, expected: { name: "", checkedAt: null } },
    { fields: { sectorId: "nowhere" }, expected: { sectorId: "outros" } },
    { fields: { image: "x.jpg", color: "red" }, expected: { ...base } },
  ])("takes acceptable remote values: $fields", ({ fields, expected }) => {
    const merged = mergeItem(itemEntity("a", fields), base, undefined, SECTORS);
    expect(merged).toMatchObject(expected);
    expect(merged).not.toHaveProperty("image");
    expect(merged).not.toHaveProperty("color");
  });

  it("starts an unknown item from the blank item and moves a local item out of a vanished sector", () => {
    expect(
      mergeItem(itemEntity("n", { name: "Sal" }, { createdBy: "m2" }), undefined, undefined, SECTORS),
    ).toEqual({
      ...blankItem("n"),
      name: "Sal",
      createdBy: "m2",
    });
    const custom = item("a", { sectorId: "gone", createdBy: "m3" });
    expect(mergeItem(itemEntity("a", {}), custom, undefined, SECTORS)).toEqual({
      ...custom,
      sectorId: "outros",
    });
  });

  it("keeps the local creator when the server names none and the item itself when nothing changed", () => {
    const mine = item("a", { createdBy: "m1" });
    expect(mergeItem(itemEntity("a", { ...mine }, { createdBy: null }), mine, undefined, SECTORS)).toBe(mine);
    const noCreator = item("a");
    expect(mergeItem(itemEntity("a", { ...noCreator }), noCreator, undefined, SECTORS)).toBe(noCreator);
  });

  it("keeps the moment this phone checked an item in, so another member's later check-in tells apart", () => {
    const at = "2025-03-01T10:05:00.000Z";
    const mine = item("a", { checked: true, actualPrice: 500, checkedAt: at, checkedHereAt: at });
    // This phone's own check-in coming back changes nothing.
    const { checkedHereAt: _mark, ...sent } = mine;
    expect(mergeItem(itemEntity("a", sent), mine, undefined, SECTORS)).toBe(mine);
    const theirs = mergeItem(
      itemEntity("a", { checkedAt: "2025-03-01T10:20:00.000Z", actualPrice: 550, checkedHereAt: null }),
      mine,
      undefined,
      SECTORS,
    );
    expect(theirs).toMatchObject({ checkedAt: "2025-03-01T10:20:00.000Z", checkedHereAt: at });
  });
});

describe("pendingFields", () => {
  it("files list ops under list:list and collects deletions", () => {
    const pending = pendingFields([
      setOp("list", "list", { name: "X" }),
      setOp("list", "whatever", { date: "2025-01-01" }),
      setOp("item", "a", { qty: 2 }),
      setOp("item", "a", { name: "b", qty: 3 }),
      setOp("sector", "s", { name: "S" }),
      delOp("b"),
    ]);
    expect(pending.fields).toEqual(
      new Map([
        ["list:list", new Set(["name", "date"])],
        ["item:a", new Set(["qty", "name"])],
        ["sector:s", new Set(["name"])],
      ]),
    );
    expect(pending.deleted).toEqual(new Set(["item:b"]));
  });
});

describe("applyRemoteChanges", () => {
  it("keeps a pending list rename and takes the remote date", () => {
    const result = merge(
      [],
      [{ kind: "list", id: "list", fields: { name: "Outra", date: "2025-04-02" } }],
      [setOp("list", "list", { name: "Minha" })],
      { list: { name: "Minha" } },
    );
    expect(result.list).toMatchObject({ name: "Minha", date: "2025-04-02" });
  });

  it("keeps a pending budget over the server's, and takes a received one over a list that had none", () => {
    const pendingBudget = merge(
      [],
      [{ kind: "list", id: "list", fields: { budget: 10000 } }],
      [setOp("list", "list", { budget: 20000 })],
      { list: { budget: 20000 } },
    );
    expect(pendingBudget.list.budget).toBe(20000);
    const received = merge([], [{ kind: "list", id: "list", fields: { budget: 10000 } }], [], {});
    expect(received.list.budget).toBe(10000);
  });

  it.each([
    { name: "empty finishedAt", fields: { finishedAt: "" }, expected: { finishedAt: null } },
    { name: "null finishedAt", fields: { finishedAt: null }, expected: { finishedAt: null } },
    {
      name: "numeric finishedAt",
      fields: { finishedAt: 3 },
      expected: { finishedAt: "2025-03-01T12:00:00.000Z" },
    },
    { name: "null market", fields: { market: null }, expected: { marketId: null } },
    { name: "market by name", fields: { market: { name: "  atacadao " } }, expected: { marketId: "mk1" } },
    {
      name: "name as number",
      fields: { name: 7, date: null },
      expected: { name: "Feira", date: "2025-03-01" },
    },
    { name: "a budget", fields: { budget: 25000 }, expected: { budget: 25000 } },
    { name: "a budget taken away", fields: { budget: null }, expected: { budget: null } },
    { name: "a budget as text", fields: { budget: "25000" }, expected: { budget: 40000 } },
    { name: "a budget in fractions of a centavo", fields: { budget: 10.5 }, expected: { budget: 40000 } },
    { name: "a budget below zero", fields: { budget: -1 }, expected: { budget: 40000 } },
    {
      name: "a later list entity",
      fields: { name: "Primeiro" },
      later: { name: "Segundo" },
      expected: { name: "Segundo" },
    },
  ])("list fields: $name", ({ fields, later, expected }) => {
    const markets = [{ id: "mk1", name: "Atacadão" }];
    const entities: unknown[] = [{ kind: "list", id: "other-id", fields }];
    if (later) entities.push({ kind: "list", id: "list", fields: later });
    const result = merge([], entities, [], {
      markets,
      list: { marketId: "mk1", finishedAt: "2025-03-01T12:00:00.000Z", budget: 40000 },
    });
    expect(result.list).toMatchObject(expected);
    expect(result.markets).toBe(markets);
    expect(result.summary.byMember.size).toBe(0);
  });

  it("keeps a pending date and market over the server's, and a list entity without market keeps the market", () => {
    const markets = [
      { id: "mk1", name: "Atacadão" },
      { id: "mk2", name: "Assaí" },
    ];
    const pending = merge(
      [],
      [{ kind: "list", id: "list", fields: { date: "2025-09-09", market: { name: "Assaí" } } }],
      [setOp("list", "list", { date: "2025-05-05", market: { name: "Atacadão" } })],
      { markets, list: { date: "2025-05-05", marketId: "mk1" } },
    );
    expect(pending.list).toMatchObject({ date: "2025-05-05", marketId: "mk1" });
    const renamed = merge([], [{ kind: "list", id: "list", fields: { name: "Nova" } }], [], {
      markets,
      list: { marketId: "mk2" },
    });
    expect(renamed.list).toMatchObject({ name: "Nova", marketId: "mk2" });
  });

  it("inserts a remote custom sector once, however often the answer names it, with outros still last and single", () => {
    const result = merge(
      [],
      [
        { kind: "sector", id: "festa", fields: { name: "Festa", emoji: "🎉" } },
        itemEntity("a", { name: "Vela", sectorId: "festa" }),
        { kind: "sector", id: "festa", fields: { name: "Festa de novo", emoji: "🎊" } },
      ],
    );
    const ids = result.sectors.map((s) => s.id);
    expect(ids.filter((id) => id === "festa")).toHaveLength(1);
    expect(ids.filter((id) => id === "outros")).toHaveLength(1);
    expect(ids).toEqual([...SECTORS.slice(0, -1).map((s) => s.id), "festa", "outros"]);
    expect(result.sectors.find((s) => s.id === "festa")?.name).toBe("Festa");
  });

  it("adds a market it does not know, with address and osm id", () => {
    const result = merge(
      [],
      [
        {
          kind: "list",
          id: "list",
          fields: { market: { name: "Extra", address: "Rua A", osmId: "node/1" } },
        },
      ],
    );
    expect(result.markets).toEqual([
      { id: result.list.marketId, name: "Extra", address: "Rua A", osmId: "node/1" },
    ]);
  });

  it("creates a custom sector that arrives after its item, before outros, and never renames a sector", () => {
    const result = merge(
      [],
      [
        itemEntity("a", { name: "Vela", sectorId: "festa" }),
        { kind: "sector", id: "festa", fields: {} },
        { kind: "sector", id: "padaria", fields: { name: "Pães", emoji: "🥐" } },
        { kind: "sector", id: "apagado", fields: { name: "X" }, deleted: true },
      ],
    );
    const ids = result.sectors.map((s) => s.id);
    expect(ids.slice(-2)).toEqual(["festa", "outros"]);
    expect(result.sectors.find((s) => s.id === "festa")).toEqual({ id: "festa", name: "Setor", emoji: "📦" });
    expect(result.sectors.find((s) => s.id === "padaria")).toBe(SECTORS.find((s) => s.id === "padaria"));
    expect(ids).not.toContain("apagado");
    expect(result.list.items[0].sectorId).toBe("festa");
  });

  // The deletion rules, with what is counted for whom.
  it.each([
    {
      name: "remote deletion beats pending local edits",
      items: [item("a"), item("b")],
      entity: itemEntity("a", {}, { deleted: true }),
      pending: [setOp("item", "a", { qty: 4 })],
      ids: ["b"],
      summary: { m2: { added: 0, removed: 1, checked: 0, edited: 0 } },
    },
    {
      name: "remote deletion of an unknown item changes nothing",
      items: [item("b")],
      entity: itemEntity("a", {}, { deleted: true }),
      pending: [],
      ids: ["b"],
      summary: {},
    },
    {
      name: "pending local deletion beats a remote update",
      items: [item("b")],
      entity: itemEntity("a", { name: "Volta" }),
      pending: [delOp("a")],
      ids: ["b"],
      summary: {},
    },
  ])("$name", ({ items, entity, pending, ids, summary }) => {
    const result = merge(items, [entity], pending);
    expect(result.list.items.map((i) => i.id)).toEqual(ids);
    expect(counts(result.summary.byMember)).toEqual(summary);
  });

  it("appends new items, counts them for their creator, and teaches the catalog their product", () => {
    const result = merge(
      [item("a")],
      [
        itemEntity(
          "b",
          { productKey: "leite", name: "Leite", unit: "L", expectedPrice: 590, image: "l.jpg" },
          {
            createdBy: "m3",
          },
        ),
        itemEntity("c", { productKey: "ovo", name: "Ovo" }, { createdBy: null, updatedBy: "m2" }),
      ],
    );
    expect(result.list.items.map((i) => i.id)).toEqual(["a", "b", "c"]);
    expect(result.catalog.leite).toEqual({
      key: "leite",
      name: "Leite",
      sectorId: "outros",
      unit: "L",
      lastExpected: 590,
      paid: [],
      timesUsed: 0,
      image: "l.jpg",
      webRef: null,
    });
    expect(counts(result.summary.byMember)).toEqual({
      m3: { added: 1, removed: 0, checked: 0, edited: 0 },
      m2: { added: 1, removed: 0, checked: 0, edited: 0 },
    });
  });

  describe("paid prices", () => {
    const market = { id: "mk1", name: "Atacadão" };
    const parts = { markets: [market], list: { marketId: "mk1" } };

    it("records a remote check with the list's date and market and counts it", () => {
      const result = merge(
        [item("arroz", { expectedPrice: 500 })],
        [
          itemEntity("arroz", {
            checked: true,
            actualPrice: 520,
            actualQty: 2,
            checkedAt: "2025-03-01T11:00:00Z",
          }),
        ],
        [],
        parts,
      );
      expect(result.catalog.arroz.paid).toEqual([
        { price: 520, date: "2025-03-01", listId: "L", marketId: "mk1" },
      ]);
      expect(counts(result.summary.byMember)).toEqual({
        m2: { added: 0, removed: 0, checked: 1, edited: 0 },
      });
    });

    it("reads a product's entry as the earlier change in the same answer left it", () => {
      // Two lines of one product new to this phone: the first brings its photo, the second a price paid.
      const result = merge(
        [],
        [
          itemEntity("c1", { productKey: "cafe", name: "Café", image: "https://img.test/cafe.jpg" }),
          itemEntity("c2", { productKey: "cafe", name: "Café", checked: true, actualPrice: 1890 }),
        ],
        [],
        parts,
      );
      expect(result.catalog.cafe).toMatchObject({
        image: "https://img.test/cafe.jpg",
        paid: [{ price: 1890, date: "2025-03-01", listId: "L", marketId: "mk1" }],
      });
    });

    it("uses the list's new date and market from the same answer", () => {
      const result = merge(
        [item("arroz")],
        [
          { kind: "list", id: "list", fields: { date: "2025-05-05", market: null } },
          itemEntity("arroz", { checked: true, actualPrice: 520 }),
        ],
        [],
        parts,
      );
      expect(result.catalog.arroz.paid).toEqual([
        { price: 520, date: "2025-05-05", listId: "L", marketId: null },
      ]);
    });

    it("takes the list as merged up to the check: a list entity after it in the answer does not apply", () => {
      const later = { id: "mk2", name: "Assaí" };
      const result = merge(
        [item("arroz"), item("feijao")],
        [
          { kind: "list", id: "list", fields: { date: "2025-01-10" } },
          itemEntity("arroz", { checked: true, actualPrice: 520 }),
          { kind: "list", id: "list", fields: { date: "2025-03-03", market: { name: "Assaí" } } },
          itemEntity("feijao", { checked: true, actualPrice: 790 }),
        ],
        [],
        { markets: [market, later], list: { marketId: "mk1" } },
      );
      expect(result.catalog.arroz.paid).toEqual([
        { price: 520, date: "2025-01-10", listId: "L", marketId: "mk1" },
      ]);
      expect(result.catalog.feijao.paid).toEqual([
        { price: 790, date: "2025-03-03", listId: "L", marketId: "mk2" },
      ]);
      expect(result.list).toMatchObject({ date: "2025-03-03", marketId: "mk2" });
    });

    const paidCatalog: Catalog = {
      arroz: {
        key: "arroz",
        name: "arroz",
        sectorId: "mercearia",
        unit: "un",
        lastExpected: 500,
        paid: [
          { price: 520, date: "2025-03-01", listId: "L", marketId: "mk1" },
          { price: 480, date: "2025-02-01", listId: "old", marketId: "mk1" },
        ],
        timesUsed: 3,
        image: "a.jpg",
        webRef: null,
      },
    };
    const checked = item("arroz", { expectedPrice: 500, checked: true, actualPrice: 520 });

    it.each([
      {
        name: "remote uncheck forgets this list's price",
        fields: { checked: false, actualPrice: null, actualQty: null, checkedAt: null },
        paid: [480],
        summary: "edited",
      },
      {
        name: "remote price change replaces it",
        fields: { actualPrice: 610 },
        paid: [610, 480],
        summary: "edited",
      },
      {
        name: "the same check again records nothing",
        fields: { actualPrice: 520 },
        paid: [520, 480],
        summary: null,
      },
    ])("$name", ({ fields, paid, summary }) => {
      const result = merge([checked], [itemEntity("arroz", fields)], [], { ...parts, catalog: paidCatalog });
      expect(result.catalog.arroz.paid.map((p) => p.price)).toEqual(paid);
      expect(result.catalog.arroz.image).toBe("a.jpg");
      expect(counts(result.summary.byMember)).toEqual(
        summary ? { m2: { added: 0, removed: 0, checked: 0, edited: 0, [summary]: 1 } } : {},
      );
      if (!summary) expect(result.catalog).toBe(paidCatalog);
    });

    it("writes nothing into the paid history for another member's check without a price", () => {
      const catalog = paidCatalog;
      const result = merge(
        [item("arroz", { expectedPrice: 500 }), item("feijao")],
        [
          itemEntity("arroz", { checked: true, actualPrice: null, checkedAt: "2025-03-01T11:00:00Z" }),
          itemEntity("feijao", { checked: true, actualPrice: null }),
        ],
        [],
        { ...parts, catalog },
      );
      expect(result.list.items.map((i) => i.checked)).toEqual([true, true]);
      expect(result.catalog.arroz.paid).toEqual(catalog.arroz.paid);
      expect(result.catalog.feijao?.paid ?? []).toEqual([]);
      expect(counts(result.summary.byMember)).toEqual({
        m2: { added: 0, removed: 0, checked: 2, edited: 0 },
      });
    });

    it("forgets the paid price of an item deleted remotely", () => {
      const result = merge([checked], [itemEntity("arroz", {}, { deleted: true })], [], {
        catalog: paidCatalog,
      });
      expect(result.catalog.arroz.paid.map((p) => p.price)).toEqual([480]);
    });
  });

  it.each([
    { name: "own member", extra: { updatedBy: "m1", createdBy: "m1" } },
    { name: "no member id", extra: { updatedBy: null, createdBy: null } },
    { name: "empty member id", extra: { updatedBy: "", createdBy: "" } },
  ])("never counts changes by the $name", ({ extra }) => {
    const result = merge(
      [item("a"), item("b")],
      [
        itemEntity("a", { name: "Outro" }, extra),
        itemEntity("b", {}, { ...extra, deleted: true }),
        itemEntity("c", { name: "Novo" }, extra),
      ],
    );
    expect(result.list.items.map((i) => i.id)).toEqual(["a", "c"]);
    expect(result.summary.byMember.size).toBe(0);
  });

  it("skips what it cannot read and keeps every untouched part as it was", () => {
    const items = [item("a"), item("b")];
    const catalog = ensureCatalogEntry(ensureCatalogEntry({}, items[0], null), items[1], null);
    const state = { sectors: SECTORS, catalog, markets: [] };
    const base = list(items);
    const result = applyRemoteChanges(
      state,
      base,
      [
        null,
        3,
        "x",
        { kind: "item" },
        { kind: "photo", id: "p", fields: {} },
        { kind: "item", id: "a", fields: null },
      ],
      [],
      "m1",
    );
    expect(result.list).toBe(base);
    expect(result.sectors).toBe(state.sectors);
    expect(result.catalog).toBe(state.catalog);
    expect(result.markets).toBe(state.markets);
  });
});

describe("small value rules", () => {
  it.each([
    [asText("", "f"), ""],
    [asText(null, "f"), "f"],
    [asText(3, "f"), "f"],
    [asNumberOrNull(null, 4), null],
    [asNumberOrNull(0, 4), 0],
    [asNumberOrNull("1", 4), 4],
    [asNumberOrNull(undefined, null), null],
  ])("%o is %o", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it("inserts a sector before outros, or at the end without it", () => {
    const s = { id: "x", name: "X", emoji: "✨" };
    expect(insertBeforeOther(SECTORS, s).slice(-2)).toEqual([s, SECTORS.at(-1)]);
    expect(insertBeforeOther(SECTORS.slice(0, 2), s).map((x) => x.id)).toEqual([
      SECTORS[0].id,
      SECTORS[1].id,
      "x",
    ]);
  });

  it.each([null, "Extra", 3, { name: "" }, { name: "  " }, { address: "Rua" }])(
    "resolves %o to no market",
    (value) => {
      const markets = [{ id: "m", name: "Extra" }];
      expect(resolveMarket(markets, value)).toEqual({ markets, marketId: null });
    },
  );

  it("matches a market by osm id before name, and a name-only reference by name", () => {
    const markets = [
      { id: "a", name: "Extra", osmId: "node/1" },
      { id: "b", name: "Extra Centro" },
    ];
    expect(resolveMarket(markets, { name: "Outro nome", osmId: "node/1" }).marketId).toBe("a");
    expect(resolveMarket(markets, { name: "extra centro", osmId: "" }).marketId).toBe("b");
  });

  it("ensures a catalog entry: adds one, fills a missing photo, never touches the rest", () => {
    const arroz = item("arroz", { expectedPrice: 500 });
    expect(ensureCatalogEntry({}, { ...arroz, productKey: "" }, "x.jpg")).toEqual({});
    const added = ensureCatalogEntry({}, arroz, 42);
    expect(added.arroz).toMatchObject({ key: "arroz", lastExpected: 500, image: null, timesUsed: 0 });
    const photo = ensureCatalogEntry(added, { ...arroz, name: "Outro" }, "a.jpg");
    expect(photo.arroz).toEqual({ ...added.arroz, image: "a.jpg" });
    expect(ensureCatalogEntry(photo, arroz, "b.jpg")).toBe(photo);
  });
});

describe("catalog keys that name built-in properties", () => {
  const SPECIAL_KEYS = ["__proto__", "constructor", "toString", "hasOwnProperty"];

  it.each(SPECIAL_KEYS)(
    "a received item with product key %j becomes an own entry with its paid price",
    (key) => {
      const other = { key: "arroz", name: "Arroz", paid: [] };
      const catalog = JSON.parse(JSON.stringify({ arroz: { ...other } })) as Catalog;
      const result = merge(
        [],
        [itemEntity("i1", { productKey: key, name: key, checked: true, actualPrice: 520, qty: 1 })],
        [],
        { catalog },
      );
      expect(Object.hasOwn(result.catalog, key)).toBe(true);
      expect(Object.getOwnPropertyDescriptor(result.catalog, key)?.value.paid).toEqual([
        { price: 520, date: "2025-03-01", listId: "L", marketId: null },
      ]);
      expect(Object.keys(result.catalog).sort()).toEqual(["arroz", key].sort());
      expect(JSON.parse(JSON.stringify(result.catalog))[key].key).toBe(key);
    },
  );
});
