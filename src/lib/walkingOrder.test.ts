import { describe, expect, it } from "vitest";
import { makeItem, makeList, makeShare } from "../test/makeStore";
import { answerOrderOffer } from "./marketOrderOps";
import { DEFAULT_SECTORS } from "./tables";
import type { ListItem, Market, ShoppingList } from "./types";
import { learnOrder, orderOffer, WALK_LEARNING, walkOf } from "./walkingOrder";

const sectors = DEFAULT_SECTORS;
const MARKET: Market = { id: "m-assai", name: "Assaí Coxipó" };

/** A check-in: the sector, the minutes since the first one, and who made it ("here" unless told). */
type CheckIn = [sectorId: string, minutes: number, by?: "here" | "other"];

let day = 0;
/** A purchase finished at the market, each check-in an item taken at its moment. */
function purchase(checkIns: CheckIn[], partial: Partial<ShoppingList> = {}): ShoppingList {
  day += 1;
  const start = Date.UTC(2026, 0, 1, 10) + day * 86_400_000;
  const items = checkIns.map(([sectorId, minutes, by = "here"]): ListItem => {
    const checkedAt = new Date(start + minutes * 60_000).toISOString();
    return makeItem({
      sectorId,
      checked: true,
      actualPrice: 500,
      checkedAt,
      ...(by === "here" ? { checkedHereAt: checkedAt } : {}),
    });
  });
  return makeList({
    marketId: MARKET.id,
    finishedAt: new Date(start + 3_600_000).toISOString(),
    items,
    ...partial,
  });
}

/** A walk through the sectors in this order, two items each, a few minutes apart. */
const walk = (...ids: string[]): CheckIn[] =>
  ids.flatMap((id, i): CheckIn[] => [
    [id, i * 4],
    [id, i * 4 + 1],
  ]);

const STORE = ["padaria", "frios", "hortifruti", "limpeza"];
const MOVED = ["limpeza", "hortifruti", "padaria", "frios"];

