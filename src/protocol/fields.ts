// The fields of every kind of record, declared once: what a value must be, what a fresh record holds,
// whether the field is kept on the phone, whether it travels in change operations, and how long or how
// large a value may be. The stored-state check, the merge, the change operations, the server's validation
// and the app's inputs are all read off these tables. Like the whole protocol folder, it imports nothing
// from outside it.
import type { MarketRef } from "./wire";

export type Check<T> = (value: unknown) => value is T;

/** The smallest and largest value an input takes; `integer` ones take whole numbers only. */
export interface NumberRange {
  readonly min: number;
  readonly max: number;
  readonly integer: boolean;
}

export interface FieldSpec<T = unknown> {
  /** Whether a value has the field's type; every layer refuses or repairs a value that fails it. */
  readonly check: Check<T>;
  /** What a fresh record holds. Missing for the record's key: a record without it is left out. */
  readonly fallback?: T;
  /** Kept in the phone's stored records. */
  readonly stored: boolean;
  /** Carried in change operations and shared snapshots. */
  readonly travels: boolean;
  /** A stored record may lack the field altogether. */
  readonly optional?: boolean;
  /** The longest text the server takes and the app's inputs let through. */
  readonly maxLength?: number;
  /** The numbers the app's inputs let through. */
  readonly range?: NumberRange;
  /** For a field holding a small record (a market reference): the fields of that record. */
  readonly parts?: FieldTable;
  /** The form a text must have on the wire besides its type; its fallback always passes. */
  readonly format?: TextFormat;
  /**
   * The record stands without it (a photo): a value the server will not keep is dropped alone and the
   * rest of the change applied, where a wrong value of any other field refuses the whole change.
   */
  readonly decoration?: boolean;
}

/**
 * Forms of text the server holds travelling values to: a calendar date (YYYY-MM-DD), a time in ISO 8601
 * with its zone, a photo address (https, or a path on the app's own origin).
 */
export type TextFormat = "date" | "timestamp" | "imageUrl";

export type FieldTable = Readonly<Record<string, FieldSpec>>;

// ---- limits

/** The longest texts, in UTF-16 code units (JavaScript's `length`), on both sides. */
export const TEXT_LIMITS = {
  /** Record ids, sector ids included. */
  id: 100,
  /** Names of products, lists, sectors and markets; market addresses. */
  name: 200,
  /** The name a member is shown by. */
  memberName: 100,
  /** Dates, timestamps, units and sector emojis. */
  shortText: 40,
  /** A product photo's address. */
  imageUrl: 2048,
  /** The note on an item ("sem lactose"): one short line. */
  note: 120,
  /** An invite code as typed. */
  code: 20,
} as const;

/**
 * Quantities up to 99,999 (grams included), to a thousandth. Prices in whole centavos up to R$ 99.999,99.
 * Chosen so that every total stays a whole number that floating point holds exactly: a line is at most
 * 99,999 × 9,999,999 ≈ 1.0e12 centavos, and 5,000 such lines (a list's most) about 5.0e15, below 2^53.
 */
export const QUANTITY_RANGE: NumberRange = { min: 0.001, max: 99_999, integer: false };
export const PRICE_RANGE: NumberRange = { min: 0, max: 9_999_999, integer: true };

/** How much one sync request or one shared list may hold. */
export const SYNC_LIMITS = {
  opsPerSync: 500,
  entitiesPerList: 5000,
  /** Changes in one sync answer at most, and their stored size in bytes at most (the first always goes). */
  changesPerAnswer: 500,
  changeBytesPerAnswer: 1_000_000,
} as const;

// ---- checks

export const UNIT_VALUES = ["un", "kg", "g", "L", "pct", "cx"] as const;
export type UnitValue = (typeof UNIT_VALUES)[number];

/** The catch-all sector: every phone has it, and a received item in a sector it does not know goes there. */
export const OTHER_SECTOR = "outros";

export const isText: Check<string> = (value): value is string => typeof value === "string";
/** JSON cannot carry NaN or Infinity; refusing them keeps totals computable. */
export const isFiniteNumber: Check<number> = (value): value is number =>
  typeof value === "number" && Number.isFinite(value);
export const isPositiveNumber: Check<number> = (value): value is number => isFiniteNumber(value) && value > 0;
export const isBoolean: Check<boolean> = (value): value is boolean => typeof value === "boolean";
export const isKnownUnit: Check<UnitValue> = (value): value is UnitValue =>
  typeof value === "string" && (UNIT_VALUES as readonly string[]).includes(value);

export function orNull<T>(check: Check<T>): Check<T | null> {
  return (value): value is T | null => value === null || check(value);
}

