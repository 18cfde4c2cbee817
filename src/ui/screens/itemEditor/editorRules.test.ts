import { describe, expect, it } from "vitest";
import { normalizeName } from "../../../lib/text";
import type { CatalogEntry } from "../../../lib/types";
import type { PhotoResult } from "../../../places/photoSearch";
import { makeCatalogEntry, makeItem, makeList, makeMarket, makePaid } from "../../../test/makeStore";
import {
  type EditorAction,
  type EditorContext,
  type EditorState,
  editorReducer,
  initialEditorState,
  onlineReferenceOf,
  priceChipsOf,
  priceReferencesOf,
  showsOfflineNote,
  webRefToStore,
} from "./editorRules";

const central = makeMarket({ id: "m1", name: "Central" });
const vizinho = makeMarket({ id: "m2", name: "Vizinho" });
const markets = [central, vizinho];

const result = (partial: Partial<PhotoResult> = {}): PhotoResult => ({
  id: "1",
  name: "Arroz Tio João 5kg",
  image: "https://img.test/1-240-240/a.jpg",
  price: 2490,
  store: "Atacadão",
  ...partial,
});

describe("priceChipsOf", () => {
  const paidSeries = (prices: number[]) =>
    prices.map((price, index) =>
      makePaid({ price, date: `2025-03-${String(20 - index).padStart(2, "0")}`, marketId: central.id }),
    );

  it.each<{ case: string; entry: Partial<CatalogEntry>; expected: [string, number][] }>([
    {
      case: "one paid price: last paid only, no average",
      entry: { paid: [makePaid({ price: 1000, date: "2025-03-01", marketId: central.id })] },
      expected: [["Último pago · Central (01/03)", 1000]],
    },
    {
      case: "seven paid prices: the average of the five newest, saying it covers the newest",
      entry: { paid: paidSeries([100, 200, 300, 400, 500, 600, 700]) },
      expected: [
        ["Último pago · Central (20/03)", 100],
        ["Média das últimas 5 compras", 300],
      ],
    },
    {
      case: "five paid prices: the average of them all",
      entry: { paid: paidSeries([100, 200, 300, 400, 500]) },
      expected: [
        ["Último pago · Central (20/03)", 100],
        ["Média de 5 compras", 300],
      ],
    },
    {
      case: "a paid price without market, or at a market no longer known",
      entry: {
        paid: [
          makePaid({ price: 800, date: "2025-02-28", marketId: "gone" }),
          makePaid({ price: 900, date: "2025-02-27", marketId: null }),
        ],
      },
      expected: [
        ["Último pago (28/02)", 800],
        ["Média de 2 compras", 850],
      ],
    },
    {
      case: "cheaper at another market than the last paid",
      entry: {
        paid: [
          makePaid({ price: 1000, date: "2025-03-05", marketId: central.id }),
          makePaid({ price: 900, date: "2025-03-01", marketId: vizinho.id }),
        ],
      },
      expected: [
        ["Último pago · Central (05/03)", 1000],
        ["Média de 2 compras", 950],
        ["Mais barato · Vizinho", 900],
      ],
    },
    {
      case: "cheapest at a market that is not among the markets",
      entry: {
        paid: [
          makePaid({ price: 1000, date: "2025-03-05", marketId: central.id }),
          makePaid({ price: 700, date: "2025-03-01", marketId: "gone" }),
        ],
      },
      expected: [
        ["Último pago · Central (05/03)", 1000],
        ["Média de 2 compras", 850],
        ["Mais barato · outro mercado", 700],
      ],
    },
    {
      case: "cheapest equal to the last paid: no cheapest chip",
      entry: {
        paid: [
          makePaid({ price: 900, date: "2025-03-05", marketId: vizinho.id }),
          makePaid({ price: 1000, date: "2025-03-01", marketId: central.id }),
        ],
      },
      expected: [
        ["Último pago · Vizinho (05/03)", 900],
        ["Média de 2 compras", 950],
      ],
    },
  ])("$case", ({ entry, expected }) => {
    const chips = priceChipsOf(makeCatalogEntry({ key: "arroz", ...entry }), markets, null);
    expect(chips.map((chip) => [chip.label, chip.value])).toEqual(expected);
  });

  it("ends with the online reference: the chosen result's price before the stored one", () => {
    const entry = makeCatalogEntry({
      key: "arroz",
      webRef: { price: 2290, name: "Arroz", store: "Atacadão", at: "2025-01-01" },
    });
    expect(onlineReferenceOf(null, entry)).toEqual({ price: 2290, store: "Atacadão" });
    expect(onlineReferenceOf(result({ price: 2490 }), entry)).toEqual({ price: 2490, store: "Atacadão" });
    expect(onlineReferenceOf(result({ price: null }), entry)).toEqual({ price: 2290, store: "Atacadão" });
    expect(priceChipsOf(entry, markets, { price: 2490, store: "Atacadão" })).toEqual([
      { id: "online", label: "Online · Atacadão", value: 2490 },
    ]);
    expect(priceChipsOf(null, markets, null)).toEqual([]);
  });
});

