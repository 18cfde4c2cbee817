import { describe, expect, it } from "vitest";
import { defaultState } from "../persist/persistence";
import { deepFreeze } from "../test/makeStore";
import { answerOrderOffer, dropMarketOrder, moveMarketSector, placeMarketSector } from "./marketOrderOps";
import { inOrder, marketSectors, sectorIds } from "./sectorOrder";
import { DEFAULT_SECTORS } from "./tables";
import type { Market } from "./types";

const general = DEFAULT_SECTORS;
const ids = (order: readonly string[] | undefined) => sectorIds(inOrder(general, order));

describe("a market's walking order", () => {
  it.each<[string, string[] | undefined, string[]]>([
    ["no order: the general one", undefined, sectorIds(general)],
    [
      "sectors it does not name keep their general places",
      ["padaria", "frios", "hortifruti", "limpeza"],
      [
        "padaria",
        "mistura",
        "frios",
        "hortifruti",
        "mercearia",
        "bebidas",
        "doces",
        "salgados",
        "congelados",
        "limpeza",
        "higiene",
        "pet",
        "outros",
      ],
    ],
    [
      "ids of sectors gone, and repeated ids, are passed over",
      ["gone", "outros", "hortifruti", "outros"],
      ["outros", ...sectorIds(general).slice(1, -1), "hortifruti"],
    ],
  ])("%s", (_case, order, expected) => {
    expect(ids(order)).toEqual(expected);
  });

  it("hands back the general sectors themselves when the order moves nothing", () => {
    expect(inOrder(general, ["hortifruti", "frios"])).toBe(general);
    expect(marketSectors(general, { id: "m", name: "M" })).toBe(general);
  });

  const market: Market = { id: "m", name: "Assaí Coxipó" };
  const state = deepFreeze({ ...defaultState(), markets: [market, { id: "n", name: "Atacadão Centro" }] });
  const orderOf = (s: typeof state, id = "m") => s.markets.find((m) => m.id === id)?.sectorOrder;

  it("a first move gives the market an order of its own, from the general one, and leaves the others", () => {
    const moved = moveMarketSector(state, "m", "padaria", -1);
    expect(orderOf(moved)?.slice(0, 4)).toEqual(["hortifruti", "mistura", "padaria", "frios"]);
    expect(moved.sectors).toBe(state.sectors);
    expect(moved.markets[1]).toBe(state.markets[1]);
    const dragged = placeMarketSector(moved, "m", "limpeza", 0);
    expect(orderOf(dragged)?.slice(0, 3)).toEqual(["limpeza", "hortifruti", "mistura"]);
  });

  it.each<[string, (s: typeof state) => typeof state]>([
    ["above the first", (s) => moveMarketSector(s, "m", "hortifruti", -1)],
    ["below the last", (s) => moveMarketSector(s, "m", "outros", 1)],
    ["a sector not there", (s) => moveMarketSector(s, "m", "nenhum", 1)],
    ["a market not there", (s) => moveMarketSector(s, "x", "padaria", 1)],
    ["a drag onto its own place", (s) => placeMarketSector(s, "m", "padaria", 3)],
    ["the general order dropped where there is none", (s) => dropMarketOrder(s, "m")],
  ])("changes nothing: %s", (_case, change) => {
    expect(change(state)).toBe(state);
  });

  it("the general order again drops the market's own and keeps the answered learned order", () => {
    const accepted = answerOrderOffer(state, "m", ["padaria", "frios", "nenhum", "hortifruti"], true);
    const market = accepted.markets[0];
    expect(market.sectorOrder).toEqual(["padaria", "frios", "hortifruti"]);
    expect(market.offeredOrder).toEqual(["padaria", "frios", "hortifruti"]);
    const general = dropMarketOrder(accepted, "m").markets[0];
    expect("sectorOrder" in general).toBe(false);
    expect(general.offeredOrder).toEqual(["padaria", "frios", "hortifruti"]);
  });
});
