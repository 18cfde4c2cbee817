// What a backup does to what is on the phone. "add" keeps everything here and brings in what is missing:
// lists by id, paid prices by product and list, sectors and markets that are not here yet (by id, then by
// name). "replace" puts the backup in the place of the lists, sectors, catalog, markets and settings.
// Either way the phone keeps its own identity, and every item ends up in a sector that exists.

import type { BackupContent } from "./backup";
import { catalogWith, mapCatalog } from "./catalogMap";
import { catalogEntryOf, findMarket, PAID_HISTORY_LIMIT } from "./priceMemory";
import { DEFAULT_SECTORS, OTHER_SECTOR } from "./tables";
import { newUuid, normalizeName } from "./text";
import type {
  CatalogEntry,
  Device,
  ListItem,
  Market,
  PaidPrice,
  PersistedState,
  Sector,
  ShoppingList,
} from "./types";

export type RestoreMode = "add" | "replace";

export function restoreInto(
  current: PersistedState,
  content: BackupContent,
  mode: RestoreMode,
): PersistedState {
  const device = current.device ?? deviceNamed(content.deviceName);
  const next =
    mode === "replace"
      ? {
          lists: content.lists,
          sectors: content.sectors ?? current.sectors,
          catalog: content.catalog,
          markets: content.markets,
          settings: content.settings ?? current.settings,
          device,
          outbox: {},
        }
      : { ...addBackup(current, content), device };
  return withKnownSectors(next);
}

function deviceNamed(name: string | null): Device | null {
  return name ? { id: newUuid(), name } : null;
}

/** Ids of the backup mapped to the ids they have here; an id missing from the map stays as it is. */
type IdMap = Map<string, string>;
const mapped = (ids: IdMap, id: string) => ids.get(id) ?? id;

function addBackup(current: PersistedState, content: BackupContent): PersistedState {
  const sectors = addSectors(current.sectors, content.sectors ?? []);
  const markets = addMarkets(current.markets, content.markets, sectors.ids);

  const known = new Set(current.lists.map((list) => list.id));
  const added: ShoppingList[] = [];
  for (const list of content.lists) {
    if (known.has(list.id)) continue;
    known.add(list.id);
    added.push(remapList(list, sectors.ids, markets.ids));
  }

  const changes: [string, CatalogEntry][] = [];
  for (const key of Object.keys(content.catalog)) {
    const incoming = remapEntry(content.catalog[key], sectors.ids, markets.ids);
    const here = catalogEntryOf(current.catalog, key);
    const merged = here ? mergeEntry(here, incoming) : incoming;
    if (merged !== here) changes.push([key, merged]);
  }

  return {
    ...current,
    lists: added.length > 0 ? [...current.lists, ...added] : current.lists,
    sectors: sectors.sectors,
    catalog: catalogWith(current.catalog, changes),
    markets: markets.markets,
  };
}

/** A sector already here (same id, or same name) is used as it is; a new one goes before "outros". */
function addSectors(here: readonly Sector[], incoming: readonly Sector[]) {
  const ids: IdMap = new Map();
  let sectors = here;
  for (const sector of incoming) {
    const same =
      sectors.find((s) => s.id === sector.id) ??
      sectors.find((s) => normalizeName(s.name) === normalizeName(sector.name));
    if (same) {
      ids.set(sector.id, same.id);
      continue;
    }
    const next = [...sectors];
    const other = next.findIndex((s) => s.id === OTHER_SECTOR);
    next.splice(other === -1 ? next.length : other, 0, sector);
    sectors = next;
  }
  return { sectors, ids };
}

/**
 * A market already here (same id, same map element, or same name) is used, taking the backup's walking
 * order when it has none of its own; the others are appended. Their orders name the sectors as here.
 */
function addMarkets(here: readonly Market[], incoming: readonly Market[], sectorIds: IdMap) {
  const ids: IdMap = new Map();
  let markets = here;
  for (const backed of incoming) {
    const market = remapOrders(backed, sectorIds);
    const same = markets.find((m) => m.id === market.id) ?? findMarket(markets, market);
    if (!same) {
      markets = [...markets, market];
      continue;
    }
    ids.set(market.id, same.id);
    if (market.sectorOrder && !same.sectorOrder) {
      const { sectorOrder, offeredOrder } = market;
      const taken: Market = { ...same, sectorOrder, ...(offeredOrder ? { offeredOrder } : {}) };
      markets = markets.map((m) => (m === same ? taken : m));
    }
  }
  return { markets, ids };
}

