// The heart of a sync: applies one batch of change operations to the entities of one list. Pure: the
// caller loads what the batch touches, calls this, and writes back what it answers, all in one
// transaction.
import { ITEM_FIELDS, isFiniteNumber, isKnownUnit } from "../../../../src/protocol/fields";
import { type AmountAfter, addToAmount, type HeldAmount } from "../../../../src/protocol/quantities";
import type { FieldValue, RefusedOp } from "../../../../src/protocol/wire";
import { LIST_ENTITY_ID } from "../../../../src/protocol/wire";
import type { AliasRecord, AppliedOp, EntityRecord } from "../../storage/storage";
import { productKeyOf, storedSize } from "../../storage/storage";

/** A change operation that has passed validation: only known fields, with allowed values. */
export interface ValidOp {
  opId: string;
  kind: "list" | "sector" | "item";
  id: string;
  set?: Record<string, FieldValue>;
  del?: boolean;
  /** A digest of what the op does, kept with its id: the same id with another change is refused. */
  hash: string;
  /** Decorations the op carried with values the server does not keep, left out of `set`. */
  dropped?: string[];
}

export interface ApplyInput {
  /** The list's change counter before the batch. */
  seq: number;
  memberId: string;
  ops: readonly ValidOp[];
  /** The stored entities the batch may touch: those named by the ops, their alias targets, and the live
   *  items that share a product key with an item op. Keyed by `entityKey`. */
  known: ReadonlyMap<string, EntityRecord>;
  /** Stored aliases (from → to) for the item ids named by the ops. */
  aliases: ReadonlyMap<string, string>;
  /** The ops of the batch that an earlier sync already applied: op id → its digest. */
  applied: ReadonlyMap<string, string | null>;
  /** How many more entities the list may hold. */
  room: number;
  /** How much more the list may hold, in stored size (`storedSize`). */
  roomBytes: number;
}

export interface ApplyResult {
  seq: number;
  /** The entities the batch changed, in their new state. */
  changed: EntityRecord[];
  /** Every op of the batch that is new to the list, skipped ones included (they are done too). */
  appliedOps: AppliedOp[];
  /** The ops that can never be applied: an op id already used for another change, a list that is full. */
  refused: RefusedOp[];
  aliases: AliasRecord[];
  /** How many entities the batch created. */
  created: number;
  /** How much the list's stored size grew (or shrank, below 0). */
  bytes: number;
}

export const entityKey = (kind: string, id: string): string => `${kind}:${id}`;

/** The id an op's entity is stored under: every list op names the one list entity. */
export const targetId = (op: Pick<ValidOp, "kind" | "id">): string =>
  op.kind === "list" ? LIST_ENTITY_ID : op.id;

export function applyOps(input: ApplyInput): ApplyResult {
  const working = new Map(input.known);
  const aliases = new Map(input.aliases);
  const changed = new Map<string, EntityRecord>();
  const seen = new Map(input.applied);
  const appliedOps: AppliedOp[] = [];
  const refused: RefusedOp[] = [];
  const newAliases: AliasRecord[] = [];
  let seq = input.seq;
  let created = 0;
  let bytes = 0;

  /** Whether the entity, changed so, still fits in the list's bound on its size; counts it if so. */
  const fits = (key: string, next: EntityRecord): boolean => {
    const before = working.get(key);
    const growth = storedSize(next.fields) - (before ? storedSize(before.fields) : 0);
    if (growth > 0 && bytes + growth > input.roomBytes) return false;
    bytes += growth;
    return true;
  };
  const tooLarge = (op: ValidOp): RefusedOp => ({
    opId: op.opId,
    error: "too_large",
    message: "A lista chegou ao limite de tamanho.",
  });

  const stamp = (key: string, entity: EntityRecord): void => {
    seq += 1;
    const next = { ...entity, seq, updatedBy: input.memberId };
    working.set(key, next);
    changed.set(key, next);
  };

  for (const op of input.ops) {
    // 1. An op already applied (in an earlier sync whose answer was lost, or twice in this batch) is
    //    skipped; the same op id with another change is refused, never taken for a repeat.
    if (seen.has(op.opId)) {
      const hash = seen.get(op.opId);
      if (hash != null && hash !== op.hash) {
        refused.push({
          opId: op.opId,
          error: "reused",
          message: "Esta mudança repete o identificador de outra.",
        });
      }
      continue;
    }

    // 2. An item id that was aliased to another item stands for that item from then on.
    let id = targetId(op);
    if (op.kind === "item") id = aliases.get(id) ?? id;
    const key = entityKey(op.kind, id);
    const existing = working.get(key);
    const set = op.set ?? {};
    const productKey = op.kind === "item" ? set.productKey : undefined;
    const earlier =
      !existing && !op.del && typeof productKey === "string" && productKey !== ""
        ? earliestItem(working, productKey, id, set)
        : null;

    // 3. An op that would add an entity past the list's limit is refused; the ops behind it still apply.
    if (!existing && !earlier && created >= input.room) {
      refused.push({ opId: op.opId, error: "too_large", message: "A lista chegou ao limite de itens." });
      continue;
    }
    seen.set(op.opId, op.hash);
    appliedOps.push({ opId: op.opId, hash: op.hash });
    // An op refused further on is not one applied: its id stays free.
    const unapply = (refusedOp: ValidOp) => {
      seen.delete(refusedOp.opId);
      appliedOps.pop();
    };

    // 4. Deletion: marks the entity deleted; an id never seen gets a tombstone, so that a late edit of it
    //    from another phone cannot bring it back.
    if (op.del) {
      if (existing?.deleted) continue;
      if (!existing) created += 1;
      stamp(key, { ...(existing ?? newEntity(op, id, {}, input.memberId, seq + 1)), deleted: true });
      continue;
    }

    // 5. A deleted entity stays deleted: a deletion beats edits that had not seen it.
    if (existing?.deleted) continue;

    // 6. An existing entity takes the fields of the op over its own.
    if (existing) {
      const next = { ...existing, fields: { ...existing.fields, ...set } };
      if (!fits(key, next)) {
        unapply(op);
        refused.push(tooLarge(op));
        continue;
      }
      stamp(key, next);
      continue;
    }

    // 7. A new item for a product that the list already holds (two phones added it before seeing each
    //    other's): the quantity goes to the earlier item by the rule adding a product twice follows on one
    //    phone (`addToAmount`), and the new id becomes an alias of it.
    if (earlier) {
      const earlierKey = entityKey("item", earlier.entity.id);
      const next = { ...earlier.entity, fields: addedTo(earlier.entity.fields, set, earlier.after) };
      if (!fits(earlierKey, next)) {
        unapply(op);
        refused.push(tooLarge(op));
        continue;
      }
      stamp(earlierKey, next);
      aliases.set(id, earlier.entity.id);
      newAliases.push({ from: id, to: earlier.entity.id, seq });
      continue;
    }

    // 8. Otherwise the op creates the entity. An item is created only by an op carrying its name: an edit
    //    of an item the server never took (its create was refused) would make a nameless item on every
    //    other phone.
    if (op.kind === "item" && set.name === undefined) {
      unapply(op);
      refused.push({
        opId: op.opId,
        error: "invalid",
        message: "Este item não chegou à lista compartilhada.",
      });
      continue;
    }
    const next = newEntity(op, id, set, input.memberId, seq + 1);
    if (!fits(key, next)) {
      unapply(op);
      refused.push(tooLarge(op));
      continue;
    }
    created += 1;
    stamp(key, next);
  }

  return { seq, changed: [...changed.values()], appliedOps, refused, aliases: newAliases, created, bytes };
}