export const isTextOrNull = orNull(isText);
/** A sequence of texts (sector ids in a walking order). */
export const isTextList: Check<string[]> = (value): value is string[] =>
  Array.isArray(value) && value.every(isText);
export const isNumberOrNull = orNull(isFiniteNumber);

// ---- building tables

type Limits = Pick<FieldSpec, "maxLength" | "range" | "parts" | "format" | "decoration">;

/** Kept on the phone and carried in change operations. */
function shared<T, L extends Limits = object>(check: Check<T>, fallback: NoInfer<T>, limits?: L) {
  return { check, fallback, stored: true, travels: true, ...(limits as L) } as const;
}

/** Kept on the phone only. */
function local<T, L extends Limits = object>(check: Check<T>, fallback: NoInfer<T>, limits?: L) {
  return { check, fallback, stored: true, travels: false, ...(limits as L) } as const;
}

/** Kept on the phone only, and a stored record may lack it. */
function localOptional<T, L extends Limits = object>(check: Check<T>, limits?: L) {
  return { check, stored: true, travels: false, optional: true, ...(limits as L) } as const;
}

/** Kept on the phone and carried in change operations, and a record may lack it (older phones do). */
function sharedOptional<T, L extends Limits = object>(check: Check<T>, limits?: L) {
  return { check, stored: true, travels: true, optional: true, ...(limits as L) } as const;
}

/** Carried in change operations only; the phone keeps it elsewhere or in another form. */
function wireOnly<T, L extends Limits = object>(check: Check<T>, fallback: NoInfer<T>, limits?: L) {
  return { check, fallback, stored: false, travels: true, ...(limits as L) } as const;
}

/** The record's key: without it a stored record is left out. */
function key<T>(check: Check<T>) {
  return { check, stored: true, travels: false } as const;
}

const name = { maxLength: TEXT_LIMITS.name } as const;
const shortText = { maxLength: TEXT_LIMITS.shortText } as const;
const date = { maxLength: TEXT_LIMITS.shortText, format: "date" } as const;
const timestamp = { maxLength: TEXT_LIMITS.shortText, format: "timestamp" } as const;
const imageUrl = { maxLength: TEXT_LIMITS.imageUrl, format: "imageUrl" } as const;

// ---- the tables, in the order the fields are written

export const MARKET_FIELDS = {
  id: key(isText),
  name: { check: isText, fallback: "Mercado", stored: true, travels: true, ...name },
  address: { check: isText, stored: true, travels: true, optional: true, ...name },
  osmId: { check: isText, stored: true, travels: true, optional: true, ...name },
  /** The shop's CNPJ (14 digits) as its receipts print it, so its next receipt finds it. This phone's own. */
  cnpj: localOptional(isText, { maxLength: 14 }),
  /** The market's own walking order, as sector ids; missing: the general order. This phone's own. */
  sectorOrder: localOptional(isTextList),
  /** The order learned from the cart last offered here and answered, so that it is offered only once. */
  offeredOrder: localOptional(isTextList),
} as const;

