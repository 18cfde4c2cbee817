// Test helpers: a loaded store over in-memory storage, and builders for small records. Every state the
// store holds is frozen, so an operation or a screen that changes a record in place fails loudly.
import { isSharedCatalog } from "../lib/catalogMap";
import type { Makers } from "../lib/makers";
import { type AppState, ListStore } from "../lib/store";
import { normalizeName } from "../lib/text";
import type {
  CatalogEntry,
  ItemInput,
  ListItem,
  Market,
  PaidPrice,
  Sector,
  ShareInfo,
  ShoppingList,
} from "../lib/types";
import { defaultState } from "../persist/persistence";
import { MemoryStateStorage } from "../platform/storage.memory";

export { MemoryStateStorage };

/** Freezes a value and everything reachable from it; already frozen parts are skipped. */
export function deepFreeze<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (isSharedCatalog(value)) {
    // A shared catalog cannot be written to already; its entries are frozen like any record.
    for (const entry of Object.values(value)) deepFreeze(entry);
    return value;
  }
  if (Object.isFrozen(value)) return value;
  Object.freeze(value);
  for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  return value;
}

/** Makers that count, the clock too, so that a change made again with other times or ids shows. */
export function countingMakers(): Makers {
  let ids = 0;
  let ticks = 0;
  return {
    now: () => new Date(Date.UTC(2025, 3, 1, 12, 0, ++ticks)).toISOString(),
    today: () => "2025-04-01",
    newId: () => `novo-${++ids}`,
    newOpId: () => `op-${++ids}`,
    newUuid: () => `uuid-${++ids}`,
  };
}

export interface StoreFixture {
  store: ListStore;
  storage: MemoryStateStorage;
}

/** A loaded store whose state is the defaults with the given keys replaced, plus the storage it writes to. */
export function makeStoreFixture(partial: Partial<AppState> = {}): StoreFixture {
  const storage = new MemoryStateStorage();
  const store = new ListStore(storage, { initialState: deepFreeze({ ...defaultState(), ...partial }) });
  store.watchState((next) => deepFreeze(next));
  return { store, storage };
}

export function makeLoadedStore(partial: Partial<AppState> = {}): ListStore {
  return makeStoreFixture(partial).store;
}

let counter = 0;
const nextId = (prefix: string) => `${prefix}${++counter}`;

export function makeItem(partial: Partial<ListItem> = {}): ListItem {
  const name = partial.name ?? "Arroz";
  return {
    id: nextId("item-"),
    productKey: normalizeName(name),
    name,
    sectorId: "mercearia",
    unit: "un",
    qty: 1,
    expectedPrice: null,
    checked: false,
    actualQty: null,
    actualPrice: null,
    checkedAt: null,
    ...partial,
  };
}

export function makeList(partial: Partial<ShoppingList> = {}): ShoppingList {
  return {
    id: nextId("list-"),
    name: "Compras",
    date: "2025-03-07",
    createdAt: "2025-03-07T12:00:00.000Z",
    finishedAt: null,
    marketId: null,
    items: [],
    ...partial,
  };
}

export function makeShare(partial: Partial<ShareInfo> = {}): ShareInfo {
  return {
    remoteId: "remote-1",
    token: "token-1",
    memberId: "member-me",
    isOwner: true,
    code: "ABC234",
    seq: 0,
    members: [{ id: "member-me", name: "Ana", isOwner: true }],
    lastSyncAt: "2025-03-07T12:00:00.000Z",
    ended: null,
    ...partial,
  };
}

export function makeSector(partial: Partial<Sector> = {}): Sector {
  return { id: nextId("sector-"), name: "Importados", emoji: "🌍", ...partial };
}

export function makeMarket(partial: Partial<Market> = {}): Market {
  return { id: nextId("market-"), name: "Mercado Central", ...partial };
}

export function makePaid(partial: Partial<PaidPrice> = {}): PaidPrice {
  return { price: 500, date: "2025-03-01", listId: "list-old", marketId: null, ...partial };
}

export function makeCatalogEntry(partial: Partial<CatalogEntry> & { key: string }): CatalogEntry {
  return {
    name: partial.key,
    sectorId: "mercearia",
    unit: "un",
    lastExpected: null,
    paid: [],
    timesUsed: 1,
    image: null,
    webRef: null,
    ...partial,
  };
}

export function makeInput(partial: Partial<ItemInput> = {}): ItemInput {
  return { name: "Arroz", sectorId: "mercearia", unit: "un", qty: 1, expectedPrice: null, ...partial };
}
