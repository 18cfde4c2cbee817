import { describe, expect, it } from "vitest";
import type { AppState } from "../lib/localOps";
import { applyReceipt } from "../lib/receiptApply";
import { lineTotal } from "../lib/totals";
import { defaultState } from "../persist/persistence";
import { countingMakers, makeItem, makeList } from "../test/makeStore";
import { APPLY_MESSAGES, type PlanInput, planReceipt, unitPriceFor } from "./application";
import { type Pairing, pairLines } from "./matching";
import { readPortalPage } from "./portalPage";
import { readReceiptCode } from "./qrCode";
import type { Receipt, ReceiptLine } from "./receipt";
import { itemCandidates, pairingOf } from "./screens/review";
import { FIXTURE_LINES } from "./testing/fixtureLines";
import { fixturePage, fixtureReceipt } from "./testing/fixturePages";

function line(partial: Partial<ReceiptLine>): ReceiptLine {
  return {
    n: 1,
    code: "1",
    description: "LEITE INTEG 1L",
    qty: 1,
    printedUnit: "UN",
    unit: "un",
    unitPrice: 549,
    total: 549,
    discount: 0,
    paid: 549,
    mismatch: false,
    ...partial,
  };
}

function receipt(lines: ReceiptLine[]): Receipt {
  return {
    key: "35270112345678000195650010001234561403128714",
    shop: { name: "MERCADO", cnpj: "12345678000195", address: "" },
    date: "2025-03-07",
    time: "10:00:00",
    lines,
    total: lines.reduce((sum, each) => sum + each.paid, 0),
    problems: [],
  };
}

const leite = makeItem({ name: "Leite integral", qty: 2 });
const queijo = makeItem({ name: "Queijo mussarela", unit: "g", qty: 300 });
const banana = makeItem({ name: "Banana", unit: "un", qty: 6 });
const cafe = makeItem({ name: "Café", checked: true, actualQty: 1, actualPrice: 1599 });
const arroz = makeItem({ name: "Arroz", checked: true, actualQty: 1, actualPrice: null });
const list = makeList({ items: [leite, queijo, banana, cafe, arroz] });
const toItem = (itemId: string): Pairing => ({
  kind: "item",
  itemId,
  productKey: "",
  score: 1,
  remembered: false,
});

function input(lines: ReceiptLine[], pairings: Pairing[], extra: Partial<PlanInput> = {}): PlanInput {
  return {
    receipt: receipt(lines),
    list,
    pairings,
    productNames: {},
    importedKeys: new Set(),
    replacePrices: new Set(),
    ...extra,
  };
}

describe("planning a receipt", () => {
  it("puts paired items in the cart with the receipt's quantity and price, weights as weights", () => {
    const result = planReceipt(
      input(
        [
          line({ n: 1, qty: 6, paid: 6 * 549 }),
          line({
            n: 2,
            description: "QJ MUSS KG",
            qty: 0.412,
            unit: "kg",
            printedUnit: "KG",
            unitPrice: 4990,
            paid: 2056,
          }),
          line({ n: 3, description: "BANANA PRATA KG", qty: 1.236, unit: "kg", unitPrice: 599, paid: 740 }),
          line({ n: 4, description: "PAO", paid: 899 }),
          line({ n: 5, description: "ARROZ 5KG", paid: 2698 }),
        ],
        [toItem(leite.id), toItem(queijo.id), toItem(banana.id), { kind: "none" }, toItem(arroz.id)],
      ),
    );
    expect(result).toEqual({
      ok: true,
      plan: {
        checks: [
          { itemId: leite.id, qty: 6, unit: "un", price: 549, line: 1 },
          { itemId: queijo.id, qty: 412, unit: "g", price: 4990, line: 2 },
          { itemId: banana.id, qty: 1.236, unit: "kg", price: 599, line: 3 },
          // In the cart without a price: the receipt fills it.
          { itemId: arroz.id, qty: 1, unit: "un", price: 2698, line: 5 },
        ],
        newItems: [],
        conflicts: [],
        notes: [],
      },
    });
  });

  it("asks before replacing a price already paid, and takes the receipt's where the shopper says so", () => {
    const lines = [line({ n: 1, description: "CAFE 500G", paid: 1799 })];
    expect(planReceipt(input(lines, [toItem(cafe.id)]))).toMatchObject({
      ok: true,
      plan: { checks: [], conflicts: [{ itemId: cafe.id, current: 1599, receipt: 1799, line: 1 }] },
    });
    expect(planReceipt(input(lines, [toItem(cafe.id)], { replacePrices: new Set([cafe.id]) }))).toMatchObject(
      {
        ok: true,
        plan: { checks: [{ itemId: cafe.id, price: 1799 }], conflicts: [] },
      },
    );
  });

  it("adds new items for lines paired with a catalog product or as new", () => {
    const result = planReceipt(
      input(
        [line({ n: 1, description: "SAB PO OMO 800G", paid: 1590 })],
        [{ kind: "product", productKey: "sabao em po", score: 1, remembered: true }],
        { productNames: { "sabao em po": "Sabão em pó" } },
      ),
    );
    expect(result).toMatchObject({
      ok: true,
      plan: {
        newItems: [{ name: "Sabão em pó", productKey: "sabao em po", unit: "un", qty: 1, price: 1590 }],
      },
    });
  });

  it("says so when the receipt is of another day, or no line can take the centavos a discount leaves", () => {
    const other = { ...receipt([line({ qty: 3, paid: 1000 })]), date: "2025-03-09" };
    const result = planReceipt({ ...input([], [toItem(leite.id)]), receipt: other });
    expect(result).toMatchObject({
      ok: true,
      plan: {
        checks: [{ qty: 3, price: 333 }],
        notes: [
          "A nota é de 09/03/2025, e a lista, de 07/03/2025.",
          "Os itens ficam 1 centavo abaixo do valor da nota, pelo arredondamento dos preços unitários.",
        ],
      },
    });
  });

  it.each([
    [
      "a line of 6 units is given to the largest line that can take it",
      [line({ n: 1, qty: 6, paid: 3245 }), line({ n: 2, paid: 2698 }), line({ n: 3, paid: 479 })],
      [541, 2697, 479],
    ],
    [
      "two lines off in opposite directions cancel out",
      [line({ n: 1, qty: 6, paid: 3245 }), line({ n: 2, qty: 6, paid: 997 }), line({ n: 3, paid: 479 })],
      [541, 166, 479],
    ],
    [
      "a weighed line under a kilo takes any centavo",
      [
        line({ n: 1, qty: 3, paid: 1000 }),
        line({ n: 2, qty: 0.412, unit: "kg", printedUnit: "KG", paid: 2050 }),
      ],
      [333, 4978],
    ],
  ])("puts in the cart what was paid to the centavo: %s", (_case, lines, prices) => {
    const pairings = [toItem(leite.id), toItem(banana.id), toItem(queijo.id)].slice(0, lines.length);
    const result = planReceipt(input(lines, pairings));
    if (!result.ok) throw new Error(result.message);
    const { checks } = result.plan;
    expect(checks.map((check) => check.price)).toEqual(prices);
    const inCart = checks.reduce((sum, check) => sum + lineTotal(check.price, check.qty, check.unit)!, 0);
    expect(inCart).toBe(lines.reduce((sum, each) => sum + each.paid, 0));
    expect(result.plan.notes).toEqual([]);
  });

  it.each([
    ["the same receipt twice", { importedKeys: new Set([receipt([]).key]) }, APPLY_MESSAGES.again],
    [
      "a finished list",
      { list: { ...list, finishedAt: "2025-03-07T20:00:00.000Z" } },
      APPLY_MESSAGES.finished,
    ],
    ["nothing paired", { pairings: [{ kind: "none" } as Pairing] }, APPLY_MESSAGES.nothing],
  ])("refuses %s with one sentence", (_case, extra, message) => {
    expect(planReceipt(input([line({})], [toItem(leite.id)], extra as Partial<PlanInput>))).toEqual({
      ok: false,
      message,
    });
  });
});

