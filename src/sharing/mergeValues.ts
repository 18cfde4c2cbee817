// Small rules the merge applies to values that come from the server: what counts as text or a number,
// where a received sector goes, how a received market is matched, and what the catalog learns of a
// product first seen in another member's item.
import { catalogWithEntry } from "../lib/catalogMap";
import { noteOf, withNote } from "../lib/itemNote";
import { catalogEntryOf, findOrAddMarket } from "../lib/priceMemory";
import { OTHER_SECTOR } from "../lib/tables";
import type { Catalog, CatalogEntry, ListItem, Market, MarketDescription, Sector } from "../lib/types";
import { isFiniteNumber } from "../protocol/fields";
import { isRecord } from "./isRecord";

export function asText(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function asNumberOrNull(value: unknown, fallback: number | null): number | null {
  if (value === null) return null;
  return isFiniteNumber(value) ? value : fallback;
}

/** The sectors with the given one placed just before "outros" (at the end when "outros" is missing). */
export function insertBeforeOther(sectors: readonly Sector[], sector: Sector): Sector[] {
  const other = sectors.findIndex((s) => s.id === OTHER_SECTOR);
  if (other < 0) return [...sectors, sector];
  return [...sectors.slice(0, other), sector, ...sectors.slice(other)];
}

/** Finds or adds the market a received market reference names; a value that names none gives no market. */
export function resolveMarket(
  markets: readonly Market[],
  value: unknown,
): { markets: readonly Market[]; marketId: string | null } {
  if (!isRecord(value) || typeof value.name !== "string" || value.name.trim() === "") {
    return { markets, marketId: null };
  }
  const description: MarketDescription = { name: value.name };
  if (typeof value.address === "string" && value.address !== "") description.address = value.address;
  if (typeof value.osmId === "string" && value.osmId !== "") description.osmId = value.osmId;
  const found = findOrAddMarket(markets, description);
  return { markets: found.markets, marketId: found.id };
}

/**
 * Makes sure the catalog knows a product seen in a received item. An existing entry only gains a photo
 * when it had none; everything else of it belongs to this phone's own price memory.
 */
export function ensureCatalogEntry(catalog: Catalog, item: ListItem, image: unknown): Catalog {
  const old = catalogEntryOf(catalog, item.productKey);
  const entry = ensuredEntry(old, item, image);
  if (!entry || entry === old) return catalog;
  return catalogWithEntry(catalog, item.productKey, entry);
}

/** The entry `ensureCatalogEntry` leaves under the item's key: the old one itself when nothing changes. */
export function ensuredEntry(
  old: CatalogEntry | undefined,
  item: ListItem,
  image: unknown,
): CatalogEntry | undefined {
  if (item.productKey === "") return old;
  const photo = typeof image === "string" ? image : null;
  if (old) return old.image == null && photo !== null ? { ...old, image: photo } : old;
  const entry: CatalogEntry = {
    key: item.productKey,
    name: item.name,
    sectorId: item.sectorId,
    unit: item.unit,
    lastExpected: item.expectedPrice,
    paid: [],
    timesUsed: 0,
    image: photo,
    webRef: null,
  };
  return withNote(entry, noteOf(item));
}