describe("the walking order a market's purchases teach", () => {
  it.each<
    [string, ShoppingList[], Partial<Market>, { order: string[]; earlier: string; later: string } | null]
  >([
    [
      "three clean walks: their order, naming the first pair the general order has the other way",
      [purchase(walk(...STORE)), purchase(walk(...STORE)), purchase(walk(...STORE))],
      {},
      { order: STORE, earlier: "padaria", later: "frios" },
    ],
    ["two walks are not enough", [purchase(walk(...STORE)), purchase(walk(...STORE))], {}, null],
    [
      "an item forgotten and fetched back at the end leaves its sector in its place",
      [
        purchase([...walk(...STORE), ["padaria", 30]]),
        purchase([...walk(...STORE), ["padaria", 31]]),
        purchase(walk(...STORE)),
      ],
      {},
      { order: STORE, earlier: "padaria", later: "frios" },
    ],
    [
      "a burst checked in within seconds teaches nothing",
      [
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(STORE.map((id, i): CheckIn => [id, i / 10])),
      ],
      {},
      null,
    ],
    [
      "a burst is passed over for the walks before it",
      [
        purchase(STORE.map((id, i): CheckIn => [id, i / 10])),
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
      ],
      {},
      { order: STORE, earlier: "padaria", later: "frios" },
    ],
    [
      "on a shared list only this phone's check-ins teach",
      [1, 2, 3].map(() =>
        purchase(
          [
            ["bebidas", 0, "other"],
            ["congelados", 1, "other"],
            ...walk(...STORE).map(([id, minutes]): CheckIn => [id, minutes + 2]),
            ["mistura", 3, "other"],
          ],
          { share: makeShare() },
        ),
      ),
      {},
      { order: STORE, earlier: "padaria", later: "frios" },
    ],
    [
      "a shared list where this phone took two sectors only teaches nothing",
      [1, 2, 3].map(() =>
        purchase(
          [
            ["padaria", 0],
            ["bebidas", 5, "other"],
            ["frios", 10],
            ["hortifruti", 15, "other"],
          ],
          { share: makeShare() },
        ),
      ),
      {},
      null,
    ],
    [
      "a new layout: after one walk in it the old order still holds, and it was answered",
      [
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...MOVED)),
      ],
      { sectorOrder: STORE, offeredOrder: STORE },
      null,
    ],
    [
      "a new layout: after two walks the walks disagree too much to offer it",
      [
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...MOVED)),
        purchase(walk(...MOVED)),
      ],
      { sectorOrder: STORE, offeredOrder: STORE },
      null,
    ],
    [
      "a new layout: after three walks in it, the new order wins",
      [
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
        purchase(walk(...MOVED)),
        purchase(walk(...MOVED)),
        purchase(walk(...MOVED)),
      ],
      { sectorOrder: STORE, offeredOrder: STORE },
      { order: MOVED, earlier: "limpeza", later: "hortifruti" },
    ],
    [
      "ties: two sectors walked once each way keep the general order; a tied rank goes by the walks",
      [
        purchase(walk("padaria", "frios", "hortifruti", "limpeza")),
        purchase(walk("frios", "padaria", "hortifruti", "limpeza")),
        purchase(walk("hortifruti", "limpeza", "mistura")),
      ],
      {},
      {
        order: ["frios", "padaria", "hortifruti", "limpeza", "mistura"],
        earlier: "frios",
        later: "hortifruti",
      },
    ],
    [
      "the order already answered is not offered again",
      [purchase(walk(...STORE)), purchase(walk(...STORE)), purchase(walk(...STORE))],
      { offeredOrder: STORE },
      null,
    ],
    [
      "the market's own order already is the one learned",
      [purchase(walk(...STORE)), purchase(walk(...STORE)), purchase(walk(...STORE))],
      { sectorOrder: STORE },
      null,
    ],
    [
      "walks older than the purchases looked back on are not learned from",
      [
        ...[1, 2, 3].map(() => purchase(walk(...STORE))),
        ...Array.from({ length: WALK_LEARNING.lookBack - 2 }, () =>
          purchase([
            ["padaria", 0],
            ["frios", 1],
          ]),
        ),
      ],
      {},
      null,
    ],
    [
      "purchases at another market or not finished teach nothing here",
      [
        purchase(walk(...STORE), { marketId: "m-outro" }),
        purchase(walk(...STORE), { finishedAt: null }),
        purchase(walk(...STORE)),
        purchase(walk(...STORE)),
      ],
      {},
      null,
    ],
  ])("%s", (_case, lists, market, expected) => {
    const offer = orderOffer(lists, sectors, { ...MARKET, ...market });
    expect(offer && { order: offer.order, earlier: offer.earlier.id, later: offer.later.id }).toEqual(
      expected,
    );
  });

  it("takes the newest purchases whatever their place in the lists", () => {
    const older = [purchase(walk(...STORE)), purchase(walk(...STORE)), purchase(walk(...STORE))];
    const newer = [purchase(walk(...MOVED)), purchase(walk(...MOVED)), purchase(walk(...MOVED))];
    expect(orderOffer([...newer, ...older], sectors, MARKET)?.order).toEqual(MOVED);
    expect(orderOffer([...older, ...newer], sectors, MARKET)?.order).toEqual(MOVED);
  });

  it("measures consistency as the share of sector pairs walked in the learned order", () => {
    const learned = learnOrder([STORE, STORE, ["frios", "padaria", "hortifruti", "limpeza"]], sectors);
    expect(learned.order).toEqual(STORE);
    expect(learned.agreement).toBeCloseTo(17 / 18);
    expect(WALK_LEARNING.minAgreement).toBeLessThanOrEqual(17 / 18);
  });

  it.each<[string, Partial<ShoppingList>, "none" | "stale", boolean]>([
    ["a list never shared, checked in before phones marked their own check-ins", {}, "none", true],
    ["a list whose sharing was dismissed, without marks", { share: null }, "none", false],
    ["check-ins this phone made that other members' later ones replaced", {}, "stale", false],
  ])("whose check-ins teach: %s", (_case, listPart, mark, teaches) => {
    const list = purchase(walk(...STORE), listPart);
    const items = list.items.map(
      ({ checkedHereAt: _mark, ...item }): ListItem =>
        mark === "stale" ? { ...item, checkedHereAt: "2025-01-01T00:00:00.000Z" } : item,
    );
    expect(walkOf({ ...list, items }, sectors) !== null).toBe(teaches);
  });

  it("an order refused is offered again only once the learned order changes", () => {
    const lists = [purchase(walk(...STORE)), purchase(walk(...STORE)), purchase(walk(...STORE))];
    const state = { lists, sectors, markets: [MARKET] };
    const offer = orderOffer(lists, sectors, MARKET);
    if (!offer) throw new Error("expected an offer");
    const refused = answerOrderOffer(state as never, MARKET.id, offer.order, false) as typeof state;
    expect(refused.markets[0].sectorOrder).toBeUndefined();
    expect(orderOffer(lists, sectors, refused.markets[0])).toBeNull();
    const moved = [...lists, ...[1, 2, 3].map(() => purchase(walk(...MOVED)))];
    expect(orderOffer(moved, sectors, refused.markets[0])?.order).toEqual(MOVED);
  });
});