describe("prices remembered for goods by weight", () => {
  // Tomatoes bought by the piece in one list and by weight in two others: per kilo in each of those.
  const lists = [
    makeList({ id: "pieces", items: [makeItem({ name: "Tomate", unit: "un" })] }),
    makeList({ id: "grams", items: [makeItem({ name: "Tomate", unit: "g" })] }),
    makeList({ id: "kilos", items: [makeItem({ name: "Tomate", unit: "kg" })] }),
  ];
  const tomate = makeCatalogEntry({
    key: "tomate",
    name: "Tomate",
    unit: "g",
    lastExpected: 899,
    paid: [
      makePaid({ price: 949, date: "2025-03-09", listId: "grams", marketId: central.id }),
      makePaid({ price: 60, date: "2025-03-05", listId: "pieces", marketId: central.id }),
      makePaid({ price: 849, date: "2025-03-01", listId: "kilos", marketId: vizinho.id }),
    ],
  });
  const context: EditorContext = { mode: { kind: "add" }, catalog: { tomate }, marketId: null, lists };
  const typed = (unit: string) => ({ nameText: "Tomate", unit, chosenResult: null });
  const chipValues = (unit: string) =>
    priceReferencesOf(typed(unit), context, markets).map((chip) => [chip.id, chip.value]);

  it.each(["g", "kg"])(
    "in %s, compares the prices per kilo of both units and never the one per piece",
    (unit) => {
      expect(chipValues(unit)).toEqual([
        ["last", 949],
        ["average", 899],
        ["cheapest", 849],
      ]);
    },
  );

  it("by the piece, offers only what was paid per piece", () => {
    expect(chipValues("un")).toEqual([["last", 60]]);
  });

  it("fills the price per kilo, and switching to pieces gives up what was filled in for kilos", () => {
    const start = initialEditorState({ kind: "add" }, context.catalog);
    const typedName = [{ type: "typeName", text: "Tomate" }, { type: "exactEntryChanged" }] as const;
    const filled = typedName.reduce((state, action) => editorReducer(state, action, context), start);
    expect(filled).toMatchObject({ unit: "g", price: 949 });
    const inKilos = editorReducer(filled, { type: "chooseUnit", unit: "kg" }, context);
    expect(inKilos).toMatchObject({ unit: "kg", qty: 1, price: 949 });
    const inPieces = editorReducer(inKilos, { type: "chooseUnit", unit: "un" }, context);
    expect(inPieces).toMatchObject({ unit: "un", price: 60 });
    const typedPrice = editorReducer(filled, { type: "typePrice", price: 1000 }, context);
    expect(editorReducer(typedPrice, { type: "chooseUnit", unit: "un" }, context).price).toBe(1000);
  });

  it("with pieces chosen first, a product weighed before gets no price per kilo", () => {
    const pieces = editorReducer(
      initialEditorState({ kind: "add" }, context.catalog),
      { type: "chooseUnit", unit: "un" },
      context,
    );
    const typedName = editorReducer(pieces, { type: "typeName", text: "Tomate" }, context);
    expect(editorReducer(typedName, { type: "exactEntryChanged" }, context)).toMatchObject({
      unit: "un",
      price: 60,
    });
  });
});