/** A market reference as it travels: the market's travelling fields, its name required, nothing else. */
export const isMarketRef: Check<MarketRef> = (value): value is MarketRef => {
  if (value === null) return true;
  if (typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  for (const [field, part] of Object.entries(record)) {
    const spec = Object.hasOwn(MARKET_FIELDS, field) ? MARKET_FIELDS[field as MarketField] : undefined;
    if (!spec?.travels || !spec.check(part)) return false;
  }
  return isText(record.name);
};

type MarketField = keyof typeof MARKET_FIELDS;

export const LIST_FIELDS = {
  id: key(isText),
  name: shared(isText, "Compras", name),
  date: shared(isText, "", date),
  createdAt: local(isText, ""),
  finishedAt: shared(isTextOrNull, null, timestamp),
  marketId: local(isTextOrNull, null),
  market: wireOnly(isMarketRef, null, { parts: MARKET_FIELDS }),
  /** What the members mean to spend on the list at most; missing or null: no budget. */
  budget: { check: isNumberOrNull, stored: true, travels: true, optional: true, range: PRICE_RANGE },
  /** The access keys of the receipts applied to the list, space-separated; kept so none is applied twice. */
  receiptKeys: localOptional(isTextOrNull, { maxLength: 45 * 40 }),
} as const;

export const ITEM_FIELDS = {
  id: key(isText),
  productKey: shared(isText, "", name),
  name: shared(isText, "", name),
  sectorId: shared(isText, OTHER_SECTOR, { maxLength: TEXT_LIMITS.id }),
  unit: shared(isKnownUnit as Check<string>, "un", shortText),
  qty: shared(isPositiveNumber, 1, { range: QUANTITY_RANGE }),
  expectedPrice: shared(isNumberOrNull, null, { range: PRICE_RANGE }),
  checked: shared(isBoolean, false),
  actualQty: shared(isNumberOrNull, null, { range: QUANTITY_RANGE }),
  actualPrice: shared(isNumberOrNull, null, { range: PRICE_RANGE }),
  checkedAt: shared(isTextOrNull, null, timestamp),
  /**
   * The `checkedAt` this phone gave the item; while the two are equal, the check-in was made here (on a
   * shared list another member's check-in replaces `checkedAt` and leaves this one behind).
   */
  checkedHereAt: localOptional(isTextOrNull),
  /** A line the shopper keeps with the item ("sem lactose"); missing or null: none. */
  note: sharedOptional(isTextOrNull, { maxLength: TEXT_LIMITS.note }),
  /** The member who added the item; the server tells it beside the fields, never inside an operation. */
  createdBy: localOptional(isTextOrNull),
  /** The product's photo: the phone keeps it in its catalog, so it travels with the item. */
  image: wireOnly(isTextOrNull, null, { ...imageUrl, decoration: true }),
} as const;

export const SECTOR_FIELDS = {
  id: key(isText),
  name: shared(isText, "Setor", name),
  emoji: shared(isText, "📦", shortText),
} as const;

/** A product in the catalog (price memory). Its paid prices and online price are records of their own. */
export const CATALOG_ENTRY_FIELDS = {
  key: key(isText),
  name: local(isText, "", name),
  sectorId: local(isText, OTHER_SECTOR),
  unit: local(isText, "un"),
  lastExpected: local(isNumberOrNull, null, { range: PRICE_RANGE }),
  timesUsed: local(isFiniteNumber, 0),
  image: local(isTextOrNull, null, { maxLength: TEXT_LIMITS.imageUrl }),
  /** The note last given to the product's item, offered again on the next lists. */
  note: localOptional(isTextOrNull, { maxLength: TEXT_LIMITS.note }),
} as const;

/** The table of each kind of entity a shared list holds on the server. */
export const ENTITY_FIELDS = {
  list: LIST_FIELDS,
  sector: SECTOR_FIELDS,
  item: ITEM_FIELDS,
} as const satisfies Record<string, FieldTable>;

/** Every table, for the checks and the tests that go over all of them; also holds each to `FieldTable`. */
export const ALL_FIELD_TABLES = {
  list: LIST_FIELDS,
  item: ITEM_FIELDS,
  sector: SECTOR_FIELDS,
  market: MARKET_FIELDS,
  catalogEntry: CATALOG_ENTRY_FIELDS,
} as const satisfies Record<string, FieldTable>;

/** What the app's inputs let through: the same numbers the server holds values to. */
export const INPUT_LIMITS = {
  itemName: ITEM_FIELDS.name.maxLength,
  itemNote: ITEM_FIELDS.note.maxLength,
  listName: LIST_FIELDS.name.maxLength,
  sectorName: SECTOR_FIELDS.name.maxLength,
  sectorEmoji: SECTOR_FIELDS.emoji.maxLength,
  marketName: MARKET_FIELDS.name.maxLength,
  marketAddress: MARKET_FIELDS.address.maxLength,
  memberName: TEXT_LIMITS.memberName,
  inviteCode: TEXT_LIMITS.code,
  imageUrl: ITEM_FIELDS.image.maxLength,
  quantity: QUANTITY_RANGE,
  price: PRICE_RANGE,
} as const;

// ---- reading the tables

/** The names of the fields that satisfy `keep`, in table order. */
export function fieldNames(table: FieldTable, keep: (spec: FieldSpec) => boolean): string[] {
  return Object.keys(table).filter((field) => keep(table[field]));
}

/** The fields a change operation or a shared snapshot carries, in the order they are sent. */
export function travellingFields(table: FieldTable): string[] {
  return fieldNames(table, (spec) => spec.travels);
}

/** What a fresh record holds: the fallback of every kept field that has one (the key and optional fields not). */
export function freshFields(table: FieldTable): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [field, spec] of Object.entries(table)) {
    if (spec.stored && !spec.optional && Object.hasOwn(spec, "fallback")) fields[field] = spec.fallback;
  }
  return fields;
}

/** Whether a value that passed the field's check also fits its length, parts included. */
export function fitsLength(spec: FieldSpec, value: unknown): boolean {
  if (typeof value === "string") return spec.maxLength === undefined || value.length <= spec.maxLength;
  if (spec.parts && typeof value === "object" && value !== null) {
    const parts = spec.parts;
    return Object.entries(value).every(([field, part]) => {
      const partSpec = Object.hasOwn(parts, field) ? parts[field] : undefined;
      return partSpec !== undefined && fitsLength(partSpec, part);
    });
  }
  return true;
}

