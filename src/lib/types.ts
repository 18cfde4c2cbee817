// The records of the shopping data. All are plain values: an operation that changes one builds a new
// record. Money is whole centavos (null: no price known; 0 is a price). Dates are local "YYYY-MM-DD" text,
// timestamps ISO-8601 UTC text with milliseconds; both are compared as text.

export type Centavos = number;
export type IsoDate = string;
export type Timestamp = string;

export type UnitValue = "un" | "kg" | "g" | "L" | "pct" | "cx";

export interface ShoppingList {
  id: string;
  name: string;
  date: IsoDate;
  createdAt: Timestamp;
  finishedAt: Timestamp | null;
  marketId: string | null;
  items: readonly ListItem[];
  /** Missing: never shared. Null: a sharing was dismissed. Present: shared, or ended and not yet dismissed. */
  share?: ShareInfo | null;
}

export interface ListItem {
  id: string;
  productKey: string;
  name: string;
  sectorId: string;
  unit: string;
  qty: number;
  expectedPrice: Centavos | null;
  checked: boolean;
  actualQty: number | null;
  actualPrice: Centavos | null;
  checkedAt: Timestamp | null;
  createdBy?: string | null;
}

export interface Sector {
  id: string;
  name: string;
  emoji: string;
}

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

export interface CatalogEntry {
  key: string;
  name: string;
  sectorId: string;
  unit: string;
  lastExpected: Centavos | null;
  paid: readonly PaidPrice[];
  timesUsed: number;
  image: string | null;
  webRef: WebRef | null;
}

export type Catalog = Readonly<Record<string, CatalogEntry>>;

export interface Market {
  id: string;
  name: string;
  address?: string;
  osmId?: string;
}

/** What is known of a market before it has an id: typed by name or found nearby. */
export interface MarketDescription {
  name: string;
  address?: string;
  osmId?: string;
}

export type ThemeMode = "light" | "dark" | "system";
export type AccentId = "verde" | "rosa" | "azul" | "roxo" | "grafite";

export interface Settings {
  themeMode: ThemeMode;
  accent: AccentId;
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

export interface Member {
  id: string;
  name: string;
  isOwner: boolean;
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
}

export type ChangeOpKind = "item" | "list" | "sector";

/** A market as it travels between phones; local market ids never leave the phone. */
export type MarketRef = { name: string; address?: string; osmId?: string } | null;

export type FieldValue = string | number | boolean | null | MarketRef;

/** One recorded change of a shared list, in the form it travels in a sync request. */
export interface ChangeOp {
  opId: string;
  kind: ChangeOpKind;
  id: string;
  set?: Record<string, FieldValue>;
  del?: boolean;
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
