// The shape of the stored state, checked when it is read back. A record that is whole is kept as it was
// read; a damaged one is fixed with the value a fresh record would have, or left out when it lacks its id.
// `repaired` tells the loader that the stored text is not what will be written next, so it keeps a copy.
// Nearly every stored state is whole: each kind of record is first looked over by a check that builds
// nothing, and only a record that fails it goes through the field-by-field repair.
import { isKnownUnit } from "./tables";
import { normalizeName } from "./text";
import type {
  CatalogEntry,
  ChangeOp,
  Device,
  ListItem,
  Market,
  Member,
  PaidPrice,
  PersistedState,
  Sector,
  ShareInfo,
  ShoppingList,
  WebRef,
} from "./types";

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const isNumberOrNull = (value: unknown): value is number | null => value === null || isNumber(value);
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isBoolean = (value: unknown): value is boolean => typeof value === "boolean";
const isPositive = (value: unknown): value is number => isNumber(value) && value > 0;
const isEnded = (value: unknown): value is ShareInfo["ended"] =>
  value === null || value === "removed" || value === "closed";

// ---- whole records: what the repair below would keep unchanged, told without building anything

const wholeItem = (value: unknown): value is ListItem =>
  isRecord(value) &&
  isText(value.id) &&
  isText(value.name) &&
  isText(value.productKey) &&
  isText(value.sectorId) &&
  isKnownUnit(value.unit) &&
  isPositive(value.qty) &&
  isNumberOrNull(value.expectedPrice) &&
  isBoolean(value.checked) &&
  isNumberOrNull(value.actualQty) &&
  isNumberOrNull(value.actualPrice) &&
  isTextOrNull(value.checkedAt) &&
  (value.createdBy === undefined || isTextOrNull(value.createdBy));

const wholeMember = (value: unknown): value is Member =>
  isRecord(value) && isText(value.id) && isText(value.name) && isBoolean(value.isOwner);

const wholeShare = (value: unknown): value is ShareInfo =>
  isRecord(value) &&
  isText(value.remoteId) &&
  isText(value.token) &&
  isText(value.memberId) &&
  isBoolean(value.isOwner) &&
  isText(value.code) &&
  isNumber(value.seq) &&
  Array.isArray(value.members) &&
  value.members.every(wholeMember) &&
  isText(value.lastSyncAt) &&
  isEnded(value.ended);

const wholeList = (value: unknown): value is ShoppingList =>
  isRecord(value) &&
  isText(value.id) &&
  isText(value.createdAt) &&
  isText(value.name) &&
  isText(value.date) &&
  isTextOrNull(value.finishedAt) &&
  isTextOrNull(value.marketId) &&
  Array.isArray(value.items) &&
  value.items.every(wholeItem) &&
  (value.share === undefined || value.share === null || wholeShare(value.share));

const wholeSector = (value: unknown): value is Sector =>
  isRecord(value) && isText(value.id) && isText(value.name) && isText(value.emoji);

const wholePaid = (value: unknown): value is PaidPrice =>
  isRecord(value) &&
  isNumber(value.price) &&
  isText(value.date) &&
  isText(value.listId) &&
  isTextOrNull(value.marketId);

const wholeWebRef = (value: unknown): value is WebRef | null =>
  value === null ||
  (isRecord(value) && isNumber(value.price) && isText(value.name) && isText(value.store) && isText(value.at));

const wholeEntry = (key: string, value: unknown): value is CatalogEntry =>
  isRecord(value) &&
  value.key === key &&
  isText(value.name) &&
  isText(value.sectorId) &&
  isText(value.unit) &&
  isNumberOrNull(value.lastExpected) &&
  Array.isArray(value.paid) &&
  value.paid.every(wholePaid) &&
  isNumber(value.timesUsed) &&
  isTextOrNull(value.image) &&
  wholeWebRef(value.webRef);

const wholeMarket = (value: unknown): value is Market =>
  isRecord(value) &&
  isText(value.id) &&
  isText(value.name) &&
  (value.address === undefined || isText(value.address)) &&
  (value.osmId === undefined || isText(value.osmId));

// ---- the repair

class Checker {
  /** How many values had to be fixed or left out so far. */
  repairs = 0;

  /** `shortcut` false looks at every field of every record, as if none were whole. */
  constructor(private readonly shortcut: boolean) {}

  /** Whether the shortcut may take this value as it is. */
  private whole<T>(value: unknown, isWhole: (value: unknown) => value is T): value is T {
    return this.shortcut && isWhole(value);
  }