function remapOrders(market: Market, sectorIds: IdMap): Market {
  const remap = (order: readonly string[] | undefined) => order?.map((id) => mapped(sectorIds, id));
  if (!market.sectorOrder && !market.offeredOrder) return market;
  const next: Market = { ...market };
  const sectorOrder = remap(market.sectorOrder);
  const offeredOrder = remap(market.offeredOrder);
  if (sectorOrder) next.sectorOrder = sectorOrder;
  if (offeredOrder) next.offeredOrder = offeredOrder;
  return next;
}

function remapList(list: ShoppingList, sectorIds: IdMap, marketIds: IdMap): ShoppingList {
  const marketId = list.marketId === null ? null : mapped(marketIds, list.marketId);
  let changed = marketId !== list.marketId;
  const items = list.items.map((item) => {
    const sectorId = mapped(sectorIds, item.sectorId);
    if (sectorId === item.sectorId) return item;
    changed = true;
    return { ...item, sectorId };
  });
  return changed ? { ...list, marketId, items } : list;
}

function remapEntry(entry: CatalogEntry, sectorIds: IdMap, marketIds: IdMap): CatalogEntry {
  const sectorId = mapped(sectorIds, entry.sectorId);
  let changed = sectorId !== entry.sectorId;
  const paid = entry.paid.map((price) => {
    const marketId = price.marketId === null ? null : mapped(marketIds, price.marketId);
    if (marketId === price.marketId) return price;
    changed = true;
    return { ...price, marketId };
  });
  return changed ? { ...entry, sectorId, paid } : entry;
}

/**
 * The entry here, with the backup's paid prices of lists it has none for, newest first, at most
 * `PAID_HISTORY_LIMIT`; what it lacks (expected price, photo, online price) is taken from the backup.
 */
function mergeEntry(here: CatalogEntry, incoming: CatalogEntry): CatalogEntry {
  const paid = mergePaid(here.paid, incoming.paid);
  const lastExpected = here.lastExpected ?? incoming.lastExpected;
  const image = here.image ?? incoming.image;
  const webRef = here.webRef ?? incoming.webRef;
  const timesUsed = Math.max(here.timesUsed, incoming.timesUsed);
  if (
    paid === here.paid &&
    lastExpected === here.lastExpected &&
    image === here.image &&
    webRef === here.webRef &&
    timesUsed === here.timesUsed
  ) {
    return here;
  }
  return { ...here, paid, lastExpected, image, webRef, timesUsed };
}

/** One price per list, the one here winning; sorted by date, newest first, stable. */
export function mergePaid(here: readonly PaidPrice[], incoming: readonly PaidPrice[]): readonly PaidPrice[] {
  const lists = new Set(here.map((price) => price.listId));
  const extra = incoming.filter((price) => {
    if (lists.has(price.listId)) return false;
    lists.add(price.listId);
    return true;
  });
  if (extra.length === 0) return here;
  const merged = [...here, ...extra].sort((a, b) => (a.date === b.date ? 0 : a.date < b.date ? 1 : -1));
  return merged.slice(0, PAID_HISTORY_LIMIT);
}

/**
 * Items and products whose sector is not among the sectors go to "outros" (which is put back when it is
 * missing), since a screen shows only the sectors it knows.
 */
function withKnownSectors(state: PersistedState): PersistedState {
  const known = new Set(state.sectors.map((sector) => sector.id));
  let strays = false;

  const lists = state.lists.map((list) => {
    if (list.items.every((item) => known.has(item.sectorId))) return list;
    strays = true;
    const items = list.items.map(
      (item): ListItem => (known.has(item.sectorId) ? item : { ...item, sectorId: OTHER_SECTOR }),
    );
    return { ...list, items };
  });
  const catalog = mapCatalog(state.catalog, (entry) =>
    known.has(entry.sectorId) ? entry : { ...entry, sectorId: OTHER_SECTOR },
  );
  if (catalog !== state.catalog) strays = true;
  if (!strays) return state;

  const other = DEFAULT_SECTORS.find((sector) => sector.id === OTHER_SECTOR);
  const sectors = known.has(OTHER_SECTOR) || !other ? state.sectors : [...state.sectors, other];
  return { ...state, lists, sectors, catalog };
}
