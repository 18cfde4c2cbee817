// What each kind of entity may hold, field by field. Values of a known field must have its type and fit
// its length; fields the app does not know are dropped, so nothing but list data is ever stored.
import type { EntityKind, FieldValue } from "../../../src/sharing/wire";

export const LIMITS = {
  opsPerSync: 500,
  entitiesPerList: 5000,
  idLength: 100,
  nameLength: 200,
  memberNameLength: 100,
  shortTextLength: 40,
  imageLength: 2048,
  codeLength: 20,
} as const;

type Rule = (value: unknown) => boolean;

const text =
  (max: number): Rule =>
  (value) =>
    typeof value === "string" && value.length <= max;
const finite: Rule = (value) => typeof value === "number" && Number.isFinite(value);
const bool: Rule = (value) => typeof value === "boolean";
const orNull =
  (rule: Rule): Rule =>
  (value) =>
    value === null || rule(value);

const marketRef: Rule = (value) => {
  if (value === null) return true;
  if (typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  for (const [key, part] of Object.entries(record)) {
    if (key === "name" || key === "address" || key === "osmId") {
      if (!text(LIMITS.nameLength)(part)) return false;
    } else {
      return false;
    }
  }
  return typeof record.name === "string";
};

const FIELD_RULES: Record<EntityKind, Record<string, Rule>> = {
  list: {
    name: text(LIMITS.nameLength),
    date: text(LIMITS.shortTextLength),
    finishedAt: orNull(text(LIMITS.shortTextLength)),
    market: marketRef,
  },
  sector: {
    name: text(LIMITS.nameLength),
    emoji: text(LIMITS.shortTextLength),
  },
  item: {
    productKey: text(LIMITS.nameLength),
    name: text(LIMITS.nameLength),
    sectorId: text(LIMITS.idLength),
    unit: text(LIMITS.shortTextLength),
    qty: finite,
    expectedPrice: orNull(finite),
    checked: bool,
    actualQty: orNull(finite),
    actualPrice: orNull(finite),
    checkedAt: orNull(text(LIMITS.shortTextLength)),
    image: orNull(text(LIMITS.imageLength)),
  },
};

export type CleanFields = { ok: true; fields: Record<string, FieldValue> } | { ok: false; field: string };

/** The known fields of `fields` for an entity of this kind, or the first field whose value is not allowed. */
export function cleanFields(kind: EntityKind, fields: Record<string, unknown>): CleanFields {
  const rules = FIELD_RULES[kind];
  const kept: Record<string, FieldValue> = {};
  for (const [name, value] of Object.entries(fields)) {
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule) continue;
    if (!rule(value)) return { ok: false, field: name };
    kept[name] = value as FieldValue;
  }
  return { ok: true, fields: kept };
}