/** Whether a number is one the app's inputs let through for this field. */
export function inRange(range: NumberRange, value: number): boolean {
  return value >= range.min && value <= range.max && (!range.integer || Number.isInteger(value));
}

/** A lone half of a surrogate pair: in a well-formed text every half is part of a pair. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Whether a text is well-formed Unicode without U+0000, so every database stores it as it is. */
export function isSoundText(text: string): boolean {
  return !text.includes("\u0000") && !LONE_SURROGATE.test(text);
}

/**
 * How deep a JSON value from outside may nest: a record's field holds a scalar or a flat object, so a
 * few levels are all any sound value has.
 */
export const MAX_VALUE_DEPTH = 16;

const isContainer = (value: unknown): value is object => typeof value === "object" && value !== null;

/** The values directly inside a JSON value (an array's items, an object's values). */
const partsOf = (value: object): unknown[] => (Array.isArray(value) ? value : Object.values(value));

/**
 * Whether a JSON value nests no deeper than `max` arrays and objects (a scalar nests 0). Walks level by
 * level with a list of its own and stops at the first level past `max`, so no nesting can exhaust the
 * stack.
 */
export function nestsWithin(value: unknown, max = MAX_VALUE_DEPTH): boolean {
  let level: object[] = isContainer(value) ? [value] : [];
  for (let depth = 1; level.length > 0; depth++) {
    if (depth > max) return false;
    const next: object[] = [];
    for (const container of level)
      for (const part of partsOf(container)) if (isContainer(part)) next.push(part);
    level = next;
  }
  return true;
}

/**
 * Whether every text in a JSON value, object keys included, is sound (`isSoundText`). A value nested
 * deeper than `MAX_VALUE_DEPTH` is not: it is looked at with a list of its own, never by recursion.
 */
export function allTextSound(value: unknown): boolean {
  if (!nestsWithin(value)) return false;
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const next = waiting.pop();
    if (typeof next === "string") {
      if (!isSoundText(next)) return false;
    } else if (Array.isArray(next)) {
      for (const part of next) waiting.push(part);
    } else if (typeof next === "object" && next !== null) {
      for (const [key, part] of Object.entries(next)) {
        if (!isSoundText(key)) return false;
        waiting.push(part);
      }
    }
  }
  return true;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIMESTAMP =
  /^(\d{4}-\d{2}-\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/;
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Whether a text is a day of the calendar in the form YYYY-MM-DD ("2025-02-29" is not). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isPhotoAddress(text: string): boolean {
  // A path on the app's own origin (a photo it serves itself); never one that names another host.
  if (text.startsWith("/")) return !text.startsWith("//") && !text.startsWith("/\\");
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // Plain http only for a development server on this machine, whose own origin it is.
  return url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname));
}

const FORMATS: Record<TextFormat, (text: string) => boolean> = {
  date: isCalendarDate,
  timestamp: (text) => {
    const match = TIMESTAMP.exec(text);
    return match !== null && isCalendarDate(match[1]) && !Number.isNaN(Date.parse(text));
  },
  imageUrl: isPhotoAddress,
};

/**
 * Whether a travelling value may be stored for the field: its type, its length, its range, its form, parts
 * included, and sound text. The field's own fallback always may.
 */
export function acceptsValue(spec: FieldSpec, value: unknown): boolean {
  if (!spec.check(value)) return false;
  if (Object.hasOwn(spec, "fallback") && value === spec.fallback) return true;
  if (typeof value === "number") return spec.range === undefined || inRange(spec.range, value);
  if (typeof value === "string") {
    if (!isSoundText(value) || (spec.maxLength !== undefined && value.length > spec.maxLength)) return false;
    return spec.format === undefined || FORMATS[spec.format](value);
  }
  if (spec.parts && typeof value === "object" && value !== null) {
    const parts = spec.parts;
    return Object.entries(value).every(([field, part]) => {
      const partSpec = Object.hasOwn(parts, field) ? parts[field] : undefined;
      return partSpec !== undefined && acceptsValue(partSpec, part);
    });
  }
  return true;
}

// ---- the record types the tables describe

type ValueOf<S> = S extends { check: Check<infer T> } ? T : never;
type RequiredStored<T> = {
  [K in keyof T]: T[K] extends { stored: true } ? (T[K] extends { optional: true } ? never : K) : never;
}[keyof T];
type OptionalStored<T> = {
  [K in keyof T]: T[K] extends { stored: true; optional: true } ? K : never;
}[keyof T];

/** The stored record a table describes: its kept fields, the optional ones as optional properties. */
export type StoredRecord<T> = { -readonly [K in RequiredStored<T>]: ValueOf<T[K]> } & {
  -readonly [K in OptionalStored<T>]?: ValueOf<T[K]>;
};
