import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import {
  deepFreeze,
  makeCatalogEntry,
  makeItem,
  makeList,
  makeMarket,
  makePaid,
  makeSector,
  makeShare,
} from "../test/makeStore";
import { type BackupContent, encodeBackup, plainList, readBackup } from "./backup";
import { mergePaid, restoreInto } from "./backupRestore";
import { DEFAULT_SECTORS } from "./tables";
import type { CatalogEntry, PersistedState } from "./types";

/** The phone the backup is made on: two lists (one shared), paid prices at two markets, sectors of its own. */
function oldPhone(): PersistedState {
  const centro = makeMarket({
    id: "m-centro",
    name: "Mercado Centro",
    osmId: "node/1",
    sectorOrder: ["s-import", "mercearia", "hortifruti"],
    offeredOrder: ["s-import", "mercearia"],
  });
  const bairro = makeMarket({ id: "m-bairro", name: "Sacolão do Bairro" });
  const importados = makeSector({ id: "s-import", name: "Importados", emoji: "🌍" });
  const sectors = [
    { ...DEFAULT_SECTORS[1], name: "Açougue" },
    DEFAULT_SECTORS[0],
    importados,
    ...DEFAULT_SECTORS.slice(2),
  ];
  return deepFreeze({
    ...defaultState(),
    lists: [
      makeList({
        id: "l-marco",
        name: "Compras do mês",
        date: "2025-03-07",
        finishedAt: "2025-03-07T15:00:00.000Z",
        marketId: centro.id,
        items: [
          makeItem({
            id: "i-1",
            name: "Café",
            sectorId: "mercearia",
            expectedPrice: 1899,
            checked: true,
            actualPrice: 1799,
            actualQty: 2,
            checkedAt: "2025-03-07T14:00:00.000Z",
          }),
          makeItem({
            id: "i-2",
            name: "Azeite",
            sectorId: importados.id,
            unit: "L",
            qty: 0.5,
            expectedPrice: 4590,
          }),
        ],
      }),
      makeList({
        id: "l-feira",
        name: "Feira",
        date: "2025-03-09",
        marketId: bairro.id,
        share: makeShare({ token: "token-velho" }),
        items: [
          makeItem({
            id: "i-3",
            name: "Banana",
            sectorId: "hortifruti",
            unit: "kg",
            qty: 1.5,
            createdBy: "member-me",
          }),
        ],
      }),
    ],
    sectors,
    catalog: {
      cafe: makeCatalogEntry({
        key: "cafe",
        name: "Café",
        lastExpected: 1899,
        timesUsed: 4,
        image: "https://fotos.example/cafe.jpg",
        paid: [
          makePaid({ price: 1799, date: "2025-03-07", listId: "l-marco", marketId: centro.id }),
          makePaid({ price: 1850, date: "2025-02-07", listId: "l-fev", marketId: bairro.id }),
          makePaid({ price: 1790, date: "2025-02-07", listId: "l-fev2", marketId: centro.id }),
        ],
      }),
      azeite: makeCatalogEntry({ key: "azeite", name: "Azeite", sectorId: importados.id, unit: "L" }),
    },
    markets: [centro, bairro],
    settings: { themeMode: "dark", accent: "rosa" },
    device: { id: "11111111-2222-4333-8444-555555555555", name: "Ana" },
    outbox: { "l-feira": [{ opId: "op-1", kind: "item", id: "i-3", set: { qty: 1.5 } }] },
  });
}

/** The new phone, already in use: its own list, the same market and sector under other ids, and coffee bought. */
function newPhone(): PersistedState {
  const centro = makeMarket({ id: "m-novo", name: "Mercado Centro", osmId: "node/1" });
  const importados = makeSector({ id: "s-meu", name: "importados", emoji: "✈️" });
  return deepFreeze({
    ...defaultState(),
    lists: [
      makeList({
        id: "l-hoje",
        name: "Hoje",
        date: "2025-03-08",
        marketId: centro.id,
        share: makeShare({ token: "token-novo" }),
        items: [
          makeItem({
            id: "i-9",
            name: "Café",
            checked: true,
            actualPrice: 1990,
            checkedAt: "2025-03-08T10:00:00.000Z",
          }),
        ],
      }),
    ],
    sectors: [...DEFAULT_SECTORS.slice(0, 12), importados, DEFAULT_SECTORS[12]],
    catalog: {
      cafe: makeCatalogEntry({
        key: "cafe",
        name: "Café",
        timesUsed: 1,
        paid: [
          makePaid({ price: 1990, date: "2025-03-08", listId: "l-hoje", marketId: centro.id }),
          makePaid({ price: 1700, date: "2025-02-07", listId: "l-fev", marketId: null }),
        ],
      }),
    },
    markets: [centro],
    device: { id: "99999999-2222-4333-8444-555555555555", name: "Ana (novo)" },
    outbox: { "l-hoje": [{ opId: "op-9", kind: "item", id: "i-9", set: { checked: true } }] },
  });
}