  /** The value when it passes, else the fallback (and the state counts as repaired). */
  field<T>(raw: Raw, key: string, ok: (value: unknown) => value is T, fallback: T): T {
    const value = raw[key];
    if (ok(value)) return value;
    this.repairs += 1;
    return fallback;
  }

  /** The elements that can be used; the others are left out. A whole array is kept as read. */
  array<T>(
    value: unknown,
    element: (raw: unknown) => T | null,
    isWhole?: (raw: unknown) => raw is T,
  ): T[] | null {
    if (isWhole && this.shortcut && Array.isArray(value) && value.every(isWhole)) return value;
    if (!Array.isArray(value)) {
      this.repairs += 1;
      return null;
    }
    const out: T[] = [];
    for (const raw of value) {
      const checked = element(raw);
      if (checked === null) this.repairs += 1;
      else out.push(checked);
    }
    return out;
  }

  /** The raw record itself when nothing had to change, so a whole record is kept as read. */
  keep<T>(raw: Raw, fixed: T, before: number): T {
    if (this.repairs !== before) return fixed;
    return raw as unknown as T;
  }

  item = (value: unknown): ListItem | null => {
    if (this.whole(value, wholeItem)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    const name = this.field(value, "name", isText, isText(value.productKey) ? value.productKey : "");
    const item: ListItem = {
      id: value.id,
      productKey: this.field(value, "productKey", isText, normalizeName(name)),
      name,
      sectorId: this.field(value, "sectorId", isText, "outros"),
      unit: this.field(value, "unit", isKnownUnit, "un"),
      qty: this.field(value, "qty", isPositive, 1),
      expectedPrice: this.field(value, "expectedPrice", isNumberOrNull, null),
      checked: this.field(value, "checked", isBoolean, false),
      actualQty: this.field(value, "actualQty", isNumberOrNull, null),
      actualPrice: this.field(value, "actualPrice", isNumberOrNull, null),
      checkedAt: this.field(value, "checkedAt", isTextOrNull, null),
    };
    if (value.createdBy !== undefined) {
      if (isTextOrNull(value.createdBy)) item.createdBy = value.createdBy;
      else this.repairs += 1;
    }
    return this.keep(value, item, before);
  };

  member = (value: unknown): Member | null => {
    if (this.whole(value, wholeMember)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    const member: Member = {
      id: value.id,
      name: this.field(value, "name", isText, ""),
      isOwner: this.field(value, "isOwner", isBoolean, false),
    };
    return this.keep(value, member, before);
  };

  share(value: unknown): ShareInfo | null {
    if (this.whole(value, wholeShare)) return value;
    if (!isRecord(value) || !isText(value.remoteId) || !isText(value.token) || !isText(value.memberId)) {
      this.repairs += 1;
      return null;
    }
    const before = this.repairs;
    const share: ShareInfo = {
      remoteId: value.remoteId,
      token: value.token,
      memberId: value.memberId,
      isOwner: this.field(value, "isOwner", isBoolean, false),
      code: this.field(value, "code", isText, ""),
      seq: this.field(value, "seq", isNumber, 0),
      members: this.array(value.members, this.member, wholeMember) ?? [],
      lastSyncAt: this.field(value, "lastSyncAt", isText, ""),
      // A sharing in an unknown state is not resumed.
      ended: this.field(value, "ended", isEnded, "closed"),
    };
    return this.keep(value, share, before);
  }

  list = (value: unknown): ShoppingList | null => {
    if (this.whole(value, wholeList)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    const createdAt = this.field(value, "createdAt", isText, new Date().toISOString());
    const list: ShoppingList = {
      id: value.id,
      name: this.field(value, "name", isText, "Compras"),
      date: this.field(value, "date", isText, createdAt.slice(0, 10)),
      createdAt,
      finishedAt: this.field(value, "finishedAt", isTextOrNull, null),
      marketId: this.field(value, "marketId", isTextOrNull, null),
      items: this.array(value.items, this.item, wholeItem) ?? [],
    };
    if (value.share === null) list.share = null;
    else if (value.share !== undefined) list.share = this.share(value.share);
    return this.keep(value, list, before);
  };

  sector = (value: unknown): Sector | null => {
    if (this.whole(value, wholeSector)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    const sector: Sector = {
      id: value.id,
      name: this.field(value, "name", isText, "Setor"),
      emoji: this.field(value, "emoji", isText, "📦"),
    };
    return this.keep(value, sector, before);
  };

  paid = (value: unknown): PaidPrice | null => {
    if (this.whole(value, wholePaid)) return value;
    if (!isRecord(value) || !isNumber(value.price) || !isText(value.date) || !isText(value.listId))
      return null;
    const before = this.repairs;
    const paid: PaidPrice = {
      price: value.price,
      date: value.date,
      listId: value.listId,
      marketId: this.field(value, "marketId", isTextOrNull, null),
    };
    return this.keep(value, paid, before);
  };

  webRef(value: unknown): WebRef | null {
    if (wholeWebRef(value)) return value;
    this.repairs += 1;
    return null;
  }

  entry(key: string, value: unknown): CatalogEntry | null {
    if (this.shortcut && wholeEntry(key, value)) return value;
    if (!isRecord(value)) return null;
    const before = this.repairs;
    if (value.key !== key) this.repairs += 1;
    const entry: CatalogEntry = {
      key,
      name: this.field(value, "name", isText, key),
      sectorId: this.field(value, "sectorId", isText, "outros"),
      unit: this.field(value, "unit", isText, "un"),
      lastExpected: this.field(value, "lastExpected", isNumberOrNull, null),
      paid: this.array(value.paid, this.paid, wholePaid) ?? [],
      timesUsed: this.field(value, "timesUsed", isNumber, 0),
      image: this.field(value, "image", isTextOrNull, null),
      webRef: this.webRef(value.webRef),
    };
    return this.keep(value, entry, before);
  }

  market = (value: unknown): Market | null => {
    if (this.whole(value, wholeMarket)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    const market: Market = { id: value.id, name: this.field(value, "name", isText, "Mercado") };
    for (const key of ["address", "osmId"] as const) {
      if (isText(value[key])) market[key] = value[key];
      else if (value[key] !== undefined) this.repairs += 1;
    }
    return this.keep(value, market, before);
  };

  op = (value: unknown): ChangeOp | null => {
    if (!isRecord(value) || !isText(value.opId) || !isText(value.id)) return null;
    if (value.kind !== "item" && value.kind !== "list" && value.kind !== "sector") return null;
    if (!(value.del === true || isRecord(value.set))) return null;
    return value as unknown as ChangeOp;
  };

  device(value: unknown): Device | null {
    if (value === null) return null;
    if (isRecord(value) && isText(value.id) && isText(value.name)) return value as unknown as Device;
    this.repairs += 1;
    return null;
  }

  /** The members that can be used; the others are left out. A whole record is kept as read. */
  map<T>(
    value: unknown,
    element: (key: string, raw: unknown) => T | null,
    isWhole?: (key: string, raw: unknown) => boolean,
  ): Record<string, T> | null {
    if (isWhole && this.shortcut && isRecord(value) && wholeMembers(value, isWhole)) {
      return value as Record<string, T>;
    }
    if (!isRecord(value)) {
      this.repairs += 1;
      return null;
    }
    const out: Record<string, T> = {};
    for (const key of Object.keys(value)) {
      const checked = element(key, value[key]);
      if (checked === null) this.repairs += 1;
      else out[key] = checked;
    }
    return out;
  }
}

const wholeMembers = (value: Raw, isWhole: (key: string, raw: unknown) => boolean): boolean =>
  Object.keys(value).every((key) => isWhole(key, value[key]));

/**
 * The usable part of a stored `state` object, key by key. A key whose value has the wrong shape is left
 * out, so it keeps its default. Settings are taken as stored: a stored record replaces the default one.
 */
export function sanitizeState(
  raw: Raw,
  options: { shortcut?: boolean } = {},
): { state: Partial<PersistedState>; repaired: boolean } {
  const check = new Checker(options.shortcut ?? true);
  const state: { -readonly [K in keyof PersistedState]?: PersistedState[K] } = {};
  const put = <K extends keyof PersistedState>(key: K, value: PersistedState[K] | null) => {
    if (value !== null) state[key] = value;
  };
  if (raw.lists !== undefined) put("lists", check.array(raw.lists, check.list, wholeList));
  if (raw.sectors !== undefined) put("sectors", check.array(raw.sectors, check.sector, wholeSector));
  if (raw.catalog !== undefined) {
    put(
      "catalog",
      check.map(raw.catalog, (key, v) => check.entry(key, v), wholeEntry),
    );
  }
  if (raw.markets !== undefined) put("markets", check.array(raw.markets, check.market, wholeMarket));
  if (raw.settings !== undefined) {
    if (isRecord(raw.settings)) state.settings = raw.settings as unknown as PersistedState["settings"];
    else check.repairs += 1;
  }
  if (raw.device !== undefined) state.device = check.device(raw.device);
  if (raw.outbox !== undefined) {
    put(
      "outbox",
      check.map(raw.outbox, (_key, v) => check.array(v, check.op)),
    );
  }
  return { state, repaired: check.repairs > 0 };
}
