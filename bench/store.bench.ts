// Store operations on a large state, each timed together with encoding and handing over the whole
// persisted text, as happens after every change. Budget: one 16 ms frame for checking an item.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { encodePersisted } from "../src/lib/persistence";
import { type AppState, ListStore } from "../src/lib/store";
import { DEFAULT_SECTORS } from "../src/lib/tables";
import type { CatalogEntry, ListItem, Market, ShoppingList } from "../src/lib/types";
import type { StateStorage } from "../src/platform/storage";

// Taps are seconds apart, and the collector runs in between: collect before each timed run so that one
// run does not pay for the garbage of the one before.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const LISTS = 300;
const ITEMS_PER_LIST = 40;
const PRODUCTS = 5000;
const PAID_PER_PRODUCT = 20;
const MARKETS = 30;
const RUNS = 41;
const WARM_UP = 5;
const BUDGET_MS = 16;

function largeState(): AppState {
  const sectorIds = DEFAULT_SECTORS.map((s) => s.id);
  const markets: Market[] = Array.from({ length: MARKETS }, (_, i) => ({
    id: `m${i}`,
    name: `Mercado ${i}`,
    address: `Rua ${i}, ${100 + i}`,
    osmId: `node/${1000 + i}`,
  }));
  const day = (n: number) => new Date(Date.UTC(2024, 0, 1) + n * 86_400_000).toISOString().slice(0, 10);
  const lists: ShoppingList[] = Array.from({ length: LISTS }, (_, l) => ({
    id: `l${l}`,
    name: `Compras ${l}`,
    date: day(l),
    createdAt: `${day(l)}T10:00:00.000Z`,
    finishedAt: l > 0 ? `${day(l)}T12:00:00.000Z` : null,
    marketId: `m${l % MARKETS}`,
    items: Array.from({ length: ITEMS_PER_LIST }, (_, i): ListItem => {
      const p = (l * ITEMS_PER_LIST + i) % PRODUCTS;
      return {
        id: `l${l}i${i}`,
        productKey: `produto ${p}`,
        name: `Produto ${p}`,
        sectorId: sectorIds[p % sectorIds.length],
        unit: "un",
        qty: 1 + (i % 3),
        expectedPrice: 100 + p,
        checked: l > 0,
        actualQty: null,
        actualPrice: l > 0 ? 110 + p : null,
        checkedAt: l > 0 ? `${day(l)}T11:00:00.000Z` : null,
      };
    }),
  }));
  const catalog: Record<string, CatalogEntry> = {};
  for (let p = 0; p < PRODUCTS; p++) {
    const key = `produto ${p}`;
    catalog[key] = {
      key,
      name: `Produto ${p}`,
      sectorId: sectorIds[p % sectorIds.length],
      unit: "un",
      lastExpected: 100 + p,
      paid: Array.from({ length: PAID_PER_PRODUCT }, (_, k) => {
        const l = LISTS - 1 - ((p + k * 7) % LISTS);
        return { price: 100 + p + k, date: day(l), listId: `l${l}`, marketId: `m${l % MARKETS}` };
      }).sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)),
      timesUsed: 3,
      image: `https://imagens.exemplo/${p}.jpg`,
      webRef: null,
    };
  }
  return {
    lists,
    sectors: DEFAULT_SECTORS,
    catalog,
    markets,
    settings: { themeMode: "light", accent: "verde" },
    device: { id: "00000000-0000-4000-8000-000000000000", name: "Ana" },
    outbox: {},
  };
}

/** Takes every text written and touches it, so a text built from pieces is made whole as storage would. */
const sink: StateStorage & { middle: number } = {
  middle: 0,
  getItem: async () => null,
  async setItem(_key, value) {
    sink.middle = value.charCodeAt(value.length >> 1);
  },
  removeItem: async () => {},
};

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function measure(store: ListStore, label: string, operation: (run: number) => void, runs = RUNS) {
  const times: number[] = [];
  for (let run = 0; run < runs + WARM_UP; run++) {
    collect();
    const start = performance.now();
    operation(run);
    await store.flushWrites();
    if (run >= WARM_UP) times.push(performance.now() - start);
  }
  const ms = median(times);
  return { label, ms };
}

const state = largeState();
const coldStart = performance.now();
const text = encodePersisted(state);
const coldMs = performance.now() - coldStart;

// The floor: one copy of the whole text, which any write of it costs. Figures are also given as a ratio
// to it, which changes less from machine to machine than milliseconds do.
const copies: number[] = [];
for (let run = 0; run < 15; run++) {
  collect();
  const start = performance.now();
  const copy = `${text} `.slice(0, -1);
  copy.charCodeAt(copy.length >> 1);
  copies.push(performance.now() - start);
}
const copyMs = median(copies);

const store = new ListStore(sink, { initialState: state });
store.setSettings({ accent: "azul" });
await store.flushWrites();

const results = [
  await measure(store, "checkItem", (run) =>
    store.checkItem("l0", `l0i${run % ITEMS_PER_LIST}`, null, 500 + run),
  ),
  await measure(store, "addItem", (run) =>
    store.addItem("l0", {
      name: `Novo ${run}`,
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: 250,
    }),
  ),
  await measure(store, "deleteList", (run) => store.deleteList(`l${LISTS - 1 - run}`)),
  // Twelve sectors can be deleted (all but outros): five warm-up runs and seven measured ones.
  await measure(store, "deleteSector", (run) => store.deleteSector(DEFAULT_SECTORS[run].id), 7),
];

console.log(
  `state: ${LISTS} lists × ${ITEMS_PER_LIST} items, ${PRODUCTS} products × ${PAID_PER_PRODUCT} paid prices, ${MARKETS} markets`,
);
console.log(
  `persisted text: ${(text.length / 1024 / 1024).toFixed(2)} MB; first full encoding ${coldMs.toFixed(1)} ms; ` +
    `one copy of it ${copyMs.toFixed(2)} ms`,
);
for (const { label, ms } of results) {
  console.log(
    `${label.padEnd(13)} median ${ms.toFixed(2)} ms = ${(ms / copyMs).toFixed(1)} copies ` +
      "(operation + encoding + write handed over)",
  );
}
const check = results[0];
const ok = check.ms < BUDGET_MS;
console.log(`checkItem budget ${BUDGET_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
