import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import {
  countingMakers,
  deepFreeze,
  makeItem,
  makeList,
  makeShare,
  makeStoreFixture,
} from "../test/makeStore";
import type { AppState } from "./localOps";
import { appliedReceiptKeys, applyReceipt, importReceipt, type ReceiptApplication } from "./receiptApply";

const KEY = "35270112345678000195650010001234561403128714";
const leite = makeItem({ id: "leite", name: "Leite integral", qty: 2 });
const banana = makeItem({ id: "banana", name: "Banana", unit: "un", qty: 6, sectorId: "hortifruti" });
const cafe = makeItem({ id: "cafe", name: "Café", checked: true, actualQty: 1, actualPrice: null });

function state(shared: boolean): AppState {
  const list = makeList({
    id: "L",
    date: "2025-03-07",
    items: [leite, banana, cafe],
    ...(shared ? { share: makeShare() } : {}),
  });
  const outbox: AppState["outbox"] = shared ? { L: [] } : {};
  return deepFreeze({ ...defaultState(), lists: [list], outbox });
}

const application: ReceiptApplication = {
  key: KEY,
  date: "2025-03-08",
  shop: { name: "Mercado Bom Preço", address: "Av. Brasil, 1500" },
  checks: [
    { itemId: "leite", qty: 6, unit: "un", price: 549 },
    { itemId: "banana", qty: 1.236, unit: "kg", price: 599 },
    { itemId: "cafe", qty: 1, unit: "un", price: 1799 },
  ],
  newItems: [{ name: "Sabão em pó", unit: "un", qty: 1, price: 1590 }],
};

describe("applying a receipt", () => {
  it("puts every line in the cart at the receipt's price, remembered with its date and shop", () => {
    const next = applyReceipt(state(false), "L", application, countingMakers());
    const list = next.lists[0]!;
    const market = next.markets.find((m) => m.name === "Mercado Bom Preço");
    expect(market).toMatchObject({ address: "Av. Brasil, 1500" });
    expect(list).toMatchObject({ date: "2025-03-08", marketId: market!.id, receiptKeys: KEY });
    const byName = Object.fromEntries(list.items.map((item) => [item.name, item]));
    expect(byName.Banana).toMatchObject({ unit: "kg", checked: true, actualQty: 1.236, actualPrice: 599 });
    expect(byName["Leite integral"]).toMatchObject({ checked: true, actualQty: 6, actualPrice: 549 });
    // The item that was in the cart without a price gets the receipt's.
    expect(byName.Café).toMatchObject({ checked: true, actualPrice: 1799 });
    expect(byName["Sabão em pó"]).toMatchObject({ checked: true, actualQty: 1, actualPrice: 1590 });
    for (const key of ["leite integral", "banana", "cafe", "sabao em po"]) {
      expect(next.catalog[key]?.paid[0]).toMatchObject({
        date: "2025-03-08",
        listId: "L",
        marketId: market!.id,
      });
    }
    expect(appliedReceiptKeys(next.lists)).toEqual(new Set([KEY]));
  });

  it("takes the known market of the receipt's CNPJ, and gives a new one the receipt's CNPJ", () => {
    const byCnpj = { id: "m9", name: "BOM PRECO FILIAL 2", cnpj: "12345678000195" };
    const known = deepFreeze({ ...state(false), markets: [byCnpj] });
    const withCnpj = { ...application, shop: { ...application.shop, cnpj: "12345678000195" } };
    const next = applyReceipt(known, "L", withCnpj, countingMakers());
    expect(next.lists[0]!.marketId).toBe("m9");
    expect(next.markets).toEqual([byCnpj]);

    const fresh = applyReceipt(state(false), "L", withCnpj, countingMakers());
    expect(fresh.markets).toEqual([
      expect.objectContaining({
        name: "Mercado Bom Preço",
        address: "Av. Brasil, 1500",
        cnpj: "12345678000195",
      }),
    ]);
  });

  it("keeps the CNPJ of the market on this phone: the shared list's change carries none", () => {
    const withCnpj = { ...application, shop: { ...application.shop, cnpj: "12345678000195" } };
    const next = applyReceipt(state(true), "L", withCnpj, countingMakers());
    const listOps = next.outbox.L!.filter((op) => op.kind === "list");
    expect(
      listOps.some((op) => (op.set?.market as { name?: string } | undefined)?.name === "Mercado Bom Preço"),
    ).toBe(true);
    expect(JSON.stringify(next.outbox)).not.toContain("12345678000195");
  });

  it("applies the same receipt once only, and never to a finished list", () => {
    const once = applyReceipt(state(false), "L", application, countingMakers());
    expect(applyReceipt(once, "L", application, countingMakers())).toBe(once);
    const finished = {
      ...state(false),
      lists: [{ ...state(false).lists[0]!, finishedAt: "2025-03-08T20:00:00.000Z" }],
    };
    expect(applyReceipt(finished, "L", application, countingMakers())).toBe(finished);
  });

  it("records the usual change operations on a shared list, the key staying on this phone", () => {
    const next = applyReceipt(state(true), "L", application, countingMakers());
    const ops = next.outbox.L!;
    expect(ops.filter((op) => op.kind === "item" && op.set?.checked === true).map((op) => op.id)).toEqual(
      expect.arrayContaining(["leite", "banana", "cafe"]),
    );
    expect(ops.some((op) => op.kind === "item" && op.set?.name === "Sabão em pó")).toBe(true);
    expect(ops.some((op) => op.kind === "list" && op.set?.date === "2025-03-08")).toBe(true);
    expect(JSON.stringify(ops)).not.toContain(KEY);
  });

  it("finishes the purchase in the same step when asked", () => {
    const next = applyReceipt(state(false), "L", { ...application, finish: true }, countingMakers());
    expect(next.lists[0]).toMatchObject({ receiptKeys: KEY, finishedAt: expect.any(String) });
    expect(next.lists[0]!.items.every((item) => item.checked)).toBe(true);
  });

  it("imports a receipt alone as one finished purchase of its day, or nothing when already imported", () => {
    const before = state(false);
    const imported = importReceipt(
      before,
      "MERCADO BOM PRECO",
      { ...application, checks: [] },
      countingMakers(),
    );
    const made = imported.state.lists.find((list) => list.id === imported.result)!;
    expect(made).toMatchObject({
      name: "MERCADO BOM PRECO",
      date: "2025-03-08",
      receiptKeys: KEY,
      finishedAt: expect.any(String),
    });
    expect(made.items.map((item) => [item.name, item.checked, item.actualPrice])).toEqual([
      ["Sabão em pó", true, 1590],
    ]);
    expect(imported.state.lists).toHaveLength(2);
    const again = importReceipt(imported.state, "MERCADO BOM PRECO", application, countingMakers());
    expect(again).toEqual({ state: imported.state, result: null });
  });

  it("is one store operation that is stored", async () => {
    const { store } = makeStoreFixture({ lists: state(false).lists });
    store.applyReceipt("L", application);
    expect(store.listById("L")?.receiptKeys).toBe(KEY);
    expect(await store.whenStored()).toBe(true);
  });
});
