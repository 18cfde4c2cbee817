// The shape of the stored state, checked when it is read back. A record that is whole is kept as it was
// read; a damaged one is fixed with the value a fresh record would have, or left out when it lacks its id.
// `repaired` tells the loader that the stored text is not what will be written next, so it keeps a copy.
// Nearly every stored state is whole: each kind of record is first looked over by a check that builds
// nothing, and only a record that fails it goes through the field-by-field repair. Lists, items, sectors,
// markets and catalog entries are checked and repaired field by field as their field tables say.
import { catalogOf } from "../lib/catalogMap";
import { setOwn } from "../lib/ownKeys";
import { normalizeName } from "../lib/text";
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
} from "../lib/types";
import {
  CATALOG_ENTRY_FIELDS,
  type FieldSpec,
  type FieldTable,
  ITEM_FIELDS,
  isBoolean,
  isCalendarDate,
  isFiniteNumber as isNumber,
  isText,
  isTextOrNull,
  LIST_FIELDS,
  MARKET_FIELDS,
  SECTOR_FIELDS,
} from "../protocol/fields";

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isEnded = (value: unknown): value is ShareInfo["ended"] =>
  value === null || value === "removed" || value === "closed";

/**
 * A kept field's check: its type, and for a date (a list's day, which files and spreadsheets take as
 * it is) a day of the calendar too; the fallback always passes.
 */
function storedCheck(spec: FieldSpec): (value: unknown) => boolean {
  if (spec.format !== "date") return spec.check;
  return (value) => spec.check(value) && (value === spec.fallback || isCalendarDate(value as string));
}

/** The kept fields of a table as [name, check, optional], in table order. */
function storedFields(table: FieldTable) {
  return Object.entries(table)
    .filter(([, spec]) => spec.stored)
    .map(([name, spec]) => [name, storedCheck(spec), spec.optional === true] as const);
}

/** Whether every kept field of the table holds a value that passes its check (optional ones may be missing). */
function hasFields(table: FieldTable): (value: Raw) => boolean {
  const fields = storedFields(table);
  return (value) => {
    for (const [name, check, optional] of fields) {
      const field = value[name];
      if (optional ? field !== undefined && !check(field) : !check(field)) return false;
    }
    return true;
  };
}

// ---- whole records: what the repair below would keep unchanged, told without building anything

const itemFieldsWhole = hasFields(ITEM_FIELDS);
const listFieldsWhole = hasFields(LIST_FIELDS);
const sectorFieldsWhole = hasFields(SECTOR_FIELDS);
const entryFieldsWhole = hasFields(CATALOG_ENTRY_FIELDS);
const marketFieldsWhole = hasFields(MARKET_FIELDS);

const wholeItem = (value: unknown): value is ListItem => isRecord(value) && itemFieldsWhole(value);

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
  listFieldsWhole(value) &&
  Array.isArray(value.items) &&
  value.items.every(wholeItem) &&
  (value.share === undefined || value.share === null || wholeShare(value.share));

const wholeSector = (value: unknown): value is Sector => isRecord(value) && sectorFieldsWhole(value);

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
  entryFieldsWhole(value) &&
  Array.isArray(value.paid) &&
  value.paid.every(wholePaid) &&
  wholeWebRef(value.webRef);

const wholeMarket = (value: unknown): value is Market => isRecord(value) && marketFieldsWhole(value);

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

  /**
   * The kept fields of a table, each as read when it passes its check, else its fallback: the table's, or
   * one of `fallbacks` where a fresh value depends on the record's other fields. An optional field that
   * fails is left out. Key fields are taken from `fallbacks` when given there, else as read.
   */
  fields(raw: Raw, table: FieldTable, fallbacks: Raw = {}): Raw {
    const out: Raw = {};
    for (const [name, spec] of Object.entries(table)) {
      if (!spec.stored) continue;
      const value = raw[name];
      const own = Object.hasOwn(fallbacks, name);
      if (spec.optional) {
        if (value === undefined) continue;
        if (storedCheck(spec)(value)) out[name] = value;
        else this.repairs += 1;
      } else if (!Object.hasOwn(spec, "fallback")) {
        out[name] = own ? fallbacks[name] : value;
      } else if (storedCheck(spec)(value)) {
        out[name] = value;
      } else {
        this.repairs += 1;
        out[name] = own ? fallbacks[name] : spec.fallback;
      }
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
    const name = isText(value.name) ? value.name : isText(value.productKey) ? value.productKey : "";
    const item = this.fields(value, ITEM_FIELDS, { name, productKey: normalizeName(name) });
    return this.keep(value, item as unknown as ListItem, before);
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
    const createdAt = isText(value.createdAt) ? value.createdAt : new Date().toISOString();
    const list = this.fields(value, LIST_FIELDS, { createdAt, date: createdAt.slice(0, 10) });
    list.items = this.array(value.items, this.item, wholeItem) ?? [];
    if (value.share === null) list.share = null;
    else if (value.share !== undefined) list.share = this.share(value.share);
    return this.keep(value, list as unknown as ShoppingList, before);
  };

  sector = (value: unknown): Sector | null => {
    if (this.whole(value, wholeSector)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    return this.keep(value, this.fields(value, SECTOR_FIELDS) as unknown as Sector, before);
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
    const entry = this.fields(value, CATALOG_ENTRY_FIELDS, { key, name: key });
    entry.paid = this.array(value.paid, this.paid, wholePaid) ?? [];
    entry.webRef = this.webRef(value.webRef);
    return this.keep(value, entry as unknown as CatalogEntry, before);
  }

  market = (value: unknown): Market | null => {
    if (this.whole(value, wholeMarket)) return value;
    if (!isRecord(value) || !isText(value.id)) return null;
    const before = this.repairs;
    return this.keep(value, this.fields(value, MARKET_FIELDS) as unknown as Market, before);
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
      else setOwn(out, key, checked);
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
    const catalog = check.map(raw.catalog, (key, v) => check.entry(key, v), wholeEntry);
    put("catalog", catalog && catalogOf(catalog));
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