describe("the unit price of a line", () => {
  it.each([
    [2056, 0.412, "kg"],
    [740, 1.236, "kg"],
    [2056, 412, "g"],
    [3294, 6, "un"],
    [1, 3, "un"],
  ])("gives back %i for %s %s where a price can", (paid, qty, unit) => {
    const price = unitPriceFor(paid, qty, unit);
    expect(Math.abs(lineTotal(price, qty, unit)! - paid)).toBeLessThanOrEqual(
      qty < 1 ? 1 : Math.ceil(qty / 2),
    );
    if (unit !== "un" || paid % qty === 0) expect(lineTotal(price, qty, unit)).toBe(paid);
  });
});

describe("the same receipt applied by another member of a shared list", () => {
  it("changes nothing more: its lines pair with the items the first one put in the cart", () => {
    const lines = FIXTURE_LINES.slice(0, 6);
    const fixture = fixtureReceipt("SP", lines, { discount: 250 });
    const link = readReceiptCode(fixture.key);
    if (!link.ok) throw new Error(link.message);
    const read = readPortalPage(fixturePage("SP", fixture), link.value);
    if (!read.ok) throw new Error(read.message);
    const onList = makeList({
      id: "L",
      date: "2027-01-03",
      items: lines.slice(0, 4).map((line, at) => makeItem({ id: `i${at}`, name: line.listName })),
    });
    /** One phone's reading and applying: pairing with the list as it is there, every other line new. */
    const applyOn = (state: AppState) => {
      const list = state.lists[0]!;
      const pairings = pairLines(read.value.lines, fixture.cnpj, itemCandidates(list), [], {}).map(
        (pairing) => (pairing.kind === "none" ? pairingOf("new", list) : pairing),
      );
      const planned = planReceipt({ ...input([], []), receipt: read.value, list, pairings });
      if (!planned.ok) throw new Error(planned.message);
      const { checks, newItems } = planned.plan;
      return applyReceipt(
        state,
        "L",
        { key: fixture.key, date: read.value.date, shop: { name: "MERCADO" }, checks, newItems },
        countingMakers(),
      );
    };
    const first = applyOn({ ...defaultState(), lists: [onList] });
    const cart = (state: AppState) =>
      state.lists[0]!.items.map((item) => [item.name, item.checked, item.actualQty, item.actualPrice]);
    expect(cart(first)).toHaveLength(6);
    // The other phone has the list as the changes brought it, without this phone's own receipt keys.
    const elsewhere = { ...first, lists: [{ ...first.lists[0]!, receiptKeys: undefined }] };
    expect(cart(applyOn(elsewhere))).toEqual(cart(first));
  });
});