/** The backup of a state as the restore sees it: written to text and read back. */
function throughFile(state: PersistedState): BackupContent {
  const reading = readBackup(encodeBackup(state, new Date("2025-03-10T12:00:00.000Z")));
  if (reading.kind !== "backup") throw new Error(`not read back: ${reading.kind}`);
  return reading.backup.content;
}

describe("restoreInto, from a file written by the app", () => {
  it("into an empty phone, replacing: the same lists, prices (to the centavo, in order), markets, sectors, settings", () => {
    const before = oldPhone();
    const after = restoreInto(defaultState(), throughFile(before), "replace");
    expect(after.lists).toEqual(before.lists.map(plainList));
    expect(after.catalog).toEqual(before.catalog);
    expect(after.catalog.cafe.paid.map((p) => [p.listId, p.price])).toEqual([
      ["l-marco", 1799],
      ["l-fev", 1850],
      ["l-fev2", 1790],
    ]);
    expect(after.markets).toEqual(before.markets);
    expect(after.sectors).toEqual(before.sectors);
    expect(after.settings).toEqual(before.settings);
    expect(after.outbox).toEqual({});
    // A new identity with the old name: the old phone's identity stays with the old phone.
    expect(after.device?.name).toBe("Ana");
    expect(after.device?.id).not.toBe(before.device?.id);
    expect(after.device?.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("into a phone in use, replacing: the backup takes the place of everything but the phone's identity", () => {
    const here = newPhone();
    const after = restoreInto(here, throughFile(oldPhone()), "replace");
    expect(after).toEqual({
      ...oldPhone(),
      lists: oldPhone().lists.map(plainList),
      device: here.device,
      outbox: {},
    });
  });

  it("into a phone in use, adding: lists by id, paid prices by product and list, no duplicate market or sector", () => {
    const here = newPhone();
    const after = restoreInto(here, throughFile(oldPhone()), "add");

    // What was here stays as it was, shared list, pending changes, settings and identity included.
    expect(after.lists[0]).toBe(here.lists[0]);
    expect(after.outbox).toBe(here.outbox);
    expect(after.settings).toBe(here.settings);
    expect(after.device).toBe(here.device);

    // The same market and sector under other ids are the ones here; the backup's records point to them.
    expect(after.markets.map((m) => m.id)).toEqual(["m-novo", "m-bairro"]);
    expect(after.sectors.map((s) => s.id)).toEqual(here.sectors.map((s) => s.id));
    const [marco, feira] = after.lists.slice(1);
    expect(marco.marketId).toBe("m-novo");
    expect(marco.items.map((i) => i.sectorId)).toEqual(["mercearia", "s-meu"]);
    expect(feira).toEqual({ ...plainList(oldPhone().lists[1]) });
    expect(after.catalog.azeite.sectorId).toBe("s-meu");
    // The market here had no walking order of its own: it takes the backup's, in its own sector ids.
    expect(after.markets[0]).toMatchObject({
      sectorOrder: ["s-meu", "mercearia", "hortifruti"],
      offeredOrder: ["s-meu", "mercearia"],
    });

    // Coffee: here's prices win for a list both know; the backup's others come in, newest first.
    expect(after.catalog.cafe.paid).toEqual([
      makePaid({ price: 1990, date: "2025-03-08", listId: "l-hoje", marketId: "m-novo" }),
      makePaid({ price: 1799, date: "2025-03-07", listId: "l-marco", marketId: "m-novo" }),
      makePaid({ price: 1700, date: "2025-02-07", listId: "l-fev", marketId: null }),
      makePaid({ price: 1790, date: "2025-02-07", listId: "l-fev2", marketId: "m-novo" }),
    ]);
    expect(after.catalog.cafe).toMatchObject({
      timesUsed: 4,
      lastExpected: 1899,
      image: "https://fotos.example/cafe.jpg",
    });
  });

  it("adding into an empty phone brings every list, price and market as it was", () => {
    const before = oldPhone();
    const after = restoreInto(defaultState(), throughFile(before), "add");
    expect(after.lists).toEqual(before.lists.map(plainList));
    expect(after.catalog).toEqual(before.catalog);
    expect(after.markets).toEqual(before.markets);
    // Sectors: those here stay as they are; the backup's own goes in before "outros".
    expect(after.sectors.map((s) => s.id)).toEqual([
      ...DEFAULT_SECTORS.slice(0, 12).map((s) => s.id),
      "s-import",
      "outros",
    ]);
  });

  it.each([
    ["into the phone it was made on", oldPhone],
    ["twice into a phone in use", () => restoreInto(newPhone(), throughFile(oldPhone()), "add")],
  ])("adding %s changes nothing", (_name, phone) => {
    const here = phone();
    expect(restoreInto(here, throughFile(oldPhone()), "add")).toEqual(here);
  });

  it("adding keeps the walking order a market here has of its own", () => {
    const here = newPhone();
    const own = { ...here, markets: here.markets.map((m) => ({ ...m, sectorOrder: ["padaria"] })) };
    const after = restoreInto(own, throughFile(oldPhone()), "add");
    expect(after.markets[0]).toBe(own.markets[0]);
  });

  it("puts items and products of a sector that exists nowhere in the catch-all sector", () => {
    const content: BackupContent = {
      lists: [
        makeList({
          id: "l-1",
          items: [makeItem({ sectorId: "sumiu" }), makeItem({ name: "Pão", sectorId: "padaria" })],
        }),
      ],
      sectors: DEFAULT_SECTORS.slice(0, 4),
      catalog: { arroz: makeCatalogEntry({ key: "arroz", sectorId: "sumiu" }) },
      markets: [],
      deviceName: null,
    };
    const after = restoreInto(defaultState(), content, "replace");
    expect(after.lists[0].items.map((i) => i.sectorId)).toEqual(["outros", "padaria"]);
    expect(after.catalog.arroz.sectorId).toBe("outros");
    expect(after.sectors.map((s) => s.id)).toEqual(["hortifruti", "mistura", "frios", "padaria", "outros"]);
  });
});

describe("mergePaid", () => {
  const p = (listId: string, date: string, price = 100) => makePaid({ listId, date, price });

  it.each([
    ["nothing new: the same history", [p("a", "2025-03-01")], [p("a", "2025-03-01", 999)], ["a"]],
    [
      "newest first, here before the backup on the same date",
      [p("a", "2025-03-01")],
      [p("b", "2025-03-05"), p("c", "2025-03-01")],
      ["b", "a", "c"],
    ],
    ["one price per list in the backup too", [], [p("a", "2025-03-01"), p("a", "2025-02-01")], ["a"]],
  ])("%s", (_name, here, incoming, lists) => {
    expect(mergePaid(here, incoming).map((x) => x.listId)).toEqual(lists);
  });

  it("keeps the 20 newest", () => {
    const here = Array.from({ length: 15 }, (_, i) =>
      p(`h${i}`, `2025-01-${String(30 - i).padStart(2, "0")}`),
    );
    const incoming = Array.from({ length: 10 }, (_, i) =>
      p(`b${i}`, `2025-02-${String(10 - i).padStart(2, "0")}`),
    );
    const merged = mergePaid(here, incoming);
    expect(merged).toHaveLength(20);
    expect(merged.slice(0, 10).map((x) => x.listId)).toEqual(incoming.map((x) => x.listId));
    expect(merged.at(-1)?.listId).toBe("h9");
  });

  it("returns the history itself when nothing is added", () => {
    const here = [p("a", "2025-03-01")];
    expect(mergePaid(here, [p("a", "2025-01-01")])).toBe(here);
  });
});

// Whole states with awkward texts (any UTF-16, lone surrogates included), fractional quantities and prices
// up to R$ 100.000,00: what a backup carries must come back exactly.
const text = fc.string({ unit: "binary", maxLength: 6 });
const price = fc.integer({ min: 0, max: 10_000_000 });
const qty = fc.double({ min: 0.001, max: 5000, noNaN: true });
const day = fc.constantFrom("2024-12-31", "2025-01-01", "2025-03-07", "2025-03-08");
const time = fc.constantFrom("2025-03-07T12:00:00.000Z", "2025-03-08T23:59:59.999Z");
const sectorId = fc.constantFrom(...DEFAULT_SECTORS.map((sector) => sector.id));
const marketIds = ["m-1", "m-2", "m-3"];
const item = fc.record({
  id: fc.uuid(),
  productKey: text,
  name: text,
  sectorId,
  unit: fc.constantFrom("un", "kg", "g", "L", "pct", "cx"),
  qty,
  expectedPrice: fc.option(price),
  checked: fc.boolean(),
  actualQty: fc.option(qty),
  actualPrice: fc.option(price),
  checkedAt: fc.option(time),
});
const list = fc.record({
  id: fc.constantFrom("l-1", "l-2", "l-3", "l-4"),
  name: text,
  date: day,
  createdAt: time,
  finishedAt: fc.option(time),
  marketId: fc.option(fc.constantFrom(...marketIds)),
  items: fc.array(item, { maxLength: 4 }),
  share: fc.option(fc.constant(makeShare({ token: "segredo" })), { nil: undefined }),
});
const paidPrice = fc.record({
  price,
  date: day,
  listId: fc.constantFrom("l-1", "l-2", "l-3", "l-x"),
  marketId: fc.option(fc.constantFrom(...marketIds)),
});
const entry = (key: string) =>
  fc.record({
    key: fc.constant(key),
    name: text,
    sectorId,
    unit: fc.constantFrom("un", "kg"),
    lastExpected: fc.option(price),
    // Newest first, as the app keeps them.
    paid: fc
      .uniqueArray(paidPrice, { maxLength: 5, selector: (p) => p.listId })
      .map((paid) => paid.sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1))),
    timesUsed: fc.nat(50),
    image: fc.option(fc.constant("https://fotos.example/1.jpg")),
    webRef: fc.constant(null),
  });
const catalog = fc
  .uniqueArray(fc.constantFrom("arroz", "cafe", "leite", "feijao"), { maxLength: 4 })
  .chain((keys) => fc.tuple(...keys.map(entry)))
  .map((entries) => Object.fromEntries(entries.map((e): [string, CatalogEntry] => [e.key, e])));
const market = (id: string) =>
  fc.record({ id: fc.constant(id), name: fc.constantFrom("Centro", "centro", "Bairro", "Atacado") });
const state = fc
  .record({
    lists: fc.uniqueArray(list, { maxLength: 3, selector: (l) => l.id }),
    catalog,
    markets: fc.tuple(...marketIds.map(market)),
  })
  .map((parts): PersistedState => deepFreeze({ ...defaultState(), ...parts }));

describe("restoreInto, any state", () => {
  it("a backup restored in place of everything gives back every list, price and market as it was", () => {
    fc.assert(
      fc.property(state, (before) => {
        const after = restoreInto(defaultState(), throughFile(before), "replace");
        expect(after.lists).toEqual(before.lists.map(plainList));
        expect(after.catalog).toEqual(before.catalog);
        expect(after.markets).toEqual(before.markets);
        expect(after.sectors).toEqual(before.sectors);
      }),
      { seed: 20251223, numRuns: 200 },
    );
  });

  it("adding changes nothing on the phone it came from, and a second add nothing more", () => {
    fc.assert(
      fc.property(state, state, (here, other) => {
        expect(restoreInto(here, throughFile(here), "add")).toEqual(here);
        const once = restoreInto(here, throughFile(other), "add");
        expect(restoreInto(once, throughFile(other), "add")).toEqual(once);
        // Nothing here is lost: every list and paid price of this phone is still there.
        for (const list of here.lists) expect(once.lists).toContainEqual(list);
        for (const key of Object.keys(here.catalog)) {
          const paid = here.catalog[key].paid;
          expect(once.catalog[key].paid.filter((p) => paid.includes(p))).toEqual(paid);
        }
      }),
      { seed: 20251224, numRuns: 200 },
    );
  });
});
