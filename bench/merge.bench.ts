// Merging a sync answer: 500 changes into a shared list of 1,000 items, with a catalog of 5,000 products
// that each carry a full paid-price history. Budget: under 10 ms per merge.
import { DEFAULT_SECTORS } from "../src/lib/tables";
import type {
  Catalog,
  CatalogEntry,
  ChangeOp,
  ListItem,
  PersistedState,
  ShoppingList,
} from "../src/lib/types";
import type { Entity, SyncResponse } from "../src/protocol/wire";
import { applySyncResponse } from "../src/sharing/shareState";

const BUDGET_MS = 10;
const ITEMS = 1_000;
const PRODUCTS = 5_000;
const CHANGES = 500;

function buildState(): PersistedState {
  const catalog: Record<string, CatalogEntry> = {};
  for (let p = 0; p < PRODUCTS; p++) {
    const key = `produto ${p}`;
    catalog[key] = {
      key,
      name: `Produto ${p}`,
      sectorId: DEFAULT_SECTORS[p % DEFAULT_SECTORS.length].id,
      unit: "un",
      lastExpected: 100 + (p % 900),
      paid: Array.from({ length: 20 }, (_, i) => ({
        price: 100 + ((p + i) % 900),
        date: `2024-${String(12 - (i % 12)).padStart(2, "0")}-${String(28 - i).padStart(2, "0")}`,
        listId: `old-${i}`,
        marketId: i % 2 ? "mk1" : "mk2",
      })),
      timesUsed: 20,
      image: null,
      webRef: null,
    };
  }
  const items: ListItem[] = Array.from({ length: ITEMS }, (_, i) => ({
    id: `item-${i}`,
    productKey: `produto ${i}`,
    name: `Produto ${i}`,
    sectorId: DEFAULT_SECTORS[i % DEFAULT_SECTORS.length].id,
    unit: "un",
    qty: 1 + (i % 3),
    expectedPrice: 100 + i,
    checked: i % 4 === 0,
    actualQty: null,
    actualPrice: i % 4 === 0 ? 120 + i : null,
    checkedAt: i % 4 === 0 ? "2025-03-01T10:00:00.000Z" : null,
    createdBy: "m1",
  }));
  const list: ShoppingList = {
    id: "L",
    name: "Grande",
    date: "2025-03-01",
    createdAt: "2025-03-01T09:00:00.000Z",
    finishedAt: null,
    marketId: "mk1",
    items,
    share: {
      remoteId: "r1",
      token: "t",
      memberId: "m1",
      isOwner: true,
      code: "ABC234",
      seq: 10,
      members: [
        { id: "m1", name: "Ana", isOwner: true },
        { id: "m2", name: "Bia", isOwner: false },
      ],
      lastSyncAt: "2025-03-01T09:00:00.000Z",
      ended: null,
    },
  };
  // Some ops still pending, so the protection of their fields is part of the measured work.
  const pending: ChangeOp[] = Array.from({ length: 50 }, (_, i) => ({
    opId: `op-${i}`,
    kind: "item",
    id: `item-${i * 7}`,
    set: { qty: 9 },
  }));
  return {
    lists: [list],
    sectors: DEFAULT_SECTORS,
    catalog: catalog as Catalog,
    markets: [
      { id: "mk1", name: "Atacadão" },
      { id: "mk2", name: "Extra" },
    ],
    settings: { themeMode: "light", accent: "verde" },
    device: { id: "d1", name: "Ana" },
    outbox: { L: pending },
  };
}

function buildAnswer(): SyncResponse {
  const changes: Entity[] = [];
  for (let c = 0; c < CHANGES; c++) {
    const i = (c * 2) % ITEMS;
    const kind = c % 5;
    if (kind === 0) {
      changes.push({ kind: "item", id: `item-${i}`, fields: {}, deleted: true, updatedBy: "m2" });
    } else if (kind === 1) {
      changes.push({
        kind: "item",
        id: `new-${c}`,
        fields: {
          productKey: `produto ${ITEMS + c}`,
          name: `Produto ${ITEMS + c}`,
          sectorId: "mercearia",
          unit: "un",
          qty: 2,
          expectedPrice: 300,
          checked: false,
          actualQty: null,
          actualPrice: null,
          checkedAt: null,
          image: `https://img.example/${c}.jpg`,
        },
        createdBy: "m2",
        updatedBy: "m2",
      });
    } else {
      changes.push({
        kind: "item",
        id: `item-${i}`,
        fields: {
          productKey: `produto ${i}`,
          name: `Produto ${i}`,
          qty: 4,
          checked: true,
          actualPrice: 200 + c,
          actualQty: 1,
          checkedAt: "2025-03-01T11:00:00.000Z",
        },
        createdBy: "m1",
        updatedBy: "m2",
      });
    }
  }
  return {
    seq: 600,
    members: buildState().lists[0].share!.members as SyncResponse["members"],
    code: "ABC234",
    changes,
    aliases: [],
  };
}

const state = buildState();
const answer = buildAnswer();
const acknowledged = new Set(["op-0", "op-1"]);

for (let i = 0; i < 30; i++) applySyncResponse(state, "L", answer, acknowledged);

const times: number[] = [];
for (let i = 0; i < 200; i++) {
  const start = performance.now();
  const result = applySyncResponse(state, "L", answer, acknowledged);
  times.push(performance.now() - start);
  if (!result) throw new Error("the list was not merged");
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const p95 = times[Math.floor(times.length * 0.95)];

console.log(
  `applySyncResponse: ${CHANGES} changes, ${ITEMS}-item list, ${PRODUCTS}-product catalog: ` +
    `median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (budget ${BUDGET_MS} ms)`,
);
if (median > BUDGET_MS) {
  console.error("over budget");
  process.exit(1);
}
