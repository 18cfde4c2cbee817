// The records of the shopping data. All are plain values: an operation that changes one builds a new
// record. Money is whole centavos (null: no price known; 0 is a price). Dates are local "YYYY-MM-DD" text,
// timestamps ISO-8601 UTC text with milliseconds; both are compared as text. The fields of lists, items,
// sectors, markets and catalog entries are declared in the protocol's field tables; the types here are
// read off them.
import type {
  CATALOG_ENTRY_FIELDS,
  ITEM_FIELDS,
  LIST_FIELDS,
  MARKET_FIELDS,
  SECTOR_FIELDS,
  StoredRecord,
} from "../protocol/fields";
import type { ChangeOp, Member } from "../protocol/wire";

export type { UnitValue } from "../protocol/fields";
export type { ChangeOp, ChangeOpKind, FieldValue, MarketRef, Member } from "../protocol/wire";

export type Centavos = number;
export type IsoDate = string;
export type Timestamp = string;

export interface ShoppingList extends StoredRecord<typeof LIST_FIELDS> {
  items: readonly ListItem[];
  /** Missing: never shared. Null: a sharing was dismissed. Present: shared, or ended and not yet dismissed. */
  share?: ShareInfo | null;
}

export interface ListItem extends StoredRecord<typeof ITEM_FIELDS> {}

export interface Sector extends StoredRecord<typeof SECTOR_FIELDS> {}

export interface PaidPrice {
  price: Centavos;
  date: IsoDate;
  listId: string;
  marketId: string | null;
}

export interface WebRef {
  price: Centavos;
  name: string;
  store: string;
  at: IsoDate;
}

export interface CatalogEntry extends StoredRecord<typeof CATALOG_ENTRY_FIELDS> {
  paid: readonly PaidPrice[];
  webRef: WebRef | null;
}

export type Catalog = Readonly<Record<string, CatalogEntry>>;

export interface Market extends StoredRecord<typeof MARKET_FIELDS> {}

/** What is known of a market before it has an id: typed by name, found nearby or read from a receipt. */
export interface MarketDescription {
  name: string;
  address?: string;
  osmId?: string;
  /** The shop's CNPJ, from a receipt. */
  cnpj?: string;
}

export type ThemeMode = "light" | "dark" | "system";
export type AccentId = "verde" | "rosa" | "azul" | "roxo" | "grafite";

export interface Settings {
  themeMode: ThemeMode;
  accent: AccentId;
  /** What the user means to spend in a month at most, shown on "Gastos"; missing or null: none. */
  monthlyBudget?: Centavos | null;
}

export interface Device {
  id: string;
  name: string;
}

export type ShareEnded = "removed" | "closed";

export interface ShareInfo {
  remoteId: string;
  token: string;
  memberId: string;
  isOwner: boolean;
  code: string;
  seq: number;
  members: readonly Member[];
  lastSyncAt: Timestamp;
  ended: ShareEnded | null;
}

export interface Totals {
  expected: Centavos;
  actual: Centavos;
  expectedOfBought: Centavos;
  itemCount: number;
  checkedCount: number;
  missingPrice: number;
}

/** What the item editor hands to `addItem` and `updateItem`. */
export interface ItemInput {
  name: string;
  sectorId: string;
  unit: string;
  qty: number;
  expectedPrice: Centavos | null;
  /** Present: the photo chosen (null: no photo). Missing: leave the photo as it is. */
  image?: string | null;
  /** Present: the online price chosen (null: none). Missing: leave it as it is. */
  webRef?: WebRef | null;
  /**
   * Present: the item's note (null or blank: none). Missing: leave the note as it is; a new item then
   * takes the one its product's catalog entry remembers.
   */
  note?: string | null;
}

/** The persisted part of the app state. */
export interface PersistedState {
  lists: readonly ShoppingList[];
  sectors: readonly Sector[];
  catalog: Catalog;
  markets: readonly Market[];
  settings: Settings;
  device: Device | null;
  outbox: Readonly<Record<string, readonly ChangeOp[]>>;
}