function newEntity(
  op: ValidOp,
  id: string,
  fields: Record<string, FieldValue>,
  memberId: string,
  createdSeq: number,
): EntityRecord {
  return {
    kind: op.kind,
    id,
    fields: { ...fields },
    deleted: false,
    createdBy: memberId,
    updatedBy: memberId,
    seq: createdSeq,
    createdSeq,
  };
}

/**
 * The earliest live item of the product that can take the create's amount (`addToAmount`), with what its
 * amount becomes; none when no item of the product can.
 */
function earliestItem(
  working: ReadonlyMap<string, EntityRecord>,
  productKey: string,
  exceptId: string,
  create: Record<string, FieldValue>,
): { entity: EntityRecord; after: AmountAfter } | null {
  let best: { entity: EntityRecord; after: AmountAfter } | null = null;
  for (const entity of working.values()) {
    if (entity.deleted || entity.id === exceptId || productKeyOf(entity) !== productKey) continue;
    if (
      best &&
      (entity.createdSeq > best.entity.createdSeq ||
        (entity.createdSeq === best.entity.createdSeq && entity.id >= best.entity.id))
    ) {
      continue;
    }
    const held = heldAmount(entity.fields);
    const after = addToAmount(held, addedAmount(create, held));
    if (after) best = { entity, after };
  }
  return best;
}

/** An item's amount as its stored fields tell it, a field missing or unreadable as a fresh item has it. */
function heldAmount(fields: Record<string, FieldValue>): HeldAmount {
  return {
    qty: isFiniteNumber(fields.qty) ? fields.qty : ITEM_FIELDS.qty.fallback,
    unit: isKnownUnit(fields.unit) ? fields.unit : ITEM_FIELDS.unit.fallback,
    expectedPrice: isFiniteNumber(fields.expectedPrice) ? fields.expectedPrice : null,
    checked: fields.checked === true,
    actualQty: isFiniteNumber(fields.actualQty) ? fields.actualQty : null,
  };
}

/** What a create adds; a create that names no unit adds in the item's own. */
function addedAmount(create: Record<string, FieldValue>, held: HeldAmount) {
  return {
    qty: isFiniteNumber(create.qty) ? create.qty : ITEM_FIELDS.qty.fallback,
    unit: isKnownUnit(create.unit) ? create.unit : held.unit,
    expectedPrice: isFiniteNumber(create.expectedPrice) ? create.expectedPrice : null,
  };
}

/** The fields of an item after another create of the same product was folded into it. */
function addedTo(
  fields: Record<string, FieldValue>,
  create: Record<string, FieldValue>,
  after: AmountAfter,
): Record<string, FieldValue> {
  const next: Record<string, FieldValue> = { ...fields, qty: after.qty, unit: after.unit };
  const held = heldAmount(fields);
  if (after.expectedPrice !== held.expectedPrice) next.expectedPrice = after.expectedPrice;
  if (after.actualQty !== held.actualQty) next.actualQty = after.actualQty;
  if (create.sectorId !== undefined) next.sectorId = create.sectorId;
  if (typeof create.image === "string") next.image = create.image;
  return next;
}
