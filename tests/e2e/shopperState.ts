// A shopper's phone after two months of use: eight finished purchases at three markets, with the long
// product names real shelves have, the price memory those purchases left, and one list being shopped.
// Dates are counted back from today, so the price screens and charts always have a past to show.
import { DEFAULT_SECTORS } from "../../src/lib/tables";
import { normalizeName, todayIso } from "../../src/lib/text";
import type {
  CatalogEntry,
  ListItem,
  Market,
  PaidPrice,
  PersistedState,
  ShoppingList,
} from "../../src/lib/types";

export const MARKETS: Market[] = [
  { id: "m-assai", name: "Assaí Coxipó" },
  { id: "m-central", name: "Mercado Central" },
  { id: "m-sol", name: "Supermercado Sol" },
];

interface Product {
  name: string;
  sectorId: string;
  unit: string;
  qty: number;
  /** What one unit cost in the first purchase; later ones drift from it. */
  price: number;
}

/** Names a shopper must tell apart, longer than a row's old name column. */
export const PRODUCTS: Product[] = [
  { name: "Manteiga com sal 200g Aviação", sectorId: "frios", unit: "un", qty: 1, price: 1_290 },
  { name: "Manteiga sem sal 200g Aviação", sectorId: "frios", unit: "un", qty: 1, price: 1_350 },
  { name: "Café torrado e moído tradicional 500g", sectorId: "mercearia", unit: "un", qty: 2, price: 2_350 },
  { name: "Café torrado e moído extraforte 500g", sectorId: "mercearia", unit: "un", qty: 1, price: 2_490 },
  { name: "Queijo muçarela fatiado", sectorId: "frios", unit: "kg", qty: 0.5, price: 5_348 },
  { name: "Presunto cozido fatiado", sectorId: "frios", unit: "g", qty: 300, price: 3_990 },
  { name: "Banana prata", sectorId: "hortifruti", unit: "kg", qty: 1.5, price: 699 },
  { name: "Tomate italiano", sectorId: "hortifruti", unit: "kg", qty: 1, price: 899 },
  { name: "Leite integral longa vida 1L", sectorId: "bebidas", unit: "un", qty: 6, price: 549 },
  { name: "Arroz agulhinha tipo 1 5kg", sectorId: "mercearia", unit: "un", qty: 1, price: 2_790 },
  { name: "Feijão carioca tipo 1 1kg", sectorId: "mercearia", unit: "un", qty: 2, price: 849 },
  { name: "Detergente líquido neutro 500ml", sectorId: "limpeza", unit: "un", qty: 3, price: 279 },
  { name: "Papel higiênico folha dupla 12 rolos", sectorId: "higiene", unit: "pct", qty: 1, price: 2_190 },
  { name: "Iogurte natural integral 170g", sectorId: "frios", unit: "un", qty: 4, price: 329 },
  { name: "Gelo em cubos 5kg", sectorId: "congelados", unit: "un", qty: 1, price: 1_500 },
];

const DAY = 86_400_000;
export const dayAgo = (days: number) => todayIso(new Date(Date.now() - days * DAY));

/** The purchases, oldest first: every week or so, the markets taken in turn. */
const PURCHASES = Array.from({ length: 8 }, (_, index) => ({
  id: `compra-${index + 1}`,
  name: `Compras ${index + 1}`,
  date: dayAgo(60 - index * 8),
  marketId: MARKETS[index % MARKETS.length].id,
}));

/** What a product cost in the n-th purchase (0-based): a small drift, so the markets differ. */
const priceAt = (product: Product, n: number) => product.price + ((n * 37) % 5) * 25 - (n % 3) * 30;

const lineItem = (product: Product, id: string, paid: number | null, checkedAt: string | null): ListItem => ({
  id,
  productKey: normalizeName(product.name),
  name: product.name,
  sectorId: product.sectorId,
  unit: product.unit,
  qty: product.qty,
  expectedPrice: product.price,
  checked: paid !== null,
  actualQty: paid !== null ? product.qty : null,
  actualPrice: paid,
  checkedAt,
});

const finished: ShoppingList[] = PURCHASES.map((purchase, n) => ({
  id: purchase.id,
  name: purchase.name,
  date: purchase.date,
  createdAt: `${purchase.date}T10:00:00.000Z`,
  finishedAt: `${purchase.date}T12:00:00.000Z`,
  marketId: purchase.marketId,
  items: PRODUCTS.map((product, i) =>
    lineItem(product, `${purchase.id}-${i}`, priceAt(product, n), `${purchase.date}T11:00:00.000Z`),
  ),
}));

/** The list being shopped now, at the first market, with nothing in the cart yet. */
export const ONGOING: ShoppingList = {
  id: "semana",
  name: "Compras da semana",
  date: dayAgo(0),
  createdAt: new Date().toISOString(),
  finishedAt: null,
  marketId: MARKETS[0].id,
  items: PRODUCTS.map((product, i) => lineItem(product, `semana-${i}`, null, null)),
};

function catalogOf(lists: ShoppingList[]): Record<string, CatalogEntry> {
  const catalog: Record<string, CatalogEntry> = {};
  for (const product of PRODUCTS) {
    const key = normalizeName(product.name);
    // Newest first, one per list, as the price memory keeps them.
    const paid: PaidPrice[] = [...lists].reverse().flatMap((list) => {
      const item = list.items.find((it) => it.productKey === key);
      return item?.actualPrice != null
        ? [{ price: item.actualPrice, date: list.date, listId: list.id, marketId: list.marketId ?? null }]
        : [];
    });
    catalog[key] = {
      key,
      name: product.name,
      sectorId: product.sectorId,
      unit: product.unit,
      lastExpected: product.price,
      timesUsed: lists.length,
      image: null,
      paid,
      webRef: null,
    };
  }
  return catalog;
}

export interface ShopperStateOptions {
  mode: "light" | "dark";
  /** Lists put before the others (the newest in the store comes first). */
  extraLists?: ShoppingList[];
}

/** The persisted state text of the shopper's phone. */
export function shopperState({ mode, extraLists = [] }: ShopperStateOptions): string {
  const state: Partial<PersistedState> = {
    lists: [...extraLists, ONGOING, ...[...finished].reverse()],
    sectors: DEFAULT_SECTORS,
    catalog: catalogOf(finished),
    markets: MARKETS,
    settings: { themeMode: mode, accent: "verde" },
  };
  return JSON.stringify({ state, version: 1 });
}
