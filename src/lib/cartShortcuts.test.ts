// The shortcuts of the aisle: an item put in the cart without a price (priced later), and the planned
// quantity set from the item's row.
import { describe, expect, it } from "vitest";
import { makeCatalogEntry, makeItem, makeList, makeShare, makeStoreFixture } from "../test/makeStore";
import { listTotals } from "./totals";
import { isUnpriced, unpricedCount } from "./unpriced";

function fixture() {
  const items = [
    makeItem({ id: "i1", name: "Arroz", qty: 2, expectedPrice: 1000 }),
    makeItem({ id: "i2", name: "Queijo", unit: "kg", qty: 0.5, expectedPrice: 4000 }),
    makeItem({ id: "i3", name: "Pão" }),
  ];
  const list = makeList({ id: "L", items, share: makeShare({ memberId: "me" }) });
  return makeStoreFixture({
    lists: [list],
    outbox: { L: [] },
    catalog: { arroz: makeCatalogEntry({ key: "arroz", name: "Arroz" }) },
  });
}

const sent = (store: ReturnType<typeof fixture>["store"]) =>
  store.currentState().outbox.L.map(({ id, set }) => ({ id, set }));

describe("an item in the cart without a price", () => {
  it("is unpriced until a price is given, counts as bought and adds nothing to what was spent", () => {
    const { store } = fixture();
    store.checkItem("L", "i1", 2, null);
    store.checkItem("L", "i2", 0.5, 4200);
    const items = store.listById("L")!.items;
    expect(items.map(isUnpriced)).toEqual([true, false, false]);
    expect(unpricedCount(items)).toBe(1);
    expect(listTotals(store.listById("L")!)).toMatchObject({
      checkedCount: 2,
      actual: 2100,
      expectedOfBought: 4000,
    });
    expect(store.currentState().catalog.arroz.paid).toEqual([]);

    store.checkItem("L", "i1", 2, 990);
    expect(unpricedCount(store.listById("L")!.items)).toBe(0);
    expect(store.currentState().catalog.arroz.paid.map((p) => p.price)).toEqual([990]);
  });
});

describe("setItemQty", () => {
  it("sets only the planned quantity and sends only it", () => {
    const { store } = fixture();
    const before = store.currentState().catalog;
    store.setItemQty("L", "i2", 1);
    expect(store.listById("L")!.items[1]).toMatchObject({ qty: 1, unit: "kg", expectedPrice: 4000 });
    expect(store.currentState().catalog).toBe(before);
    expect(sent(store)).toEqual([{ id: "i2", set: { qty: 1 } }]);
  });

  it.each([
    ["the same quantity", 2, 2],
    ["zero", 0, 2],
    ["a negative one", -1, 2],
    ["not a number", Number.NaN, 2],
    ["more than the phones keep", 250_000, 99_999],
  ])("%s gives %d → %d", (_case, qty, kept) => {
    const { store } = fixture();
    const state = store.currentState();
    store.setItemQty("L", "i1", qty);
    expect(store.listById("L")!.items[0].qty).toBe(kept);
    if (kept === 2) expect(store.currentState()).toBe(state);
  });
});