describe("webRefToStore", () => {
  const base = initialEditorState({ kind: "add" }, {});
  it.each<{ case: string; state: Partial<EditorState>; expected: unknown }>([
    {
      case: "a chosen result with a price",
      state: { chosenResult: result(), picture: result().image },
      expected: { price: 2490, name: "Arroz Tio João 5kg", store: "Atacadão", at: "2025-03-10" },
    },
    {
      case: "a chosen result without a price",
      state: { chosenResult: result({ price: null }) },
      expected: null,
    },
    { case: "no picture chosen on purpose", state: { pictureChosen: true, picture: null }, expected: null },
    {
      case: "the picture used before chosen",
      state: { pictureChosen: true, picture: "https://img.test/old.jpg" },
      expected: undefined,
    },
    { case: "nothing chosen and no picture", state: {}, expected: undefined },
  ])("$case", ({ state, expected }) => {
    expect(webRefToStore({ ...base, ...state }, "2025-03-10")).toEqual(expected);
  });
});

describe("editorReducer", () => {
  const withImage = makeCatalogEntry({
    key: "leite",
    name: "Leite",
    unit: "L",
    image: "https://img.test/leite.jpg",
  });
  const plain = makeCatalogEntry({ key: "arroz", name: "Arroz", unit: "kg", lastExpected: 2000 });
  const context: EditorContext = {
    mode: { kind: "add" },
    catalog: { leite: withImage, arroz: plain },
    marketId: null,
    lists: [],
  };

  const run = (
    actions: EditorAction[],
    ctx: EditorContext = context,
    start = initialEditorState(ctx.mode, ctx.catalog),
  ) => actions.reduce((state, action) => editorReducer(state, action, ctx), start);

  it("a product's own picture replaces a picture not chosen, and then the results do not replace it", () => {
    const state = run([
      { type: "photosArrived", results: [result()] },
      { type: "typeName", text: "Leite" },
      { type: "exactEntryChanged" },
      { type: "photosArrived", results: [result({ id: "2", image: "https://img.test/2.jpg" })] },
    ]);
    expect(state.picture).toBe(withImage.image);
    expect(state.chosenResult).toBeNull();
  });

  it("a chosen picture survives both the autofill and new results", () => {
    const state = run([
      { type: "typeName", text: "Lei" },
      { type: "chooseNoPhoto" },
      { type: "typeName", text: "Leite" },
      { type: "exactEntryChanged" },
      { type: "photosArrived", results: [result()] },
    ]);
    expect(state.picture).toBeNull();
    expect(state.unit).toBe("L");
  });

  it("runs the autofill only when the exact entry becomes another one", () => {
    const first = run([{ type: "typeName", text: "Arroz" }, { type: "exactEntryChanged" }]);
    expect(first.price).toBe(2000);
    const again = run(
      [{ type: "usePriceReference", price: 1500 }, { type: "exactEntryChanged" }],
      context,
      first,
    );
    expect(again.price).toBe(1500);
  });

  it("an emptied name clears the results and with them the automatic photo", () => {
    const state = run([
      { type: "typeName", text: "Arroz tipo 1" },
      { type: "photosArrived", results: [result()] },
      { type: "typeName", text: "Ar" },
      { type: "photosIdle" },
    ]);
    expect(state).toMatchObject({ photoResults: [], photoState: "idle", picture: null, chosenResult: null });
  });

  it("keeps the results shown while a new search runs, without keeping their automatic photo", () => {
    const state = run([
      { type: "typeName", text: "Arroz tipo 1" },
      { type: "photosArrived", results: [result()] },
      { type: "typeName", text: "Chá mate" },
      { type: "photosLoading" },
    ]);
    expect(state).toMatchObject({ photoState: "loading", picture: null, chosenResult: null });
    expect(state.photoResults).toEqual([result()]);
  });

  it("keeps a photo the user picked while a new search runs", () => {
    const state = run([
      { type: "photosArrived", results: [result()] },
      { type: "chooseResult", result: result() },
      { type: "typeName", text: "Arroz tipo 2" },
      { type: "photosLoading" },
    ]);
    expect(state).toMatchObject({ picture: result().image, chosenResult: result() });
  });

  it("a failed search forgets the photos of the name before, so none of them is saved with this one", () => {
    const state = run([
      { type: "typeName", text: "Arroz tipo 1" },
      { type: "photosArrived", results: [result()] },
      { type: "typeName", text: "Chá mate" },
      { type: "photosLoading" },
      { type: "photosFailed" },
    ]);
    expect(state).toMatchObject({ photoState: "error", photoResults: [], picture: null, chosenResult: null });
  });

  it.each([
    ["the first item whose search fails", [], true],
    ["that item, searched again", [{ type: "photosFailed" }], true],
    ["the next item, also offline", [{ type: "added", confirmation: "Chá mate → 🍚 Mercearia" }], false],
    [
      "the next item, once a search worked in between",
      [
        { type: "photosArrived", results: [] },
        { type: "added", confirmation: "Chá mate → 🍚 Mercearia" },
      ],
      true,
    ],
  ] as [string, EditorAction[], boolean][])(
    "says it is offline once a sheet: %s shows the line: %s",
    (_name, between, shown) => {
      const state = run([
        { type: "typeName", text: "Chá mate" },
        { type: "photosLoading" },
        { type: "photosFailed" },
        ...between,
        { type: "typeName", text: "Café" },
        { type: "photosLoading" },
        { type: "photosFailed" },
      ]);
      expect(state.photoState).toBe("error");
      expect(showsOfflineNote(state)).toBe(shown);
    },
  );

  it("starts an edit from the item and its product's picture, with every field counted as set by hand", () => {
    const item = makeItem({
      name: "Leite",
      productKey: "leite",
      sectorId: "frios",
      unit: "L",
      qty: 2,
      expectedPrice: 499,
    });
    expect(initialEditorState({ kind: "edit", item }, { leite: withImage })).toMatchObject({
      nameText: "Leite",
      sectorId: "frios",
      unit: "L",
      qty: 2,
      price: 499,
      sectorTouched: true,
      unitTouched: true,
      priceTouched: true,
      sectorChoiceOpen: false,
      picture: withImage.image,
      pictureChosen: true,
    });
  });
});

describe("a product typed as the name of a built-in property", () => {
  it.each(["Constructor", "__proto__", "toString", "hasOwnProperty"])(
    "%s has no memory until the catalog holds it, then its own",
    (typed) => {
      const start = initialEditorState({ kind: "add" }, {});
      const context: EditorContext = { mode: { kind: "add" }, catalog: {}, marketId: null, lists: [] };
      const type = (ctx: EditorContext) =>
        [{ type: "typeName", text: typed } as const, { type: "exactEntryChanged" } as const].reduce(
          (state: EditorState, action) => editorReducer(state, action, ctx),
          start,
        );
      const state = type(context);
      expect(state.price).toBeNull();
      expect(priceReferencesOf(state, context, markets)).toEqual([]);

      const key = normalizeName(typed);
      const catalog = JSON.parse(
        JSON.stringify({ [key]: makeCatalogEntry({ key, paid: [makePaid({ price: 450 })] }) }),
      );
      const known = { ...context, catalog };
      expect(type(known).price).toBe(450);
      expect(priceReferencesOf(state, known, markets).map((chip) => chip.value)).toEqual([450]);
    },
  );
});
