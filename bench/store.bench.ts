// Store operations on a large state in Node, each timed together with encoding the whole persisted text,
// as a storage without a writer of its own does after every change. Nothing is written here: the text is
// only made whole, so these figures are the operation and its encoding; the main-thread time with the real
// write, in Chromium with IndexedDB, is operations.bench.ts. Budget: one 16 ms frame for checking an item.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { ListStore } from "../src/lib/store";
import { DEFAULT_SECTORS } from "../src/lib/tables";
import { encodePersisted } from "../src/persist/persistence";
import type { StateStorage } from "../src/platform/storage";
import { LARGE, largeState } from "./largeState";
import { median } from "./measure";

// Taps are seconds apart, and the collector runs in between: collect before each timed run so that one
// run does not pay for the garbage of the one before.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const RUNS = 41;
const WARM_UP = 5;
const BUDGET_MS = 16;
// The list being bought: the newest, still in progress.
const OPEN_LIST = `l${LARGE.lists - 1}`;

/** Takes every text and touches it, so a text built from pieces is made whole as storage would; no more. */
const sink: StateStorage & { middle: number } = {
  middle: 0,
  getItem: async () => null,
  async setItem(_key, value) {
    sink.middle = value.charCodeAt(value.length >> 1);
  },
  removeItem: async () => {},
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
    store.checkItem(OPEN_LIST, `${OPEN_LIST}i${run % LARGE.itemsPerList}`, null, 500 + run),
  ),
  await measure(store, "addItem", (run) =>
    store.addItem(OPEN_LIST, {
      name: `Novo ${run}`,
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: 250,
    }),
  ),
  // The oldest lists go first, as a user clearing out years of history would.
  await measure(store, "deleteList", (run) => store.deleteList(`l${run}`)),
  // Twelve sectors can be deleted (all but outros): five warm-up runs and seven measured ones.
  await measure(store, "deleteSector", (run) => store.deleteSector(DEFAULT_SECTORS[run].id), 7),
];

console.log(
  `state: ${LARGE.lists} lists × ${LARGE.itemsPerList} items, ${LARGE.products} products × ` +
    `${LARGE.paidPerProduct} paid prices, ${LARGE.markets} markets`,
);
console.log(
  `persisted text: ${(text.length / 1024 / 1024).toFixed(2)} MB; first full encoding ${coldMs.toFixed(1)} ms; ` +
    `one copy of it ${copyMs.toFixed(2)} ms`,
);
for (const { label, ms } of results) {
  console.log(
    `${label.padEnd(13)} median ${ms.toFixed(2)} ms = ${(ms / copyMs).toFixed(1)} copies ` +
      "(operation + encoding; no write, see operations.bench.ts)",
  );
}
const check = results[0];
const ok = check.ms < BUDGET_MS;
console.log(`checkItem budget ${BUDGET_MS} ms: ${ok ? "met" : "MISSED"}`);
process.exit(ok ? 0 : 1);
