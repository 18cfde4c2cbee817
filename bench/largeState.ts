// The large state the benchmarks work on: years of use, 300 lists of 40 items and 5,000 products with
// a full paid history each, some lists once shared and some purchases half done.
import { catalogOf } from "../src/lib/catalogMap";
import type { AppState } from "../src/lib/store";
import { DEFAULT_SECTORS } from "../src/lib/tables";
import type { CatalogEntry, ListItem, Market, ShoppingList } from "../src/lib/types";

export const LARGE = {
  lists: 300,
  itemsPerList: 40,
  products: 5000,
  paidPerProduct: 20,
  markets: 30,
} as const;

const day = (n: number) => new Date(Date.UTC(2022, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);

/** The size of a state `scale` times the large one: a tenth (0.1) is the figure each goal is set beside. */
export function stateSize(scale = 1) {
  return {
    ...LARGE,
    lists: Math.round(LARGE.lists * scale),
    products: Math.round(LARGE.products * scale),
  };
}

export function largeState(scale = 1): AppState {
  const LARGE = stateSize(scale);
  const sectorIds = DEFAULT_SECTORS.map((s) => s.id);
  const markets: Market[] = Array.from({ length: LARGE.markets }, (_, i) => ({
    id: `m${i}`,
    name: `Mercado ${i}`,
    address: `Rua ${i}, ${100 + i}`,
    osmId: `node/${1000 + i}`,
  }));
  // Newest first, as the store keeps them; the last few lists are still being bought.
  const lists: ShoppingList[] = Array.from({ length: LARGE.lists }, (_, n) => {
    const l = LARGE.lists - 1 - n;
    const ongoing = n < 3;
    return {
      id: `l${l}`,
      name: `Compras ${l}`,
      date: day(l * 3),
      createdAt: `${day(l * 3)}T10:00:00.000Z`,
      finishedAt: ongoing ? null : `${day(l * 3)}T12:00:00.000Z`,
      marketId: `m${l % LARGE.markets}`,
      ...(l % 25 === 0
        ? {
            share: {
              remoteId: `r${l}`,
              token: `t${l}`,
              memberId: "me",
              isOwner: true,
              code: "ABC234",
              seq: 10,
              members: [
                { id: "me", name: "Ana", isOwner: true },
                { id: "b", name: "Bruno", isOwner: false },
              ],
              lastSyncAt: `${day(l * 3)}T12:00:00.000Z`,
              // Ended, so that starting does not sync with a server that never knew these lists.
              ended: "closed" as const,
            },
          }
        : {}),
      items: Array.from({ length: LARGE.itemsPerList }, (_, i): ListItem => {
        const p = (l * LARGE.itemsPerList + i) % LARGE.products;
        // Finished purchases leave one item in ten on the shelf; ongoing ones are half in the cart.
        const checked = ongoing ? i % 2 === 0 : i % 10 !== 9;
        return {
          id: `l${l}i${i}`,
          productKey: `produto ${p}`,
          name: `Produto ${p}`,
          sectorId: sectorIds[p % sectorIds.length],
          unit: "un",
          qty: 1 + (i % 3),
          expectedPrice: i % 13 === 0 ? null : 100 + p,
          checked,
          actualQty: null,
          actualPrice: checked ? 110 + p : null,
          checkedAt: checked ? `${day(l * 3)}T11:00:00.000Z` : null,
        };
      }),
    };
  });
  const catalog: Record<string, CatalogEntry> = {};
  for (let p = 0; p < LARGE.products; p++) {
    const key = `produto ${p}`;
    catalog[key] = {
      key,
      name: `Produto ${p}`,
      sectorId: sectorIds[p % sectorIds.length],
      unit: "un",
      lastExpected: 100 + p,
      paid: Array.from({ length: LARGE.paidPerProduct }, (_, k) => {
        const l = LARGE.lists - 1 - ((p + k * 7) % LARGE.lists);
        return { price: 100 + p + k, date: day(l * 3), listId: `l${l}`, marketId: `m${l % LARGE.markets}` };
      }).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)),
      timesUsed: 3,
      image: `https://imagens.exemplo/${p}.jpg`,
      webRef: null,
    };
  }
  return {
    lists,
    sectors: DEFAULT_SECTORS,
    catalog: catalogOf(catalog),
    markets,
    settings: { themeMode: "light", accent: "verde" },
    device: { id: "00000000-0000-4000-8000-000000000000", name: "Ana" },
    outbox: {},
  };
}
